import path from 'node:path';
import type { AccountsRepository } from './accountsRepo.js';
import type { AllowanceRepository } from './allowanceRepo.js';
import type { CacheLookup } from './cacheLookups.js';
import type { ConnectedRepository } from './connectedRepo.js';
import { DATABASE_FILE, openDatabase } from './openDatabase.js';
import { openPostgres } from './openPostgres.js';
import { postgresAccountsRepo } from './postgresAccountsRepo.js';
import { postgresAllowanceRepo } from './postgresAllowanceRepo.js';
import { startChangeFeed } from './postgresChangeFeed.js';
import { postgresConnectedRepo } from './postgresConnectedRepo.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';
import { sqliteAllowanceRepo } from './sqliteAllowanceRepo.js';
import { sqliteConnectedRepo } from './sqliteConnectedRepo.js';
import { redactDatabaseUrl, type Settings } from '../settings.js';

// Below a proxy's usual 60 s: with the database gone silent a user still gets an answer (a 500).
const QUERY_TIMEOUT_SECONDS = 15;

/** The service's records, wherever they live. */
export interface Store {
  accounts: AccountsRepository;
  connected: ConnectedRepository;
  allowances: AllowanceRepository;
  /** Where the records are, safe to log: the SQLite file, or the PostgreSQL address with its password masked. */
  description: string;
  /** The database itself, for commands to name what they wrote to: the SQLite file's path, or the PostgreSQL address with its password masked. */
  location: string;
  /** Resolves when the database answers a query (readiness). */
  ping(): Promise<unknown>;
  /** Closes the database (ends the PostgreSQL pool once its queries finish). */
  close(): Promise<void>;
}

export interface StoreOptions {
  /**
   * Keep sessions, accounts, agreements and overviews in this process (PostgreSQL: kept true by
   * the database's change notices, on one listening connection of its own). For the service;
   * a short command has nothing to gain from it, though it listens too: its writes wait until
   * every service process heard of them. SQLite always keeps them.
   */
  keepReads?: boolean;
  /** Told of each lookup in those kept reads, hit or miss (the metrics). */
  onCacheLookup?: CacheLookup;
}

/**
 * Opens and migrates the store the settings name: PostgreSQL when DATABASE_URL is set, else the
 * embedded SQLite file in DATA_DIR. The one place the service and its commands choose.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'databasePoolSize'>>,
  options: StoreOptions = {},
): Promise<Store> {
  if (settings.databaseUrl !== '') {
    const sql = await openPostgres(settings.databaseUrl, { queryTimeoutSeconds: QUERY_TIMEOUT_SECONDS, max: settings.databasePoolSize });
    // Without kept reads (a command) the feed keeps nothing, but a write still answers only once
    // every service process heard of it, as a service's own writes do.
    const feed = await startChangeFeed(sql, { quiet: options.keepReads !== true }).catch(async (error: unknown) => {
      await sql.end({ timeout: 1 });
      throw error;
    });
    return {
      accounts: postgresAccountsRepo(sql, feed, options.onCacheLookup),
      connected: postgresConnectedRepo(sql, feed, options.onCacheLookup),
      allowances: postgresAllowanceRepo(sql),
      description: `PostgreSQL at ${redactDatabaseUrl(settings.databaseUrl)}`,
      location: `the PostgreSQL database ${redactDatabaseUrl(settings.databaseUrl)}`,
      ping: () => sql`select 1`.execute(),
      close: async () => {
        await feed.close();
        await sql.end({ timeout: 5 });
      },
    };
  }
  const db = openDatabase(settings.dataDir);
  return {
    accounts: sqliteAccountsRepo(db, { onCacheLookup: options.onCacheLookup }),
    connected: sqliteConnectedRepo(db, { onCacheLookup: options.onCacheLookup }),
    allowances: sqliteAllowanceRepo(db),
    description: `SQLite in ${settings.dataDir}`,
    location: `the SQLite file ${path.join(settings.dataDir, DATABASE_FILE)}`,
    ping: async () => db.prepare('select 1').get(),
    close: async () => {
      db.close();
    },
  };
}
