import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuplicateEmailError, emailKey, type AccountsRepository, type UserRecord } from './accountsRepo.js';
import { openDatabase } from './openDatabase.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';

function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  const email = overrides.email ?? 'ada@example.org';
  return {
    id: 'u-ada',
    email,
    emailKey: emailKey(email),
    name: 'Ada',
    role: 'user',
    passwordHash: '$scrypt$ln=4,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    mustChange: true,
    passwordExpiresAt: 5000,
    createdAt: 1000,
    ...overrides,
  };
}

interface RepoHandle {
  repo: AccountsRepository;
  close(): void;
}

/** The behaviour every AccountsRepository implementation must show. */
function describeAccountsRepository(name: string, open: () => RepoHandle): void {
  describe(name, () => {
    let handle: RepoHandle;
    let repo: AccountsRepository;
    beforeEach(() => {
      handle = open();
      repo = handle.repo;
    });
    afterEach(() => {
      handle.close();
    });

    describe('users', () => {
      it('stores a user and finds it by id and by e-mail key', async () => {
        const ada = makeUser({ email: 'Ada@Example.org' });
        await repo.createUser(ada);
        expect(await repo.findUserById('u-ada')).toEqual(ada);
        expect(await repo.findUserByEmail('ada@example.org')).toEqual(ada);
        expect(await repo.findUserByEmail('Ada@Example.org')).toBeUndefined();
        expect(await repo.findUserById('nobody')).toBeUndefined();
      });

      it('refuses a second user with the same e-mail in another case', async () => {
        await repo.createUser(makeUser({ email: 'ada@example.org' }));
        await expect(repo.createUser(makeUser({ id: 'u-2', email: 'ADA@example.org' }))).rejects.toBeInstanceOf(DuplicateEmailError);
        expect(await repo.listUsers()).toHaveLength(1);
      });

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
    });

    describe('operator requests', () => {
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

      it('are used up by the first redemption', async () => {
        await repo.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 1060 }, 1000);
        expect(await repo.consumeTicket('t1', 1059)).toBe('u-ada');
        expect(await repo.consumeTicket('t1', 1059)).toBeUndefined();
      });

      it('give nothing once expired, and are gone afterwards', async () => {
        await repo.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 1060 }, 1000);
        expect(await repo.consumeTicket('t1', 1060)).toBeUndefined();
        expect(await repo.consumeTicket('t1', 1000)).toBeUndefined();
      });
    });

    describe('sign-in failures', () => {
      const allowUnder = (limit: number) => (times: { pair: number[]; account: number[]; address: number[] }) => ({
        allowed: times.account.length < limit,
        seen: times,
      });

      it('are recorded when allowed and passed, oldest first, to the decision', async () => {
        const first = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip1', at: 10 }, 0, allowUnder(5));
        await repo.beginLoginAttempt({ emailKey: 'bob', address: 'ip1', at: 20 }, 0, allowUnder(5));
        const third = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip2', at: 30 }, 0, allowUnder(5));
        expect(first.attemptId).toBeTypeOf('number');
        expect(third.decision.seen).toEqual({ pair: [], account: [10], address: [] });
        const fourth = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip1', at: 40 }, 0, allowUnder(5));
        expect(fourth.decision.seen).toEqual({ pair: [10], account: [10, 30], address: [10, 20] });
      });

      it('are not recorded when refused', async () => {
        await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 10 }, 0, allowUnder(1));
        const refused = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 20 }, 0, allowUnder(1));
        expect(refused).toEqual({ decision: { allowed: false, seen: { pair: [10], account: [10], address: [10] } } });
        const after = await repo.beginLoginAttempt({ emailKey: 'ada', address: 'ip', at: 30 }, 0, allowUnder(1));
        expect(after.decision.seen.account).toEqual([10]);
      });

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
    });
  });
}

describeAccountsRepository('sqliteAccountsRepo', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-repo-'));
  const db = openDatabase(dataDir);
  return {
    repo: sqliteAccountsRepo(db),
    close() {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
