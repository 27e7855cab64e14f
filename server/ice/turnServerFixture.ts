// For tests only: a real coturn (Debian's `turnserver`) on a free loopback port, in a temporary
// folder, checking credentials with a shared secret the way production does.
import { createSocket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { engineFolder, startEngine } from '../testing/engineProcess.js';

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

/**
 * A port free on 127.0.0.1 for both UDP and TCP a moment ago. Unless told `no-tcp`, coturn listens
 * for TCP on its UDP port too, and when that TCP port is taken it keeps retrying for a minute with
 * its sessions stalled, then exits.
 */
function portFreeForBoth(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      const tcp = createServer();
      const release = (result: () => void): void => {
        socket.close(result);
      };
      tcp.once('error', (error) => release(() => reject(error)));
      tcp.listen(port, '127.0.0.1', () => tcp.close(() => release(() => resolve(port))));
    });
  });
}

async function freePort(): Promise<number> {
  let failure: unknown;
  // A UDP port the kernel picks may still be held for TCP (say, an outgoing connection's end): cheap to pick again.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      return await portFreeForBoth();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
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
      return await launch(secret, config, await freePort());
    } catch (error) {
      failure = error;
      if (error instanceof Error && / not found: /.test(error.message)) break;
    }
  }
  throw failure;
}

async function launch(secret: string, base: string[], port: number): Promise<TurnServer> {
  const dir = engineFolder('quorva-turn-', undefined);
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
  const listening = (protocol: string) => `(?=[\\s\\S]*${protocol} listener opened on ?: 127\\.0\\.0\\.1:${port}\\b)`;
  const tcp = !config.some((line) => /^\s*no-tcp\s*$/.test(line));
  const engine = await startEngine('turnserver', ['-c', configFile], {
    dir,
    ready: new RegExp(`^${listening('UDP')}${tcp ? listening('TCP') : ''}`),
    // Ready only once every listener is open; a port taken meanwhile means another port.
    failure: /Cannot bind .*listener socket/,
    limitMs: READY_LIMIT_MS,
  });
  return { url: `turn:127.0.0.1:${port}?transport=udp`, port, secret, log: engine.log, waitForLog: engine.waitForLog, stop: engine.stop };
}
