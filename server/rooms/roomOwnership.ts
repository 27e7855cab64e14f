import type { BusMessage } from './roomBus.js';
import type { RandomSource } from './roomCodes.js';
import { isRoomCode } from './roomCodes.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { parseClientMessage, protocolError } from './parseClientMessage.js';
import { attachConnection, forgetRoom, restoreRoom, saveRoomState, type MemberLocation, type SavedMember, type SavedRoom } from './roomState.js';
import { closeConnection, handleFrame, openConnection, type ConnectionId, type RoomEffect, type RoomTable, type RoomUser } from './roomTable.js';

// Who runs which room, across processes: the pure part of the cluster. It keeps this process's
// view (the sockets seated in rooms owned elsewhere, the mirrors of other processes' sockets,
// rooms changing owner or let go) and turns each event into `ClusterEffect`s for the shell to
// carry out. No store, timers, clock or randomness of its own: like the room table, it is
// changed in place and driven only by its inputs.

/** How long a room waits for its stopping owner to confirm it has everything sent to it. */
export const DRAIN_WAIT_MS = 1000;
/** How many times a room whose owner seems gone is looked for again before its seats are given up. */
export const SETTLE_ATTEMPTS = 40;

export type ClusterEffect =
  /** `ifUnheard`: nobody listens on `to`'s channel (it died): the frame waits for the room's next owner. */
  | { kind: 'publish'; to: string; message: BusMessage; ifUnheard?: { room: string; conn: ConnectionId; text: string | null } }
  /** A message, as its JSON, for one of this process's sockets. */
  | { kind: 'deliver'; conn: ConnectionId; type: ServerMessage['type']; json: string }
  | { kind: 'closeSocket'; conn: ConnectionId; code: number; reason: string }
  /** The room table's own effects, for sockets here and mirrors alike. */
  | { kind: 'room'; effects: RoomEffect[] }
  /** A mirror that holds no seat once the effects before it went out is dropped. */
  | { kind: 'dropIdleMirror'; id: ConnectionId }
  /** A frame of this process's socket goes through routing again, behind any that wait. */
  | { kind: 'route'; conn: ConnectionId; text: string }
  /** Look for the room's next owner after `afterMs`. */
  | { kind: 'settle'; room: string; afterMs: number; attempt: number };

/** A socket of this process seated (or asking to be) in a room another process owns. */
export interface RemoteSeat {
  room: string;
  /** Null until the owner's "session" arrives. */
  token: string | null;
}

export interface QueuedFrame {
  conn: ConnectionId;
  /** Null: the socket closed. */
  text: string | null;
}

/** A room whose owner is changing: frames for it wait, older ones (sent back) first. */
export interface MovingRoom {
  bounced: QueuedFrame[];
  later: QueuedFrame[];
  /** Set while waiting for the old owner to confirm it has everything sent to it. */
  drainFrom: string | null;
  /** A process that owned it and no longer heard its channel: never the next owner. */
  unheard: string | null;
}

/** A room this process let go while stopping. */
export interface ReleasedRoom {
  /** The processes that still owe it a drain. */
  away: Set<string>;
  /** Frames for it that came before the others were told; sent back once they are, in order. */
  held: { from: string; conn: number; text: string }[] | null;
}

export interface Mirror {
  process: string;
  conn: number;
}

export interface Ownership {
  readonly me: string;
  readonly remote: Map<ConnectionId, RemoteSeat>;
  /** The owner each room with seats here was last known to have. */
  readonly owners: Map<string, string>;
  readonly moving: Map<string, MovingRoom>;
  readonly released: Map<string, ReleasedRoom>;
  /** "process:connection" → mirror id, and back. */
  readonly mirrors: Map<string, ConnectionId>;
  readonly mirrorOf: Map<ConnectionId, Mirror>;
  nextMirror: number;
  /** Set once this process starts stopping: it takes no room over any more. */
  stopping: boolean;
}

/** Who a socket of this process is, as other processes are told. */
export type IdentityOf = (conn: ConnectionId) => { user: RoomUser | null; addr: string };

export function createOwnership(me: string): Ownership {
  return {
    me,
    remote: new Map(),
    owners: new Map(),
    moving: new Map(),
    released: new Map(),
    mirrors: new Map(),
    mirrorOf: new Map(),
    nextMirror: -1,
    stopping: false,
  };
}

