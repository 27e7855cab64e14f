// npm run backup -- FILE: a consistent copy of the SQLite database in DATA_DIR, while the service runs.
import { runBackupCommand } from './backupCommand.js';
import { cliSettings } from './runCli.js';

const settings = cliSettings();
if (settings === undefined) process.exitCode = 1;
else {
  runBackupCommand(process.argv.slice(2), settings).then(
    (result) => {
      if (result.stdout.length > 0) process.stdout.write(`${result.stdout.join('\n')}\n`);
      if (result.stderr.length > 0) process.stderr.write(`${result.stderr.join('\n')}\n`);
      process.exitCode = result.code;
    },
    (error: unknown) => {
      process.stderr.write(`backup: ${error instanceof Error ? error.message : String(error)}\nNo copy was made.\n`);
      process.exitCode = 1;
    },
  );
}
