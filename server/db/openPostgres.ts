import postgres from 'postgres';
import { redactDatabaseUrl } from '../settings.js';
import { postgresMigrations } from './postgresMigrations.js';
import type { Migration } from './migrations.js';
import { runPostgresMigrations } from './runPostgresMigrations.js';

/** A pool of connections to the service's PostgreSQL database. */
export type PostgresDatabase = postgres.Sql<{ bigint: number }>;

export interface PostgresOptions {
  /** Connections at most; default 10. */
  max?: number;
}

/**
 * Opens a pool on `url` and brings the schema up to date. Times are BIGINT milliseconds, read
 * back as numbers (they stay far below 2^53). The caller owns the pool and ends it with `end()`.
 */
export async function openPostgres(
  url: string,
  options: PostgresOptions = {},
  migrations: readonly Migration[] = postgresMigrations,
): Promise<PostgresDatabase> {
  const sql = postgres(url, {
    max: options.max ?? 10,
    onnotice: () => undefined,
    connection: { application_name: 'quorva' },
    types: {
      bigint: { to: 20, from: [20], serialize: (value: number) => String(value), parse: (value: string) => Number(value) },
    },
  });
  try {
    await runPostgresMigrations(sql, migrations);
  } catch (error) {
    await sql.end({ timeout: 1 }).catch(() => undefined);
    // The driver's own messages name host and port, never the password; the address is shown masked.
    throw new Error(`Cannot open the database ${redactDatabaseUrl(url)}: ${(error as Error).message}`, { cause: error });
  }
  return sql;
}