// ---------- mirrors: other processes' sockets in this process's table ----------

export function mirrorFor(o: Ownership, table: RoomTable, process: string, conn: number, user: RoomUser | null, address: string): ConnectionId {
  const key = `${process}:${conn}`;
  let id = o.mirrors.get(key);
  if (id === undefined) {
    id = o.nextMirror--;
    o.mirrors.set(key, id);
    o.mirrorOf.set(id, { process, conn });
    openConnection(table, id, user, address);
  }
  return id;
}

export function dropMirror(o: Ownership, id: ConnectionId): void {
  const mirror = o.mirrorOf.get(id);
  if (mirror === undefined) return;
  o.mirrorOf.delete(id);
  o.mirrors.delete(`${mirror.process}:${mirror.conn}`);
}

/** A mirror lives only while it holds a seat. */
export function dropIdleMirror(o: Ownership, table: RoomTable, id: ConnectionId): void {
  if (table.connections.get(id)?.member !== null) return;
  dropMirror(o, id);
  table.connections.delete(id);
}

/** Mirror ids grouped by their process, as that process's own connection ids. */
export function mirrorsByProcess(o: Ownership, ids: readonly ConnectionId[]): Map<string, number[]> {
  const byProcess = new Map<string, number[]>();
  for (const id of ids) {
    const mirror = o.mirrorOf.get(id);
    if (mirror === undefined) continue;
    const list = byProcess.get(mirror.process);
    if (list === undefined) byProcess.set(mirror.process, [mirror.conn]);
    else list.push(mirror.conn);
  }
  return byProcess;
}

/** Where a connection of this table really sits. */
export function locate(o: Ownership, id: ConnectionId): MemberLocation | null {
  if (id > 0) return { process: o.me, connection: id };
  const mirror = o.mirrorOf.get(id);
  return mirror === undefined ? null : { process: mirror.process, connection: mirror.conn };
}

// ---------- frames from this process's sockets ----------

export type RouteDecision =
  | { kind: 'effects'; effects: ClusterEffect[] }
  /** A "create": the shell reserves a code in the store first. */
  | { kind: 'create' }
  /** A "join" or "resume" of a room not here: the shell asks the store who owns it. */
  | { kind: 'find'; room: string };

/** Where one frame of socket `conn` goes. */
export function routeFrame(
  o: Ownership,
  table: RoomTable,
  conn: ConnectionId,
  text: string,
  now: number,
  random: RandomSource,
  identityOf: IdentityOf,
): RouteDecision {
  const seat = o.remote.get(conn);
  if (seat !== undefined) return { kind: 'effects', effects: forward(o, conn, seat, text, identityOf) };
  const connection = table.connections.get(conn);
  if (connection === undefined) return { kind: 'effects', effects: [] };
  const local = (): RouteDecision => ({ kind: 'effects', effects: [{ kind: 'room', effects: handleFrame(table, conn, text, now, random) }] });
  if (connection.member !== null || o.stopping) return local();
  // Not in a room: where the frame goes depends on the room it asks for.
  const message = parseClientMessage(text);
  if (message.type === 'create') return { kind: 'create' };
  if ((message.type === 'join' || message.type === 'resume') && isRoomCode(message.roomId) && !table.rooms.has(message.roomId)) {
    return { kind: 'find', room: message.roomId };
  }
  return local();
}

/** The store said who owns `room` (null: nobody, or it is gone) for the entry frame `text`. */
export function roomFound(
  o: Ownership,
  table: RoomTable,
  conn: ConnectionId,
  room: string,
  owner: string | null,
  text: string,
  now: number,
  random: RandomSource,
  identityOf: IdentityOf,
): ClusterEffect[] {
  if (!table.connections.has(conn)) return [];
  if (owner === null || owner === o.me) return [{ kind: 'room', effects: handleFrame(table, conn, text, now, random) }];
  const seat: RemoteSeat = { room, token: null };
  o.remote.set(conn, seat);
  o.owners.set(room, owner);
  return forward(o, conn, seat, text, identityOf);
}

