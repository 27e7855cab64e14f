/*
 * Runs the backup command against real SQLite files in a temporary folder, calling
 * `runBackupCommand` directly and reading its exit code and output lines. One test copies a
 * database that the store still holds open and counts the rows in the copy. The others cover the
 * two kinds of refusal: code 1 when the request is understood but cannot be carried out, code 2
 * when the arguments are not understood.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/openStore.js';
import { runBackupCommand } from './backupCommand.js';

let dir: string;
// Removes only the folder made last, so a test should call `folder()` once; a second call would
// replace `dir` and leave the first folder behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folder(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'quorva-backup-'));
  return dir;
}

describe('npm run backup', () => {
  it('copies the database while the service holds it open and writes, and the copy holds every record', async () => {
    const dataDir = folder();
    const store = await openStore({ dataDir, databaseUrl: '' });
    try {
      // Records still in the write-ahead log, not yet in the main file, belong in the copy too.
      for (let i = 0; i < 50; i += 1) {
        await store.accounts.createUser({
          id: `u${i}`,
          email: `u${i}@example.org`,
          emailKey: `u${i}@example.org`,
          name: `User ${i}`,
          role: 'user',
          passwordHash: 'x',
          mustChange: true,
          passwordExpiresAt: null,
          createdAt: i,
        });
      }
      const target = path.join(dataDir, 'copy.sqlite');
      const result = await runBackupCommand([target], { dataDir, databaseUrl: '' });
      expect(result.code).toBe(0);
      expect(result.stdout[0]).toMatch(
        new RegExp(`^Copied the SQLite database .*quorva\\.sqlite to ${target.replace(/[.]/g, '\\.')} \\(\\d+ bytes\\); integrity check: ok\\.$`),
      );
      // Opened while the store is still running, so the 50 rows are read from the copy's own file.
      const copy = new BetterSqlite3(target, { readonly: true });
      expect(copy.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 50 });
      copy.close();
    } finally {
      // The store has to release its files before `afterEach` deletes the folder.
      await store.close();
    }
  });

  it.each([
    [
      'the file exists already',
      (d: string) => {
        writeFileSync(path.join(d, 'taken'), 'keep me');
        return { args: [path.join(d, 'taken')], databaseUrl: '', make: true };
      },
      /already exists/,
    ],
    ['there is no database in DATA_DIR', (d: string) => ({ args: [path.join(d, 'copy')], databaseUrl: '', make: false }), /no SQLite database at/],
    ['the records are in PostgreSQL', (d: string) => ({ args: [path.join(d, 'copy')], databaseUrl: 'postgres://q:s3cret@db/q', make: false }), /pg_dump/],
  ])('refuses when %s, writing nothing', async (_case, setup, message) => {
    const dataDir = folder();
    const { args, databaseUrl, make } = setup(dataDir);
    // A database must exist for the case of the taken file name, or the command would stop earlier
    // at its missing source check.
    if (make) await (await openStore({ dataDir, databaseUrl: '' })).close();
    const result = await runBackupCommand(args, { dataDir, databaseUrl });
    expect(result.code).toBe(1);
    expect(result.stderr.join('\n')).toMatch(message);
    // The connection URL carries a password, which must not be repeated in the refusal.
    expect(result.stderr.join('\n')).not.toContain('s3cret');
    // The target ending in `taken` was written by the setup and rightly exists, so absence is
    // checked only for the `copy` targets.
    if (args[0].endsWith('copy')) expect(existsSync(args[0])).toBe(false);
  });

  // Each row wraps its argument list once more because `it.each` spreads a row into parameters:
  // `[[]]` passes one empty list.
  it.each([[[]], [['a', 'b']], [['--force', 'a']]])('refuses the arguments %j with its usage line and exit 2', async (args) => {
    const result = await runBackupCommand(args, { dataDir: folder(), databaseUrl: '' });
    expect(result.code).toBe(2);
    expect(result.stderr.at(-1)).toMatch(/^Usage: npm run backup -- FILE/);
  });
});
