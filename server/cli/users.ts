// npm run users -- COMMAND …: accounts of this installation, on the database in DATA_DIR.
// Safe while the service runs: SQLite in WAL mode lets both write.
import { createPasswordHasher } from '../auth/password.js';
import { openDatabase } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { readSettings, SettingsError } from '../settings.js';
import { runUsersCommand } from './usersCommand.js';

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
    const result = await runUsersCommand(process.argv.slice(2), {
      accounts: sqliteAccountsRepo(db),
      hasher: createPasswordHasher(),
      now: Date.now,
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
    process.stderr.write(`users: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
