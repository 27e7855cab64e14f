import {
  HISTORY_LENGTH,
  ROOM_CAPACITY,
  type BroadcastState,
  type ChatMessage,
  type ClientMessage,
  type EndReason,
  type ErrorCode,
  type Participant,
  type Role,
  type ServerMessage,
} from '../../contract/roomMessages.js';
import { parseClientMessage, protocolError } from './parseClientMessage.js';
import { ROOM_CODE_MAX_LENGTH, ROOM_CODE_MIN_LENGTH, isRoomCode, newParticipantId, newRoomCode, newToken, type RandomSource } from './roomCodes.js';

// The rooms of one service as a state machine: every input (a connection opening, a frame,
// a connection closing, the clock moving on, shutdown) changes the table and returns the
// frames and closes the shell must carry out. No sockets, timers, clock or randomness of its own.
//
// The table is changed in place rather than copied: with hundreds of rooms chatting, copying
// the whole table per frame would cost more than the socket work it describes.

export type ConnectionId = number;

/** Who a connection belongs to; null for an anonymous connection. */
export interface RoomUser {
  userId: string;
  displayName: string;
}

export interface RoomTableLimits {
  /** How long a dropped participant keeps its seat. */
  graceMs: number;
  /** How long a room lives from its creation. */
  roomLifetimeMs: number;
  /** Live rooms in all; a "create" beyond it is answered "rooms_full". Default: no bound. */
  maxRooms?: number;
  /** Live rooms one user (or, without one, one network address) may host; beyond it "too_many_rooms". */
  maxRoomsPerOwner?: number;
}

export { HISTORY_LENGTH, ROOM_CAPACITY } from '../../contract/roomMessages.js';
export const CLOSE_REPLACED = 4000;
export const CLOSE_GOING_AWAY = 1001;

export type RoomEffect =
  { kind: 'send'; to: ConnectionId[]; message: ServerMessage } | { kind: 'close'; connectionId: ConnectionId; code: number; reason: string };

export interface Member {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
  readonly token: string;
  readonly userId: string | null;
  readonly room: Room;
  connectionId: ConnectionId | null;
  /** While disconnected: when the seat is given up. */
  graceUntil: number;
}

export interface Room {
  readonly code: string;
  /** Whose room it counts as: the host's user, or the address of an anonymous host. */
  readonly owner: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  /** In joining order, the host first. */
  readonly members: Map<string, Member>;
  readonly history: ChatMessage[];
  chatCount: number;
  broadcast: BroadcastState;
}

export interface Connection {
  readonly id: ConnectionId;
  readonly userId: string | null;
  readonly owner: string;
  member: Member | null;
}

export interface RoomTable {
  readonly limits: RoomTableLimits;
  readonly rooms: Map<string, Room>;
  readonly connections: Map<ConnectionId, Connection>;
  readonly tokens: Map<string, Member>;
  /** Live rooms per owner. */
  readonly hosted: Map<string, number>;
  /**
   * Only where rooms are kept outside this process too: the codes of rooms whose members,
   * broadcast or existence changed (`changed`) or that only got chat (`chatted`) since the
   * shell last took them.
   */
  readonly changes?: { changed: Set<string>; chatted: Set<string> };
}

/** A copy of one room as the outside may see it (tests, diagnostics). */
export interface RoomSnapshot {
  code: string;
  createdAt: number;
  expiresAt: number;
  participants: (Participant & { connectionId: ConnectionId | null })[];
  history: ChatMessage[];
  broadcast: BroadcastState;
}

/** `trackChanges`: note which rooms changed (see `RoomTable.changes`). */
export function createRoomTable(limits: RoomTableLimits, trackChanges = false): RoomTable {
  const table: RoomTable = { limits, rooms: new Map(), connections: new Map(), tokens: new Map(), hosted: new Map() };
  return trackChanges ? { ...table, changes: { changed: new Set(), chatted: new Set() } } : table;
}

/**
 * A socket passed the handshake, from `address` (its network address, which counts the rooms
 * of anonymous hosts). Reopening a known id changes nothing.
 */
export function openConnection(table: RoomTable, connectionId: ConnectionId, user: RoomUser | null, address = ''): void {
  if (table.connections.has(connectionId)) return;
  const owner = user === null ? `address:${address}` : `user:${user.userId}`;
  table.connections.set(connectionId, { id: connectionId, userId: user?.userId ?? null, owner, member: null });
}

