import type { Sql } from 'postgres';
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any pool, whatever its custom types
export async function runPostgresMigrations(sql: Sql<any>, list: readonly Migration[]): Promise<number[]> {
  checkMigrationOrder(list);
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`
      CREATE TABLE IF NOT EXISTS migrations (
        id         INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`;
  });
  const done: number[] = [];
  for (;;) {
    const applied = await sql.begin(async (tx) => {
      await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
      const ids = new Set((await tx<{ id: number }[]>`SELECT id FROM migrations`).map((row) => Number(row.id)));
      const unknown = [...ids].filter((id) => !list.some((m) => m.id === id)).sort((a, b) => a - b);
      if (unknown.length > 0) throw newerDatabaseError(unknown);
      const next = list.find((migration) => !ids.has(migration.id));
      if (next === undefined) return undefined;
      try {
        await tx.unsafe(next.sql).simple();
        await tx`INSERT INTO migrations (id, name) VALUES (${next.id}, ${next.name})`;
      } catch (error) {
        throw new Error(`Migration ${next.id} (${next.name}) failed: ${(error as Error).message}`, { cause: error });
      }
      return next.id;
    });
    if (applied === undefined) return done;
    done.push(applied);
  }
}
