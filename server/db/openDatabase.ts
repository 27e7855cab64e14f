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
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(file);
  } catch (error) {
    throw unusableFolder(dataDir, error);
  }
  return prepare(db, file, migrations, dataDir);
}

function unusableFolder(dataDir: string, error: unknown): Error {
  const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  return new Error(`Cannot use the data folder ${dataDir} (${reason}). Make it a folder this user may write to, or set DATA_DIR to one.`, { cause: error });
}

/** A migrated database that lives only as long as its handle (tests, and an app built without one). */
export function openMemoryDatabase(migrations: readonly Migration[] = releasedMigrations): Database {
  return prepare(new BetterSqlite3(':memory:'), ':memory:', migrations);
}

function prepare(db: Database, file: string, migrations: readonly Migration[], dataDir?: string): Database {
  try {
    db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits on power loss; an answered booking must stay booked.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Another process (a backup, the sqlite3 shell) may hold the lock for a moment.
    db.pragma('busy_timeout = 5000');
    runMigrations(db, migrations);
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code ?? '';
    // A read-only folder or file shows only at the first write.
    if (dataDir !== undefined && /READONLY|CANTOPEN|PERM|IOERR/.test(code)) throw unusableFolder(dataDir, error);
    throw new Error(`Cannot open the database ${file}: ${(error as Error).message}`, { cause: error });
  }
  return db;
}