/**
 * One text frame from a connection. Unknown connections are ignored. `roomCode`, when given,
 * is the code a "create" takes (reserved by the shell beforehand) instead of a drawn one.
 */
export function handleFrame(table: RoomTable, connectionId: ConnectionId, text: string, now: number, random: RandomSource, roomCode?: string): RoomEffect[] {
  const connection = table.connections.get(connectionId);
  if (connection === undefined) return [];
  const message = parseClientMessage(text);
  if (message.type === 'error') return [send(connectionId, message)];
  return applyMessage(table, connection, message, now, random, roomCode);
}

/** A frame the shell refused before reading it (binary, or over the rate limit). */
export function refuseFrame(table: RoomTable, connectionId: ConnectionId, code: ErrorCode): RoomEffect[] {
  return table.connections.has(connectionId) ? [send(connectionId, protocolError(code))] : [];
}

/**
 * The socket is gone. Its participant stays listed with `connected` false until
 * the grace period ends or it resumes on another connection.
 */
export function closeConnection(table: RoomTable, connectionId: ConnectionId, now: number): RoomEffect[] {
  const connection = table.connections.get(connectionId);
  if (connection === undefined) return [];
  table.connections.delete(connectionId);
  const member = connection.member;
  if (member === null) return [];
  member.connectionId = null;
  member.graceUntil = now + table.limits.graceMs;
  table.changes?.changed.add(member.room.code);
  return rosterTo(member.room);
}

/** The clock moved on: rooms past their lifetime end, dropped participants past their grace leave. */
export function sweepRooms(table: RoomTable, now: number): RoomEffect[] {
  const effects: RoomEffect[] = [];
  for (const room of [...table.rooms.values()]) {
    if (now >= room.expiresAt) {
      effects.push(...endRoom(table, room, 'expired'));
      continue;
    }
    const gone = [...room.members.values()].filter((m) => m.connectionId === null && now >= m.graceUntil);
    if (gone.length === 0) continue;
    if (gone.some((m) => m.role === 'host')) {
      effects.push(...endRoom(table, room, 'host_disconnected'));
      continue;
    }
    for (const member of gone) removeMember(table, member);
    effects.push(...rosterTo(room));
  }
  return effects;
}

/** The service stops: every room ends and every connection closes. */
export function shutdownRooms(table: RoomTable): RoomEffect[] {
  const effects: RoomEffect[] = [];
  for (const room of [...table.rooms.values()]) effects.push(...endRoom(table, room, 'server_shutdown'));
  for (const id of table.connections.keys()) {
    effects.push({ kind: 'close', connectionId: id, code: CLOSE_GOING_AWAY, reason: 'server_shutdown' });
  }
  return effects;
}

export function readRoom(table: RoomTable, code: string): RoomSnapshot | undefined {
  const room = table.rooms.get(code);
  if (room === undefined) return undefined;
  return {
    code: room.code,
    createdAt: room.createdAt,
    expiresAt: room.expiresAt,
    participants: [...room.members.values()].map((m) => ({ ...participantOf(m), connectionId: m.connectionId })),
    history: room.history.map((entry) => ({ ...entry })),
    broadcast: { ...room.broadcast },
  };
}

export function listRooms(table: RoomTable): RoomSnapshot[] {
  return [...table.rooms.keys()].map((code) => readRoom(table, code)!);
}

/** How much the table holds; all zero once every room ended and every socket closed. */
export function roomTableSize(table: RoomTable): { rooms: number; members: number; connections: number } {
  return { rooms: table.rooms.size, members: table.tokens.size, connections: table.connections.size };
}

