import type { Pool } from 'pg';
import type { Migration } from './migrations.js';
import { checkMigrationOrder, newerDatabaseError } from './runMigrations.js';

// Any fixed number: every process that migrates takes the same transaction-scoped lock.
const MIGRATION_LOCK = 7_281_902_455;

/**
 * Brings a PostgreSQL schema up to date as `runMigrations` does for SQLite: each missing step in
 * its own transaction, in order; refuses a database holding a step this code does not know.
 * Processes starting together wait for each other (an advisory lock), so a step runs once.
 * Returns the ids applied by this call.
 */
export async function runPostgresMigrations(pool: Pool, list: readonly Migration[]): Promise<number[]> {
  checkMigrationOrder(list);
  const client = await pool.connect();
  const done: number[] = [];
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`
      CREATE TABLE IF NOT EXISTS migrations (
        id         INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
    await client.query('COMMIT');
    for (;;) {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const applied = new Set((await client.query<{ id: number }>('SELECT id FROM migrations')).rows.map((row) => Number(row.id)));
      const unknown = [...applied].filter((id) => !list.some((m) => m.id === id)).sort((a, b) => a - b);
      if (unknown.length > 0) throw newerDatabaseError(unknown);
      const next = list.find((migration) => !applied.has(migration.id));
      if (next === undefined) {
        await client.query('COMMIT');
        return done;
      }
      try {
        await client.query(next.sql);
        await client.query('INSERT INTO migrations (id, name) VALUES ($1, $2)', [next.id, next.name]);
        await client.query('COMMIT');
      } catch (error) {
        throw new Error(`Migration ${next.id} (${next.name}) failed: ${(error as Error).message}`, { cause: error });
      }
      done.push(next.id);
    }
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
