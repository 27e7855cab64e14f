/*
 * Turns one file argument into a verified copy of the service's database and reports the outcome
 * as an exit code with lines to print. Arguments are read first, then the preconditions are
 * checked, and only then is a database opened. The source is closed before the finished copy is
 * opened on its own for the integrity check. Expected refusals are returned, while unexpected
 * failures such as a backup error are thrown to the caller.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../db/openDatabase.js';
import type { Settings } from '../settings.js';
import { ArgsRefusal, parseSubcommand } from './commandArgs.js';
import type { CliResult } from './runCli.js';

const USAGE = 'Usage: npm run backup -- FILE   a consistent copy of the SQLite database, while the service runs';

/**
 * A consistent online copy of the SQLite database in DATA_DIR (SQLite's backup API: the service
 * may go on writing), checked with integrity_check before it is reported. Never overwrites a file.
 * PostgreSQL installations are backed up with pg_dump instead.
 */
export async function runBackupCommand(args: readonly string[], settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<CliResult> {
  let target: string;
  try {
    const { positionals } = parseSubcommand(args, { options: {}, usage: USAGE });
    if (positionals.length !== 1) return { code: 2, stdout: [], stderr: ['Give one file to write the copy to.', USAGE] };
    target = path.resolve(positionals[0]);
  } catch (error) {
    // Only a misunderstanding of the arguments becomes exit code 2; other errors keep travelling
    // up.
    if (!(error instanceof ArgsRefusal)) throw error;
    return { code: 2, stdout: [], stderr: [error.message, USAGE] };
  }
  // Tested before the file checks, since with PostgreSQL a SQLite file in the data folder would
  // not be the one holding the records.
  if (settings.databaseUrl !== '') {
    return {
      code: 1,
      stdout: [],
      stderr: ['The records are in PostgreSQL (DATABASE_URL): back them up with pg_dump, e.g. pg_dump -Fc -f quorva.dump "$DATABASE_URL" (see README).'],
    };
  }
  const source = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(source)) return { code: 1, stdout: [], stderr: [`There is no SQLite database at ${source}: set DATA_DIR to the service's data folder.`] };
  if (existsSync(target)) return { code: 1, stdout: [], stderr: [`${target} already exists: give a new file name (a backup never overwrites a file).`] };
  if (!existsSync(path.dirname(target))) return { code: 1, stdout: [], stderr: [`The folder ${path.dirname(target)} does not exist.`] };

  // Read-only with `fileMustExist`, so opening can neither change the service's database nor
  // create an empty one should the file vanish after the check above.
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // The await must stay inside the try: returning the bare promise would let `finally` close the
    // connection while pages are still being copied.
    await db.backup(target);
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true, fileMustExist: true });
  let integrity: string;
  try {
    // `simple` yields the first column of the first row: "ok" for a sound file, otherwise the
    // first problem found, which goes into the message below.
    integrity = String(copy.pragma('integrity_check', { simple: true }));
  } finally {
    copy.close();
  }
  if (integrity !== 'ok')
    return { code: 1, stdout: [], stderr: [`The copy at ${target} failed its integrity check (${integrity}): do not rely on it; try again.`] };
  return {
    code: 0,
    stdout: [
      `Copied the SQLite database ${source} to ${target} (${statSync(target).size} bytes); integrity check: ok.`,
      `Restore it by stopping the service and putting it in place of ${source}.`,
    ],
    stderr: [],
  };
}
