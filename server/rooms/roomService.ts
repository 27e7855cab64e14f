import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { IceGrant } from '../ice/iceGrant.js';
import { createRoomCluster, type RoomCluster } from './roomCluster.js';
import { openRedisRoomStore, redactedRedisUrl, type RoomStore } from './roomStore.js';
import { newRateBucket, takeRateToken, type RateBucket, type RateLimit } from './rateLimit.js';
import type { RandomSource } from './roomCodes.js';
import {
  closeConnection,
  createRoomTable,
  handleFrame,
  openConnection,
  refuseFrame,
  shutdownRooms,
  sweepRooms,
  type ConnectionId,
  type RoomEffect,
  type RoomUser,
} from './roomTable.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { textFrame } from './textFrame.js';

export const ROOM_SOCKET_PATH = '/live-socket';
/** Larger frames close the socket with 1009; nothing the client sends comes near it. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const DEFAULT_GRACE_MS = 60_000;
export const DEFAULT_ROOM_LIFETIME_MS = 4 * 60 * 60 * 1000;
export const DEFAULT_PING_INTERVAL_MS = 30_000;
export const DEFAULT_SWEEP_INTERVAL_MS = 1000;
/** Room for a host's burst of offers and candidates to five viewers, far above human chat. */
export const DEFAULT_RATE_LIMIT: RateLimit = { messages: 200, windowMs: 10_000 };
/** Each socket is pinged once per interval, a tenth of them at a time: thousands of pings in one turn stall delivery. */
const PING_SLICES = 10;
/** How long shutdown waits for clients to answer the close before cutting them off. */
const SHUTDOWN_WAIT_MS = 2000;
const TEXT_FRAME = { binary: false };
/**
 * Frames waiting in this process for one socket beyond this mean its peer has stopped reading
 * (unasked pongs keep such a socket past the ping check): it is dropped rather than kept growing.
 * The largest message, a session with the whole chat history, is near 120 KiB.
 */
export const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export interface RoomServiceOptions {
  /** The user a handshake belongs to (session cookie or `ticket` query), or null. May consume a single-use ticket. */
  authenticate(request: FastifyRequest): Promise<RoomUser | null>;
  /** Lets handshakes without a user in; otherwise they are refused with 401 before upgrading. */
  allowAnonymous: boolean;
  /** A check of the handshake, or the exact Origin values accepted; anything else is refused with 403. */
  allowedOrigins: ((request: FastifyRequest) => boolean) | readonly string[];
  graceMs?: number;
  roomLifetimeMs?: number;
  /** A socket that has not answered the previous ping when the next one is due is dropped. */
  pingIntervalMs?: number;
  /** How often expiry and grace periods are checked. */
  sweepIntervalMs?: number;
  /** Per connection; the first frame over it is answered with "rate_limited", later ones dropped. */
  rateLimit?: RateLimit;
  /** Bytes of unsent frames one socket may hold before it is dropped; default `DEFAULT_MAX_BUFFERED_BYTES`. */
  maxBufferedBytes?: number;
  /** Open sockets one network address, and one signed-in user, may hold; further handshakes get 429. Default: no bound. */
  socketsPerAddress?: number;
  socketsPerUser?: number;
  /** Live rooms in all, and per host (user, or address when anonymous); see `RoomTableLimits`. */
  maxRooms?: number;
  maxRoomsPerOwner?: number;
  now?: () => number;
  random?: RandomSource;
  /**
   * The ICE servers for a connection's user (null: not signed in), sent with every "session" and
   * again as "ice" from the grant's `refreshAt` on. Without it, or when it gives null, "session"
   * carries none and peers connect directly.
   */
  iceGrant?: (user: RoomUser | null, nowMs: number) => IceGrant | null;
  /**
   * Shares the rooms with every other process given the same Redis: `url` (redis:// or
   * rediss://), how long a room's owner holds it without renewing (`leaseMs`, which bounds how
   * long a crashed process's rooms wait to be taken over), how often chat alone is saved, and
   * how long any Redis command may go unanswered (`commandTimeoutMs`, 2 s) before the member
   * whose frame needed it gets "unavailable".
   */
  redis?: { url: string; leaseMs?: number; saveIntervalMs?: number; commandTimeoutMs?: number };
  /** Filled in with this service's store check, for a readiness route (see `createRoomStoreProbe`). */
  storeProbe?: RoomStoreProbe;
  /** Called once with a reader of the live rooms and open sockets of this process (metrics). */
  reportSizes?: (read: () => { rooms: number; sockets: number }) => void;
}

