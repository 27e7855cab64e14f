/*
 * Runs several pools, feeds and repository sets against one PostgreSQL test database, so that one
 * Node process plays several service processes and checks what each keeps in memory. A test
 * usually writes through one set and reads through another with no polling in between, because the
 * write's promise should settle only after the others heard of it. Set-up writes are followed by
 * `settle()`, so their late notices don't disturb what is read next. The last two tests kill the
 * listening connection to check that kept entries are discarded. The database and the opened sets
 * are shared by the tests and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/sharedPostgres.js';
import type { AccountsRepository } from './accountsRepo.js';
import type { CacheLookup } from './cacheLookups.js';
import { CHANGE_CHANNEL } from './changeFeed.js';
import type { ConnectedRepository } from './connectedRepo.js';
import { openPostgres, type PostgresDatabase } from './openPostgres.js';
import { postgresAccountsRepo } from './postgresAccountsRepo.js';
import { startChangeFeed, type ChangeFeed } from './postgresChangeFeed.js';
import { postgresConnectedRepo } from './postgresConnectedRepo.js';
import { openStore, type Store } from './openStore.js';
import { DAY, makeEvent, makeUser, T0 } from './repoFixtures.js';

/** One service process's view of the database: its pool, its feed and its repositories. */
interface Process {
  /**
   * Also used directly by tests, for a commit that raises no notice and for ending another set's
   * listening connection.
   */
  sql: PostgresDatabase;
  feed: ChangeFeed;
  accounts: AccountsRepository;
  connected: ConnectedRepository;
}

/**
 * Set once in `beforeAll`. The tests share this one database and don't clear it between them, so
 * each uses its own user, session and event ids.
 */
let url: string;
/**
 * Sets stay open until `afterAll`, so the feeds of earlier tests are still beating while later
 * tests run and can show up among a feed's peers.
 */
const opened: Process[] = [];
const stores: Store[] = [];

/** The store a command opens: nothing kept, its writes made and answered as any process's. */
async function commandStore(): Promise<Store> {
  const store = await openStore({ dataDir: '', databaseUrl: url });
  stores.push(store);
  return store;
}

async function process_(onCacheLookup?: CacheLookup): Promise<Process> {
  const sql = await openPostgres(url, { max: 4 });
  // Short beats let pairs find each other quickly: with 100 ms beats and the default fence limit
  // of 1000 ms, the feed ticks every floor(100 / 4) = 25 ms. The call resolves once LISTEN was
  // answered, so commits made after it are heard. Names differ by their random part, since the pid
  // is the same for each feed here.
  const feed = await startChangeFeed(sql, { beatEveryMs: 100, beatTimeoutMs: 500 });
  const made = { sql, feed, accounts: postgresAccountsRepo(sql, feed, onCacheLookup), connected: postgresConnectedRepo(sql, feed, onCacheLookup) };
  opened.push(made);
  return made;
}

/** Two processes that have heard each other's beats, as running ones have. */
async function pair(secondLookups?: CacheLookup): Promise<[Process, Process]> {
  const [one, two] = [await process_(), await process_(secondLookups)];
  // Both directions are needed: a write waits only for the peers its own feed has heard from, so a
  // write made too early could be answered before the other set dropped its copy.
  await until(() => one.feed.peers().includes(two.feed.name) && two.feed.peers().includes(one.feed.name), 'the processes to hear of each other');
  return [one, two];
}

