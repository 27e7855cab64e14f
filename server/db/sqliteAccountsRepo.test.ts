/*
 * Checks how the SQLite accounts repository keeps reads in memory: which entry leaves when the
 * limit is reached, and which entries a write drops. Each test opens its own database in a
 * temporary folder, fills the cache by reading through the repository, changes something and reads
 * again. A stale entry shows itself either by a value changed behind the repository's back or by
 * the hit flag of the lookup hook. The second group runs one test body over a table that pairs a
 * write with the reads whose answers it changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AccountsRepository } from './accountsRepo.js';
import { nextTurn } from './dataVersion.js';
import { openDatabase } from './openDatabase.js';
import { makeUser } from './repoFixtures.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';

// The behaviour both stores share is in repositories.test.ts; here what only SQLite does.
describe('sqliteAccountsRepo’s kept reads', () => {
  // With a limit of 2, reading s1, s2 and s3 leaves s2 and s3 kept. Reading s1 again loads the new
  // 9 and pushes out s2, so s3 still answers its old 1.
  it('keeps at most the given number of entries, dropping the oldest first', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-repo-'));
    const db = openDatabase(dataDir);
    try {
      const repo = sqliteAccountsRepo(db, { readCacheLimit: 2 });
      await repo.createUser(makeUser());
      // All sessions are created before the first read, because createSession drops the kept entry
      // of its hash and would disturb the order being tested.
      for (const hash of ['s1', 's2', 's3']) await repo.createSession({ tokenHash: hash, userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
      for (const hash of ['s1', 's2', 's3']) await repo.findSession(hash);
      // Written past the repository on its own connection, so neither its counter nor data_version moves:
      // only an entry no longer kept shows the new value.
      db.prepare('UPDATE sessions SET last_seen_at = 9').run();
      expect((await repo.findSession('s1'))?.lastSeenAt).toBe(9);
      expect((await repo.findSession('s3'))?.lastSeenAt).toBe(1);
    } finally {
      // The database is closed before its folder is removed, since Windows refuses to delete files
      // that are still open.
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sqliteAccountsRepo’s kept reads after its own writes', () => {
  // Ada has two sessions and Bob one (Bob's last seen long ago); every read below is kept first.
  const READS = {
    'Ada’s session': (r: AccountsRepository) => r.findSession('s-ada'),
    'Ada’s second session': (r: AccountsRepository) => r.findSession('s-ada-2'),
    'Bob’s session': (r: AccountsRepository) => r.findSession('s-bob'),
    'an unknown session': (r: AccountsRepository) => r.findSession('s-new'),
    Ada: (r: AccountsRepository) => r.findUserById('u-ada'),
    Bob: (r: AccountsRepository) => r.findUserById('u-bob'),
    'an unknown user': (r: AccountsRepository) => r.findUserById('u-cy'),
    'Ada’s request': (r: AccountsRepository) => r.findOperatorRequest('u-ada'),
    'Bob’s request': (r: AccountsRepository) => r.findOperatorRequest('u-bob'),
    'Ada’s agreements': (r: AccountsRepository) => r.acceptedDocuments('u-ada', 'v1'),
    'Bob’s agreements': (r: AccountsRepository) => r.acceptedDocuments('u-bob', 'v1'),
  };
  // Ties the keys of CASES to the names in READS, so a misspelt read name fails type checking
  // instead of leaving a check that never runs.
  type Read = keyof typeof READS;
  const ada = makeUser();
  const bob = makeUser({ id: 'u-bob', email: 'bob@example.org', name: 'Bob' });
  // Lets the attempt through, so beginLoginAttempt records its failure and returns an attemptId.
  const allow = () => ({ allowed: true });

  // Each write, and what the reads it changes answer now; every other read must still come from memory.
  const CASES: [string, (r: AccountsRepository) => Promise<unknown>, Partial<Record<Read, (value: unknown) => void>>][] = [
    [
      'a sign-in attempt, its failure forgotten and cleared',
      async (r) => {
        // The cast below holds because the attempt was allowed; a refused one comes back without
        // an attemptId.
        const { attemptId } = await r.beginLoginAttempt({ emailKey: ada.emailKey, address: 'ip', at: 50 }, 0, allow);
        await r.forgetLoginFailure(attemptId as number);
        await r.clearPairFailures(ada.emailKey, 'ip');
        await r.clearAccountFailures(bob.emailKey);
      },
      {},
    ],
    [
      'a socket ticket made and used',
      async (r) => {
        // The ticket runs to 500 and is used at 60, so the write takes the successful path;
        // tickets are not among the kept reads.
        await r.createTicket({ ticketHash: 't1', userId: 'u-ada', expiresAt: 500 }, 50);
        await r.consumeTicket('t1', 60);
      },
      {},
    ],
    [
      'a new session of Ada',
      (r) => r.createSession({ tokenHash: 's-new', userId: 'u-ada', createdAt: 60, lastSeenAt: 60 }),
      { 'an unknown session': (s) => expect(s).toMatchObject({ userId: 'u-ada', createdAt: 60 }) },
    ],
    ['Ada’s session touched', (r) => r.touchSession('s-ada', 70), { 'Ada’s session': (s) => expect(s).toMatchObject({ lastSeenAt: 70 }) }],
    ['Ada signed out', (r) => r.deleteSession('s-ada'), { 'Ada’s session': (s) => expect(s).toBeUndefined() }],
    [
      'all of Ada’s sessions ended',
      (r) => r.deleteUserSessions('u-ada'),
      { 'Ada’s session': (s) => expect(s).toBeUndefined(), 'Ada’s second session': (s) => expect(s).toBeUndefined() },
    ],
    ['idle sessions swept', (r) => r.deleteStaleSessions({ lastSeenBefore: 20, createdBefore: 0 }), { 'Bob’s session': (s) => expect(s).toBeUndefined() }],
    [
      'Ada’s password changed',
      (r) => r.setPassword('u-ada', { passwordHash: 'changed', mustChange: false, passwordExpiresAt: null }),
      { Ada: (u) => expect(u).toMatchObject({ passwordHash: 'changed', mustChange: false }) },
    ],
    ['Ada made an admin', (r) => r.setRole('u-ada', 'admin'), { Ada: (u) => expect(u).toMatchObject({ role: 'admin' }) }],
    [
      'a new user with an id looked up before',
      (r) => r.createUser(makeUser({ id: 'u-cy', email: 'cy@example.org', name: 'Cy' })),
      { 'an unknown user': (u) => expect(u).toMatchObject({ name: 'Cy' }) },
    ],
    [
      'Ada’s operator request',
      (r) => r.saveOperatorRequest({ userId: 'u-ada', status: 'pending', note: 'please', requestedAt: 80, decidedAt: null }),
      { 'Ada’s request': (q) => expect(q).toMatchObject({ status: 'pending', note: 'please' }) },
    ],
    ['Ada’s agreements', (r) => r.recordAcceptances('u-ada', ['terms'], 'v1', 90), { 'Ada’s agreements': (ids) => expect(ids).toEqual(['terms']) }],
  ];

  // A read named in the case has its new value checked, and any other must report a hit. In the
  // sweep, for example, the cut-off 20 takes Bob's session, last seen at 10, and leaves Ada's two
  // at 30, while createdBefore 0 matches nothing.
  it.each(CASES)('%s: the reads it changes answer anew, every other stays kept', async (_name, write, changed) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-repo-'));
    const db = openDatabase(dataDir);
    try {
      const lookups: boolean[] = [];
      // The hook is the only outside sign of whether an answer came from memory, since a kept
      // value and a freshly loaded one look alike.
      const repo = sqliteAccountsRepo(db, { onCacheLookup: (_cache, hit) => void lookups.push(hit) });
      await repo.createUser(ada);
      await repo.createUser(bob);
      await repo.createSession({ tokenHash: 's-ada', userId: 'u-ada', createdAt: 30, lastSeenAt: 30 });
      await repo.createSession({ tokenHash: 's-ada-2', userId: 'u-ada', createdAt: 30, lastSeenAt: 30 });
      await repo.createSession({ tokenHash: 's-bob', userId: 'u-bob', createdAt: 10, lastSeenAt: 10 });
      await repo.recordAcceptances('u-bob', ['privacy'], 'v1', 40);
      await nextTurn();
      // Fills the cache, including the answers for ids that do not exist. Those count too: a kept
      // "nothing found" has to go once a write creates that very row.
      for (const read of Object.values(READS)) await read(repo);
      await write(repo);
      for (const [name, read] of Object.entries(READS) as [Read, (r: AccountsRepository) => Promise<unknown>][]) {
        // Emptied before each read, so lookups[0] belongs to this read and not to the filling
        // round or an earlier loop step.
        lookups.length = 0;
        const value = await read(repo);
        const check = changed[name];
        // Only the value is checked here; the name in the other branch is there so that a failure
        // says which read lost its entry.
        if (check) check(value);
        else expect({ name, hit: lookups[0] }).toEqual({ name, hit: true });
      }
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
