import { existsSync } from 'node:fs';
import path from 'node:path';

/** A `.env` that could not be read: its message names the file. */
export class DotEnvError extends Error {}

/**
 * Reads `.env` in `dir` (the working folder) into the environment when there is one. A variable
 * already set in the environment wins over the file, so a systemd EnvironmentFile or a variable
 * given on the command line still decides. Returns the file read, or undefined when there is none.
 */
export function loadDotEnv(dir: string = process.cwd()): string | undefined {
  const file = path.resolve(dir, '.env');
  if (!existsSync(file)) return undefined;
  try {
    process.loadEnvFile(file);
  } catch (error) {
    throw new DotEnvError(`Cannot read the settings in ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return file;
}
