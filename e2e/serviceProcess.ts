import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeTcpPort } from '../server/testing/engineProcess';
import { serviceProcessEnv } from '../server/testing/serviceProcesses';

async function waitForService(url: string, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`service did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The built form of the operator's users command (`npm run users`), in the same build folder
 * as the service under test: the script's file, moved from server/ or build/server/ to
 * `buildDir`/server and from .ts to .js. Undefined while there is none.
 */
function usersCommandIn(buildDir: string): string | undefined {
  const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  const file = (pkg.scripts?.users ?? '').split(/\s+/).find((word) => /^(\.\/)?(build\/)?server\/.+\.(m?js|ts)$/.test(word));
  if (!file) return undefined;
  const inServer = file.replace(/^(\.\/)?(build\/)?server\//, '').replace(/\.ts$/, '.js');
  const built = join(buildDir, 'server', inServer);
  return existsSync(built) ? built : undefined;
}

export interface ServiceProcess {
  baseUrl: string;
  dataDir: string;
  /** The built users command for this service's data folder, when there is one. */
  usersCommand: string | undefined;
  /** What the service wrote to stdout and stderr, when started with `captureOutput`. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process with SIGKILL: no graceful close, as in a crash. */
  kill(): Promise<void>;
  /** Freezes (SIGSTOP) or thaws (SIGCONT) the process, as a long pause or a cut-off network would. */
  freeze(frozen: boolean): void;
}

export interface ServiceOptions {
  /** Settings beyond port, host and folders. */
  env?: Record<string, string>;
  /** Keep the service's log for the test instead of passing it through. */
  captureOutput?: boolean;
  /** A data folder of the test's own (or shared with other service processes), kept at stop (default: a throw-away one). */
  dataDir?: string;
  /** The records in PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Listen on this loopback port (default: a free one), as a redeployment on the same origin does. */
  port?: number;
  /** Serve this built client folder instead of the build's own. */
  clientDir?: string;
}

/** Starts the built service (E2E_BUILD_DIR, or ./build) on a free loopback port with a throw-away data folder. */
export async function startService(options: ServiceOptions = {}): Promise<ServiceProcess> {
  const port = options.port ?? (await freeTcpPort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorva-e2e-'));
  const buildDir = process.env.E2E_BUILD_DIR || join(process.cwd(), 'build');
  const child = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], {
    env: {
      ...serviceProcessEnv(
        { port, dataDir, buildDir },
        { ...options.env, ...(options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl }) },
      ),
      ...(options.clientDir === undefined ? {} : { STATIC_DIR: options.clientDir }),
    },
    stdio: ['ignore', options.captureOutput ? 'pipe' : 'inherit', options.captureOutput ? 'pipe' : 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    }
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForService(`${baseUrl}/api/config`, 15_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  const freeze = (frozen: boolean) => {
    child.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
  };
  return { baseUrl, dataDir, usersCommand: usersCommandIn(buildDir), output: () => output, stop, kill, freeze };
}
