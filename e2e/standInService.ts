/*
 * Gives browser tests their outside world: HTTP servers on loopback that record what they are
 * sent, and a second copy of the built service pointed at them. A test starts a StandIn with its
 * own answer function, passes the returned origin on in the settings for startPrivateService, then
 * reads the recorded requests to see what the service sent. Both sides hold live resources, so
 * each one's stop has to run when the test is done.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

type Handler = (req: SeenRequest, res: ServerResponse) => void;

/** A real HTTP server on loopback standing in for an outside service; it keeps every request it got. */
export class StandIn {
  readonly seen: SeenRequest[] = [];
  private server?: Server;
  origin = '';

  constructor(private readonly handle: Handler) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'), at: Date.now() };
        // Recorded before the handler runs, so a handler that throws or never answers still leaves
        // its request in the list.
        this.seen.push(seen);
        this.handle(seen, res);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // origin is therefore built after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  requests(pathPrefix: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.startsWith(pathPrefix));
  }

  async stop(): Promise<void> {
    // Keep-alive connections would hold close() back, so they are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a content-type given there replaces the JSON one.
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

export interface PrivateService {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts another copy of the built service, beside the global one, with extra settings
 * (a stand-in geocoder, AI vendor or tile host); its own throw-away data folder.
 */
export async function startPrivateService(env: Record<string, string>): Promise<PrivateService> {
  const buildDir = process.env.E2E_BUILD_DIR || join(process.cwd(), 'build');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorva-e2e-private-'));
  // A throw-away server finds a free port and gives it up again before the child is told to listen
  // on it.
  const portServer = createServer();
  await new Promise<void>((resolve) => portServer.listen(0, '127.0.0.1', resolve));
  const port = (portServer.address() as AddressInfo).port;
  await new Promise<void>((resolve) => portServer.close(() => resolve()));

  const child: ChildProcess = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(buildDir, 'client'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`${baseUrl}/api/config`)).ok) break;
    } catch {
      // not listening yet
    }
    // Gives up after 15 seconds, or at once if the child has exited by itself; otherwise it asks
    // again every 100 ms.
    if (Date.now() > until || child.exitCode !== null) throw new Error(`the private service did not start at ${baseUrl}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The data folder is removed only after the process has ended, so nothing is still writing
        // to it.
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
