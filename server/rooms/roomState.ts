import {
  CHAT_MAX_LENGTH,
  HISTORY_LENGTH,
  NAME_MAX_LENGTH,
  ROOM_CAPACITY,
  type BroadcastState,
  type ChatMessage,
  type Role,
  type ServerMessage,
} from '../../contract/roomMessages.js';
import { protocolError } from './parseClientMessage.js';
import { isRoomCode } from './roomCodes.js';
import { CLOSE_REPLACED, type ConnectionId, type Member, type Room, type RoomEffect, type RoomTable } from './roomTable.js';

// A room written out so that another process can carry on with it: saved by its owner as it
// changes, restored by whichever process takes it over. Pure: values in, values out.

/** Where a member's socket sits: a process and that process's own connection id. */
export interface MemberLocation {
  process: string;
  connection: number;
}

export interface SavedMember {
  id: string;
  name: string;
  role: Role;
  token: string;
  userId: string | null;
  /** While away: when its seat is given up. */
  graceUntil: number;
  /** Null while away. */
  at: MemberLocation | null;
}

export interface SavedRoom {
  v: 1;
  code: string;
  owner: string;
  createdAt: number;
  expiresAt: number;
  chatCount: number;
  broadcast: BroadcastState;
  history: ChatMessage[];
  /** In joining order, the host first. */
  members: SavedMember[];
  /** True when its owner let it go in good order; false (a crash) when the owner's lease ran out. */
  released: boolean;
}

/**
 * The room `code` as it stands, or undefined when the table has no such room. `locate` says
 * where a connected member's socket is; a member it gives null for is saved as away from `now`
 * on (its owner is stopping and the socket goes with it).
 */
export function saveRoomState(
  table: RoomTable,
  code: string,
  locate: (connectionId: ConnectionId) => MemberLocation | null,
  now: number,
  released = false,
): SavedRoom | undefined {
  const room = table.rooms.get(code);
  if (room === undefined) return undefined;
  const members: SavedMember[] = [];
  for (const member of room.members.values()) {
    const at = member.connectionId === null ? null : locate(member.connectionId);
    const graceUntil = member.connectionId === null ? member.graceUntil : at === null ? now + table.limits.graceMs : 0;
    members.push({ id: member.id, name: member.name, role: member.role, token: member.token, userId: member.userId, graceUntil, at });
  }
  return {
    v: 1,
    code: room.code,
    owner: room.owner,
    createdAt: room.createdAt,
    expiresAt: room.expiresAt,
    chatCount: room.chatCount,
    broadcast: { ...room.broadcast },
    history: room.history.map((entry) => ({ ...entry })),
    members,
    released,
  };
}

/**
 * Chat ids a crashed owner may have handed out after its last save. Far above what the
 * per-connection rate limit lets six members send in one save interval, so ids never repeat.
 */
export const CHAT_IDS_SKIPPED_AFTER_CRASH = 1000;

/**
 * Puts a saved room into the table. `link` gives the connection (already opened in the table,
 * in no room) that a member's socket now has here, or null: such a member is away, keeping
 * what is left of its grace. Everyone connected then gets the roster. A room or token the table
 * already holds is left alone (no effects).
 */
export function restoreRoom(table: RoomTable, saved: SavedRoom, link: (member: SavedMember) => ConnectionId | null, now: number): RoomEffect[] {
  if (table.rooms.has(saved.code) || saved.members.some((m) => table.tokens.has(m.token))) return [];
  const room: Room = {
    code: saved.code,
    owner: saved.owner,
    createdAt: saved.createdAt,
    expiresAt: saved.expiresAt,
    members: new Map(),
    history: saved.history.map((entry) => ({ ...entry })),
    chatCount: saved.chatCount + (saved.released ? 0 : CHAT_IDS_SKIPPED_AFTER_CRASH),
    broadcast: { ...saved.broadcast },
  };
  for (const entry of saved.members) {
    const linked = link(entry);
    const connection = linked === null ? undefined : table.connections.get(linked);
    const member: Member = {
      id: entry.id,
      name: entry.name,
      role: entry.role,
      token: entry.token,
      userId: entry.userId,
      room,
      connectionId: null,
      graceUntil: entry.at === null ? Math.min(entry.graceUntil, now + table.limits.graceMs) : now + table.limits.graceMs,
    };
    if (connection !== undefined && connection.member === null && (entry.userId === null || entry.userId === connection.userId)) {
      member.connectionId = connection.id;
      member.graceUntil = 0;
      connection.member = member;
    }
    room.members.set(member.id, member);
    table.tokens.set(member.token, member);
  }
  table.rooms.set(room.code, room);
  table.hosted.set(room.owner, (table.hosted.get(room.owner) ?? 0) + 1);
  table.changes?.changed.add(room.code);
  return rosterOf(room);
}

/**
 * A socket that already held the seat of `token` in room `code` (under a previous owner) is
 * linked to it again without a new "session": the others, and it, get the roster. Refused
 * ("invalid_token") when the seat is gone, or ("replaced" and closed) when it was resumed on
 * another connection meanwhile.
 */
