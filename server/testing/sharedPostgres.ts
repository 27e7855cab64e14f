// For tests only: a database of the test file's own in the one PostgreSQL of the test run
// (started by postgresGlobalSetup.ts).
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { inject } from 'vitest';

/** What the global set-up hands the test files: the server's first database, or why there is none. */
export interface SharedPostgres {
  url?: string;
  error?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    sharedPostgres: SharedPostgres;
  }
}

/**
 * Creates an empty database named after `label` (letters, digits and "_"), with a random ending so
 * reruns and other files never meet it; returns its URL. Fails with the set-up's reason when the
 * run has no PostgreSQL.
 */
export async function createTestDatabase(label: string): Promise<string> {
  const shared = inject('sharedPostgres');
  if (shared?.url === undefined) throw new Error(shared?.error ?? 'no PostgreSQL for this test run: run the tests through vitest with its global set-up');
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(label)) throw new Error(`Not a plain database label: ${label}`);
  const name = `${label}_${randomBytes(4).toString('hex')}`;
  const sql = postgres(shared.url, { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await sql.end({ timeout: 1 });
  }
  const url = new URL(shared.url);
  url.pathname = `/${name}`;
  return url.toString();
}
