/*
 * Runs a local HTTP server that records each request once its body is complete, then passes it to
 * the handler given to the constructor, which must write the answer. Call start before using
 * origin, and stop when done.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
        // Recorded before the handler runs, so a request that is deliberately left unanswered can
        // still be found.
        this.seen.push(seen);
        this.handle(seen, res);
      });
    });
    // Port 0 lets the system pick a free port, so the real number is known only after listening
    // has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  requests(pathPrefix: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.startsWith(pathPrefix));
  }

  async stop(): Promise<void> {
    // close waits for open connections, so pending requests are dropped first or stop could hang.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  // Headers given by the caller come last and can replace the content type.
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}