/** A Redis command unanswered this long fails, so a frozen Redis cannot hang a member's request. */
export const DEFAULT_REDIS_COMMAND_TIMEOUT_MS = 2000;

/** Lets a readiness check ask whether the rooms' store answers. */
export interface RoomStoreProbe {
  /** True when the store answers a round trip in time, or when rooms need no store (one process). */
  storeAnswers(): Promise<boolean>;
  /** Set by the room service once it has a store. */
  check: (() => Promise<boolean>) | null;
}

export function createRoomStoreProbe(): RoomStoreProbe {
  const probe: RoomStoreProbe = {
    check: null,
    storeAnswers: () => (probe.check === null ? Promise.resolve(true) : probe.check()),
  };
  return probe;
}

interface LiveSocket {
  socket: WebSocket;
  /** The TCP socket under it, corked while frames for it collect. */
  stream: Duplex | null;
  corked: boolean;
  alive: boolean;
  bucket: RateBucket;
  user: RoomUser | null;
  address: string;
  /** When this connection's TURN credentials are renewed; null: nothing to renew. */
  iceRefreshAt: number | null;
}

/**
 * The room service on "/live-socket" as a Fastify plugin. Register it encapsulated
 * (plain `app.register`): it brings its own @fastify/websocket instance.
 */