function applyMessage(
  table: RoomTable,
  connection: Connection,
  message: ClientMessage,
  now: number,
  random: RandomSource,
  roomCode: string | undefined,
): RoomEffect[] {
  switch (message.type) {
    case 'create':
      return createRoom(table, connection, message.name, now, random, roomCode);
    case 'join':
      return joinRoom(table, connection, message.roomId, message.name, random);
    case 'resume':
      return resumeRoom(table, connection, message.roomId, message.token);
    case 'leave':
      return leaveRoom(table, connection);
    default:
      break;
  }
  const member = connection.member;
  if (member === null) return [errorTo(connection, 'not_in_room')];
  const room = member.room;
  switch (message.type) {
    case 'chat': {
      room.chatCount += 1;
      const chat: ChatMessage = {
        id: `m${room.chatCount}`,
        participantId: member.id,
        name: member.name,
        text: message.text,
        at: now,
      };
      room.history.push(chat);
      table.changes?.chatted.add(room.code);
      if (room.history.length > HISTORY_LENGTH) room.history.shift();
      return [{ kind: 'send', to: connectedIds(room), message: { type: 'chat', ...chat } }];
    }
    case 'signal': {
      const target = room.members.get(message.to);
      // A peer that just left or dropped is no fault of the sender: the signal is simply not delivered.
      if (target === undefined || target === member || target.connectionId === null) return [];
      return [send(target.connectionId, { type: 'signal', from: member.id, kind: message.kind, data: message.data })];
    }
    case 'broadcast': {
      if (member.role !== 'host') return [errorTo(connection, 'not_host')];
      room.broadcast = { active: message.active, source: message.source };
      table.changes?.changed.add(room.code);
      const others = connectedIds(room, member);
      return others.length === 0 ? [] : [{ kind: 'send', to: others, message: { type: 'broadcast', ...room.broadcast } }];
    }
    case 'kick': {
      if (member.role !== 'host') return [errorTo(connection, 'not_host')];
      const target = room.members.get(message.participantId);
      if (target === undefined) return []; // already gone: the host's wish holds
      if (target === member) return [errorTo(connection, 'invalid_message')];
      const effects: RoomEffect[] = [];
      if (target.connectionId !== null) effects.push(send(target.connectionId, { type: 'kicked' }));
      removeMember(table, target);
      effects.push(...rosterTo(room));
      return effects;
    }
    case 'end':
      if (member.role !== 'host') return [errorTo(connection, 'not_host')];
      return [...endRoom(table, room, 'host_ended', member), send(connection.id, { type: 'left' })];
  }
}

function createRoom(table: RoomTable, connection: Connection, name: string, now: number, random: RandomSource, roomCode: string | undefined): RoomEffect[] {
  if (connection.member !== null) return [errorTo(connection, 'already_in_room')];
  if (table.rooms.size >= (table.limits.maxRooms ?? Infinity)) return [errorTo(connection, 'rooms_full')];
  const hosted = table.hosted.get(connection.owner) ?? 0;
  if (hosted >= (table.limits.maxRoomsPerOwner ?? Infinity)) return [errorTo(connection, 'too_many_rooms')];
  const room: Room = {
    code: roomCode !== undefined && !table.rooms.has(roomCode) ? roomCode : freeRoomCode(table, random),
    owner: connection.owner,
    createdAt: now,
    expiresAt: now + table.limits.roomLifetimeMs,
    members: new Map(),
    history: [],
    chatCount: 0,
    broadcast: { active: false, source: null },
  };
  table.rooms.set(room.code, room);
  table.hosted.set(room.owner, hosted + 1);
  const host = addMember(table, room, connection, 'host', name, random);
  return [sessionFor(host)];
}

function joinRoom(table: RoomTable, connection: Connection, roomId: string, name: string, random: RandomSource): RoomEffect[] {
  if (connection.member !== null) return [errorTo(connection, 'already_in_room')];
  const room = isRoomCode(roomId) ? table.rooms.get(roomId) : undefined;
  if (room === undefined) return [errorTo(connection, 'room_not_found')];
  if (room.members.size >= ROOM_CAPACITY) return [errorTo(connection, 'room_full')];
  const viewer = addMember(table, room, connection, 'viewer', name, random);
  return [sessionFor(viewer), ...rosterTo(room, viewer)];
}

function resumeRoom(table: RoomTable, connection: Connection, roomId: string, token: string): RoomEffect[] {
  const room = isRoomCode(roomId) ? table.rooms.get(roomId) : undefined;
  if (room === undefined) return [errorTo(connection, 'room_not_found')];
  const member = table.tokens.get(token);
  // A token only opens the membership it was issued for, and only to the user it was issued to.
  if (member === undefined || member.room !== room || (member.userId !== null && member.userId !== connection.userId)) {
    return [errorTo(connection, 'invalid_token')];
  }
  if (connection.member === member) return [sessionFor(member)];
  if (connection.member !== null) return [errorTo(connection, 'already_in_room')];

  const effects: RoomEffect[] = [];
  const previous = member.connectionId === null ? undefined : table.connections.get(member.connectionId);
  if (previous !== undefined) {
    previous.member = null;
    effects.push(send(previous.id, { type: 'replaced' }));
    effects.push({ kind: 'close', connectionId: previous.id, code: CLOSE_REPLACED, reason: 'replaced' });
    member.connectionId = null;
    // The others see the old connection go and the new one come, so the host offers its media afresh.
    effects.push(...rosterTo(room, member));
  }
  member.connectionId = connection.id;
  connection.member = member;
  table.changes?.changed.add(room.code);
  effects.push(sessionFor(member), ...rosterTo(room, member));
  return effects;
}

