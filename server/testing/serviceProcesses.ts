// For tests and benchmarks only: the one launcher of the built service (build/server/main.js, or
// another script of the build) as a child process on a free loopback port, and of several such
// processes sharing one DATA_DIR, as an installation on several machines runs them. The caller's
// environment (DATABASE_URL, REDIS_URL, …) reaches every process unless `env` says otherwise.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onFreePort } from './engineProcess.js';

const READY_LIMIT_MS = 20_000;

export interface ServiceProcess {
  /** "http://127.0.0.1:{port}" */
  baseUrl: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** The built users command for this service's data folder, when the build has one. */
  usersCommand: string | undefined;
  /** What the service wrote to stdout and stderr, when its output is captured. */
  output(): string;
  /** Resolves once the captured output matches, or fails after `limitMs` or when the process ends first. */
  waitForOutput(pattern: RegExp, limitMs?: number): Promise<void>;
  /** SIGTERM (after SIGCONT, should it be frozen), as an operator would; removes a throw-away data folder. */
  stop(): Promise<void>;
  /** Ends the process with SIGKILL: no graceful close, as in a crash. */
  kill(): Promise<void>;
  /** Freezes (SIGSTOP) or thaws (SIGCONT) the process, as a long pause or a cut-off network would. */
  freeze(frozen: boolean): void;
}

export interface ServiceOptions {
  /** Settings beyond port, host and folders, over the caller's environment. */
  env?: Record<string, string>;
  /** The records in PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** A data folder of the caller's own (or shared with other processes), kept at stop (default: a throw-away one). */
  dataDir?: string;
  /**
   * Where the service's output goes: kept for `output()` ("capture"), passed through ("inherit",
   * the default), or stdout thrown away with stderr passed through ("discard": written and paid
   * for, as in production, but neither shown nor held, for benchmarks).
   */
  output?: 'capture' | 'inherit' | 'discard';
  /** Keep the service's own default log level (info) instead of warn, unless `env` sets LOG_LEVEL. */
  defaultLogLevel?: boolean;
  /** Folder holding `server/` (and `client/`) of a build: E2E_BUILD_DIR, else the package's `build/`. */
  buildDir?: string;
  /** The script to run instead of the build's server/main.js. */
  script?: string;
  /** Node options before the script (`--cpu-prof`, say). */
  nodeArgs?: string[];
  /** An IPC channel to the child (`child.send`). */
  ipc?: boolean;
  /** Listen on this loopback port instead of a free one, as a redeployment on the same origin does. */
  port?: number;
}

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

/** The build the tests and benches run: E2E_BUILD_DIR, else the package's `build/`. */
export function defaultBuildDir(): string {
  return process.env.E2E_BUILD_DIR || path.join(packageRoot(), 'build');
}

/** The environment of one service process: the caller's, quiet logs, `env`, then its port on loopback and its folders. */
export function serviceProcessEnv(
  place: { port: number; dataDir: string; buildDir: string },
  env: Record<string, string> = {},
  defaultLogLevel = false,
): NodeJS.ProcessEnv {
  const base: NodeJS.ProcessEnv = { ...process.env };
  if (defaultLogLevel) delete base.LOG_LEVEL;
  else base.LOG_LEVEL = 'warn';
  return {
    ...base,
    ...env,
    PORT: String(place.port),
    HOST: '127.0.0.1',
    DATA_DIR: place.dataDir,
    STATIC_DIR: env.STATIC_DIR ?? path.join(place.buildDir, 'client'),
  };
}

