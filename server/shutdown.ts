import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** What must be closed after the service: the database (a PostgreSQL pool closes asynchronously). */
export interface Closable {
  close(): unknown;
}

/** The service's open connections, and on each the request it is reading or answering. */
export interface ConnectionWatch {
  /** Ends every connection whose request has not fully arrived (headers or body); answers being worked on stay. */
  closeIncomplete(): number;
}

interface Connection {
  request?: IncomingMessage;
  upgraded: boolean;
}

/** Watches the server's connections from now on; call it before listening. */
export function watchConnections(server: Server): ConnectionWatch {
  const connections = new Map<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { upgraded: false });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response) => {
    const connection = connections.get(request.socket);
    if (connection === undefined) return;
    connection.request = request;
    response.once('finish', () => {
      if (connection.request === request) connection.request = undefined;
    });
  });
  // Sockets of the room service are closed by it, with a proper closing frame.
  server.on('upgrade', (request: IncomingMessage) => {
    const connection = connections.get(request.socket);
    if (connection !== undefined) connection.upgraded = true;
  });
  return {
    closeIncomplete() {
      let closed = 0;
      for (const [socket, connection] of connections) {
        if (connection.upgraded || connection.request?.complete === true) continue;
        socket.destroy();
        closed += 1;
      }
      return closed;
    },
  };
}

export interface CloseOptions {
  /** Connections of the running service (`watchConnections`): without it, half-sent requests are waited for. */
  connections?: ConnectionWatch;
  /** How long requests still arriving may take before their connections close. */
  graceMs?: number;
}

/** How long a request still being sent may go on once the service stops. */
export const REQUEST_GRACE_MS = 1000;

/**
 * Stops the service: answers in flight finish (the app sends them with `Connection: close`),
 * idle connections close at once, and after `graceMs` so do those whose request has still not
 * fully arrived (a client that stopped halfway must not hold the stop); the database closes
 * last. Past `limitMs` it gives up waiting, still closing the database. Resolves to the exit
 * code: 0 when all closed in time.
 */
export async function closeService(app: FastifyInstance, db: Closable, limitMs: number, options: CloseOptions = {}): Promise<number> {
  const grace = setTimeout(() => {
    const closed = options.connections?.closeIncomplete() ?? 0;
    if (closed > 0) app.log.warn({ connections: closed }, 'closed connections whose request had not fully arrived');
  }, options.graceMs ?? REQUEST_GRACE_MS);
  let timer: NodeJS.Timeout | undefined;
  const tooLong = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error('close took too long: exiting');
      resolve(1);
    }, limitMs);
  });
  const closed = app.close().then(
    () => 0,
    (error: unknown) => {
      app.log.error({ err: error }, 'close failed');
      return 1;
    },
  );
  const code = await Promise.race([closed, tooLong]);
  clearTimeout(timer);
  clearTimeout(grace);
  // No request is in flight any more: SQLite closes at once, a PostgreSQL pool once its last query is answered.
  try {
    await db.close();
  } catch (error) {
    app.log.error({ err: error }, 'closing the database failed');
    return 1;
  }
  return code;
}