function leaveRoom(table: RoomTable, connection: Connection): RoomEffect[] {
  const member = connection.member;
  const left = send(connection.id, { type: 'left' });
  if (member === null) return [left];
  const room = member.room;
  // A room never stays without its host: the host leaving ends it.
  if (member.role === 'host') return [...endRoom(table, room, 'host_ended', member), left];
  removeMember(table, member);
  return [left, ...rosterTo(room)];
}

function addMember(table: RoomTable, room: Room, connection: Connection, role: Role, name: string, random: RandomSource): Member {
  let id = newParticipantId(random);
  while (room.members.has(id)) id = newParticipantId(random);
  let token = newToken(random);
  while (table.tokens.has(token)) token = newToken(random);
  const member: Member = { id, name, role, token, userId: connection.userId, room, connectionId: connection.id, graceUntil: 0 };
  room.members.set(id, member);
  table.changes?.changed.add(room.code);
  table.tokens.set(token, member);
  connection.member = member;
  return member;
}

function removeMember(table: RoomTable, member: Member): void {
  member.room.members.delete(member.id);
  table.changes?.changed.add(member.room.code);
  table.tokens.delete(member.token);
  detach(table, member);
}

function detach(table: RoomTable, member: Member): void {
  if (member.connectionId === null) return;
  const connection = table.connections.get(member.connectionId);
  if (connection !== undefined && connection.member === member) connection.member = null;
  member.connectionId = null;
}

/** Tells every connected participant but `except` why the room ended, then forgets the room. */
function endRoom(table: RoomTable, room: Room, reason: EndReason, except?: Member): RoomEffect[] {
  const to = connectedIds(room, except);
  for (const member of room.members.values()) {
    table.tokens.delete(member.token);
    detach(table, member);
  }
  room.members.clear();
  table.rooms.delete(room.code);
  table.changes?.changed.add(room.code);
  const hosted = (table.hosted.get(room.owner) ?? 1) - 1;
  if (hosted > 0) table.hosted.set(room.owner, hosted);
  else table.hosted.delete(room.owner);
  return to.length === 0 ? [] : [{ kind: 'send', to, message: { type: 'ended', reason } }];
}

function freeRoomCode(table: RoomTable, random: RandomSource): string {
  // Six characters give 31^6 (about 887 million) codes; a longer code is only needed when the table fills up.
  for (let length = ROOM_CODE_MIN_LENGTH; length <= ROOM_CODE_MAX_LENGTH; length += 1) {
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const code = newRoomCode(random, length);
      if (!table.rooms.has(code)) return code;
    }
  }
  throw new Error('no free room code: the random source repeats itself');
}

function sessionFor(member: Member): RoomEffect {
  const room = member.room;
  return send(member.connectionId!, {
    type: 'session',
    roomId: room.code,
    token: member.token,
    participantId: member.id,
    role: member.role,
    participants: participantsOf(room),
    history: room.history.slice(),
    broadcast: { ...room.broadcast },
  });
}

function rosterTo(room: Room, except?: Member): RoomEffect[] {
  const to = connectedIds(room, except);
  if (to.length === 0) return [];
  return [{ kind: 'send', to, message: { type: 'roster', participants: participantsOf(room), broadcast: { ...room.broadcast } } }];
}

function participantsOf(room: Room): Participant[] {
  return [...room.members.values()].map(participantOf);
}

function participantOf(member: Member): Participant {
  return { id: member.id, name: member.name, role: member.role, connected: member.connectionId !== null };
}

function connectedIds(room: Room, except?: Member): ConnectionId[] {
  const ids: ConnectionId[] = [];
  for (const member of room.members.values()) {
    if (member !== except && member.connectionId !== null) ids.push(member.connectionId);
  }
  return ids;
}

function send(to: ConnectionId, message: ServerMessage): RoomEffect {
  return { kind: 'send', to: [to], message };
}

function errorTo(connection: Connection, code: ErrorCode): RoomEffect {
  return send(connection.id, protocolError(code));
}