/** A frame (null: the socket closed) for the owner of the room the socket sits in elsewhere. */
export function forward(o: Ownership, conn: ConnectionId, seat: RemoteSeat, text: string | null, identityOf: IdentityOf): ClusterEffect[] {
  const waiting = o.moving.get(seat.room);
  if (waiting !== undefined) {
    waiting.later.push({ conn, text });
    return [];
  }
  const owner = o.owners.get(seat.room);
  if (owner === undefined) {
    const { entry, effects } = startMoving(o, seat.room, null);
    entry.later.push({ conn, text });
    return effects;
  }
  const message: BusMessage = text === null ? { t: 'gone', from: o.me, conn } : { t: 'in', from: o.me, conn, room: seat.room, ...identityOf(conn), text };
  return [{ kind: 'publish', to: owner, message, ifUnheard: { room: seat.room, conn, text } }];
}

/** A frame reached no process: its room's owner died. The frame waits for the next owner. */
export function ownerUnheard(o: Ownership, room: string, owner: string, conn: ConnectionId, text: string | null): ClusterEffect[] {
  const { entry, effects } = startMoving(o, room, null);
  entry.unheard = owner;
  entry.bounced.push({ conn, text });
  return effects;
}

export function socketClosed(o: Ownership, table: RoomTable, conn: ConnectionId, now: number, identityOf: IdentityOf): ClusterEffect[] {
  const effects: ClusterEffect[] = [];
  const seat = o.remote.get(conn);
  if (seat !== undefined) {
    effects.push(...forward(o, conn, seat, null, identityOf));
    o.remote.delete(conn);
  }
  effects.push({ kind: 'room', effects: closeConnection(table, conn, now) });
  return effects;
}

// ---------- rooms changing owner ----------

/** Frames for `room` wait from now on until its next owner is known. */
export function startMoving(o: Ownership, room: string, drainFrom: string | null): { entry: MovingRoom; effects: ClusterEffect[] } {
  const existing = o.moving.get(room);
  if (existing !== undefined) return { entry: existing, effects: [] };
  const entry: MovingRoom = { bounced: [], later: [], drainFrom, unheard: null };
  o.moving.set(room, entry);
  o.owners.delete(room);
  const effects: ClusterEffect[] =
    drainFrom === null
      ? [{ kind: 'settle', room, afterMs: 0, attempt: 0 }]
      : [
          { kind: 'publish', to: drainFrom, message: { t: 'drain', room, from: o.me } },
          { kind: 'settle', room, afterMs: DRAIN_WAIT_MS, attempt: 0 },
        ];
  return { entry, effects };
}

/** True when a settle of `room` still has something to do; it no longer waits for a drain. */
export function beginSettle(o: Ownership, room: string): boolean {
  const entry = o.moving.get(room);
  if (entry === undefined) return false;
  entry.drainFrom = null;
  return true;
}

/**
 * The next owner of a moving room was looked for: `owner` is it (this process when it took the
 * room over), null when the room is gone, undefined when its old owner still holds the lease
 * without answering. The waiting frames then go on in their order.
 */
export function settled(
  o: Ownership,
  room: string,
  owner: string | null | undefined,
  attempt: number,
  retryMs: number,
  identityOf: IdentityOf,
): ClusterEffect[] {
  const entry = o.moving.get(room);
  if (entry === undefined) return [];
  // A crashed owner's keys outlive it by up to a lease: wait for them to run out.
  if (owner !== null && owner === entry.unheard) owner = undefined;
  if (owner === undefined) {
    // Try again shortly, but not forever.
    if (attempt + 1 < SETTLE_ATTEMPTS) return [{ kind: 'settle', room, afterMs: retryMs, attempt: attempt + 1 }];
    owner = null;
  }
  o.moving.delete(room);
  const effects: ClusterEffect[] = [];
  if (owner === null) {
    // The room ended or vanished meanwhile: its seats here are gone.
    for (const [conn, seat] of [...o.remote]) {
      if (seat.room !== room) continue;
      o.remote.delete(conn);
      if (seat.token !== null) effects.push(deliverError(conn, 'room_not_found'));
    }
  } else if (owner !== o.me) {
    o.owners.set(room, owner);
    effects.push(...attachSeats(o, room, owner, identityOf));
  }
  // A socket that closed meanwhile was never handed to the new owner: its member is simply away.
  for (const queued of [...entry.bounced, ...entry.later]) {
    if (queued.text !== null) effects.push({ kind: 'route', conn: queued.conn, text: queued.text });
  }
  return effects;
}