export async function roomService(app: FastifyInstance, options: RoomServiceOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const random = options.random ?? ((size: number) => randomBytes(size));
  const rateLimit = options.rateLimit ?? DEFAULT_RATE_LIMIT;
  const maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
  const table = createRoomTable(
    {
      graceMs: options.graceMs ?? DEFAULT_GRACE_MS,
      roomLifetimeMs: options.roomLifetimeMs ?? DEFAULT_ROOM_LIFETIME_MS,
      maxRooms: options.maxRooms,
      maxRoomsPerOwner: options.maxRoomsPerOwner,
    },
    options.redis !== undefined,
  );
  const socketsOf = new Map<string, number>();
  const sockets = new Map<ConnectionId, LiveSocket>();
  const users = new WeakMap<FastifyRequest, RoomUser | null>();
  let nextConnectionId = 1;
  options.reportSizes?.(() => ({ rooms: table.rooms.size, sockets: sockets.size }));
  const corked: LiveSocket[] = [];
  let flushScheduled = false;

  // Frames for one socket that pile up while the event loop reads the other sockets go out in
  // one write once it has read them all, instead of one system call per frame.
  function flush(): void {
    flushScheduled = false;
    for (const live of corked.splice(0)) {
      live.corked = false;
      live.stream?.uncork();
    }
  }

  /** Corks the socket until the end of this turn, if it is not already. */
  function holdWrites(live: LiveSocket, stream: Duplex): void {
    if (live.corked) return;
    stream.cork();
    live.corked = true;
    corked.push(live);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  }

  /** `payload` is the message's text; `framed` the same as a whole WebSocket frame, or null until needed. */
  function deliver(live: LiveSocket, payload: Buffer, framed: Buffer | null): Buffer | null {
    if (live.socket.readyState !== live.socket.OPEN) return framed;
    if ((live.stream?.writableLength ?? live.socket.bufferedAmount) > maxBufferedBytes) {
      live.socket.terminate();
      return framed;
    }
    if (live.stream === null) {
      live.socket.send(payload, TEXT_FRAME);
      return framed;
    }
    holdWrites(live, live.stream);
    // The same frame bytes for every recipient: sockets carry no compression or masking here
    // (perMessageDeflate is off, servers never mask), so what ws would write is exactly this.
    const frame = framed ?? textFrame(payload);
    live.stream.write(frame);
    return frame;
  }

  /** A fresh grant for the connection's user, noting when to renew it. */
  function iceFieldsFor(live: LiveSocket): Pick<IceGrant, 'iceServers' | 'iceTransportPolicy'> | null {
    const grant = options.iceGrant?.(live.user, now()) ?? null;
    live.iceRefreshAt = grant?.refreshAt ?? null;
    return grant === null ? null : { iceServers: grant.iceServers, iceTransportPolicy: grant.iceTransportPolicy };
  }

  // Fresh TURN credentials before the old ones lapse, for members still in a room.
  function renewIce(nowMs: number): void {
    for (const [id, live] of sockets) {
      if (live.iceRefreshAt === null || nowMs < live.iceRefreshAt) continue;
      if (!table.connections.get(id)?.member && !cluster?.isSeatedElsewhere(id)) {
        live.iceRefreshAt = null;
        continue;
      }
      const fields = iceFieldsFor(live);
      if (fields !== null) deliver(live, Buffer.from(JSON.stringify({ type: 'ice', ...fields })), null);
    }
  }

  function withIce(live: LiveSocket, message: ServerMessage): Buffer {
    // Each participant's credentials are its own.
    const fields = iceFieldsFor(live);
    return Buffer.from(JSON.stringify(fields === null ? message : { ...message, ...fields }));
  }

  function apply(effects: RoomEffect[]): void {
    for (const effect of effects) {
      if (effect.kind === 'send' && effect.message.type === 'session' && options.iceGrant !== undefined) {
        for (const id of effect.to) {
          const live = sockets.get(id);
          if (live !== undefined) deliver(live, withIce(live, effect.message), null);
          else cluster?.sendToMirrors([id], effect.message, JSON.stringify(effect.message));
        }
      } else if (effect.kind === 'send') {
        // Encoded and framed once for all recipients.
        const payload = Buffer.from(JSON.stringify(effect.message));
        let framed: Buffer | null = null;
        let elsewhere: ConnectionId[] | null = null;
        for (const id of effect.to) {
          const live = sockets.get(id);
          if (live !== undefined) framed = deliver(live, payload, framed);
          else if (cluster !== null) (elsewhere ??= []).push(id);
        }
        if (elsewhere !== null) cluster?.sendToMirrors(elsewhere, effect.message, payload.toString('utf8'));
      } else {
        const live = sockets.get(effect.connectionId);
        if (live !== undefined) live.socket.close(effect.code, effect.reason);
        else cluster?.closeMirror(effect.connectionId, effect.code, effect.reason);
      }
    }
    cluster?.changed();
  }

  let store: RoomStore | null = null;
  if (options.redis !== undefined) {
    try {
      store = await openRedisRoomStore(options.redis.url, {
        commandTimeoutMs: options.redis.commandTimeoutMs ?? DEFAULT_REDIS_COMMAND_TIMEOUT_MS,
        onError: (message) => app.log.warn({ err: { message } }, 'room store connection failed'),
      });
    } catch (error) {
      throw new Error(`live rooms: no answer from Redis at ${redactedRedisUrl(options.redis.url)} (${(error as Error).message})`);
    }
  }
  const cluster: RoomCluster | null =
    store === null
      ? null
      : createRoomCluster({
          store,
          leaseMs: options.redis?.leaseMs,
          saveIntervalMs: options.redis?.saveIntervalMs,
          table,
          log: app.log,
          now,
          random,
          maxRooms: options.maxRooms,
          maxRoomsPerOwner: options.maxRoomsPerOwner,
          apply,
          deliver: (id, kind, json) => {
            const live = sockets.get(id);
            if (live === undefined) return;
            if (kind === 'session' && options.iceGrant !== undefined) {
              const message = parseOwnSession(json);
              if (message !== null) deliver(live, withIce(live, message), null);
            } else {
              deliver(live, Buffer.from(json), null);
            }
          },
          closeSocket: (id, code, reason) => sockets.get(id)?.socket.close(code, reason),
          userOf: (id) => {
            const live = sockets.get(id);
            return live === undefined ? undefined : { user: live.user, address: live.address };
          },
        });
  if (cluster !== null) {
    try {
      await cluster.ready;
    } catch (error) {
      throw new Error(`live rooms: no answer from Redis at ${redactedRedisUrl(options.redis!.url)} (${(error as Error).message})`);
    }
    if (options.storeProbe !== undefined) options.storeProbe.check = cluster.storeAnswers;
  }

  function originAllowed(request: FastifyRequest): boolean {
    const allowed = options.allowedOrigins;
    if (typeof allowed === 'function') return allowed(request);
    const origin = request.headers.origin;
    return typeof origin === 'string' && allowed.includes(origin);
  }

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false },
    // Socket errors (resets, oversize or malformed frames) are the peer's doing; ws closes the socket itself.
    errorHandler: (error, _socket, request) => {
      request.log.debug({ err: error }, 'room socket error');
    },
    preClose: async () => {
      clearInterval(pinger);
      clearInterval(sweeper);
      const open = [...sockets.values()].map((live) => live.socket);
      // Rooms with members on other processes carry on there; the rest end here as they always did.
      await cluster?.handOff();
      apply(shutdownRooms(table));
      await allClosed(open, SHUTDOWN_WAIT_MS);
      await cluster?.close();
      await new Promise<void>((resolve) => app.websocketServer.close(() => resolve()));
    },
  });

  let pingSlice = 0;
  const pinger = setInterval(
    () => {
      pingSlice = (pingSlice + 1) % PING_SLICES;
      for (const [id, live] of sockets) {
        if (id % PING_SLICES !== pingSlice) continue;
        if (!live.alive) {
          live.socket.terminate();
          continue;
        }
        live.alive = false;
        if (live.stream !== null && live.socket.readyState === live.socket.OPEN) holdWrites(live, live.stream);
        live.socket.ping();
      }
    },
    (options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS) / PING_SLICES,
  );
  pinger.unref();

  const sweeper = setInterval(() => {
    const nowMs = now();
    apply(sweepRooms(table, nowMs));
    renewIce(nowMs);
  }, options.sweepIntervalMs ?? DEFAULT_SWEEP_INTERVAL_MS);
  sweeper.unref();

  app.addHook('onClose', async () => {
    clearInterval(pinger);
    clearInterval(sweeper);
  });

  app.route({
    method: 'GET',
    url: ROOM_SOCKET_PATH,
    preValidation: async (request, reply) => {
      if (!request.ws) return undefined;
      if (!originAllowed(request)) {
        return reply.code(403).header('cache-control', 'no-store').send({ error: 'This page may not open live rooms.' });
      }
      const user = await options.authenticate(request);
      // A spent or unknown ticket is refused even where anonymous rooms are allowed: an anonymous
      // socket could not resume the user's membership, and the client retries with a fresh ticket.
      if (user === null && (!options.allowAnonymous || presentsTicket(request))) {
        return reply.code(401).header('cache-control', 'no-store').send({ error: 'Sign in to use live rooms.' });
      }
      // Counted from the handshake on, so a burst of parallel handshakes cannot slip past the limit.
      const keys = [`address:${request.ip}`, ...(user === null ? [] : [`user:${user.userId}`])];
      const limits = [options.socketsPerAddress ?? Infinity, options.socketsPerUser ?? Infinity];
      if (keys.some((key, i) => (socketsOf.get(key) ?? 0) >= limits[i])) {
        return reply
          .code(429)
          .header('cache-control', 'no-store')
          .send({ error: 'Too many live-room connections are open from here. Close one and try again.' });
      }
      for (const key of keys) socketsOf.set(key, (socketsOf.get(key) ?? 0) + 1);
      request.raw.socket.once('close', () => {
        for (const key of keys) {
          const left = (socketsOf.get(key) ?? 1) - 1;
          if (left > 0) socketsOf.set(key, left);
          else socketsOf.delete(key);
        }
      });
      users.set(request, user);
      return undefined;
    },
    // A plain GET is no socket: the same answer as any unknown service path.
    handler: async (_request, reply) => reply.code(404).header('cache-control', 'no-store').send({ error: 'Not found' }),
    wsHandler: (socket, request) => {
      const id = nextConnectionId++;
      const stream = request.raw.socket as Duplex | null;
      const live: LiveSocket = {
        socket,
        stream: typeof stream?.cork === 'function' ? stream : null,
        corked: false,
        alive: true,
        bucket: newRateBucket(rateLimit, now()),
        user: users.get(request) ?? null,
        address: request.ip,
        iceRefreshAt: null,
      };
      sockets.set(id, live);
      openConnection(table, id, live.user, request.ip);

      socket.on('pong', () => {
        live.alive = true;
      });
      socket.on('message', (data: RawData, isBinary: boolean) => {
        const decision = takeRateToken(live.bucket, rateLimit, now());
        if (decision === 'drop') return;
        try {
          if (decision === 'refuse') apply(refuseFrame(table, id, 'rate_limited'));
          else if (isBinary) apply(refuseFrame(table, id, 'invalid_message'));
          else if (cluster !== null) cluster.frame(id, textOf(data));
          else apply(handleFrame(table, id, textOf(data), now(), random));
        } catch (error) {
          request.log.error({ err: error }, 'room frame failed');
          socket.close(1011, 'internal_error');
        }
      });
      socket.on('close', () => {
        sockets.delete(id);
        if (cluster !== null) cluster.socketClosed(id);
        else apply(closeConnection(table, id, now()));
      });
    },
  });
}

function presentsTicket(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown> | undefined;
  return query !== undefined && query !== null && Object.hasOwn(query, 'ticket');
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function allClosed(sockets: WebSocket[], limitMs: number): Promise<void> {
  const pending = sockets.filter((s) => s.readyState !== s.CLOSED);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(() => {
      for (const s of pending) s.terminate();
      resolve();
    }, limitMs);
    for (const s of pending) {
      s.once('close', () => {
        left -= 1;
        if (left === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
}

/** A "session" that another process's owner sent for a socket here, to add this socket's ICE servers to. */
function parseOwnSession(json: string): ServerMessage | null {
  try {
    const value = JSON.parse(json) as unknown;
    return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'session' ? (value as ServerMessage) : null;
  } catch {
    return null;
  }
}