export function attachConnection(table: RoomTable, connectionId: ConnectionId, code: string, token: string): RoomEffect[] {
  const connection = table.connections.get(connectionId);
  if (connection === undefined) return [];
  const member = table.tokens.get(token);
  if (member === undefined || member.room.code !== code || (member.userId !== null && member.userId !== connection.userId)) {
    return [{ kind: 'send', to: [connectionId], message: protocolError('invalid_token') }];
  }
  if (member.connectionId === connectionId) return [];
  if (member.connectionId !== null || connection.member !== null) {
    return [
      { kind: 'send', to: [connectionId], message: { type: 'replaced' } },
      { kind: 'close', connectionId, code: CLOSE_REPLACED, reason: 'replaced' },
    ];
  }
  member.connectionId = connectionId;
  member.graceUntil = 0;
  connection.member = member;
  table.changes?.changed.add(code);
  return rosterOf(member.room);
}

/** Takes a room out of the table without a word to anyone: another process carries on with it. */
export function forgetRoom(table: RoomTable, code: string): void {
  const room = table.rooms.get(code);
  if (room === undefined) return;
  for (const member of room.members.values()) {
    table.tokens.delete(member.token);
    const connection = member.connectionId === null ? undefined : table.connections.get(member.connectionId);
    if (connection !== undefined && connection.member === member) connection.member = null;
  }
  table.rooms.delete(code);
  const hosted = (table.hosted.get(room.owner) ?? 1) - 1;
  if (hosted > 0) table.hosted.set(room.owner, hosted);
  else table.hosted.delete(room.owner);
}

function rosterOf(room: Room): RoomEffect[] {
  const to: ConnectionId[] = [];
  for (const member of room.members.values()) if (member.connectionId !== null) to.push(member.connectionId);
  if (to.length === 0) return [];
  const message: ServerMessage = {
    type: 'roster',
    participants: [...room.members.values()].map((m) => ({ id: m.id, name: m.name, role: m.role, connected: m.connectionId !== null })),
    broadcast: { ...room.broadcast },
  };
  return [{ kind: 'send', to, message }];
}

const MAX_TIME = 8.64e15;

/** A saved room read back from outside storage, or null when it is not one in every detail. */
export function parseSavedRoom(text: string): SavedRoom | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.v !== 1) return null;
  const { code, owner, createdAt, expiresAt, chatCount, broadcast, history, members, released } = value;
  if (typeof code !== 'string' || !isRoomCode(code) || !isText(owner, 300)) return null;
  if (!isTime(createdAt) || !isTime(expiresAt) || !isCount(chatCount) || typeof released !== 'boolean') return null;
  if (!isBroadcast(broadcast) || !Array.isArray(history) || history.length > HISTORY_LENGTH || !history.every(isChat)) return null;
  if (!Array.isArray(members) || members.length < 1 || members.length > ROOM_CAPACITY || !members.every(isSavedMember)) return null;
  const ids = new Set(members.map((m) => m.id));
  const tokens = new Set(members.map((m) => m.token));
  if (ids.size !== members.length || tokens.size !== members.length || members[0].role !== 'host') return null;
  if (members.slice(1).some((m) => m.role !== 'viewer')) return null;
  return {
    v: 1,
    code,
    owner,
    createdAt,
    expiresAt,
    chatCount,
    broadcast: { active: broadcast.active, source: broadcast.source },
    history: history.map((h) => ({ id: h.id, participantId: h.participantId, name: h.name, text: h.text, at: h.at })),
    members: members.map((m) => ({
      id: m.id,
      name: m.name,
      role: m.role,
      token: m.token,
      userId: m.userId,
      graceUntil: m.graceUntil,
      at: m.at === null ? null : { process: m.at.process, connection: m.at.connection },
    })),
    released,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_TIME;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isBroadcast(value: unknown): value is BroadcastState {
  return isRecord(value) && typeof value.active === 'boolean' && (value.source === null || value.source === 'camera' || value.source === 'test');
}

function isChat(value: unknown): value is ChatMessage {
  return (
    isRecord(value) &&
    isText(value.id, 40) &&
    isText(value.participantId, 40) &&
    isText(value.name, NAME_MAX_LENGTH) &&
    isText(value.text, CHAT_MAX_LENGTH) &&
    isTime(value.at)
  );
}

function isSavedMember(value: unknown): value is SavedMember {
  if (!isRecord(value)) return false;
  const { id, name, role, token, userId, graceUntil, at } = value;
  if (!isText(id, 40) || id === '' || !isText(name, NAME_MAX_LENGTH) || (role !== 'host' && role !== 'viewer')) return false;
  if (!isText(token, 100) || token === '' || !(userId === null || isText(userId, 200)) || !isTime(graceUntil)) return false;
  return at === null || isLocation(at);
}

export function isLocation(value: unknown): value is MemberLocation {
  return isRecord(value) && isText(value.process, 64) && value.process !== '' && Number.isSafeInteger(value.connection);
}