/** Sockets here seated in `room` are linked again under its new owner. */
export function attachSeats(o: Ownership, room: string, owner: string, identityOf: IdentityOf): ClusterEffect[] {
  const effects: ClusterEffect[] = [];
  for (const [conn, seat] of o.remote) {
    if (seat.room !== room || seat.token === null) continue;
    effects.push({ kind: 'publish', to: owner, message: { t: 'attach', from: o.me, conn, room, token: seat.token, ...identityOf(conn) } });
  }
  return effects;
}

/**
 * This process took the lease of `saved.code`: the room runs here from its last save. Sockets here
 * already seated in it carry on as local members; a seat the save does not hold (given just
 * before a crash) is refused.
 */
export function tookOver(o: Ownership, table: RoomTable, saved: SavedRoom, now: number): ClusterEffect[] {
  const code = saved.code;
  o.released.delete(code);
  const seatedHere = new Map<string, ConnectionId>();
  for (const [conn, seat] of o.remote) if (seat.room === code && seat.token !== null) seatedHere.set(seat.token, conn);
  const roomEffects = restoreRoom(table, saved, (member: SavedMember) => seatedHere.get(member.token) ?? null, now);
  // Seated sockets are members here now; ones still asking to enter go through this table too.
  for (const [conn, seat] of [...o.remote]) if (seat.room === code) o.remote.delete(conn);
  const effects: ClusterEffect[] = [];
  const savedTokens = new Set(saved.members.map((m) => m.token));
  for (const [token, conn] of seatedHere) if (!savedTokens.has(token)) effects.push(deliverError(conn, 'invalid_token'));
  o.owners.delete(code);
  const elsewhere = new Set(saved.members.flatMap((m) => (m.at !== null && m.at.process !== o.me ? [m.at.process] : [])));
  for (const process of elsewhere) effects.push({ kind: 'publish', to: process, message: { t: 'owner', room: code, owner: o.me } });
  effects.push({ kind: 'room', effects: roomEffects });
  return effects;
}

// ---------- leases ----------

/** What a lease round checks besides this process's own rooms. */
export function leaseWatch(o: Ownership): { rooms: string[]; processes: string[] } {
  const rooms = new Set<string>();
  for (const seat of o.remote.values()) if (seat.token !== null && !o.moving.has(seat.room)) rooms.add(seat.room);
  const seated = new Set([...o.remote.values()].map((seat) => seat.room));
  for (const room of [...o.owners.keys()]) if (!seated.has(room)) o.owners.delete(room);
  return { rooms: [...rooms], processes: [...new Set([...o.mirrorOf.values()].map((m) => m.process))] };
}

/** The store names `owner` (null: nobody) as the owner of a room sockets here sit in. */
export function ownerSeen(o: Ownership, room: string, owner: string | null, identityOf: IdentityOf): ClusterEffect[] {
  if (o.moving.has(room)) return [];
  if (owner === null) return startMoving(o, room, null).effects;
  if (owner === o.owners.get(room)) return [];
  o.owners.set(room, owner);
  return attachSeats(o, room, owner, identityOf);
}

/** A process whose sockets are mirrored here is gone: its members are away from now on. */
export function processGone(o: Ownership, table: RoomTable, process: string, now: number): ClusterEffect[] {
  const effects: ClusterEffect[] = [];
  for (const [id, mirror] of [...o.mirrorOf]) {
    if (mirror.process !== process) continue;
    dropMirror(o, id);
    effects.push({ kind: 'room', effects: closeConnection(table, id, now) });
  }
  return effects;
}

/** Another process holds this room's lease now: this one stops running it and follows the room. */
export function lostLease(o: Ownership, table: RoomTable, code: string): ClusterEffect[] {
  const room = table.rooms.get(code);
  if (room === undefined) return [];
  const seats: [ConnectionId, string][] = [];
  for (const member of room.members.values()) {
    if (member.connectionId !== null && member.connectionId > 0) seats.push([member.connectionId, member.token]);
    else if (member.connectionId !== null) {
      dropMirror(o, member.connectionId);
      table.connections.delete(member.connectionId);
    }
  }
  forgetRoom(table, code);
  table.changes?.changed.delete(code);
  table.changes?.chatted.delete(code);
  for (const [conn, token] of seats) o.remote.set(conn, { room: code, token });
  return startMoving(o, code, null).effects;
}