/** Waits until GET `url` answers 2xx, for at most `limitMs`; fails early once `gone()` says the process ended. */
export async function waitForAnswer(url: string, limitMs = READY_LIMIT_MS, gone: () => boolean = () => false): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (gone()) throw new Error(`the process ended before ${url} answered`);
    if (Date.now() > until) throw new Error(`nothing answered at ${url} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the built service on a free loopback port and resolves once GET /api/config answers. */
export async function startService(options: ServiceOptions = {}): Promise<ServiceProcess> {
  const buildDir = options.buildDir ?? defaultBuildDir();
  const script = options.script ?? path.join(buildDir, 'server', 'main.js');
  if (!existsSync(script)) throw new Error(`${script} is missing: build the service first (npm run build)`);
  const users = path.join(buildDir, 'server', 'cli', 'users.js');
  const mode = options.output ?? 'inherit';
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorva-service-'));
  const env = { ...options.env, ...(options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl }) };
  try {
    return options.port === undefined ? await onFreePort((port) => launch(port)) : await launch(options.port);
  } catch (error) {
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  async function launch(port: number): Promise<ServiceProcess> {
    const out = mode === 'capture' ? 'pipe' : mode === 'discard' ? 'ignore' : 'inherit';
    const err = mode === 'capture' ? 'pipe' : 'inherit';
    const child = spawn(process.execPath, [...(options.nodeArgs ?? []), script], {
      env: serviceProcessEnv({ port, dataDir, buildDir }, env, options.defaultLogLevel),
      stdio: options.ipc ? ['ignore', out, err, 'ipc'] : ['ignore', out, err],
    });
    let output = '';
    const waiters = new Set<() => void>();
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      for (const wake of [...waiters]) wake();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    let running = true;
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        running = false;
        for (const wake of [...waiters]) wake();
        resolve();
      });
    });
    const end = async (signal: NodeJS.Signals) => {
      if (running) {
        if (signal === 'SIGTERM') child.kill('SIGCONT');
        child.kill(signal);
        await exited;
      }
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    };
    const baseUrl = `http://127.0.0.1:${port}`;
    try {
      await waitForAnswer(`${baseUrl}/api/config`, READY_LIMIT_MS, () => !running);
    } catch (error) {
      if (running) {
        child.kill('SIGKILL');
        await exited;
      }
      throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
    }
    return {
      baseUrl,
      port,
      dataDir,
      child,
      usersCommand: existsSync(users) ? users : undefined,
      output: () => output,
      waitForOutput(pattern, limitMs = READY_LIMIT_MS) {
        return new Promise((resolve, reject) => {
          const done = (error?: Error) => {
            waiters.delete(check);
            clearTimeout(timer);
            if (error) reject(error);
            else resolve();
          };
          const check = () => {
            if (pattern.test(output)) done();
            else if (!running) done(new Error(`the service ended before writing ${pattern}:\n${output}`));
          };
          const timer = setTimeout(() => done(new Error(`the service did not write ${pattern} within ${limitMs} ms:\n${output}`)), limitMs);
          waiters.add(check);
          check();
        });
      },
      stop: () => end('SIGTERM'),
      kill: () => end('SIGKILL'),
      freeze(frozen) {
        child.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
      },
    };
  }
}

export interface ServiceProcesses {
  /** "http://127.0.0.1:{port}" of each process, in start order. */
  urls: string[];
  ports: number[];
  processes: ServiceProcess[];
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
  buildDir?: string;
}

/**
 * Starts the processes one after another (the first one migrates a new database, so the others
 * never race it), their output captured; resolves once each answers.
 */
export async function startServiceProcesses(options: ServiceProcessesOptions = {}): Promise<ServiceProcesses> {
  const count = options.count ?? 2;
  if (!Number.isInteger(count) || count < 1) throw new Error(`count must be a whole number of at least 1, not ${count}`);
  const buildDir = options.buildDir ?? defaultBuildDir();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-processes-'));
  const processes: ServiceProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((child) => child.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i += 1) processes.push(await startService({ buildDir, dataDir, env: options.env, output: 'capture' }));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    urls: processes.map((p) => p.baseUrl),
    ports: processes.map((p) => p.port),
    processes,
    dataDir,
    usersCommand: path.join(buildDir, 'server', 'cli', 'users.js'),
    stop,
  };
}
