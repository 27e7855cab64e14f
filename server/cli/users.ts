// npm run users -- COMMAND …: accounts of this installation, on the database in DATA_DIR.
import { createPasswordHasher } from '../auth/password.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { runUsersCommand } from './usersCommand.js';
import { runCli } from './runCli.js';

runCli('users', (db, args) =>
  runUsersCommand(args, {
    accounts: sqliteAccountsRepo(db),
    hasher: createPasswordHasher(),
    now: Date.now,
  }),
);