/** A room in the store that nobody renews: this process may take it over so it ends in time. */
export function isUntended(o: Ownership, table: RoomTable, code: string): boolean {
  return !table.rooms.has(code) && !o.moving.has(code) && !o.owners.has(code);
}

// ---------- stopping ----------

export interface HandedRoom {
  code: string;
  saved: SavedRoom;
}

/**
 * Takes room `code` out of this process to be run elsewhere: saved as released (members here away
 * from now), its mirrors dropped. Frames for it wait in `released` until the store has the save and
 * the others are told (`releasedTold`). Undefined when no other process seats a member of it.
 */
export function handOffRoom(o: Ownership, table: RoomTable, code: string, now: number): HandedRoom | undefined {
  const room = table.rooms.get(code);
  if (room === undefined) return undefined;
  const away = new Set<string>();
  for (const member of room.members.values()) {
    const mirror = member.connectionId === null ? undefined : o.mirrorOf.get(member.connectionId);
    if (mirror !== undefined) away.add(mirror.process);
  }
  if (away.size === 0) return undefined;
  // Members here go with this process; the others carry on under a new owner.
  const saved = saveRoomState(table, code, (id) => (id > 0 ? null : locate(o, id)), now, true)!;
  for (const member of room.members.values()) {
    if (member.connectionId !== null && member.connectionId < 0) {
      dropMirror(o, member.connectionId);
      table.connections.delete(member.connectionId);
    }
  }
  forgetRoom(table, code);
  table.changes?.changed.delete(code);
  table.changes?.chatted.delete(code);
  o.released.set(code, { away, held: [] });
  return { code, saved };
}

/**
 * First step of stopping: rooms with members on other processes are handed off (`handOffRoom`);
 * the mirrors of the others go. What stays is for the table's own shutdown.
 */
export function handOffRooms(o: Ownership, table: RoomTable, now: number): HandedRoom[] {
  o.stopping = true;
  const handed: HandedRoom[] = [];
  for (const code of [...table.rooms.keys()]) {
    const one = handOffRoom(o, table, code, now);
    if (one !== undefined) handed.push(one);
  }
  for (const id of [...o.mirrorOf.keys()]) {
    dropMirror(o, id);
    table.connections.delete(id);
  }
  table.changes?.changed.clear();
  return handed;
}

/**
 * Where room `code` should run instead of here: the one other process whose sockets hold every
 * connected member, when none is connected here. Rooms follow their members, so that a room whose
 * sockets a proxy routes to one process (by its code) ends up run there, without crossing the store.
 */
export function roomDestination(o: Ownership, table: RoomTable, code: string): string | null {
  const room = table.rooms.get(code);
  if (room === undefined || o.stopping) return null;
  let target: string | null = null;
  for (const member of room.members.values()) {
    if (member.connectionId === null) continue;
    const mirror = o.mirrorOf.get(member.connectionId);
    if (mirror === undefined || (target !== null && mirror.process !== target)) return null;
    target = mirror.process;
  }
  return target;
}

/** A handed-off room is saved and free: its processes are told, then the frames it held go back. */
export function releasedTold(o: Ownership, code: string): ClusterEffect[] {
  const entry = o.released.get(code);
  if (entry === undefined) return [];
  // "released" first: a process must know the room moves before its frames come back.
  const effects: ClusterEffect[] = [...entry.away].map((process) => ({
    kind: 'publish' as const,
    to: process,
    message: { t: 'released' as const, room: code, from: o.me },
  }));
  for (const frame of entry.held ?? []) effects.push({ kind: 'publish', to: frame.from, message: { t: 'bounce', conn: frame.conn, text: frame.text } });
  entry.held = null;
  return effects;
}

/** True once every process told of a handed-off room has confirmed it sent everything. */
export function allDrained(o: Ownership): boolean {
  for (const room of o.released.values()) if (room.away.size > 0) return false;
  return true;
}

// ---------- messages from other processes ----------

