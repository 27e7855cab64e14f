import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import { decodeBusMessage, encodeBusMessage, type BusMessage } from './roomBus.js';
import { isRoomCode, newRoomCode, ROOM_CODE_MAX_LENGTH, ROOM_CODE_MIN_LENGTH, type RandomSource } from './roomCodes.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { parseClientMessage, protocolError } from './parseClientMessage.js';
import { attachConnection, forgetRoom, parseSavedRoom, restoreRoom, saveRoomState, type SavedMember } from './roomState.js';
import {
  closeConnection,
  handleFrame,
  openConnection,
  refuseFrame,
  type ConnectionId,
  type RoomEffect,
  type RoomTable,
  type RoomUser,
} from './roomTable.js';

// Rooms shared by several service processes through one Redis. Each room is owned by one
// process at a time (a lease key taken with SET NX PX and renewed while it lives); the owner
// runs the room in its own table. A member whose socket sits on another process reaches the
// owner through the owner's channel, where it appears as a "mirror" connection (a negative id),
// and the owner's messages for it come back through that process's channel. The owner saves
// each room as it changes, so that when it stops (saving, then freeing the lease) or dies (the
// lease runs out) a process holding members of the room takes it over from the saved state.

export const DEFAULT_LEASE_MS = 5000;
/** Chat alone is saved at most this often; anything else about a room at the end of the turn. */
export const DEFAULT_SAVE_INTERVAL_MS = 1000;
/** How long a stopping owner waits for the other processes to confirm they sent it everything. */
const DRAIN_WAIT_MS = 1000;
const KEY = 'quorva:rooms:';
const NO_BOUND = 1e15;

export interface RoomClusterOptions {
  redisUrl: string;
  table: RoomTable;
  log: FastifyBaseLogger;
  now: () => number;
  random?: RandomSource;
  maxRooms?: number;
  maxRoomsPerOwner?: number;
  leaseMs?: number;
  saveIntervalMs?: number;
  /** Carries out effects on this process's sockets (and mirrors, back through `sendToMirror`). */
  apply(effects: RoomEffect[]): void;
  /** Sends a message, as its JSON, to one of this process's sockets. */
  deliver(connectionId: ConnectionId, kind: ServerMessage['type'], json: string): void;
  closeSocket(connectionId: ConnectionId, code: number, reason: string): void;
  userOf(connectionId: ConnectionId): { user: RoomUser | null; address: string } | undefined;
}

/** A socket of this process seated (or asking to be) in a room another process owns. */
interface RemoteSeat {
  room: string;
  /** Null until the owner's "session" arrives. */
  token: string | null;
}

interface QueuedFrame {
  conn: ConnectionId;
  /** Null: the socket closed. */
  text: string | null;
}

/** A room whose owner is changing: frames for it wait, older ones (sent back) first. */
interface MovingRoom {
  bounced: QueuedFrame[];
  later: QueuedFrame[];
  /** Set while waiting for the old owner to confirm it has everything sent to it. */
  drainFrom: string | null;
}

/** A room this process let go while stopping. */
interface ReleasedRoom {
  /** The processes that still owe it a drain. */
  away: Set<string>;
  /** Frames for it that came before the others were told; sent back once they are, in order. */
  held: { from: string; conn: number; text: string }[] | null;
}

interface Mirror {
  process: string;
  conn: number;
}

