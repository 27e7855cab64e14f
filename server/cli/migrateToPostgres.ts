// npm run migrate-to-postgres: copies the SQLite installation in DATA_DIR into the empty
// PostgreSQL database of DATABASE_URL (schema brought up to date first), in one transaction.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { copyToPostgres, TargetNotEmptyError } from '../db/copyToPostgres.js';
import { DATABASE_FILE, openDatabase } from '../db/openDatabase.js';
import { openPostgres } from '../db/openPostgres.js';
import { redactDatabaseUrl } from '../settings.js';
import { cliSettings } from './runCli.js';

/**
 * Returns the exit code instead of ending the process, so the `finally` blocks can close both
 * databases first.
 */
async function main(): Promise<number> {
  const settings = cliSettings();
  if (settings === undefined) return 1;
  if (settings.databaseUrl === '') {
    process.stderr.write('Set DATABASE_URL to the new, empty PostgreSQL database to copy the records into.\n');
    return 1;
  }
  const file = path.join(settings.dataDir, DATABASE_FILE);
  // Opening a missing file would make an empty installation and copy nothing.
  if (!existsSync(file)) {
    process.stderr.write(`There is no SQLite installation in ${settings.dataDir} (no ${DATABASE_FILE}): set DATA_DIR to its folder.\n`);
    return 1;
  }
  // The URL can contain a password, so messages print this redacted form.
  const target = redactDatabaseUrl(settings.databaseUrl);
  // Opened before the outer `try`, whose `finally` closes it even when connecting to PostgreSQL
  // fails.
  const source = openDatabase(settings.dataDir);
  try {
    const sql = await openPostgres(settings.databaseUrl);
    try {
      const copied = await copyToPostgres(source, sql);
      process.stdout.write(`Copied the records of ${file} into ${target}:\n`);
      for (const [table, n] of Object.entries(copied)) process.stdout.write(`  ${table.padEnd(22)} ${n}\n`);
      process.stdout.write('Start the service with this DATABASE_URL to use them.\n');
      return 0;
    } catch (error) {
      // A target that already holds records is an expected refusal and prints just its message;
      // other errors go to the rejection handler at the end.
      if (!(error instanceof TargetNotEmptyError)) throw error;
      process.stderr.write(`${error.message}\n`);
      return 1;
    } finally {
      // Awaited before either `return` above takes effect; an open connection could keep the
      // process from exiting.
      await sql.end({ timeout: 5 });
    }
  } finally {
    source.close();
  }
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
    // the process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`migrate-to-postgres: ${error instanceof Error ? error.message : String(error)}\nNothing was copied.\n`);
    process.exitCode = 1;
  },
);