export function hearMessage(o: Ownership, table: RoomTable, message: BusMessage, now: number, random: RandomSource, identityOf: IdentityOf): ClusterEffect[] {
  switch (message.t) {
    case 'in': {
      const gone = message.room === null ? undefined : o.released.get(message.room);
      if (gone !== undefined) {
        if (gone.held !== null) {
          gone.held.push({ from: message.from, conn: message.conn, text: message.text });
          return [];
        }
        return [{ kind: 'publish', to: message.from, message: { t: 'bounce', conn: message.conn, text: message.text } }];
      }
      const id = mirrorFor(o, table, message.from, message.conn, message.user, message.addr);
      const connection = table.connections.get(id)!;
      const effects: ClusterEffect[] =
        connection.member === null && parseClientMessage(message.text).type === 'create'
          ? // Rooms are created where their host's socket is, never for another process.
            [{ kind: 'publish', to: message.from, message: { t: 'bounce', conn: message.conn, text: message.text } }]
          : [{ kind: 'room', effects: handleFrame(table, id, message.text, now, random) }];
      effects.push({ kind: 'dropIdleMirror', id });
      return effects;
    }
    case 'gone': {
      const id = o.mirrors.get(`${message.from}:${message.conn}`);
      if (id === undefined) return [];
      dropMirror(o, id);
      return [{ kind: 'room', effects: closeConnection(table, id, now) }];
    }
    case 'attach': {
      // Not ours (any more): the sender looks for the owner again.
      if (!table.rooms.has(message.room)) return [{ kind: 'publish', to: message.from, message: { t: 'released', room: message.room, from: o.me } }];
      const id = mirrorFor(o, table, message.from, message.conn, message.user, message.addr);
      return [
        { kind: 'room', effects: attachConnection(table, id, message.room, message.token) },
        { kind: 'dropIdleMirror', id },
      ];
    }
    case 'out':
      return message.to.map((conn) => {
        noteSeat(o, conn, message.kind, message.msg);
        return { kind: 'deliver', conn, type: message.kind, json: message.msg };
      });
    case 'close':
      return [{ kind: 'closeSocket', conn: message.conn, code: message.code, reason: message.reason }];
    case 'bounce': {
      const seat = o.remote.get(message.conn);
      const waiting = seat === undefined ? undefined : o.moving.get(seat.room);
      if (waiting !== undefined) {
        waiting.bounced.push({ conn: message.conn, text: message.text });
        return [];
      }
      o.remote.delete(message.conn);
      return [{ kind: 'route', conn: message.conn, text: message.text }];
    }
    case 'owner':
      if (o.moving.has(message.room) || table.rooms.has(message.room)) return [];
      o.owners.set(message.room, message.owner);
      return attachSeats(o, message.room, message.owner, identityOf);
    case 'released':
      if (table.rooms.has(message.room)) return [];
      return startMoving(o, message.room, message.from).effects;
    case 'drain': {
      const released = o.released.get(message.room);
      released?.away.delete(message.from);
      // Everything sent here for it has arrived: frames for it are this process's again, should it come back.
      if (released !== undefined && released.away.size === 0 && released.held === null) o.released.delete(message.room);
      return [{ kind: 'publish', to: message.from, message: { t: 'drained', room: message.room } }];
    }
    case 'drained': {
      const waiting = o.moving.get(message.room);
      return waiting !== undefined && waiting.drainFrom !== null ? [{ kind: 'settle', room: message.room, afterMs: 0, attempt: 0 }] : [];
    }
  }
}

/** Keeps track of which room a socket of this process is seated in, from what its owner tells it. */
function noteSeat(o: Ownership, conn: ConnectionId, kind: ServerMessage['type'], json: string): void {
  const seat = o.remote.get(conn);
  if (kind === 'session') {
    const session = readSession(json);
    if (session !== null) o.remote.set(conn, session);
  } else if (seat !== undefined && (kind === 'ended' || kind === 'kicked' || kind === 'left' || kind === 'replaced')) {
    o.remote.delete(conn);
  } else if (seat !== undefined && kind === 'error' && (seat.token === null || errorCodeOf(json) === 'invalid_token')) {
    // A refused entry, or a seat the new owner does not know (lost in a crash): no seat there.
    o.remote.delete(conn);
  }
}

function deliverError(conn: ConnectionId, code: 'invalid_token' | 'room_not_found'): ClusterEffect {
  return { kind: 'deliver', conn, type: 'error', json: JSON.stringify(protocolError(code)) };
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
