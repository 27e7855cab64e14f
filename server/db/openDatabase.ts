import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrations as releasedMigrations, type Migration } from './migrations.js';
import { runMigrations } from './runMigrations.js';

export type { Database };

export const DATABASE_FILE = 'quorva.sqlite';

/**
 * Opens (creating when absent) the service's database in `dataDir` and brings
 * its schema up to date. The caller owns the handle and closes it.
 *
 * Only the files of db/ touch SQL: routes reach their data through one small
 * repository interface per area (users, sessions, …) implemented here over
 * this handle, so a PostgreSQL implementation can replace it later.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = releasedMigrations): Database {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  return prepare(new BetterSqlite3(file), file, migrations);
}

/** A migrated database that lives only as long as its handle (tests, and an app built without one). */
export function openMemoryDatabase(migrations: readonly Migration[] = releasedMigrations): Database {
  return prepare(new BetterSqlite3(':memory:'), ':memory:', migrations);
}

function prepare(db: Database, file: string, migrations: readonly Migration[]): Database {
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another process (a backup, the sqlite3 shell) may hold the lock for a moment.
    db.pragma('busy_timeout = 5000');
    runMigrations(db, migrations);
  } catch (error) {
    db.close();
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`, { cause: error });
  }
  return db;
}
