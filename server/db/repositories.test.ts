/*
 * Runs one behaviour suite against three stores: SQLite, PostgreSQL without a change feed, and
 * PostgreSQL with one. Each store hands out `Connection` objects, and the tests use only those, so
 * an expectation holds for every store or fails for the one that differs. Before each test `open`
 * makes a new database; a test that needs a second process calls `another`, and after a foreign
 * commit it must wait for `settle` before reading on the first connection. Afterwards the extra
 * connections are closed first, then the main one, and last the store discards its database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/sharedPostgres.js';
import { DuplicateEmailError, type AccountsRepository } from './accountsRepo.js';
import type { AllowanceRepository } from './allowanceRepo.js';
import { DuplicateInviteCodeError, OVERVIEW_EVENT_LIMIT, type ConnectedRepository } from './connectedRepo.js';
import { nextTurn } from './dataVersion.js';
import { openDatabase } from './openDatabase.js';
import { openPostgres, type PostgresDatabase } from './openPostgres.js';
import { postgresAccountsRepo } from './postgresAccountsRepo.js';
import { postgresAllowanceRepo } from './postgresAllowanceRepo.js';
import { startChangeFeed } from './postgresChangeFeed.js';
import { postgresConnectedRepo } from './postgresConnectedRepo.js';
import { DAY, makeEvent, makeInvitation, makeUser, T0 } from './repoFixtures.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';
import { sqliteAllowanceRepo } from './sqliteAllowanceRepo.js';
import { sqliteConnectedRepo } from './sqliteConnectedRepo.js';

/** One connection (or pool) to a database, and its repositories. */
interface Connection {
  accounts: AccountsRepository;
  connected: ConnectedRepository;
  allowances: AllowanceRepository;
  /** SQL run past the repositories, as the command line or an operator's shell would. */
  exec(sql: string): Promise<void>;
  /**
   * Returns a plain JavaScript number on each store. The table name is spliced into the SQL text,
   * since an identifier cannot be a bound parameter, so pass only literal table names here.
   */
  count(table: string): Promise<number>;
  /** Resolves once this connection has seen every commit made elsewhere before the call. */
  settle(): Promise<void>;
  /**
   * Must be called before the store's `discard`, which may delete the files this connection still
   * holds open.
   */
  close(): Promise<void>;
}

/**
 * Stateful by design: `open` records which database it made, and both `openAnother` and `discard`
 * act on that one. Calling `openAnother` before `open` has nothing to connect to, and a second
 * `open` makes the store lose sight of the earlier database.
 */
interface StoreUnderTest {
  /** A fresh, migrated, empty database. */
  open(): Promise<Connection>;
  /** Another connection to the database `open` last made, as a second process holds. */
  openAnother(): Promise<Connection>;
  /** Drops the database `open` made. */
  discard(): Promise<void>;
}