const SCRIPTS = {
  roomReserve: {
    numberOfKeys: 5,
    lua: `
if redis.call('exists', KEYS[1]) == 1 or redis.call('exists', KEYS[2]) == 1 then return 'taken' end
if redis.call('zcard', KEYS[3]) >= tonumber(ARGV[4]) then return 'rooms_full' end
if redis.call('scard', KEYS[5]) >= tonumber(ARGV[5]) then return 'too_many_rooms' end
redis.call('set', KEYS[1], ARGV[2], 'PX', ARGV[3])
redis.call('zadd', KEYS[3], ARGV[6], ARGV[1])
redis.call('hset', KEYS[4], ARGV[1], ARGV[7])
redis.call('sadd', KEYS[5], ARGV[1])
return 'ok'`,
  },
  roomSave: {
    numberOfKeys: 2,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('set', KEYS[2], ARGV[2], 'PX', ARGV[3])
return 1`,
  },
  roomRenew: {
    numberOfKeys: 2,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('pexpire', KEYS[1], ARGV[2])
redis.call('zadd', KEYS[2], ARGV[4], ARGV[3])
return 1`,
  },
  roomRelease: {
    numberOfKeys: 1,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('del', KEYS[1])
return 1`,
  },
  roomForget: {
    numberOfKeys: 4,
    lua: `
if redis.call('get', KEYS[1]) ~= ARGV[1] then return 0 end
local host = redis.call('hget', KEYS[4], ARGV[2])
redis.call('del', KEYS[1], KEYS[2])
redis.call('zrem', KEYS[3], ARGV[2])
redis.call('hdel', KEYS[4], ARGV[2])
if host then redis.call('srem', ARGV[3] .. host, ARGV[2]) end
return 1`,
  },
} as const;

type ScriptName = keyof typeof SCRIPTS;
type ScriptRunner = (...args: (string | number)[]) => Promise<unknown>;

const ownerKey = (code: string): string => `${KEY}owner:${code}`;
const stateKey = (code: string): string => `${KEY}state:${code}`;
const LIVE_KEY = `${KEY}live`;
const HOSTS_KEY = `${KEY}hosts`;
const HOSTED_PREFIX = `${KEY}hosted:`;
const processKey = (id: string): string => `${KEY}process:${id}`;
const channelOf = (id: string): string => `${KEY}bus:${id}`;

/** The address to show in logs: never the password. */
export function redactedRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'redis://(unreadable address)';
  }
}

export interface RoomCluster {
  readonly processId: string;
  /** Resolves once both connections to Redis are up and this process's channel is heard. */
  ready: Promise<void>;
  /** A text frame from one of this process's sockets (past the rate limit). */
  frame(connectionId: ConnectionId, text: string): void;
  /** One of this process's sockets closed. */
  socketClosed(connectionId: ConnectionId): void;
  /** A message for mirror connections (negative ids) goes back to their processes, once to each. */
  sendToMirrors(connectionIds: ConnectionId[], message: ServerMessage, json: string): void;
  closeMirror(connectionId: ConnectionId, code: number, reason: string): void;
  /** True while the socket is seated in a room another process owns. */
  isSeatedElsewhere(connectionId: ConnectionId): boolean;
  /** The table changed: save what changed. */
  changed(): void;
  /**
   * First step of stopping: rooms with members on other processes are saved and let go (their
   * members here lose their seat's connection only); what stays is for `shutdownRooms`.
   */
  handOff(): Promise<void>;
  /** Last step: waits (briefly) for the other processes to take over, then disconnects. */
  close(): Promise<void>;
}

export function createRoomCluster(options: RoomClusterOptions): RoomCluster {
  const { table, log, now } = options;
  const random = options.random ?? ((size: number) => randomBytes(size));
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const saveIntervalMs = options.saveIntervalMs ?? DEFAULT_SAVE_INTERVAL_MS;
  const me = randomBytes(9).toString('base64url');
  const redisOptions = { enableAutoPipelining: true, maxRetriesPerRequest: 3, lazyConnect: true };
  const redis = new Redis(options.redisUrl, redisOptions);
  const subscriber = new Redis(options.redisUrl, { ...redisOptions, enableAutoPipelining: false });
  for (const [name, script] of Object.entries(SCRIPTS)) redis.defineCommand(name, script);
  const run = (name: ScriptName, ...args: (string | number)[]): Promise<unknown> =>
    (redis as unknown as Record<ScriptName, ScriptRunner>)[name](...args);
  let lastError = '';
  for (const client of [redis, subscriber]) {
    client.on('error', (error: Error) => {
      // ioredis retries on its own; one line per distinct failure is enough.
      if (error.message === lastError) return;
      lastError = error.message;
      log.warn({ err: { message: error.message } }, 'room store connection failed');
    });
  }

  const remote = new Map<ConnectionId, RemoteSeat>();
  const owners = new Map<string, string>();
  const moving = new Map<string, MovingRoom>();
  /** Per socket: frames waiting while an earlier one of it waits on Redis. */
  const inboxes = new Map<ConnectionId, string[]>();
  const mirrors = new Map<string, ConnectionId>();
  const mirrorOf = new Map<ConnectionId, Mirror>();
  /** Rooms this process let go while stopping, and the processes that still owe it a drain. */
  const released = new Map<string, ReleasedRoom>();
  let nextMirror = -1;
  let stopping = false;
  let closed = false;
  let saveScheduled = false;
  let chatSaveTimer: NodeJS.Timeout | null = null;

  function publish(to: string, message: BusMessage): Promise<number> {
    if (closed) return Promise.resolve(0);
    return redis.publish(channelOf(to), encodeBusMessage(message)).catch((error: Error) => {
      log.warn({ err: { message: error.message } }, 'room message not sent');
      return 0;
    });
  }

  // ---------- frames from this process's sockets ----------

  function frame(conn: ConnectionId, text: string): void {
    const inbox = inboxes.get(conn);
    if (inbox !== undefined) {
      inbox.push(text);
      return;
    }
    const waiting = route(conn, text);
    if (waiting !== null) holdInbox(conn, waiting);
  }

  /** Frames of `conn` wait until `waiting` settles, then go on in order. */
  function holdInbox(conn: ConnectionId, waiting: Promise<void>): void {
    inboxes.set(conn, []);
    const proceed = (): void => {
      const inbox = inboxes.get(conn);
      if (inbox === undefined) return;
      while (inbox.length > 0) {
        const next = route(conn, inbox.shift()!);
        if (next !== null) {
          void next.catch(failed(conn)).finally(proceed);
          return;
        }
      }
      inboxes.delete(conn);
    };
    void waiting.catch(failed(conn)).finally(proceed);
  }

  function failed(conn: ConnectionId) {
    return (error: unknown): void => {
      log.error({ err: error }, 'room frame failed');
      options.closeSocket(conn, 1011, 'internal_error');
    };
  }

  /** Handles one frame now, or returns what it waits on. */
  function route(conn: ConnectionId, text: string): Promise<void> | null {
    const seat = remote.get(conn);
    if (seat !== undefined) {
      forward(conn, seat, text);
      return null;
    }
    const connection = table.connections.get(conn);
    if (connection === undefined) return null;
    if (connection.member !== null || stopping) {
      options.apply(handleFrame(table, conn, text, now(), random));
      return null;
    }
    // Not in a room: where the frame goes depends on the room it asks for.
    const message = parseClientMessage(text);
    if (message.type === 'create') return createHere(conn, text);
    if ((message.type === 'join' || message.type === 'resume') && isRoomCode(message.roomId) && !table.rooms.has(message.roomId)) {
      return findRoom(message.roomId).then((owner) => {
        if (owner === null || owner === me || !table.connections.has(conn)) {
          options.apply(handleFrame(table, conn, text, now(), random));
          return;
        }
        const entry: RemoteSeat = { room: message.roomId, token: null };
        remote.set(conn, entry);
        owners.set(message.roomId, owner);
        forward(conn, entry, text);
      });
    }
    options.apply(handleFrame(table, conn, text, now(), random));
    return null;
  }

  async function createHere(conn: ConnectionId, text: string): Promise<void> {
    const identity = table.connections.get(conn);
    if (identity === undefined) return;
    for (let attempt = 0; attempt < 24; attempt += 1) {
      const length = Math.min(ROOM_CODE_MIN_LENGTH + Math.floor(attempt / 8), ROOM_CODE_MAX_LENGTH);
      const code = newRoomCode(random, length);
      if (table.rooms.has(code)) continue;
      const answer = await run(
        'roomReserve',
        ownerKey(code),
        stateKey(code),
        LIVE_KEY,
        HOSTS_KEY,
        HOSTED_PREFIX + identity.owner,
        code,
        me,
        leaseMs,
        options.maxRooms ?? NO_BOUND,
        options.maxRoomsPerOwner ?? NO_BOUND,
        Date.now() + leaseMs,
        identity.owner,
      );
      if (answer === 'taken') continue;
      if (answer === 'rooms_full' || answer === 'too_many_rooms') {
        options.apply(refuseFrame(table, conn, answer));
        return;
      }
      if (!table.connections.has(conn)) {
        await forgetInStore(code);
        return;
      }
      options.apply(handleFrame(table, conn, text, now(), random, code));
      if (!table.rooms.has(code)) await forgetInStore(code);
      return;
    }
    throw new Error('no free room code in the room store');
  }

  function forgetInStore(code: string): Promise<unknown> {
    return run('roomForget', ownerKey(code), stateKey(code), LIVE_KEY, HOSTS_KEY, me, code, HOSTED_PREFIX);
  }

  /** The process that owns `code` (taking it over when its owner is gone), or null: no such room. */
  async function findRoom(code: string): Promise<string | null> {
    const owner = await redis.get(ownerKey(code));
    if (owner !== null && owner !== me) return owner;
    return takeOver(code);
  }

  /** Takes `code` over when no process holds its lease; returns who owns it, or null when it is gone. */
  async function takeOver(code: string): Promise<string | null> {
    if (table.rooms.has(code)) return me;
    if (stopping) return redis.get(ownerKey(code));
    const taken = await redis.set(ownerKey(code), me, 'PX', leaseMs, 'NX');
    if (taken !== 'OK') return redis.get(ownerKey(code));
    const raw = await redis.get(stateKey(code));
    const saved = raw === null ? null : parseSavedRoom(raw);
    if (saved === null || saved.code !== code) {
      if (raw !== null) log.warn({ room: code }, 'unreadable saved room dropped');
      await forgetInStore(code);
      return null;
    }
    if (table.rooms.has(code)) return me;
    // Sockets here already seated in the room carry on in it, now as local members.
    const seatedHere = new Map<string, ConnectionId>();
    for (const [conn, seat] of remote) if (seat.room === code && seat.token !== null) seatedHere.set(seat.token, conn);
    const effects = restoreRoom(table, saved, (member: SavedMember) => seatedHere.get(member.token) ?? null, now());
    // Seated sockets are members here now; ones still asking to enter go through this table too.
    for (const [conn, seat] of [...remote]) if (seat.room === code) remote.delete(conn);
    // A seat the saved room does not hold (given just before a crash, never saved) is gone.
    const savedTokens = new Set(saved.members.map((m) => m.token));
    for (const [token, conn] of seatedHere) {
      if (!savedTokens.has(token)) options.deliver(conn, 'error', JSON.stringify(protocolError('invalid_token')));
    }
    owners.delete(code);
    log.info({ room: code, released: saved.released }, 'room taken over');
    const elsewhere = new Set(saved.members.flatMap((m) => (m.at !== null && m.at.process !== me ? [m.at.process] : [])));
    for (const process of elsewhere) void publish(process, { t: 'owner', room: code, owner: me });
    options.apply(effects);
    changed();
    return me;
  }

  function forward(conn: ConnectionId, seat: RemoteSeat, text: string | null): void {
    const waiting = moving.get(seat.room);
    if (waiting !== undefined) {
      waiting.later.push({ conn, text });
      return;
    }
    const owner = owners.get(seat.room);
    if (owner === undefined) {
      startMoving(seat.room, null).later.push({ conn, text });
      return;
    }
    const message: BusMessage =
      text === null ? { t: 'gone', from: me, conn } : { t: 'in', from: me, conn, room: seat.room, ...identityOf(conn), text };
    void publish(owner, message).then((receivers) => {
      // Nobody listens on the owner's channel: it died. The frame waits for the room's next owner.
      if (receivers === 0 && !closed) startMoving(seat.room, null).bounced.push({ conn, text });
    });
  }

  function identityOf(conn: ConnectionId): { user: RoomUser | null; addr: string } {
    const known = options.userOf(conn);
    return { user: known?.user ?? null, addr: known?.address ?? '' };
  }

  function startMoving(room: string, drainFrom: string | null): MovingRoom {
    let entry = moving.get(room);
    if (entry !== undefined) return entry;
    entry = { bounced: [], later: [], drainFrom };
    moving.set(room, entry);
    owners.delete(room);
    if (drainFrom !== null) {
      void publish(drainFrom, { t: 'drain', room, from: me });
      const timer = setTimeout(() => void settle(room), DRAIN_WAIT_MS);
      timer.unref();
    } else {
      void settle(room);
    }
    return entry;
  }

  /** Finds the room's next owner (this process if none), then lets its waiting frames go. */
  async function settle(room: string, attempt = 0): Promise<void> {
    const entry = moving.get(room);
    if (entry === undefined || closed) return;
    entry.drainFrom = null;
    let owner: string | null | undefined;
    try {
      owner = await takeOver(room);
      if (owner !== null && owner !== me && !(await isAlive(owner))) owner = undefined;
    } catch (error) {
      log.warn({ err: error, room }, 'room takeover failed');
      owner = undefined;
    }
    if (owner === undefined) {
      // The old owner's lease has not run out yet; try again shortly, but not forever.
      if (attempt < 40) {
        const timer = setTimeout(() => void settle(room, attempt + 1), Math.max(50, leaseMs / 4));
        timer.unref();
        return;
      }
      owner = null;
    }
    moving.delete(room);
    if (owner === null) {
      // The room ended or vanished meanwhile: its seats here are gone.
      for (const [conn, seat] of [...remote]) {
        if (seat.room !== room) continue;
        remote.delete(conn);
        if (seat.token !== null) options.deliver(conn, 'error', JSON.stringify(protocolError('room_not_found')));
      }
    } else if (owner !== me) {
      owners.set(room, owner);
      attachSeats(room, owner);
    }
    // A socket that closed meanwhile was never handed to the new owner: its member is simply away.
    for (const queued of [...entry.bounced, ...entry.later]) {
      if (queued.text !== null && table.connections.has(queued.conn)) frame(queued.conn, queued.text);
    }
  }

  async function isAlive(process: string): Promise<boolean> {
    return (await redis.exists(processKey(process))) === 1;
  }

  function attachSeats(room: string, owner: string): void {
    for (const [conn, seat] of remote) {
      if (seat.room !== room || seat.token === null) continue;
      void publish(owner, { t: 'attach', from: me, conn, room, token: seat.token, ...identityOf(conn) });
    }
  }

  function socketClosed(conn: ConnectionId): void {
    inboxes.delete(conn);
    const seat = remote.get(conn);
    if (seat !== undefined) {
      forward(conn, seat, null);
      remote.delete(conn);
    }
    options.apply(closeConnection(table, conn, now()));
  }

  // ---------- messages from other processes ----------

  function heard(_channel: string, raw: string): void {
    const message = decodeBusMessage(raw);
    if (message === null) {
      log.warn({ bytes: raw.length }, 'malformed room message from the store dropped');
      return;
    }
    try {
      hear(message);
    } catch (error) {
      log.error({ err: error, kind: message.t }, 'room message failed');
    }
  }

  function hear(message: BusMessage): void {
    switch (message.t) {
      case 'in': {
        const gone = message.room === null ? undefined : released.get(message.room);
        if (gone !== undefined) {
          if (gone.held !== null) gone.held.push({ from: message.from, conn: message.conn, text: message.text });
          else void publish(message.from, { t: 'bounce', conn: message.conn, text: message.text });
          return;
        }
        const id = mirrorFor(message.from, message.conn, message.user, message.addr);
        const connection = table.connections.get(id)!;
        if (connection.member === null && parseClientMessage(message.text).type === 'create') {
          // Rooms are created where their host's socket is, never for another process.
          void publish(message.from, { t: 'bounce', conn: message.conn, text: message.text });
        } else {
          options.apply(handleFrame(table, id, message.text, now(), random));
        }
        dropIdleMirror(id);
        return;
      }
      case 'gone': {
        const id = mirrors.get(`${message.from}:${message.conn}`);
        if (id === undefined) return;
        dropMirror(id);
        options.apply(closeConnection(table, id, now()));
        return;
      }
      case 'attach': {
        if (!table.rooms.has(message.room)) {
          // Not ours (any more): the sender looks for the owner again.
          void publish(message.from, { t: 'released', room: message.room, from: me });
          return;
        }
        const id = mirrorFor(message.from, message.conn, message.user, message.addr);
        options.apply(attachConnection(table, id, message.room, message.token));
        dropIdleMirror(id);
        return;
      }
      case 'out':
        for (const conn of message.to) {
          noteSeat(conn, message.kind, message.msg);
          options.deliver(conn, message.kind, message.msg);
        }
        return;
      case 'close':
        options.closeSocket(message.conn, message.code, message.reason);
        return;
      case 'bounce': {
        const seat = remote.get(message.conn);
        const waiting = seat === undefined ? undefined : moving.get(seat.room);
        if (waiting !== undefined) {
          waiting.bounced.push({ conn: message.conn, text: message.text });
        } else {
          remote.delete(message.conn);
          frame(message.conn, message.text);
        }
        return;
      }
      case 'owner':
        if (moving.has(message.room) || table.rooms.has(message.room)) return;
        owners.set(message.room, message.owner);
        attachSeats(message.room, message.owner);
        return;
      case 'released':
        if (table.rooms.has(message.room)) return;
        startMoving(message.room, message.from);
        return;
      case 'drain':
        void publish(message.from, { t: 'drained', room: message.room });
        released.get(message.room)?.away.delete(message.from);
        return;
      case 'drained': {
        const waiting = moving.get(message.room);
        if (waiting !== undefined && waiting.drainFrom !== null) void settle(message.room);
        return;
      }
    }
  }

  /** Keeps track of which room a socket of this process is seated in, from what its owner tells it. */
  function noteSeat(conn: ConnectionId, kind: ServerMessage['type'], json: string): void {
    const seat = remote.get(conn);
    if (kind === 'session') {
      const session = readSession(json);
      if (session !== null) remote.set(conn, session);
    } else if (seat !== undefined && (kind === 'ended' || kind === 'kicked' || kind === 'left' || kind === 'replaced')) {
      remote.delete(conn);
    } else if (seat !== undefined && kind === 'error' && (seat.token === null || errorCodeOf(json) === 'invalid_token')) {
      // A refused entry, or a seat the new owner does not know (lost in a crash): no seat there.
      remote.delete(conn);
    }
  }

  function mirrorFor(process: string, conn: number, user: RoomUser | null, address: string): ConnectionId {
    const key = `${process}:${conn}`;
    let id = mirrors.get(key);
    if (id === undefined) {
      id = nextMirror--;
      mirrors.set(key, id);
      mirrorOf.set(id, { process, conn });
      openConnection(table, id, user, address);
    }
    return id;
  }

  function dropMirror(id: ConnectionId): void {
    const mirror = mirrorOf.get(id);
    if (mirror === undefined) return;
    mirrorOf.delete(id);
    mirrors.delete(`${mirror.process}:${mirror.conn}`);
  }

  /** A mirror lives only while it holds a seat. */
  function dropIdleMirror(id: ConnectionId): void {
    if (table.connections.get(id)?.member !== null) return;
    dropMirror(id);
    table.connections.delete(id);
  }

  function sendToMirrors(ids: ConnectionId[], message: ServerMessage, json: string): void {
    const byProcess = new Map<string, number[]>();
    for (const id of ids) {
      const mirror = mirrorOf.get(id);
      if (mirror === undefined) continue;
      const list = byProcess.get(mirror.process);
      if (list === undefined) byProcess.set(mirror.process, [mirror.conn]);
      else list.push(mirror.conn);
    }
    for (const [process, to] of byProcess) void publish(process, { t: 'out', to, kind: message.type, msg: json });
    if (message.type === 'ended' || message.type === 'kicked' || message.type === 'left' || message.type === 'replaced') {
      queueMicrotask(() => ids.forEach(dropIdleMirror));
    }
  }

  function closeMirror(id: ConnectionId, code: number, reason: string): void {
    const mirror = mirrorOf.get(id);
    if (mirror === undefined) return;
    void publish(mirror.process, { t: 'close', conn: mirror.conn, code, reason });
  }

  // ---------- saving, leases, takeovers ----------

  function changed(): void {
    const changes = table.changes;
    if (changes === undefined) return;
    if (changes.changed.size > 0 && !saveScheduled) {
      saveScheduled = true;
      setImmediate(() => {
        saveScheduled = false;
        void saveRooms(false);
      });
    }
    if (changes.chatted.size > 0 && chatSaveTimer === null) {
      chatSaveTimer = setTimeout(() => {
        chatSaveTimer = null;
        void saveRooms(true);
      }, saveIntervalMs);
      chatSaveTimer.unref();
    }
  }

  function locate(id: ConnectionId): { process: string; connection: number } | null {
    if (id > 0) return { process: me, connection: id };
    const mirror = mirrorOf.get(id);
    return mirror === undefined ? null : { process: mirror.process, connection: mirror.conn };
  }

  async function saveRooms(withChat: boolean): Promise<void> {
    const changes = table.changes!;
    const codes = new Set(changes.changed);
    changes.changed.clear();
    if (withChat) {
      for (const code of changes.chatted) codes.add(code);
      changes.chatted.clear();
    }
    const writes: Promise<unknown>[] = [];
    const nowMs = now();
    for (const code of codes) {
      const saved = saveRoomState(table, code, locate, nowMs);
      if (saved === undefined) {
        writes.push(forgetInStore(code));
        continue;
      }
      changes.chatted.delete(code);
      writes.push(run('roomSave', ownerKey(code), stateKey(code), me, JSON.stringify(saved), stateLifetimeMs(saved.expiresAt, nowMs)));
    }
    try {
      await Promise.all(writes);
    } catch (error) {
      log.warn({ err: error }, 'rooms not saved');
    }
  }

  function stateLifetimeMs(expiresAt: number, nowMs: number): number {
    // Kept a little past the room's end, so whoever takes it over can still end it properly.
    return Math.max(1, Math.ceil(expiresAt - nowMs)) + 2 * leaseMs + 60_000;
  }

  async function keepAlive(): Promise<void> {
    const deadline = Date.now() + leaseMs;
    const checks: Promise<unknown>[] = [redis.set(processKey(me), '1', 'PX', leaseMs)];
    for (const code of [...table.rooms.keys()]) {
      checks.push(
        run('roomRenew', ownerKey(code), LIVE_KEY, me, leaseMs, code, deadline).then((held) => {
          if (held === 0 && table.rooms.has(code)) lostLease(code);
        }),
      );
    }
    // Rooms owned elsewhere that sockets here sit in: has their owner changed or gone?
    const watched = new Set<string>();
    for (const seat of remote.values()) if (seat.token !== null && !moving.has(seat.room)) watched.add(seat.room);
    const seated = new Set([...remote.values()].map((seat) => seat.room));
    for (const room of [...owners.keys()]) if (!seated.has(room)) owners.delete(room);
    for (const room of watched) {
      checks.push(
        redis.get(ownerKey(room)).then((owner) => {
          if (moving.has(room)) return;
          if (owner === null) startMoving(room, null);
          else if (owner !== owners.get(room)) {
            owners.set(room, owner);
            attachSeats(room, owner);
          }
        }),
      );
    }
    // Processes whose sockets are mirrored here: a dead one's members are away from now on.
    const processes = new Set([...mirrorOf.values()].map((m) => m.process));
    for (const process of processes) {
      checks.push(
        isAlive(process).then((alive) => {
          if (alive) return;
          for (const [id, mirror] of [...mirrorOf]) {
            if (mirror.process !== process) continue;
            dropMirror(id);
            options.apply(closeConnection(table, id, now()));
          }
        }),
      );
    }
    // Rooms nobody renews (their owner died and no member came back): taken over, so they end in time.
    checks.push(
      redis.zrangebyscore(LIVE_KEY, '-inf', Date.now() - leaseMs, 'LIMIT', 0, 20).then(async (codes) => {
        for (const code of codes) {
          if (!table.rooms.has(code) && !moving.has(code) && !owners.has(code)) await takeOver(code);
        }
      }),
    );
    await Promise.all(checks);
  }

  /** Another process holds this room's lease now: this one stops running it. */
  function lostLease(code: string): void {
    const room = table.rooms.get(code);
    if (room === undefined) return;
    const seats: [ConnectionId, string][] = [];
    for (const member of room.members.values()) {
      if (member.connectionId !== null && member.connectionId > 0) seats.push([member.connectionId, member.token]);
      else if (member.connectionId !== null) {
        dropMirror(member.connectionId);
        table.connections.delete(member.connectionId);
      }
    }
    forgetRoom(table, code);
    table.changes?.changed.delete(code);
    table.changes?.chatted.delete(code);
    for (const [conn, token] of seats) remote.set(conn, { room: code, token });
    log.warn({ room: code }, 'room lease lost; following its new owner');
    startMoving(code, null);
  }

  let keeping = false;
  const keeper = setInterval(() => {
    if (keeping || stopping) return;
    keeping = true;
    keepAlive()
      .catch((error: unknown) => log.warn({ err: error }, 'room leases not renewed'))
      .finally(() => {
        keeping = false;
      });
  }, Math.max(20, Math.floor(leaseMs / 3)));
  keeper.unref();

  subscriber.on('message', heard);
  const ready = (async () => {
    await Promise.all([redis.connect(), subscriber.connect()]);
    await subscriber.subscribe(channelOf(me));
    await redis.set(processKey(me), '1', 'PX', leaseMs);
  })();

  async function handOff(): Promise<void> {
    stopping = true;
    clearInterval(keeper);
    if (chatSaveTimer !== null) clearTimeout(chatSaveTimer);
    await saveRooms(true);
    const nowMs = now();
    const writes: Promise<unknown>[] = [];
    for (const [code, room] of [...table.rooms]) {
      const away = new Set<string>();
      for (const member of room.members.values()) {
        const mirror = member.connectionId === null ? undefined : mirrorOf.get(member.connectionId);
        if (mirror !== undefined) away.add(mirror.process);
      }
      if (away.size === 0) continue;
      // Members here go with this process; the others carry on under a new owner.
      const saved = saveRoomState(table, code, (id) => (id > 0 ? null : locate(id)), nowMs, true)!;
      for (const member of room.members.values()) {
        if (member.connectionId !== null && member.connectionId < 0) {
          dropMirror(member.connectionId);
          table.connections.delete(member.connectionId);
        }
      }
      forgetRoom(table, code);
      const entry: ReleasedRoom = { away, held: [] };
      released.set(code, entry);
      const tell = (): void => {
        // "released" first: a process must know the room moves before its frames come back.
        for (const process of away) void publish(process, { t: 'released', room: code, from: me });
        for (const frame of entry.held ?? []) void publish(frame.from, { t: 'bounce', conn: frame.conn, text: frame.text });
        entry.held = null;
      };
      writes.push(
        run('roomSave', ownerKey(code), stateKey(code), me, JSON.stringify(saved), stateLifetimeMs(saved.expiresAt, nowMs))
          .then(() => run('roomRelease', ownerKey(code), me))
          .then(tell, (error: unknown) => {
            log.warn({ err: error, room: code }, 'room not saved before handing it over');
            tell();
          }),
      );
    }
    for (const id of [...mirrorOf.keys()]) {
      dropMirror(id);
      table.connections.delete(id);
    }
    table.changes?.changed.clear();
    try {
      await Promise.all(writes);
    } catch (error) {
      log.warn({ err: error }, 'rooms not handed over');
    }
  }

  async function close(): Promise<void> {
    stopping = true;
    clearInterval(keeper);
    // The rooms that ended here are cleared from the store.
    await saveRooms(true).catch(() => undefined);
    const until = Date.now() + DRAIN_WAIT_MS;
    while ([...released.values()].some((room) => room.away.size > 0) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await redis.del(processKey(me)).catch(() => undefined);
    closed = true;
    subscriber.disconnect();
    await redis.quit().catch(() => redis.disconnect());
  }

  return {
    processId: me,
    ready,
    frame,
    socketClosed,
    sendToMirrors,
    closeMirror,
    isSeatedElsewhere: (conn) => remote.get(conn)?.token != null,
    changed,
    handOff,
    close,
  };
}

function errorCodeOf(json: string): unknown {
  try {
    return (JSON.parse(json) as { code?: unknown } | null)?.code;
  } catch {
    return undefined;
  }
}

function readSession(json: string): RemoteSeat | null {
  try {
    const value = JSON.parse(json) as { roomId?: unknown; token?: unknown } | null;
    return typeof value?.roomId === 'string' && typeof value.token === 'string' ? { room: value.roomId, token: value.token } : null;
  } catch {
    return null;
  }
}
