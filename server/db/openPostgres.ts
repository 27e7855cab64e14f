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
  /**
   * Seconds a query may wait for a connection and run, then it fails (QUERY_TIMEOUT); default no
   * limit. A server gone silent (host frozen, network cut) would otherwise hold every query for as
   * long as TCP takes to notice: many minutes.
   */
  queryTimeoutSeconds?: number;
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
  const common = {
    onnotice: () => undefined,
    connection: { application_name: 'quorva' },
    types: {
      bigint: { to: 20, from: [20], serialize: (value: number) => String(value), parse: (value: string) => Number(value) },
    },
  };
  // Migrations on a connection of their own, free of the query time limit: a step may rightly
  // take long on a large installation.
  const migrator = postgres(url, { ...common, max: 1 });
  try {
    await runPostgresMigrations(migrator, migrations);
  } catch (error) {
    // The driver's own messages name host and port, never the password; the address is shown masked.
    throw new Error(`Cannot open the database ${redactDatabaseUrl(url)}: ${(error as Error).message}`, { cause: error });
  } finally {
    await migrator.end({ timeout: 1 }).catch(() => undefined);
  }
  return postgres(url, { ...common, max: options.max ?? 10, query_timeout: options.queryTimeoutSeconds ?? 0 });
}