/** The behaviour every store's repositories must show; run against each store below. */
function describeRepositories(name: string, store: StoreUnderTest): void {
  // The variables below are reassigned before each test. Test bodies and helpers must therefore
  // read them when they run; a value captured while the suite is being declared would still be
  // undefined.
  describe(name, () => {
    let db: Connection;
    let repo: AccountsRepository;
    let connected: ConnectedRepository;
    // One array for the whole suite, so it has to be emptied after each test, or later tests would
    // close connections that are already closed.
    const others: Connection[] = [];
    beforeEach(async () => {
      db = await store.open();
      repo = db.accounts;
      connected = db.connected;
    });
    afterEach(async () => {
      // `splice(0)` empties the array and hands its former contents to the loop in one step, so
      // the next test starts with no extra connections even if a close below rejects.
      for (const other of others.splice(0)) await other.close();
      await db.close();
      await store.discard();
    });
    // Registers the connection for clean-up as soon as it is open, so a test that fails halfway
    // still has it closed by `afterEach`.
    async function another(): Promise<Connection> {
      const other = await store.openAnother();
      others.push(other);
      return other;
    }
    // Another connection's commit is seen once settled (SQLite: from the next event-loop turn on).
    async function committedElsewhere(sql: string): Promise<void> {
      // The write goes through a new connection, but the wait is on `db`, because `db` is the one
      // whose later reads must show the commit. Settling the writer instead would prove nothing
      // about the reader.
      await (await another()).exec(sql);
      await db.settle();
    }

    describe('users', () => {
      it('stores a user and finds it by id and by e-mail key', async () => {
        const ada = makeUser({ email: 'Ada@Example.org' });
        await repo.createUser(ada);
        expect(await repo.findUserById('u-ada')).toEqual(ada);
        expect(await repo.findUserByEmail('ada@example.org')).toEqual(ada);
        expect(await repo.findUserByEmail('Ada@Example.org')).toBeUndefined();
        expect(await repo.findUserById('nobody')).toBeUndefined();
      });

      // The ids differ, so only the shared e-mail key can cause the refusal. It must surface as
      // the repository's own error class, not as the driver's, which differs between the stores.
      it('refuses a second user with the same e-mail in another case', async () => {
        await repo.createUser(makeUser({ email: 'ada@example.org' }));
        await expect(repo.createUser(makeUser({ id: 'u-2', email: 'ADA@example.org' }))).rejects.toBeInstanceOf(DuplicateEmailError);
        expect(await repo.listUsers()).toHaveLength(1);
      });

      // The newer user is inserted first, so returning rows in insertion order would give b, a and
      // fail.
      it('lists users oldest first', async () => {
        await repo.createUser(makeUser({ id: 'b', email: 'b@example.org', createdAt: 2 }));
        await repo.createUser(makeUser({ id: 'a', email: 'a@example.org', createdAt: 1 }));
        expect((await repo.listUsers()).map((u) => u.id)).toEqual(['a', 'b']);
      });

      it('changes the password and the role', async () => {
        await repo.createUser(makeUser());
        await repo.setPassword('u-ada', { passwordHash: 'new-record', mustChange: false, passwordExpiresAt: null });
        await repo.setRole('u-ada', 'operator');
        expect(await repo.findUserById('u-ada')).toMatchObject({
          passwordHash: 'new-record',
          mustChange: false,
          passwordExpiresAt: null,
          role: 'operator',
        });
      });

      // The reads before each write matter: they give a repository that remembers sessions or
      // users the chance to hold an old copy. `findSession` is then called again between the two
      // writes, so a user remembered along with the session must not hide the role change that
      // follows. There is no `settle` here, because a connection has to see its own writes
      // immediately.
      it('shows its own password and role changes at once, also to a read just after the session’s', async () => {
        await repo.createUser(makeUser());
        await repo.createSession({ tokenHash: 'h1', userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
        expect((await repo.findSession('h1'))?.userId).toBe('u-ada');
        await repo.setPassword('u-ada', { passwordHash: 'changed', mustChange: false, passwordExpiresAt: null });
        expect((await repo.findUserById('u-ada'))?.passwordHash).toBe('changed');
        await repo.findSession('h1');
        await repo.setRole('u-ada', 'admin');
        expect((await repo.findUserById('u-ada'))?.role).toBe('admin');
      });

      // Both values are read first so that a remembered copy exists and can go stale. The other
      // connection then changes the password and ends the session, and only after `settle` must
      // the first connection show both changes. Without that wait the final reads could still
      // return the old values.
      it('shows a password change or ended session made on another connection on the next turn', async () => {
        await repo.createUser(makeUser());
        await repo.createSession({ tokenHash: 'h1', userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
        expect(await repo.findSession('h1')).toBeDefined();
        expect((await repo.findUserById('u-ada'))?.passwordHash).toBe(makeUser().passwordHash);
        const other = await another();
        await other.accounts.setPassword('u-ada', { passwordHash: 'changed', mustChange: false, passwordExpiresAt: null });
        await other.accounts.deleteUserSessions('u-ada');
        await db.settle();
        expect((await repo.findUserById('u-ada'))?.passwordHash).toBe('changed');
        expect(await repo.findSession('h1')).toBeUndefined();
      });
    });

    describe('operator requests', () => {
      // The second save for `u-ada` replaces the first, since there is one request per user. Her
      // status thus moves from pending to denied, which leaves only Bob in the pending list, and a
      // status nobody has gives an empty array.
      it('keeps the latest request per user and lists them by status with their user', async () => {
        await repo.createUser(makeUser());
        await repo.createUser(makeUser({ id: 'u-bob', email: 'bob@example.org', name: 'Bob' }));
        await repo.saveOperatorRequest({ userId: 'u-bob', status: 'pending', note: 'markets', requestedAt: 20, decidedAt: null });
        await repo.saveOperatorRequest({ userId: 'u-ada', status: 'pending', note: 'first', requestedAt: 10, decidedAt: null });
        await repo.saveOperatorRequest({ userId: 'u-ada', status: 'denied', note: 'first', requestedAt: 10, decidedAt: 30 });

        expect(await repo.findOperatorRequest('u-ada')).toEqual({ userId: 'u-ada', status: 'denied', note: 'first', requestedAt: 10, decidedAt: 30 });
        const pending = await repo.listOperatorRequests('pending');
        expect(pending.map(({ request, user }) => [request.note, user.name])).toEqual([['markets', 'Bob']]);
        expect(await repo.listOperatorRequests('approved')).toEqual([]);
      });
    });

    describe('legal acceptances', () => {
      // Recording `terms` for `v1` a second time must neither fail nor add a row, which lets
      // callers repeat the call freely. The result comes back in alphabetical order, `privacy`
      // before `terms`, although they were recorded the other way round.
      it('are per version and recorded once', async () => {
        await repo.createUser(makeUser());
        await repo.recordAcceptances('u-ada', ['terms', 'privacy'], 'v1', 1);
        await repo.recordAcceptances('u-ada', ['terms'], 'v1', 2);
        await repo.recordAcceptances('u-ada', ['terms'], 'v2', 3);
        expect(await repo.acceptedDocuments('u-ada', 'v1')).toEqual(['privacy', 'terms']);
        expect(await repo.acceptedDocuments('u-ada', 'v2')).toEqual(['terms']);
        expect(await repo.acceptedDocuments('u-ada', 'v3')).toEqual([]);
      });
    });

    describe('sessions', () => {
      beforeEach(async () => {
        await repo.createUser(makeUser());
      });

      // Touching moves `lastSeenAt` from 100 to 500 and must leave `createdAt` at 100, because the
      // sweep judges a session's age and its idleness separately.
      it('are found by token hash, touched and deleted', async () => {
        await repo.createSession({ tokenHash: 'h1', userId: 'u-ada', createdAt: 100, lastSeenAt: 100 });
        await repo.touchSession('h1', 500);
        expect(await repo.findSession('h1')).toEqual({ tokenHash: 'h1', userId: 'u-ada', createdAt: 100, lastSeenAt: 500 });
        await repo.deleteSession('h1');
        expect(await repo.findSession('h1')).toBeUndefined();
      });

      it('all end for one user at once', async () => {
        await repo.createUser(makeUser({ id: 'u-bob', email: 'bob@example.org' }));
        await repo.createSession({ tokenHash: 'a1', userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
        await repo.createSession({ tokenHash: 'a2', userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
        await repo.createSession({ tokenHash: 'b1', userId: 'u-bob', createdAt: 1, lastSeenAt: 1 });
        await repo.deleteUserSessions('u-ada');
        expect(await repo.findSession('a1')).toBeUndefined();
        expect(await repo.findSession('a2')).toBeUndefined();
        expect(await repo.findSession('b1')).toBeDefined();
      });

      // Each swept session breaks exactly one bound. `idle` was last seen at 100, before 200, but
      // created at 900; `old` was created at 50, before 100, but seen at 990. Either bound alone
      // is enough to remove a session, and `fine` stays because it passes both.
      it('idle or too old are swept', async () => {
        await repo.createSession({ tokenHash: 'idle', userId: 'u-ada', createdAt: 900, lastSeenAt: 100 });
        await repo.createSession({ tokenHash: 'old', userId: 'u-ada', createdAt: 50, lastSeenAt: 990 });
        await repo.createSession({ tokenHash: 'fine', userId: 'u-ada', createdAt: 900, lastSeenAt: 990 });
        await repo.deleteStaleSessions({ lastSeenBefore: 200, createdBefore: 100 });
        expect(await repo.findSession('idle')).toBeUndefined();
        expect(await repo.findSession('old')).toBeUndefined();
        expect(await repo.findSession('fine')).toBeDefined();
      });
    });

    describe('socket tickets', () => {
      beforeEach(async () => {
        await repo.createUser(makeUser());
      });

      // The ticket expires at 1060, so 1059 is the last millisecond at which it works. The second
      // call uses the same time, so only the earlier redemption can explain why it yields nothing.
      it('are used up by the first redemption', async () => {
        await repo.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 1060 }, 1000);
        expect(await repo.consumeTicket('t1', 1059)).toBe('u-ada');
        expect(await repo.consumeTicket('t1', 1059)).toBeUndefined();
      });

      // The expiry moment itself already counts as expired. The second call asks with the earlier
      // time 1000, at which the ticket would still have been valid; getting nothing then shows
      // that the failed redemption removed the ticket and did not merely refuse it.
      it('give nothing once expired, and are gone afterwards', async () => {
        await repo.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 1060 }, 1000);
        expect(await repo.consumeTicket('t1', 1060)).toBeUndefined();
        expect(await repo.consumeTicket('t1', 1000)).toBeUndefined();
      });

      // Finding the ticket and deleting it have to be one atomic step. If they were separate, both
      // connections could find the row before either deleted it, and both would return the user.
      it('are redeemed once when two connections race for the same one', async () => {
        const other = await another();
        await repo.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 1060 }, 1000);
        const redeemed = await Promise.all([repo.consumeTicket('t1', 1001), other.accounts.consumeTicket('t1', 1001)]);
        expect(redeemed.filter((userId) => userId === 'u-ada')).toHaveLength(1);
      });
    });

    describe('sign-in failures', () => {
      // Builds a decision that looks only at the account's earlier attempts and echoes the lists
      // it was given, so tests can inspect what the repository passed in. It is asked before the
      // current attempt is stored: a limit of 5 allows attempts that see 0 to 4 earlier ones,
      // which makes five in all.
      const allowUnder = (limit: number) => (times: { pair: number[]; account: number[]; address: number[] }) => ({
        allowed: times.account.length < limit,
        seen: times,
      });

      // The three lists filter the same records differently. By time 40 the records are ada from
      // ip1 at 10, bob from ip1 at 20 and ada from ip2 at 30. For ada from ip1 the pair list is
      // therefore [10], the account list [10, 30] and the address list [10, 20], where bob's
      // attempt counts through the shared address.
      it('are recorded when allowed and passed, oldest first, to the decision', async () => {
        const first = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip1', at: 10 }, 0, allowUnder(5));
        await repo.beginLoginAttempt({ emailKey: 'bob', address: 'ip1', at: 20 }, 0, allowUnder(5));
        const third = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip2', at: 30 }, 0, allowUnder(5));
        expect(first.attemptId).toBeTypeOf('number');
        expect(third.decision.seen).toEqual({ pair: [], account: [10], address: [] });
        const fourth = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip1', at: 40 }, 0, allowUnder(5));
        expect(fourth.decision.seen).toEqual({ pair: [10], account: [10, 30], address: [10, 20] });
      });

      // With a limit of 1 the attempt at 20 sees [10] and is refused. The attempt at 30 still sees
      // only [10], so the refused one was not stored; otherwise somebody who keeps trying would
      // extend the block with each attempt. A refusal also carries no `attemptId`, as there is no
      // record to forget later.
      it('are not recorded when refused', async () => {
        await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 10 }, 0, allowUnder(1));
        const refused = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 20 }, 0, allowUnder(1));
        expect(refused).toEqual({ decision: { allowed: false, seen: { pair: [10], account: [10], address: [10] } } });
        const after = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 30 }, 0, allowUnder(1));
        expect(after.decision.seen.account).toEqual([10]);
      });

      // The attempt at 10 is removed by its id. The next call has its window start at 15 and sees
      // the one at 20, then stores its own at 30. Clearing the account removes both of those, so
      // even the address list is empty at 40, because the address had no failures from other
      // accounts.
      it('leave the window and are forgotten or cleared on success', async () => {
        const a = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 10 }, 0, allowUnder(9));
        await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 20 }, 0, allowUnder(9));
        await repo.forgetLoginFailure(a.attemptId as number);
        const seen = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 30 }, 15, allowUnder(9));
        expect(seen.decision.seen.account).toEqual([20]);

        await repo.clearAccountFailures('ada');
        const cleared = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 40 }, 0, allowUnder(9));
        expect(cleared.decision.seen).toEqual({ pair: [], account: [], address: [] });
      });

      // Clearing a pair touches one e-mail key at one address, so ip2's failure at 20 survives.
      // The attempt at 30 is then stored too, and `createUser` has to remove both for that e-mail
      // key: failures gathered before the account existed must not count against its new owner.
      it('are cleared for one address on success, and for all when the account is made', async () => {
        await repo.beginLoginAttempt({ emailKey: 'eve@example.org', address: 'ip1', at: 10 }, 0, allowUnder(9));
        await repo.beginLoginAttempt({ emailKey: 'eve@example.org', address: 'ip2', at: 20 }, 0, allowUnder(9));
        await repo.clearPairFailures('eve@example.org', 'ip1');
        const seen = await repo.beginLoginAttempt({ emailKey: 'eve@example.org', address: 'ip3', at: 30 }, 0, allowUnder(9));
        expect(seen.decision.seen.account).toEqual([20]);

        await repo.createUser(makeUser({ id: 'u-eve', email: 'eve@example.org' }));
        const fresh = await repo.beginLoginAttempt({ emailKey: 'eve@example.org', address: 'ip1', at: 40 }, 0, allowUnder(9));
        expect(fresh.decision.seen.account).toEqual([]);
      });

      // Reading the earlier attempts, deciding and storing the new one must happen as one unit per
      // account. If two connections could read the same list before either stored, more than five
      // would see fewer than five. The addresses rotate over three values, so serialising by
      // address alone would not be enough to reach exactly five.
      it('count every attempt when two connections judge guesses at once', async () => {
        const other = await another();
        const attempts = Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? repo : other.accounts).beginLoginAttempt({ emailKey: 'ada', address: `ip${i % 3}`, at: 10 + i }, 0, allowUnder(5)),
        );
        const results = await Promise.all(attempts);
        expect(results.filter((result) => result.decision.allowed)).toHaveLength(5);
      });
    });

    describe('hourly allowances', () => {
      // The window start is exclusive and refusals are not stored. At 300 the key has uses at 100
      // and 200, so it is refused with 100 as the oldest, while the other key is unaffected. At
      // 400 only 200 counts, since the refused try at 300 left no trace, so the use is taken. At
      // 500 the uses at 200 and 400 fill the limit, and 200 is now the oldest.
      it('count uses per key within the window, refuse past the limit naming the oldest, and free up as uses leave it', async () => {
        const { allowances } = db;
        expect(await allowances.takeAllowance('ai text ada', 100, 0, 2)).toEqual({ taken: true });
        expect(await allowances.takeAllowance('ai text ada', 200, 0, 2)).toEqual({ taken: true });
        expect(await allowances.takeAllowance('ai text ada', 300, 0, 2)).toEqual({ taken: false, oldestAt: 100 });
        expect(await allowances.takeAllowance('ai image ada', 300, 0, 2)).toEqual({ taken: true });
        // The use at 100 has left the window (since 100): one is free again.
        expect(await allowances.takeAllowance('ai text ada', 400, 100, 2)).toEqual({ taken: true });
        expect(await allowances.takeAllowance('ai text ada', 500, 100, 2)).toEqual({ taken: false, oldestAt: 200 });
      });

      // Ten takes from two connections against a limit of 3 must give exactly three. Counting and
      // storing therefore have to be serialised per key across connections, not just within one
      // process.
      it('count every use when two connections take at once', async () => {
        const other = await another();
        const results = await Promise.all(
          Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? db : other).allowances.takeAllowance('ai text ada', 10 + i, 0, 3)),
        );
        expect(results.filter((result) => result.taken)).toHaveLength(3);
      });
    });

    describe('connected', () => {
      beforeEach(async () => {
        // Bookings, invite codes and invitations refer to users by foreign key, so these two must
        // exist before anything else in this group. Their names are the ids in capitals, which
        // lets the invitation tests tell a name from an id.
        for (const id of ['ada', 'bob']) await repo.createUser(makeUser({ id, email: `${id}@example.org`, name: id.toUpperCase() }));
      });
      // Books without looking at the state the decision receives, so it takes a seat whatever the
      // capacity; tests about limits pass their own decision. `tierId` has to name a tier of the
      // event, as the booking refers to the pair of event and tier.
      const book = (on: ConnectedRepository, userId: string, eventId: string, id: string, tierId = 't1') =>
        on.bookTicket({ userId, eventId }, () => ({ booking: { id, userId, eventId, tierId, createdAt: T0 } }));

      describe('seeding', () => {
        // The events are deleted by direct SQL and a second connection stands for a restarted
        // process. Seeding is still refused, so the fact that it once ran has to be kept apart
        // from the events themselves; checking for an empty event table would bring removed
        // samples back.
        it('stores the samples on a new database once, and never again after they are removed', async () => {
          expect(await connected.seedEvents([makeEvent('a', T0 + DAY)])).toBe(true);
          expect(await connected.seedEvents([makeEvent('b', T0 + DAY)])).toBe(false);
          await db.exec('DELETE FROM connected_events');
          const restarted = (await another()).connected;
          expect(await restarted.seedEvents([makeEvent('c', T0 + DAY)])).toBe(false);
          expect(await restarted.listEvents()).toEqual([]);
        });

        // Here seeding has never run, but one event exists. The call must return false and add
        // nothing, so samples never mix with real events.
        it('leaves a database alone that already has events of its own', async () => {
          await connected.addEvent(makeEvent('own', T0 + DAY));
          expect(await connected.seedEvents([makeEvent('sample', T0 + DAY)])).toBe(false);
          expect((await connected.listEvents()).map((e) => e.id)).toEqual(['own']);
        });
      });

      describe('events and bookings', () => {
        // `early` started a day before T0 and is still listed, because `listEvents` does not
        // filter by time, unlike `overview`. Its tiers are given as z, then a, and must come back
        // that way; sorting them by id would swap them. Booking tier `a` raises only that tier's
        // count.
        it('lists every event soonest first, tiers in their order with seats taken', async () => {
          await connected.addEvent(makeEvent('late', T0 + 3 * DAY));
          await connected.addEvent(
            makeEvent('early', T0 - DAY, [
              { id: 'z', label: 'Zed', capacity: 5 },
              { id: 'a', label: 'Ay', capacity: 1 },
            ]),
          );
          const booked = await book(connected, 'ada', 'early', 'REF-1', 'a');
          expect(booked.booking?.id).toBe('REF-1');
          expect(await connected.findBooking('REF-1')).toEqual({ id: 'REF-1', userId: 'ada', eventId: 'early', tierId: 'a', createdAt: T0 });
          const events = await connected.listEvents();
          expect(events.map((e) => e.id)).toEqual(['early', 'late']);
          expect(events[0].tiers).toEqual([
            { id: 'z', label: 'Zed', capacity: 5, booked: 0 },
            { id: 'a', label: 'Ay', capacity: 1, booked: 1 },
          ]);
          // The overview offers only what is still ahead.
          expect((await connected.overview('ada', T0)).events.map((e) => e.id)).toEqual(['late']);
        });

        // The three calls cover the states a decision can meet: a free event with no booking (0
        // seats taken), the same event after R1 (1 seat, with `existing` set), and an unknown
        // event, where both are undefined. The decision runs even for the unknown event, so it
        // must handle a missing `event` itself. Returning no booking stores nothing, hence the
        // final count of 1.
        it('lets the decision see the user’s booking and the seats, and stores nothing it refuses', async () => {
          await connected.addEvent(makeEvent('e', T0 + DAY));
          const seen: unknown[] = [];
          await connected.bookTicket({ userId: 'ada', eventId: 'e' }, (state) => {
            seen.push(state);
            return { booking: { id: 'R1', userId: 'ada', eventId: 'e', tierId: 't1', createdAt: T0 } };
          });
          await connected.bookTicket({ userId: 'ada', eventId: 'e' }, (state) => {
            seen.push(state);
            return {};
          });
          await connected.bookTicket({ userId: 'ada', eventId: 'nope' }, (state) => {
            seen.push(state);
            return {};
          });
          expect(seen).toEqual([
            { event: expect.objectContaining({ id: 'e', tiers: [expect.objectContaining({ booked: 0 })] }), existing: undefined },
            { event: expect.objectContaining({ tiers: [expect.objectContaining({ booked: 1 })] }), existing: expect.objectContaining({ id: 'R1' }) },
            { event: undefined, existing: undefined },
          ]);
          expect(await db.count('connected_bookings')).toBe(1);
        });

        it('gives the last seat once when two connections book it at the same moment', async () => {
          const other = await another();
          await connected.addEvent(makeEvent('last', T0 + DAY, [{ id: 't1', label: 'Standing', capacity: 1 }]));
          // Ten separate users are needed because a user can hold only one booking per event; with
          // a single user that rule, and not the seat limit, would stop the later bookings.
          for (let i = 0; i < 10; i += 1) await repo.createUser(makeUser({ id: `fan${i}`, email: `fan${i}@example.org` }));
          // Accepts only while a seat is free: with capacity 1 that means `booked` is still 0. The
          // decision is only as good as the count it is shown, so the repository must keep other
          // bookings of the event out from the moment it reads the seats until it has stored the
          // booking. Otherwise two callers could both see 0.
          const decideSeat = (userId: string, i: number) => (state: { event?: { tiers: { capacity: number; booked: number }[] } }) =>
            state.event !== undefined && state.event.tiers[0].booked < state.event.tiers[0].capacity
              ? { booking: { id: `B${i}`, userId, eventId: 'last', tierId: 't1', createdAt: T0 } }
              : {};
          const results = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              (i % 2 === 0 ? connected : other.connected).bookTicket({ userId: `fan${i}`, eventId: 'last' }, decideSeat(`fan${i}`, i)),
            ),
          );
          expect(results.filter((result) => result.booking !== undefined)).toHaveLength(1);
          expect(await db.count('connected_bookings')).toBe(1);
        });
      });

      describe('the overview', () => {
        // An event is upcoming only while its start lies after the time asked about: `soon` is
        // offered at T0 + 999 and gone at T0 + 1000. No write happens between these calls, so an
        // overview kept in memory has to be filtered again by the time of each call. The last read
        // uses the same time as the one before it, so only the new invite code can change the
        // result.
        it('drops an event once it starts, and shows the repository’s own writes at once', async () => {
          await connected.addEvent(makeEvent('soon', T0 + 1000));
          await connected.addEvent(makeEvent('later', T0 + DAY));
          expect((await connected.overview('ada', T0)).events.map((e) => e.id)).toEqual(['soon', 'later']);
          expect((await connected.overview('ada', T0 + 999)).events.map((e) => e.id)).toEqual(['soon', 'later']);
          expect((await connected.overview('ada', T0 + 1000)).events.map((e) => e.id)).toEqual(['later']);
          await connected.saveInviteCode('ada', 'adacode', T0);
          expect((await connected.overview('ada', T0 + 1000)).recipientCode).toBe('adacode');
        });

        it('shows a booking by one user in every user’s seat counts at once, and the booker’s own list', async () => {
          await connected.addEvent(makeEvent('one', T0 + DAY));
          await connected.addEvent(makeEvent('two', T0 + 2 * DAY));
          // Reduces an overview to pairs of event id and seats taken per tier, so the comparisons
          // below fail only on order or counts.
          const seats = async (userId: string) => (await connected.overview(userId, T0)).events.map((e) => [e.id, e.tiers.map((t) => t.booked)]);
          expect(await seats('bob')).toEqual([
            ['one', [0]],
            ['two', [0]],
          ]);
          // Bob's overview was read before this booking and ada's is read after it. Seat counts
          // are common to all users, so a write by one user has to refresh what the others see,
          // not just the booker's own part.
          await book(connected, 'bob', 'two', 'B-BOB');
          expect(await seats('ada')).toEqual([
            ['one', [0]],
            ['two', [1]],
          ]);
          expect((await connected.overview('bob', T0)).bookings.map((b) => b.id)).toEqual(['B-BOB']);
        });

        // Written as raw SQL so that no repository code runs and none can refresh anything on the
        // way. The text must be valid for both SQLite and PostgreSQL, as the suite runs it on
        // each.
        const BOB_BOOKS_ONE = "INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('B-X', 'bob', 'one', 't1', 0)";
        // Each row holds a label, the statements to commit, the seats then taken in events `one`
        // and `two`, and the tier label expected in `two`. Ada's booking always takes the first
        // seat in `one`. Bob's makes it 2, and deleting bob has to bring it back to 1, so removals
        // that follow from a foreign key must lower the count too.
        it.each([
          ['a booking', [BOB_BOOKS_ONE], [2, 0], 'Standing'],
          ['a removed user’s bookings', [BOB_BOOKS_ONE, "DELETE FROM users WHERE id = 'bob'"], [1, 0], 'Standing'],
          ['a changed tier', ["UPDATE connected_tiers SET label = 'Floor' WHERE event_id = 'two'"], [1, 0], 'Floor'],
        ])('reads the seats again after another connection commits %s', async (_name, writes, seatsTaken, label) => {
          await connected.addEvent(makeEvent('one', T0 + DAY));
          await connected.addEvent(makeEvent('two', T0 + 2 * DAY));
          await book(connected, 'ada', 'one', 'B-ADA');
          // The result is unused: this read gives the repository something to remember, so the
          // checks below can fail if it is not renewed.
          await connected.overview('ada', T0);
          // One at a time and in order, since deleting bob has to follow his booking. Each
          // statement commits on its own connection and is settled before the next begins.
          for (const write of writes) await committedElsewhere(write);
          const events = (await connected.overview('ada', T0)).events;
          expect(events.map((e) => e.tiers[0].booked)).toEqual(seatsTaken);
          expect(events[1].tiers[0].label).toBe(label);
        });

        // Invite code and bookings belong to one user, apart from the event list that everybody
        // shares. The overview is read once beforehand, so after the two foreign commits a
        // remembered copy without code or booking would show up here.
        it('reads a user’s own part again after another connection commits anything', async () => {
          await connected.addEvent(makeEvent('two', T0 + 2 * DAY));
          await connected.overview('ada', T0);
          await committedElsewhere("INSERT INTO invite_codes (user_id, code, created_at) VALUES ('ada', 'fromcli', 0)");
          await committedElsewhere("INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('B-CLI', 'ada', 'two', 't1', 0)");
          const after = await connected.overview('ada', T0);
          expect(after.recipientCode).toBe('fromcli');
          expect(after.bookings.map((b) => b.id)).toEqual(['B-CLI']);
        });

        // In the second case the time is one millisecond past the start of `one`. That event is
        // then missing from the upcoming list, yet its booking must still carry title, venue and
        // start, so these details cannot be taken from the upcoming events alone.
        it.each([
          ['every booked event upcoming', T0],
          ['one booked event started, out of the upcoming list', T0 + DAY + 1],
        ])('lists the bookings with their event and tier, soonest event first, then oldest booking (%s)', async (_name, at) => {
          await connected.addEvent(makeEvent('one', T0 + DAY));
          await connected.addEvent(makeEvent('two', T0 + 2 * DAY));
          await connected.addEvent(
            makeEvent('three', T0 + 3 * DAY, [
              { id: 't1', label: 'Standing', capacity: 2 },
              { id: 'vip', label: 'Box', capacity: 2 },
            ]),
          );
          // Lets each booking have its own creation time. The bookings are made in the order B-3,
          // B-1, B-2 and their creation times would sort them B-2, B-3, B-1; the expected B-1,
          // B-2, B-3 therefore comes only from the start times of the events.
          const bookAt = (eventId: string, id: string, tierId: string, createdAt: number) =>
            connected.bookTicket({ userId: 'ada', eventId }, () => ({ booking: { id, userId: 'ada', eventId, tierId, createdAt } }));
          await bookAt('three', 'B-3', 'vip', T0 - 5);
          await bookAt('one', 'B-1', 't1', T0 - 1);
          await bookAt('two', 'B-2', 't1', T0 - 9);
          const { bookings } = await connected.overview('ada', at);
          expect(bookings).toEqual([
            {
              id: 'B-1',
              userId: 'ada',
              eventId: 'one',
              tierId: 't1',
              createdAt: T0 - 1,
              eventTitle: 'Event one',
              venue: 'Hall',
              eventStartsAt: T0 + DAY,
              tierLabel: 'Standing',
            },
            {
              id: 'B-2',
              userId: 'ada',
              eventId: 'two',
              tierId: 't1',
              createdAt: T0 - 9,
              eventTitle: 'Event two',
              venue: 'Hall',
              eventStartsAt: T0 + 2 * DAY,
              tierLabel: 'Standing',
            },
            {
              id: 'B-3',
              userId: 'ada',
              eventId: 'three',
              tierId: 'vip',
              createdAt: T0 - 5,
              eventTitle: 'Event three',
              venue: 'Hall',
              eventStartsAt: T0 + 3 * DAY,
              tierLabel: 'Box',
            },
          ]);
        });

        it('offers the soonest upcoming events only, up to the limit', async () => {
          await connected.addEvent(makeEvent('one', T0 + DAY));
          await connected.addEvent(makeEvent('two', T0 + 2 * DAY));
          // Together with the two above this makes two events more than the limit. Each starts a
          // millisecond after the one before, which fixes the order, so the latest two are the
          // ones that must be left out.
          for (let i = 0; i < OVERVIEW_EVENT_LIMIT; i += 1) await connected.addEvent(makeEvent(`later-${String(i).padStart(3, '0')}`, T0 + 3 * DAY + i));
          const { events } = await connected.overview('ada', T0);
          expect(events).toHaveLength(OVERVIEW_EVENT_LIMIT);
          expect(events.slice(0, 3).map((e) => e.id)).toEqual(['one', 'two', 'later-000']);
          expect(events.every((e) => e.tiers.length === 1)).toBe(true);
        });
      });

      describe('invite codes', () => {
        // Saving returns the code that is in force, which need not be the one passed in: ada's
        // second call gives back `aaaaa`. Callers must use the returned value. A code held by
        // someone else is an error instead, and it leaves bob without any code, so he can try
        // again with another.
        it('keeps the first code of a user and refuses a code another user holds', async () => {
          expect(await connected.saveInviteCode('ada', 'aaaaa', T0)).toBe('aaaaa');
          expect(await connected.saveInviteCode('ada', 'bbbbb', T0)).toBe('aaaaa');
          await expect(connected.saveInviteCode('bob', 'aaaaa', T0)).rejects.toBeInstanceOf(DuplicateInviteCodeError);
          expect(await connected.findInviteCode('bob')).toBeUndefined();
        });

        // Only the miss at T0 is recorded: the hit at T0 + 1 is not, and neither is a refused
        // look-up. The third call therefore sees [T0]. The last call moves the window start to T0
        // + 1, so it sees nothing, and the table count of 0 shows that the old record was deleted,
        // not just filtered out of the list.
        it('records failed look-ups only, and forgets those older than the window', async () => {
          await connected.saveInviteCode('bob', 'known', T0);
          const allow = () => ({ allowed: true });
          await connected.lookUpInviteCode({ userId: 'ada', code: 'nope', at: T0 }, T0 - 1000, allow);
          const found = await connected.lookUpInviteCode({ userId: 'ada', code: 'known', at: T0 + 1 }, T0 - 1000, allow);
          expect(found.ownerId).toBe('bob');
          let seen: number[] = [];
          await connected.lookUpInviteCode({ userId: 'ada', code: 'nope', at: T0 + 2 }, T0 - 1000, (times) => {
            seen = times;
            return { allowed: false };
          });
          expect(seen).toEqual([T0]);
          // A refused look-up neither looks nor counts.
          const later = await connected.lookUpInviteCode({ userId: 'ada', code: 'known', at: T0 + 5000 }, T0 + 1, (times) => {
            seen = times;
            return { allowed: false };
          });
          expect(later.ownerId).toBeUndefined();
          expect(seen).toEqual([]);
          expect(await db.count('invite_code_failures')).toBe(0);
        });

        // None of the guessed codes exists, so each allowed look-up is also a failure to record.
        // Exactly three allowed and three rows stored means that judging and recording are
        // serialised per user; if two connections judged on the same list, both numbers would
        // exceed three.
        it('count every failed guess when two connections look up at once', async () => {
          const other = await another();
          const underThree = (times: number[]) => ({ allowed: times.length < 3 });
          const results = await Promise.all(
            Array.from({ length: 10 }, (_, i) =>
              (i % 2 === 0 ? connected : other.connected).lookUpInviteCode({ userId: 'ada', code: `guess${i}`, at: T0 + i }, T0 - 1, underThree),
            ),
          );
          expect(results.filter((result) => result.decision.allowed)).toHaveLength(3);
          expect(await db.count('invite_code_failures')).toBe(3);
        });
      });

      describe('invitations', () => {
        // Runs after the outer set-up that creates ada and bob. The order matters: a booking needs
        // its user and tier, and an invitation needs its booking.
        beforeEach(async () => {
          await connected.addEvent(makeEvent('e', T0 + DAY));
          await book(connected, 'ada', 'e', 'B1');
        });

        // A repeated request id from the same sender counts as a retry. The second call differs in
        // id and place, yet it gets the stored first invitation back with `created` false, and
        // nothing of the new values is kept. A client can thus resend after a lost answer without
        // inviting twice.
        it('keeps the first invitation of a request id untouched', async () => {
          const first = await connected.createInvitation(makeInvitation({}));
          const second = await connected.createInvitation(makeInvitation({ id: 'inv-2', place: 'Elsewhere' }));
          expect(first.created).toBe(true);
          expect(second).toEqual({ created: false, invitation: makeInvitation({}) });
          expect(await connected.findInvitationByRequest('ada', 'r1')).toEqual(makeInvitation({}));
        });

        it('makes one invitation of a request id sent on two connections at once', async () => {
          const other = await another();
          const results = await Promise.all(
            Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? connected : other.connected).createInvitation(makeInvitation({ id: `inv-${i}` }))),
          );
          expect(results.filter((result) => result.created)).toHaveLength(1);
          // A refused result has no invitation, so its reason is put in the set instead; a stray
          // refusal then makes the set larger than one and fails the test. All six callers, the
          // five losers included, must receive the id of the one invitation stored.
          const ids = results.map((result) => (result.refused === undefined ? result.invitation.id : result.refused));
          expect(new Set(ids).size).toBe(1);
          expect(await db.count('invitations')).toBe(1);
        });

        // With two per sender and one pending per recipient, `a` to bob passes. `b` is refused by
        // bob's limit, as ada has sent only one. `c` to cy passes and brings ada to two. For `d`
        // both limits are reached, and the answer names the sender, so that limit is judged first.
        // Only the sender's refusal carries `oldestAt`, the time of the oldest invitation that
        // counts.
        it('refuses past the sender’s and the recipient’s limits, naming which', async () => {
          const limits = { senderSince: T0 - DAY, perSender: 2, pendingPerRecipient: 1 };
          expect((await connected.createInvitation(makeInvitation({ id: 'a', requestId: 'a' }), limits)).created).toBe(true);
          expect(await connected.createInvitation(makeInvitation({ id: 'b', requestId: 'b' }), limits)).toEqual({ created: false, refused: 'recipient' });
          await repo.createUser(makeUser({ id: 'cy', email: 'cy@example.org' }));
          expect((await connected.createInvitation(makeInvitation({ id: 'c', requestId: 'c', recipientId: 'cy' }), limits)).created).toBe(true);
          expect(await connected.createInvitation(makeInvitation({ id: 'd', requestId: 'd', recipientId: 'cy' }), limits)).toEqual({
            created: false,
            refused: 'sender',
            oldestAt: T0,
          });
        });

        // Created in the order old, new and expected the other way round. Ada is the sender and
        // bob the recipient, so the loop checks that the overview finds invitations from either
        // side and shows both the same names.
        it('shows both sides newest first with names and event title', async () => {
          await connected.createInvitation(makeInvitation({ id: 'old', requestId: 'a', createdAt: T0 }));
          await connected.createInvitation(makeInvitation({ id: 'new', requestId: 'b', createdAt: T0 + 5 }));
          for (const user of ['ada', 'bob']) {
            const { invitations } = await connected.overview(user, T0);
            expect(invitations.map((i) => [i.id, i.eventTitle, i.senderName, i.recipientName])).toEqual([
              ['new', 'Event e', 'ADA', 'BOB'],
              ['old', 'Event e', 'ADA', 'BOB'],
            ]);
          }
        });

        // Three outcomes have to stay apart: an empty result when the decision makes no change,
        // the applied change, and undefined when no such invitation exists. A change is partial:
        // only the given fields are written, so `place` keeps its value and `recipientArrivedAt`
        // stays null.
        it('applies the change the decision gives, and nothing when it gives none', async () => {
          await connected.createInvitation(makeInvitation({}));
          expect(await connected.changeInvitation('inv-1', () => ({}))).toEqual({});
          await connected.changeInvitation('inv-1', () => ({ change: { status: 'accepted' as const, senderArrivedAt: T0 + 9, updatedAt: T0 + 9 } }));
          expect(await connected.findInvitationDetails('inv-1')).toMatchObject({
            status: 'accepted',
            senderArrivedAt: T0 + 9,
            place: 'Gate',
            recipientArrivedAt: null,
          });
          expect(await connected.changeInvitation('missing', () => ({}))).toBeUndefined();
        });
      });
    });
  });
}

