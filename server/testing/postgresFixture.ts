// For tests and benchmarks only: a real PostgreSQL (Debian's postgresql package) in a temporary
// folder, listening on a free loopback port, trusting loopback connections.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { engineAccount, engineFolder, onFreePort, runEngineStep, startEngine, type EngineProcess } from './engineProcess.js';

export interface PostgresServer {
  /** postgres://quorva@127.0.0.1:{port}/quorva */
  url: string;
  port: number;
  /** Creates an empty database and returns its URL: one per test file keeps files apart. */
  createDatabase(name: string): string;
  engine: EngineProcess;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /**
   * Keep PostgreSQL's own durability (fsync, synchronous commit): for benchmarks comparing
   * it with SQLite at synchronous=FULL. Tests leave it off for speed.
   */
  durable?: boolean;
}

const USER = 'quorva';

/** The folder of initdb and postgres: PG_BIN, or the newest /usr/lib/postgresql/N/bin. */
export function postgresBinaries(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name) && existsSync(path.join(root, name, 'bin', 'postgres'))) : [];
  if (versions.length === 0) throw new Error("postgres not found: install Debian's postgresql (apt-get install postgresql) or set PG_BIN");
  versions.sort((a, b) => Number(b) - Number(a));
  return path.join(root, versions[0], 'bin');
}

export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = postgresBinaries();
  const account = engineAccount('postgres');
  const speed = options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  return onFreePort(async (port) => {
    const dir = engineFolder('quorva-pg-', account);
    const data = path.join(dir, 'data');
    try {
      runEngineStep(path.join(bin, 'initdb'), ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '-N'], account, dir);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    const engine = await startEngine(
      path.join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200', ...speed],
      { dir, account, ready: /database system is ready to accept connections/ },
    );
    const base = `postgres://${USER}@127.0.0.1:${port}`;
    const createDatabase = (name: string): string => {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
      runEngineStep(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, name], account, dir);
      return `${base}/${name}`;
    };
    try {
      createDatabase(USER);
    } catch (error) {
      await engine.stop();
      throw error;
    }
    return { url: `${base}/${USER}`, port, engine, createDatabase, stop: () => engine.stop() };
  });
}
