// For tests only: a real coturn (Debian's `turnserver`) on a free loopback port, in a temporary
// folder, checking credentials with a shared secret the way production does.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TurnServer {
  /** "turn:127.0.0.1:{port}?transport=udp". */
  url: string;
  port: number;
  secret: string;
  /** Everything the server logged so far (allocations name their username). */
  log(): string;
  /** Resolves once the log matches, or fails after `limitMs`. */
  waitForLog(pattern: RegExp, limitMs?: number): Promise<void>;
  stop(): Promise<void>;
}

const READY_LIMIT_MS = 15_000;
const STOP_LIMIT_MS = 5_000;

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

const ATTEMPTS = 3;

/** How the server checks credentials and what it refuses; the fixture adds the loopback listener and its log. */
export function defaultTurnConfig(secret: string): string[] {
  return [
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=quorva.test',
    // UDP only, no admin console, no address discovery.
    'no-tcp',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-rfc5780',
    'no-software-attribute',
    'no-multicast-peers',
    'fingerprint',
  ];
}

/**
 * Starts `turnserver` with `config` (default: `defaultTurnConfig`), listening and relaying on
 * 127.0.0.1 only; `stop()` ends it and removes its folder.
 */
export async function startTurnServer(secret: string, config: string[] = defaultTurnConfig(secret)): Promise<TurnServer> {
  let failure: unknown;
  // The free port found may be taken by someone else before the server binds it: try another.
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    try {
      return await launch(secret, config, await freeUdpPort());
    } catch (error) {
      failure = error;
      if (error instanceof Error && error.message.startsWith('turnserver not found')) break;
    }
  }
  throw failure;
}

async function launch(secret: string, base: string[], port: number): Promise<TurnServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorva-turn-'));
  const config = [
    ...base.filter((line) => !/^\s*(?:listening-ip|relay-ip|external-ip|listening-port|cli-port|log-file|pidfile|userdb)\s*=/.test(line)),
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    'no-cli',
    // Both browsers sit on this machine: only a test lets loopback peers through.
    'allow-loopback-peers',
    'verbose',
    'log-file=stdout',
    'simple-log',
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    `userdb=${path.join(dir, 'turndb')}`,
  ];
  const configFile = path.join(dir, 'turnserver.conf');
  writeFileSync(configFile, `${config.join('\n')}\n`, { mode: 0o600 });

  let output = '';
  const waiters = new Set<() => void>();
  let child: ChildProcess;
  try {
    child = spawn('turnserver', ['-c', configFile], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let running = true;
  const exited = new Promise<void>((resolve) => {
    const ended = (): void => {
      running = false;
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
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  }

  function waitForLog(pattern: RegExp, limitMs = READY_LIMIT_MS): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error): void => {
        waiters.delete(check);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const check = (): void => {
        if (pattern.test(output)) done();
        else if (!running) done(new Error(`turnserver ended before logging ${pattern}:\n${output}`));
      };
      const timer = setTimeout(() => done(new Error(`turnserver did not log ${pattern} within ${limitMs} ms:\n${output}`)), limitMs);
      waiters.add(check);
      void exited.then(check);
      check();
    });
  }

  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new Error('turnserver not found: install Debian\'s coturn (apt-get install coturn)') : error);
    });
  });
  try {
    await spawned;
    await waitForLog(new RegExp(`UDP listener opened on: 127\\.0\\.0\\.1:${port}\\b`));
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `turn:127.0.0.1:${port}?transport=udp`, port, secret, log: () => output, waitForLog, stop };
}
