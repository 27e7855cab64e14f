import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './openDatabase.js';
import { makeUser } from './repoFixtures.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';

// The behaviour both stores share is in repositories.test.ts; here what only SQLite does.
describe('sqliteAccountsRepo’s kept reads', () => {
  it('keeps at most the given number of entries, dropping the oldest first', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-repo-'));
    const db = openDatabase(dataDir);
    try {
      const repo = sqliteAccountsRepo(db, { readCacheLimit: 2 });
      await repo.createUser(makeUser());
      for (const hash of ['s1', 's2', 's3']) await repo.createSession({ tokenHash: hash, userId: 'u-ada', createdAt: 1, lastSeenAt: 1 });
      for (const hash of ['s1', 's2', 's3']) await repo.findSession(hash);
      // Written past the repository on its own connection, so neither its counter nor data_version moves:
      // only an entry no longer kept shows the new value.
      db.prepare('UPDATE sessions SET last_seen_at = 9').run();
      expect((await repo.findSession('s1'))?.lastSeenAt).toBe(9);
      expect((await repo.findSession('s3'))?.lastSeenAt).toBe(1);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
