import { openStore, type Store } from '../db/openStore.js';
import { DotEnvError, loadDotEnv } from '../envFile.js';
import { unsupportedNodeLine } from '../nodeVersion.js';
import { readSettings, SettingsError, type Settings } from '../settings.js';

/** What a command prints and its exit code; the commands themselves never touch the process. */
export interface CliResult {
  code: number;
  stdout: string[];
  stderr: string[];
}

/**
 * Runs one command-line tool on the service's store (DATABASE_URL, else the SQLite file in
 * DATA_DIR) and prints its result. Safe while the service runs: SQLite in WAL mode lets both
 * write, and PostgreSQL is shared by design.
 */
export function runCli(name: string, command: (store: Store, args: string[]) => Promise<CliResult>): void {
  async function main(): Promise<number> {
    const settings = cliSettings();
    if (settings === undefined) return 1;
    const store = await openStore(settings);
    try {
      const result = await runOnStore(store, process.argv.slice(2), command);
      if (result.stdout.length > 0) process.stdout.write(`${result.stdout.join('\n')}\n`);
      if (result.stderr.length > 0) process.stderr.write(`${result.stderr.join('\n')}\n`);
      return result.code;
    } finally {
      await store.close();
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

/**
 * Runs a command on an open store; its output starts by naming the database it acted on, since a
 * command run without the service's DATA_DIR or DATABASE_URL changes a database the service never
 * reads. Arguments it did not understand (exit 2) touched none.
 */
export async function runOnStore(store: Store, args: string[], command: (store: Store, args: string[]) => Promise<CliResult>): Promise<CliResult> {
  const result = await command(store, args);
  return result.code === 2 ? result : { ...result, stdout: [`Database: ${store.location}`, ...result.stdout] };
}

/** The settings of a command, or undefined once it printed what is wrong with them. */
export function cliSettings(): Settings | undefined {
  const oldNode = unsupportedNodeLine();
  if (oldNode !== undefined) {
    process.stderr.write(`${oldNode}\n`);
    return undefined;
  }
  try {
    loadDotEnv();
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError) && !(error instanceof DotEnvError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return undefined;
  }
}
