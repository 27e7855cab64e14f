import type { ServerMessage } from '../../contract/roomMessages.js';
import type { RoomUser } from './roomTable.js';

// What room-service processes say to each other over their channels. Each process reads
// only its own channel; what arrives is read as strictly as a client's frame, since anything
// that can reach the message store can write to it.

const SERVER_TYPES: ReadonlySet<string> = new Set<ServerMessage['type']>([
  'session',
  'ice',
  'roster',
  'broadcast',
  'chat',
  'signal',
  'ended',
  'kicked',
  'left',
  'replaced',
  'error',
]);

export type BusMessage =
  /** A member's frame, for the process that owns `room` (the room its socket is in or asks for). */
  | { t: 'in'; from: string; conn: number; room: string | null; user: RoomUser | null; addr: string; text: string }
  /** The member's socket closed. */
  | { t: 'gone'; from: string; conn: number }
  /** A socket already seated in `room` under its previous owner, for the new owner to link again. */
  | { t: 'attach'; from: string; conn: number; room: string; token: string; user: RoomUser | null; addr: string }
  /** A message for some of the receiving process's sockets: `msg` is its JSON, `kind` its type. */
  | { t: 'out'; to: number[]; kind: ServerMessage['type']; msg: string }
  | { t: 'close'; conn: number; code: number; reason: string }
  /** A frame the receiver (no longer, or never) takes for that room: the sender routes it again. */
  | { t: 'bounce'; conn: number; text: string }
  /** `owner` took `room` over. */
  | { t: 'owner'; room: string; owner: string }
  /** The owner let `room` go: its state is saved, its lease free. */
  | { t: 'released'; room: string; from: string }
  /** Sent back to a releasing owner: every frame sent to it for `room` before this one has reached it. */
  | { t: 'drain'; room: string; from: string }
  | { t: 'drained'; room: string };

/** A member's frame is at most 64 KiB; a "session" with a full history is near 120 KiB. */
const MAX_TEXT = 256 * 1024;
const MAX_ID = 64;

/** A batch is sent once it holds this much or this many; one published text holds at most one more message. */
export const BATCH_BYTES = 1024 * 1024;
export const BATCH_MESSAGES = 4096;

export function encodeBusMessage(message: BusMessage): string {
  return JSON.stringify(message);
}

/** Several encoded messages for one process as one published text; they are read back in order. */
export function encodeBusBatch(encoded: readonly string[]): string {
  return encoded.length === 1 ? encoded[0]! : `[${encoded.join(',')}]`;
}

/** The message in `raw`, or null when it is not one in every field. */
export function decodeBusMessage(raw: string): BusMessage | null {
  if (raw.length > 2 * MAX_TEXT) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return readBusMessage(value);
}

/**
 * The messages of one published text (one message, or a batch of them), in order, with null for
 * each that is not a message in every field; null when the text is neither.
 */
export function decodeBusMessages(raw: string): (BusMessage | null)[] | null {
  if (!raw.startsWith('[')) return [decodeBusMessage(raw)];
  if (raw.length > BATCH_BYTES + 2 * MAX_TEXT + 2) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > BATCH_MESSAGES) return null;
  return value.map(readBusMessage);
}

function readBusMessage(value: unknown): BusMessage | null {
  if (!isRecord(value)) return null;
  const v = value;
  switch (v.t) {
    case 'in':
      return isId(v.from) && isConn(v.conn) && (v.room === null || isId(v.room)) && isUser(v.user) && isText(v.addr, 100) && isText(v.text, MAX_TEXT)
        ? { t: 'in', from: v.from, conn: v.conn, room: v.room, user: copyUser(v.user), addr: v.addr, text: v.text }
        : null;
    case 'gone':
      return isId(v.from) && isConn(v.conn) ? { t: 'gone', from: v.from, conn: v.conn } : null;
    case 'attach':
      return isId(v.from) && isConn(v.conn) && isId(v.room) && isText(v.token, 100) && isUser(v.user) && isText(v.addr, 100)
        ? { t: 'attach', from: v.from, conn: v.conn, room: v.room, token: v.token, user: copyUser(v.user), addr: v.addr }
        : null;
    case 'out':
      return Array.isArray(v.to) && v.to.length <= 64 && v.to.every(isConn) && typeof v.kind === 'string' && SERVER_TYPES.has(v.kind) && isText(v.msg, MAX_TEXT)
        ? { t: 'out', to: v.to.slice(), kind: v.kind as ServerMessage['type'], msg: v.msg }
        : null;
    case 'close':
      return isConn(v.conn) && Number.isInteger(v.code) && (v.code as number) >= 1000 && (v.code as number) <= 4999 && isText(v.reason, 100)
        ? { t: 'close', conn: v.conn, code: v.code as number, reason: v.reason }
        : null;
    case 'bounce':
      return isConn(v.conn) && isText(v.text, MAX_TEXT) ? { t: 'bounce', conn: v.conn, text: v.text } : null;
    case 'owner':
      return isId(v.room) && isId(v.owner) ? { t: 'owner', room: v.room, owner: v.owner } : null;
    case 'released':
    case 'drain':
      return isId(v.room) && isId(v.from) ? { t: v.t, room: v.room, from: v.from } : null;
    case 'drained':
      return isId(v.room) ? { t: 'drained', room: v.room } : null;
    default:
      return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID;
}

function isConn(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

function isUser(value: unknown): value is RoomUser | null {
  return value === null || (isRecord(value) && isText(value.userId, 200) && value.userId !== '' && isText(value.displayName, 200));
}

function copyUser(user: RoomUser | null): RoomUser | null {
  return user === null ? null : { userId: user.userId, displayName: user.displayName };
}
