// npm run events -- COMMAND …: the events users can book, on the database in DATA_DIR.
// Safe while the service runs: SQLite in WAL mode lets both write.
import { randomBytes } from 'node:crypto';
import { newEventId } from '../connected/randomCodes.js';
import { openDatabase } from '../db/openDatabase.js';
import { sqliteConnectedRepo } from '../db/sqliteConnectedRepo.js';
import { readSettings, SettingsError } from '../settings.js';
import { runEventsCommand } from './eventsCommand.js';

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
    const result = await runEventsCommand(process.argv.slice(2), {
      connected: sqliteConnectedRepo(db),
      now: Date.now,
      newEventId: () => newEventId(randomBytes),
    });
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
    process.stderr.write(`events: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
