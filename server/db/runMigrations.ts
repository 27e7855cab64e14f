import type { Database } from 'better-sqlite3';
import type { Migration } from './migrations.js';

/**
 * Brings the schema up to date: applies, in order, each migration whose id the
 * `migrations` table does not yet hold, each in its own transaction (a failing
 * step leaves nothing half done). Returns the ids applied by this call.
 * Throws when the list is out of order or the database holds a step this code
 * does not know (it was migrated by a newer version).
 */
export function runMigrations(db: Database, list: readonly Migration[]): number[] {
  checkMigrationOrder(list);
  db.exec(`
    CREATE TABLE IF NOT EXISTS migrations (
      id         INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    ) STRICT;
  `);

  const applied = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id));
  const known = new Set(list.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id)).sort((a, b) => a - b);
  if (unknown.length > 0) throw newerDatabaseError(unknown);

  const record = db.prepare('INSERT INTO migrations (id, name) VALUES (?, ?)');
  const done: number[] = [];
  for (const migration of list) {
    if (applied.has(migration.id)) continue;
    const apply = db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name);
    });
    try {
      apply();
    } catch (error) {
      throw new Error(`Migration ${migration.id} (${migration.name}) failed: ${(error as Error).message}`, { cause: error });
    }
    done.push(migration.id);
  }
  return done;
}

export function newerDatabaseError(unknownIds: readonly number[]): Error {
  return new Error(`The database holds migration(s) ${unknownIds.join(', ')} that this version does not know; it was written by a newer version.`);
}

/** Throws unless ids are positive integers in strictly ascending order. */
export function checkMigrationOrder(list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    if (!Number.isInteger(migration.id) || migration.id < 1) {
      throw new Error(`Migration id ${migration.id} must be a positive integer.`);
    }
    if (index > 0 && migration.id <= list[index - 1].id) {
      throw new Error(`Migration ${migration.id} must come after ${list[index - 1].id}: ids are strictly ascending.`);
    }
  });
}