/**
 * Checks at once, then about every 20 ms. The deadline is looked at only after a failed check, so
 * a condition that holds in the end is never reported as late.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  url = await createTestDatabase('change_feed');
});
// Each feed closes before its pool ends, because closing it sends an unlisten over that pool's
// listener.
afterAll(async () => {
  for (const store of stores) await store.close();
  for (const each of opened) {
    await each.feed.close();
    await each.sql.end({ timeout: 5 });
  }
});

describe('reads kept across processes', () => {
  it('the triggers notify on the channel the feed listens on', async () => {
    const listener = await openPostgres(url, { max: 1 });
    const heard: string[] = [];
    // The listener must be in place before the user is created: PostgreSQL delivers a notification
    // only to sessions already listening when it is sent.
    const handle = await listener.listen(CHANGE_CHANNEL, (payload) => heard.push(payload));
    const { accounts } = await process_();
    await accounts.createUser(makeUser({ id: 'u-notify', email: 'notify@example.org' }));
    await until(() => heard.includes('u:u-notify'), 'the notice');
    await handle.unlisten();
    await listener.end({ timeout: 1 });
  });

  it('answers a second read from memory, and sees a logout, a password or role change on another process once it is answered', async () => {
    const [one, two] = await pair();
    await one.accounts.createUser(makeUser({ id: 'u-1', email: 'one@example.org' }));
    await one.accounts.createSession({ tokenHash: 'h-1', userId: 'u-1', createdAt: T0, lastSeenAt: T0 });
    await one.accounts.createSession({ tokenHash: 'h-2', userId: 'u-1', createdAt: T0, lastSeenAt: T0 });
    // Reads overtaken by a notice are not kept: let the set-up's notices arrive first.
    await two.feed.settle();
    expect((await two.accounts.findSession('h-1'))?.userId).toBe('u-1');
    expect((await two.accounts.findUserById('u-1'))?.role).toBe('user');
    // At least two entries: the session and the user just read.
    const before = two.feed.kept.count;
    expect(before).toBeGreaterThanOrEqual(2);
    // Kept: the same object comes back without a query.
    expect(await two.accounts.findUserById('u-1')).toBe(await two.accounts.findUserById('u-1'));

    // No `until` around the reads that follow: a stale answer right after the awaited write is
    // exactly what this test must catch.
    await one.accounts.setRole('u-1', 'operator');
    expect((await two.accounts.findUserById('u-1'))?.role).toBe('operator');
    await one.accounts.setPassword('u-1', { passwordHash: 'changed', mustChange: false, passwordExpiresAt: null });
    expect((await two.accounts.findUserById('u-1'))?.passwordHash).toBe('changed');
    await one.accounts.deleteSession('h-1');
    expect(await two.accounts.findSession('h-1')).toBeUndefined();
    // Deleting one session must leave the same user's other one usable; the next step removes it
    // by user.
    expect(await two.accounts.findSession('h-2')).toBeDefined();
    await one.accounts.deleteUserSessions('u-1');
    expect(await two.accounts.findSession('h-2')).toBeUndefined();
  });

  it('tells of each lookup in what it keeps, hit or miss, by cache; a notice makes the next one miss', async () => {
    const lookups: string[] = [];
    const record: CacheLookup = (cache, hit) => void lookups.push(`${cache} ${hit ? 'hit' : 'miss'}`);
    const [one, two] = await pair(record);
    await one.accounts.createUser(makeUser({ id: 'u-count', email: 'count@example.org' }));
    await one.accounts.createSession({ tokenHash: 'h-count', userId: 'u-count', createdAt: T0, lastSeenAt: T0 });
    await two.feed.settle();
    await two.accounts.findSession('h-count');
    await two.accounts.findSession('h-count');
    await two.connected.overview('u-count', T0);
    await two.connected.overview('u-count', T0);
    // The first overview finds nothing kept, then has to fetch the event list too, hence two
    // misses. The second returns the kept overview before the events are looked at, so it adds a
    // single hit. `splice(0)` also empties the list, so the next check sees only new lookups.
    expect(lookups.splice(0)).toEqual(['session miss', 'session hit', 'overview miss', 'events miss', 'overview hit']);
    await one.accounts.deleteSession('h-count');
    expect(await two.accounts.findSession('h-count')).toBeUndefined();
    expect(lookups.splice(0)).toEqual(['session miss']);

    // Without a change feed nothing is kept, so nothing is looked up.
    const unkept = postgresAccountsRepo(two.sql, undefined, record);
    await unkept.findSession('h-count');
    await unkept.findUserById('u-count');
    expect(lookups).toEqual([]);
  });

  it('sees a booking and an invitation code of another process in the overview', async () => {
    const [one, two] = await pair();
    await one.accounts.createUser(makeUser({ id: 'u-book', email: 'book@example.org' }));
    await one.connected.addEvent(makeEvent('ev-1', T0 + 30 * DAY, [{ id: 't1', label: 'Standing', capacity: 1 }]));
    await two.feed.settle();
    const first = await two.connected.overview('u-book', T0);
    expect(first.bookings).toEqual([]);
    // Identity, not equality, shows that no new overview was built. The kept one holds until the
    // soonest upcoming event starts, and asking again at T0 is before that.
    expect(await two.connected.overview('u-book', T0)).toBe(first);

    // The callback ignores the event and existing booking it is given and always books, so only
    // the storing and the notices are under test.
    await one.connected.bookTicket({ userId: 'u-book', eventId: 'ev-1' }, () => ({
      booking: { id: 'B-1', userId: 'u-book', eventId: 'ev-1', tierId: 't1', createdAt: T0 },
    }));
    const booked = await two.connected.overview('u-book', T0);
    expect(booked.bookings.map((b) => b.id)).toEqual(['B-1']);
    // The seat count lives in the kept event list, so a booking has to drop that list as well as
    // the user's overview.
    expect(booked.events.find((e) => e.id === 'ev-1')?.tiers[0].booked).toBe(1);
    await one.connected.saveInviteCode('u-book', 'CODE-1', T0);
    expect((await two.connected.overview('u-book', T0)).recipientCode).toBe('CODE-1');
  });

  it("sees a command's writes (users reset, role change, booking, invitation code) before the command goes on", async () => {
    const [one, two] = await pair();
    await one.accounts.createUser(makeUser({ id: 'u-cmd', email: 'cmd@example.org' }));
    await one.accounts.createSession({ tokenHash: 'h-cmd', userId: 'u-cmd', createdAt: T0, lastSeenAt: T0 });
    await one.connected.addEvent(makeEvent('ev-cmd', T0 + 30 * DAY, [{ id: 't1', label: 'Standing', capacity: 5 }]));
    const command = await commandStore();
    await two.feed.settle();
    const readAll = async () => ({
      session: await two.accounts.findSession('h-cmd'),
      user: await two.accounts.findUserById('u-cmd'),
      overview: await two.connected.overview('u-cmd', T0),
    });
    // Kept on both processes, so a write each of them missed would show.
    await readAll();
    // Reading through the first set fills its copy too; the role change below is then checked on
    // both.
    await one.accounts.findUserById('u-cmd');
    expect(two.feed.kept.get('user', 'u-cmd')).toBeDefined();

    await command.accounts.setRole('u-cmd', 'operator');
    expect((await two.accounts.findUserById('u-cmd'))?.role).toBe('operator');
    expect((await one.accounts.findUserById('u-cmd'))?.role).toBe('operator');
    await command.accounts.setPassword('u-cmd', { passwordHash: 'reset', mustChange: true, passwordExpiresAt: T0 + DAY });
    await command.accounts.deleteUserSessions('u-cmd');
    const reset = await readAll();
    expect(reset.user?.mustChange).toBe(true);
    expect(reset.session).toBeUndefined();
    await command.connected.bookTicket({ userId: 'u-cmd', eventId: 'ev-cmd' }, () => ({
      booking: { id: 'B-cmd', userId: 'u-cmd', eventId: 'ev-cmd', tierId: 't1', createdAt: T0 },
    }));
    expect((await two.connected.overview('u-cmd', T0)).bookings.map((b) => b.id)).toEqual(['B-cmd']);
    await command.connected.saveInviteCode('u-cmd', 'CMD-CODE', T0);
    expect((await two.connected.overview('u-cmd', T0)).recipientCode).toBe('CMD-CODE');
    // A command is no process to wait for: once it closed, writes of the others do not wait for it.
    await command.close();
    // Already closed here, so it is taken out of the list that `afterAll` closes.
    stores.splice(stores.indexOf(command), 1);
    expect(one.feed.peers()).toContain(two.feed.name);
    // Peers left over from earlier tests are allowed, as they are in `opened`; a name found
    // nowhere there would be a peer that writes wait for without it being one of these sets.
    expect(one.feed.peers().filter((peer) => !opened.some((each) => each.feed.name === peer))).toEqual([]);
  });

  it('drops everything it kept when its listener was cut and came back, so a change it never heard of is seen', async () => {
    const [one, two] = await pair();
    await one.accounts.createUser(makeUser({ id: 'u-cut', email: 'cut@example.org' }));
    await two.feed.settle();
    expect((await two.accounts.findUserById('u-cut'))?.name).toBe('Ada');
    // A commit whose notice nobody hears: triggers do not fire for a replica's session.
    const quiet = async (text: string) =>
      one.sql.begin(async (tx) => {
        // SET LOCAL ends with the transaction, so the pooled connection fires triggers again for
        // later writes.
        await tx.unsafe("SET LOCAL session_replication_role = 'replica'");
        await tx.unsafe(text);
      });
    await quiet("UPDATE users SET name = 'Unheard' WHERE id = 'u-cut'");
    await two.feed.settle();
    // The old name proves the answer came from memory; without this check the later 'Unheard'
    // could simply be an ordinary database read.
    expect((await two.accounts.findUserById('u-cut'))?.name).toBe('Ada');

    const pid = two.feed.listenerPid();
    expect(pid).toBeDefined();
    await one.sql.unsafe('SELECT pg_terminate_backend($1)', [pid as number]);
    // Both parts matter: the old pid may still be reported until the loss is noticed, and there is
    // none while the feed is not listening.
    await until(() => {
      const now = two.feed.listenerPid();
      return now !== undefined && now !== pid;
    }, 'the listener to come back');
    expect((await two.accounts.findUserById('u-cut'))?.name).toBe('Unheard');
    // And it keeps and drops as before.
    await one.accounts.setRole('u-cut', 'admin');
    expect((await two.accounts.findUserById('u-cut'))?.role).toBe('admin');
  });

  it('serves nothing kept while its listener is down', async () => {
    const [one, two] = await pair();
    await one.accounts.createUser(makeUser({ id: 'u-down', email: 'down@example.org' }));
    await two.feed.settle();
    await two.accounts.findUserById('u-down');
    expect(two.feed.kept.get('user', 'u-down')).toBeDefined();
    const pid = two.feed.listenerPid();
    await one.sql.unsafe('SELECT pg_terminate_backend($1)', [pid as number]);
    // The outage may be shorter than the 20 ms between checks, so a changed pid also counts as
    // proof that the listener was lost.
    await until(() => !two.feed.kept.trusted || two.feed.listenerPid() !== pid, 'the listener to be lost');
    await until(() => two.feed.kept.trusted && two.feed.listenerPid() !== pid, 'the listener to come back');
    // Asks the kept entries directly, since reading through the repository would fetch the user
    // again and fill the entry.
    expect(two.feed.kept.get('user', 'u-down')).toBeUndefined();
  });
});
