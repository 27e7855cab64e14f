import type Database from 'better-sqlite3';
import { openDatabase } from '../db/openDatabase.js';
import { readSettings, SettingsError } from '../settings.js';

/** What a command prints and its exit code; the commands themselves never touch the process. */
export interface CliResult {
  code: number;
  stdout: string[];
  stderr: string[];
}

/**
 * Runs one command-line tool on the database in DATA_DIR and prints its result.
 * Safe while the service runs: SQLite in WAL mode lets both write.
 */
export function runCli(name: string, command: (db: Database.Database, args: string[]) => Promise<CliResult>): void {
  async function main(): Promise<number> {
    let settings;
    try {
      settings = readSettings();
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    const db = openDatabase(settings.dataDir);
    try {
      const result = await command(db, process.argv.slice(2));
      if (result.stdout.length > 0) process.stdout.write(`${result.stdout.join('\n')}\n`);
      if (result.stderr.length > 0) process.stderr.write(`${result.stderr.join('\n')}\n`);
      return result.code;
    } finally {
      db.close();
    }
  }

  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${name}: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