function sqliteStore(): StoreUnderTest {
  // Set by `open` and read by the other two methods; it stays undefined if no database was ever
  // made.
  let dataDir: string | undefined;
  // Each call opens its own handle on the same directory, so two connections share data only
  // through the database files, as two processes would.
  const connect = (dir: string): Connection => {
    const db = openDatabase(dir);
    return {
      accounts: sqliteAccountsRepo(db),
      connected: sqliteConnectedRepo(db),
      allowances: sqliteAllowanceRepo(db),
      // The SQLite driver works synchronously. The async wrapper fits it to the promise-based
      // interface and turns a thrown SQL error into a rejection, as on PostgreSQL.
      exec: async (sql) => {
        db.exec(sql);
      },
      count: async (table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      settle: nextTurn,
      close: async () => {
        db.close();
      },
    };
  };
  return {
    async open() {
      // `mkdtempSync` adds a random suffix, so each test gets an empty directory and parallel test
      // runs do not meet.
      dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-repo-'));
      return connect(dataDir);
    },
    async openAnother() {
      return connect(dataDir as string);
    },
    async discard() {
      // The check covers a set-up that failed before a directory was made, and `force` keeps a
      // directory that is already gone from raising an error.
      if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `keepReads` decides whether the repositories get a change feed. Without one they are built with
 * `undefined` in its place, and `settle` has nothing to wait for.
 */
function postgresStore(keepReads: boolean): StoreUnderTest {
  let made = 0;
  let url = '';
  const connect = async (): Promise<Connection> => {
    // Each `Connection` is a small pool here, so calls made at once through a single repository
    // may run on up to four server sessions. Order between them cannot be relied on without locks.
    const sql: PostgresDatabase = await openPostgres(url, { max: 4 });
    // Short beats: a feed's first write waits a beat and a half to know its peers.
    const feed = keepReads ? await startChangeFeed(sql, { beatEveryMs: 100, beatTimeoutMs: 500 }) : undefined;
    return {
      accounts: postgresAccountsRepo(sql, feed),
      connected: postgresConnectedRepo(sql, feed),
      allowances: postgresAllowanceRepo(sql),
      exec: async (text) => void (await sql.unsafe(text)),
      // COUNT(*) is a BIGINT in PostgreSQL, a type that drivers commonly return as a string to
      // avoid losing digits. `Number` makes it comparable with `toBe`, and the row counts in these
      // tests are far too small to lose precision.
      count: async (table) => Number((await sql.unsafe(`SELECT COUNT(*) AS n FROM ${table}`))[0].n),
      settle: async () => feed?.settle(),
      // The feed was started on this pool, so it is closed while the pool still works; ending the
      // pool first would take the connection away from under it. `end` then waits up to five
      // seconds for running queries.
      close: async () => {
        await feed?.close();
        await sql.end({ timeout: 5 });
      },
    };
  };
  return {
    async open() {
      made += 1;
      // The running number gives each test its own database, and the `kept_` part keeps the two
      // PostgreSQL suites apart, since both count from 1: `repositories_1` and
      // `repositories_kept_1`.
      url = await createTestDatabase(`repositories_${keepReads ? 'kept_' : ''}${made}`);
      return connect();
    },
    openAnother: connect,
    async discard() {},
  };
}

describeRepositories('SQLite repositories', sqliteStore());

describeRepositories('PostgreSQL repositories', postgresStore(false));
// The same expectations as the run above, now with the feed, so any difference between the two
// results points to reads that were kept too long.
describeRepositories('PostgreSQL repositories keeping reads in the process', postgresStore(true));
