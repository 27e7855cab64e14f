import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { CACHE_NAMES, type CacheLookup, type CacheName } from './db/cacheLookups.js';

/** What the room service reports of itself. */
export interface RoomSizes {
  rooms: number;
  sockets: number;
}

export interface ServiceMetrics {
  readonly registry: Registry;
  /** Called once by the room service with a reader of its current sizes. */
  readRoomsFrom(read: () => RoomSizes): void;
  /** The repository with each of its operations counted while it runs (in flight, and its time). */
  instrumentStore<T extends object>(name: string, repository: T): T;
  /** For repositories made with the app: counts their cache lookups in this registry. */
  readonly countCacheLookup: CacheLookup;
}

/** The store's cache hits and misses, counted from before the app exists (the store opens first). */
export interface CacheLookupCounter {
  readonly counter: Counter<'cache' | 'result'>;
  readonly count: CacheLookup;
}

/** A counter for `openStore`'s `onCacheLookup`, then for `registerMetrics` to serve. */
export function cacheLookupCounter(): CacheLookupCounter {
  const counter = new Counter({
    name: 'quorva_store_cache_lookups_total',
    help: "Lookups in the store's read caches of this process, by cache and whether the cache answered (hit) or the database did (miss)",
    labelNames: ['cache', 'result'] as const,
    registers: [],
  });
  // Every series shown from the start (at 0), each made once: lookups happen on every signed-in request.
  for (const cache of CACHE_NAMES) for (const result of ['hit', 'miss']) counter.inc({ cache, result }, 0);
  const series = Object.fromEntries(CACHE_NAMES.map((cache) => [cache, { hit: counter.labels(cache, 'hit'), miss: counter.labels(cache, 'miss') }])) as Record<
    CacheName,
    { hit: Counter.Internal; miss: Counter.Internal }
  >;
  return {
    counter,
    count(cache, hit) {
      (hit ? series[cache].hit : series[cache].miss).inc();
    },
  };
}

// Seconds: most answers take a few milliseconds, sign-ins (scrypt) and AI calls far longer.
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
// Store operations: SQLite's take microseconds, PostgreSQL's a round trip or more.
const STORE_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];

/**
 * Request counts and latency by route and status, open HTTP connections and room sockets, live
 * rooms, and the process's own figures (event-loop delay, memory, CPU) in a registry of this app's
 * own: never the process-wide default, so apps built side by side in tests do not share counts.
 */
export function registerMetrics(
  app: FastifyInstance,
  store: { storeConnections: number; cacheLookups?: CacheLookupCounter } = { storeConnections: 1 },
): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'quorva_http_requests_total', help: 'HTTP requests answered, by route and status', labelNames, registers: [registry] });
  const latency = new Histogram({
    name: 'quorva_http_request_duration_seconds',
    help: 'Time from request to answer, by route and status',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  let connections = 0;
  app.server.on('connection', (socket) => {
    connections += 1;
    socket.once('close', () => (connections -= 1));
  });
  new Gauge({
    name: 'quorva_http_open_connections',
    help: 'Open HTTP connections (keep-alive and upgraded ones included)',
    registers: [registry],
    collect() {
      this.set(connections);
    },
  });
  let readRooms: () => RoomSizes = () => ({ rooms: 0, sockets: 0 });
  new Gauge({
    name: 'quorva_live_rooms',
    help: 'Live rooms this process holds',
    registers: [registry],
    collect() {
      this.set(readRooms().rooms);
    },
  });
  new Gauge({
    name: 'quorva_room_sockets_open',
    help: 'Open live-room sockets on this process',
    registers: [registry],
    collect() {
      this.set(readRooms().sockets);
    },
  });

  new Gauge({
    name: 'quorva_store_connections',
    help: 'Database connections the store may hold at once (1 for SQLite, DATABASE_POOL_SIZE for PostgreSQL)',
    registers: [registry],
  }).set(store.storeConnections);
  const inFlight = new Gauge({
    name: 'quorva_store_operations_in_flight',
    help: 'Store operations running or waiting for a connection; above quorva_store_connections they queue',
    registers: [registry],
  });
  const cacheLookups = store.cacheLookups ?? cacheLookupCounter();
  registry.registerMetric(cacheLookups.counter);
  const storeLatency = new Histogram({
    name: 'quorva_store_operation_duration_seconds',
    help: 'Time of one store operation (queue and queries), by repository and operation',
    labelNames: ['repository', 'operation'] as const,
    buckets: STORE_BUCKETS,
    registers: [registry],
  });

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: ids and codes would make a series each.
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  return {
    registry,
    countCacheLookup: cacheLookups.count,
    readRoomsFrom(read) {
      readRooms = read;
    },
    instrumentStore(name, repository) {
      const wrapped = new Map<PropertyKey, unknown>();
      return new Proxy(repository, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (typeof value !== 'function') return value;
          let counted = wrapped.get(property);
          if (counted === undefined) {
            const labels = { repository: name, operation: String(property) };
            counted = function (this: unknown, ...args: unknown[]) {
              const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
              if (!(result instanceof Promise)) return result;
              inFlight.inc();
              const end = storeLatency.startTimer(labels);
              return result.finally(() => {
                inFlight.dec();
                end();
              });
            };
            wrapped.set(property, counted);
          }
          return counted;
        },
      });
    },
  };
}

/**
 * Serves the registry as GET /metrics on its own port: never on the service's own, which users
 * reach. Resolves once listening.
 */
export async function serveMetrics(registry: Registry, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: the metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('The metrics could not be read.\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
