// For tests and benchmarks only: several processes of the built service (build/server/main.js),
// each on a free loopback port, with the same settings and one shared DATA_DIR, as an
// installation on several machines runs them. DATABASE_URL, REDIS_URL and the other settings of
// the caller's environment reach every process unless `env` says otherwise.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { engineFolder, onFreePort, startEngine, type EngineProcess } from './engineProcess.js';

export interface ServiceProcesses {
  /** "http://127.0.0.1:{port}" of each process, in start order. */
  urls: string[];
  ports: number[];
  processes: EngineProcess[];
  /** The DATA_DIR every process shares; `stop` removes it. */
  dataDir: string;
  /** The built users command; run it with `DATA_DIR: dataDir` to make accounts all processes know. */
  usersCommand: string;
  /** Stops every process (SIGTERM, as an operator would) and removes the folders. */
  stop(): Promise<void>;
}

export interface ServiceProcessesOptions {
  /** How many processes; 2 unless told. */
  count?: number;
  /** Settings for every process, beside the caller's environment (PORT, HOST, DATA_DIR and STATIC_DIR are set here). */
  env?: Record<string, string>;
  /** Folder holding `server/` and `client/` of a build: E2E_BUILD_DIR, else the package's `build/`. */
  buildDir?: string;
}

const READY = /Quorva is running at /;

/** The package's own folder, found from this file (source or built). */
export function packageRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('package.json not found above server/testing');
    dir = parent;
  }
  return dir;
}

/** The environment of one built service process under test: the caller's, quiet logs, `env`, then its port on loopback and its folders. */
export function serviceProcessEnv(place: { port: number; dataDir: string; buildDir: string }, env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    LOG_LEVEL: 'warn',
    ...env,
    PORT: String(place.port),
    HOST: '127.0.0.1',
    DATA_DIR: place.dataDir,
    STATIC_DIR: path.join(place.buildDir, 'client'),
  };
}

/**
 * Starts the processes one after another (the first one migrates a new database, so the others
 * never race it) and resolves once each has printed its start line.
 */
export async function startServiceProcesses(options: ServiceProcessesOptions = {}): Promise<ServiceProcesses> {
  const count = options.count ?? 2;
  if (!Number.isInteger(count) || count < 1) throw new Error(`count must be a whole number of at least 1, not ${count}`);
  const buildDir = options.buildDir ?? (process.env.E2E_BUILD_DIR || path.join(packageRoot(), 'build'));
  const main = path.join(buildDir, 'server', 'main.js');
  const usersCommand = path.join(buildDir, 'server', 'cli', 'users.js');
  if (!existsSync(main)) throw new Error(`${main} is missing: build the service first (npm run build)`);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-processes-'));
  const processes: EngineProcess[] = [];
  const ports: number[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((child) => child.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i += 1) {
      const started = await onFreePort(async (port) => {
        const env = serviceProcessEnv({ port, dataDir, buildDir }, options.env);
        const engine = await startEngine(process.execPath, [main], { dir: engineFolder('quorva-process-', undefined), ready: READY, env });
        return { engine, port };
      });
      processes.push(started.engine);
      ports.push(started.port);
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { urls: ports.map((port) => `http://127.0.0.1:${port}`), ports, processes, dataDir, usersCommand, stop };
}
