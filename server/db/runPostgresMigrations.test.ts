/*
 * Checks the PostgreSQL migration runner against real databases, asking `createTestDatabase` for
 * one under a different name in each test that needs it. Most runs go through `withPool`, which
 * lends a connection pool to a callback and closes it afterwards. The last test instead opens a
 * database through `openPostgres` to read the error it gives.
 */
import postgres from 'postgres';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/sharedPostgres.js';
import { migrations, type Migration } from './migrations.js';
import { openPostgres } from './openPostgres.js';
import { postgresMigrations } from './postgresMigrations.js';
import { runPostgresMigrations } from './runPostgresMigrations.js';

function makeMigration(id: number, sql = `CREATE TABLE t${id} (x INTEGER);`): Migration {
  return { id, name: `step ${id}`, sql };
}

/**
 * The `await` in the return matters: without it `finally` would start closing the pool while `use`
 * was still running. The pool is closed on failure too, and server notices are dropped.
 */
async function withPool<T>(url: string, use: (sql: postgres.Sql) => Promise<T>): Promise<T> {
  const sql = postgres(url, { max: 2, onnotice: () => undefined });
  try {
    return await use(sql);
  } finally {
    await sql.end();
  }
}

describe('runPostgresMigrations', () => {
  it('names the same steps as the SQLite schema, so both stores tell their version alike', () => {
    expect(postgresMigrations.map(({ id, name }) => ({ id, name }))).toEqual(migrations.map(({ id, name }) => ({ id, name })));
  });

  it('applies each step once, in order, and only those added since', async () => {
    const url = await createTestDatabase('migrate_once');
    await withPool(url, async (sql) => {
      expect(await runPostgresMigrations(sql, [makeMigration(1), makeMigration(2)])).toEqual([1, 2]);
      expect(await runPostgresMigrations(sql, [makeMigration(1), makeMigration(2), makeMigration(5)])).toEqual([5]);
      expect((await sql`SELECT id FROM migrations ORDER BY id`).map((row) => row.id)).toEqual([1, 2, 5]);
    });
  });

  it('runs a step once when several processes start together', async () => {
    const url = await createTestDatabase('migrate_together');
    // Four pools race for the same steps. The lock lets one transaction at a time pick the next
    // missing step, so the ids may be split among the callers in any way; joined together, they
    // must hold each id once.
    const applied = await Promise.all(Array.from({ length: 4 }, () => withPool(url, (sql) => runPostgresMigrations(sql, postgresMigrations))));
    expect(applied.flat().sort()).toEqual(postgresMigrations.map((m) => m.id));
  });

  it('refuses a database written by a newer version, and leaves nothing of a failing step', async () => {
    const url = await createTestDatabase('migrate_refuse');
    await withPool(url, async (sql) => {
      await runPostgresMigrations(sql, [makeMigration(1), makeMigration(2)]);
      await expect(runPostgresMigrations(sql, [makeMigration(1)])).rejects.toThrow(/migration\(s\) 2 that this version does not know/);
      // Steps 1 and 2 are already recorded, so step 3 is the next to run. Its table is created
      // before the bad SELECT fails, and the rollback takes it away.
      await expect(
        runPostgresMigrations(sql, [makeMigration(1), makeMigration(2), makeMigration(3, 'CREATE TABLE t3 (x INTEGER); SELECT nope;')]),
      ).rejects.toThrow(/Migration 3 \(step 3\) failed/);
      // `to_regclass` gives NULL for a missing table instead of raising an error.
      expect((await sql`SELECT to_regclass('t3') AS t`)[0].t).toBeNull();
    });
  });

  it('names the database with its password masked when it cannot be opened', async () => {
    // Adds a password after the user name, then swaps the database name at the end of the URL for
    // one that does not exist.
    const url = (await createTestDatabase('password_masked')).replace('://quorva@', '://quorva:s3cret@').replace(/\/\w+$/, '/no_such_database');
    // Turns a rejection into a value; a successful open gives undefined, which fails the match
    // below.
    const failure = await openPostgres(url).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(/Cannot open the database postgres:\/\/quorva:\*\*\*@127\.0\.0\.1:\d+\/no_such_database/);
    expect(failure?.message).not.toContain('s3cret');
  });
});
