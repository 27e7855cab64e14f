/*
 * Runs the users command through runOnStore against a real SQLite store in a temporary directory,
 * checking both the output and what was stored. One accepted and one refused command share the
 * store, so the final user list shows that the refusal added nobody.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../auth/password.js';
import { openStore } from '../db/openStore.js';
import { runOnStore } from './runCli.js';
import { runUsersCommand } from './usersCommand.js';

const CHEAP = { logN: 10, r: 8, p: 1 };
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a command on the store', () => {
  it('names the SQLite file it wrote to before its own lines, and adds nothing when its arguments are refused', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorva-cli-'));
    const store = await openStore({ dataDir: dir, databaseUrl: '' });
    const users = (args: string[]) =>
      runOnStore(store, args, (s, a) => runUsersCommand(a, { accounts: s.accounts, hasher: createPasswordHasher(CHEAP), now: Date.now }));
    try {
      const added = await users(['add', 'ada@example.org', 'Ada']);
      expect(added.stdout.slice(0, 2)).toEqual([`Database: the SQLite file ${path.join(dir, 'quorva.sqlite')}`, 'Added Ada <ada@example.org> as user.']);
      // The misspelt option is an argument error with exit 2, the one code for which runOnStore
      // leaves out the database line, so stdout must be empty.
      const refused = await users(['add', 'bob@example.org', 'Bob', '--rol=admin']);
      expect(refused.code).toBe(2);
      expect(refused.stdout).toEqual([]);
      expect((await store.accounts.listUsers()).map((user) => user.email)).toEqual(['ada@example.org']);
    } finally {
      // Closes the store before afterEach deletes the directory that holds its file.
      await store.close();
    }
  });
});
