// For tests and benchmarks only: a database or cache engine run as a child process on loopback,
// in a temporary folder that `stop()` removes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface EngineProcess {
  dir: string;
  /** The engine's process id (its master process, where it forks workers). */
  readonly pid: number | undefined;
  /** Everything the engine wrote so far. */
  log(): string;
  /** Resolves once the log matches, or fails after `limitMs` or when the engine ends first. */
  waitForLog(pattern: RegExp, limitMs?: number): Promise<void>;
  readonly running: boolean;
  /** Sends a signal, e.g. SIGSTOP to freeze the engine and SIGCONT to wake it. */
  signal(name: NodeJS.Signals): void;
  /** SIGTERM (SIGKILL after 5 s), then removes the folder; a frozen engine is woken first. */
  stop(): Promise<void>;
}

export interface Account {
  uid: number;
  gid: number;
}

const READY_LIMIT_MS = 20_000;
const STOP_LIMIT_MS = 5_000;

/** A TCP port free on 127.0.0.1 a moment ago. */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Who the engine runs as. Engines such as PostgreSQL refuse to run as root (CI runs as root):
 * then the named system account (made by the engine's Debian package) or `nobody`.
 */
export function engineAccount(preferred: string): Account | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  for (const name of [preferred, 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error(`No account to run ${preferred} as: create the system user ${preferred}.`);
}

/** A fresh temporary folder, owned by `account` when given. */
export function engineFolder(prefix: string, account: Account | undefined): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  if (account !== undefined) chownSync(dir, account.uid, account.gid);
  return dir;
}

/** Runs a one-off step of the engine (initdb, say) to completion; throws with its output when it fails. */
export function runEngineStep(command: string, args: string[], account: Account | undefined, cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', ...(account ?? {}) });
  if (result.error !== undefined) throw notFound(command, result.error);
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}):\n${result.stdout}${result.stderr}`);
}

/** The Debian package of each engine program whose name differs from its package's. */
const DEBIAN_PACKAGES: Record<string, string> = { turnserver: 'coturn', nginx: 'nginx-light', initdb: 'postgresql', postgres: 'postgresql' };

function notFound(command: string, error: Error): Error {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return error;
  const name = path.basename(command);
  return new Error(`${name} not found: install Debian's ${DEBIAN_PACKAGES[name] ?? name} (apt-get install ${DEBIAN_PACKAGES[name] ?? name})`);
}

/** Starts `command` in `dir` and resolves once its log matches `ready`; fails early once it matches `failure`. */
export async function startEngine(
  command: string,
  args: string[],
  options: { dir: string; account?: Account; ready: RegExp; failure?: RegExp; limitMs?: number; env?: NodeJS.ProcessEnv },
): Promise<EngineProcess> {
  let output = '';
  const waiters = new Set<() => void>();
  let child: ChildProcess;
  try {
    child = spawn(command, args, { cwd: options.dir, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], ...(options.account ?? {}) });
  } catch (error) {
    rmSync(options.dir, { recursive: true, force: true });
    throw error;
  }
  let running = true;
  const exited = new Promise<void>((resolve) => {
    const ended = (): void => {
      running = false;
      for (const wake of [...waiters]) wake();
      resolve();
    };
    child.once('exit', ended);
    child.once('error', ended);
  });
  const collect = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  let stopped = false;
  async function stop(): Promise<void> {
    if (stopped) return;
    stopped = true;
    if (running && child.pid !== undefined) {
      child.kill('SIGTERM');
      child.kill('SIGCONT');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await exited;
      clearTimeout(killer);
    }
    rmSync(options.dir, { recursive: true, force: true });
  }

  function waitForLog(pattern: RegExp, limitMs = READY_LIMIT_MS, failure?: RegExp): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error): void => {
        waiters.delete(check);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const check = (): void => {
        if (pattern.test(output)) done();
        else if (failure?.test(output)) done(new Error(`${command} failed to start:\n${output}`));
        else if (!running) done(new Error(`${command} ended before logging ${pattern}:\n${output}`));
      };
      const timer = setTimeout(() => done(new Error(`${command} did not log ${pattern} within ${limitMs} ms:\n${output}`)), limitMs);
      waiters.add(check);
      check();
    });
  }

  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error: Error) => reject(notFound(command, error)));
  });
  try {
    await spawned;
    await waitForLog(options.ready, options.limitMs, options.failure);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    dir: options.dir,
    pid: child.pid,
    log: () => output,
    waitForLog: (pattern, limitMs) => waitForLog(pattern, limitMs),
    get running() {
      return running;
    },
    signal: (name) => {
      if (running) child.kill(name);
    },
    stop,
  };
}

/** Tries `launch` on up to three free ports: another process may take a port before the engine binds it. */
export async function onFreePort<T>(launch: (port: number) => Promise<T>): Promise<T> {
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await launch(await freeTcpPort());
    } catch (error) {
      failure = error;
      if (error instanceof Error && / not found: /.test(error.message)) break;
    }
  }
  throw failure;
}
