// npm run users -- COMMAND …: accounts of this installation, on the service's store (DATABASE_URL, else DATA_DIR).
import { createPasswordHasher } from '../auth/password.js';
import { runUsersCommand } from './usersCommand.js';
import { runCli } from './runCli.js';

runCli('users', (store, args) =>
  runUsersCommand(args, {
    accounts: store.accounts,
    hasher: createPasswordHasher(),
    now: Date.now,
  }),
);
