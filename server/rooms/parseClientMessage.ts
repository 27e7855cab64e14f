// The service's reading of "/live-socket" frames (the format itself is in contract/): strict
// about the fields it reads, and it never copies untrusted keys.

import { CHAT_MAX_LENGTH, NAME_MAX_LENGTH, type ClientMessage, type ErrorCode } from '../../contract/roomMessages.js';

/** Signal payloads are relayed as they came; this bounds how deeply they may nest (SDP and ICE need 2). */
export const SIGNAL_MAX_DEPTH = 16;

/**
 * The `Record` over `ErrorCode` makes a code without a text a compile error. These are the
 * defaults of `protocolError`; the viewer count in `room_full` is plain wording, not derived from
 * a constant.
 */
export const ERROR_TEXTS: Readonly<Record<ErrorCode, string>> = {
  invalid_message: 'The room service could not read that message.',
  room_not_found: 'This room does not exist or has already ended.',
  invalid_token: 'This room session is no longer valid. Join again with the invitation.',
  room_full: 'This room is full: it holds a host and up to five viewers.',
  not_host: 'Only the host can do that.',
  not_in_room: 'Create or join a room first.',
  already_in_room: 'This connection is already in a room. Leave it before opening another.',
  rate_limited: 'Too many messages at once. Wait a moment and try again.',
  too_many_rooms: 'You already host as many live rooms as one person may. End one before creating another.',
  rooms_full: 'The room service is full right now. Try again later.',
  unavailable: 'Live rooms cannot be reached right now. Try again in a moment.',
};

/**
 * Built from the same constants the checks use, so the limit a person reads is the limit enforced.
 * Both replace the general `invalid_message` text where a person can correct the input.
 */
export const NAME_TEXT = `Enter a display name of 1 to ${NAME_MAX_LENGTH} characters.`;
export const CHAT_TEXT = `Chat messages must be 1 to ${CHAT_MAX_LENGTH} characters.`;

/**
 * Callers tell this from a parsed message by `type`: the reader below has no case that returns
 * 'error' as a message.
 */
export interface ProtocolError {
  type: 'error';
  code: ErrorCode;
  message: string;
}

/**
 * The default is looked up from the code of the same call, so `protocolError('not_host')` carries
 * "Only the host can do that."
 */
export function protocolError(code: ErrorCode, message: string = ERROR_TEXTS[code]): ProtocolError {
  return { type: 'error', code, message };
}

/** One frame's text → the message it holds, or the error to answer it with. */
export function parseClientMessage(text: string): ClientMessage | ProtocolError {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return protocolError('invalid_message');
  }
  // Kept outside the `try`, so an exception while reading fields is not mistaken for bad JSON.
  return readClientMessage(value);
}

/** Validates an already parsed value field by field. */
export function readClientMessage(value: unknown): ClientMessage | ProtocolError {
  // `null`, `7` and `[]` are all valid JSON, so they get past the parser and are stopped here,
  // before `field` looks for keys.
  if (!isPlainRecord(value)) return protocolError('invalid_message');
  const type = field(value, 'type');
  switch (type) {
    case 'create': {
      const name = displayName(field(value, 'name'));
      return name === undefined ? protocolError('invalid_message', NAME_TEXT) : { type, name };
    }
    case 'join': {
      const roomId = field(value, 'roomId');
      const name = displayName(field(value, 'name'));
      // The code is checked before the name: when both are bad, the answer is the general text,
      // not the one about names.
      if (typeof roomId !== 'string') return protocolError('invalid_message');
      if (name === undefined) return protocolError('invalid_message', NAME_TEXT);
      // ' abcdef ' becomes 'ABCDEF'. Only the type is checked, so any string passes; whether such
      // a room exists is not decided here.
      return { type, roomId: roomId.trim().toUpperCase(), name };
    }
    case 'resume': {
      const roomId = field(value, 'roomId');
      const token = field(value, 'token');
      if (typeof roomId !== 'string' || typeof token !== 'string') return protocolError('invalid_message');
      // The token is compared as an exact secret elsewhere or not at all here, so its case and
      // spaces are left alone; only the code is normalised.
      return { type, roomId: roomId.trim().toUpperCase(), token };
    }
    case 'broadcast': {
      const active = field(value, 'active');
      const source = field(value, 'source');
      if (typeof active !== 'boolean') return protocolError('invalid_message');
      // Turning off accepts a missing or null source and yields null for both, so the result has
      // one shape; naming a source while turning off is refused.
      if (!active) return source === null || source === undefined ? { type, active, source: null } : protocolError('invalid_message');
      return source === 'camera' || source === 'test' ? { type, active, source } : protocolError('invalid_message');
    }
    case 'signal': {
      const to = field(value, 'to');
      const kind = field(value, 'kind');
      const data = field(value, 'data');
      if (typeof to !== 'string' || to === '') return protocolError('invalid_message');
      // Comparing with each literal also narrows `kind` from `unknown` to the union the message
      // type needs, without a cast.
      if (kind !== 'offer' && kind !== 'answer' && kind !== 'candidate') return protocolError('invalid_message');
      // JSON has no undefined, so undefined means the key is absent. An explicit null is accepted
      // as data.
      if (data === undefined || !withinDepth(data, SIGNAL_MAX_DEPTH)) return protocolError('invalid_message');
      // `data` is passed on as parsed, unknown keys included; the other fields here have been
      // checked by value or type.
      return { type, to, kind, data };
    }
    case 'chat': {
      const raw = field(value, 'text');
      // Anything but a string becomes '' and so fails the length check below with the same chat
      // text. Trimming comes first: '\n hi \t' counts as 2.
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text.length < 1 || text.length > CHAT_MAX_LENGTH) return protocolError('invalid_message', CHAT_TEXT);
      return { type, text };
    }
    case 'kick': {
      const participantId = field(value, 'participantId');
      // Only the shape is checked; the sender's right to remove someone is not decided here.
      if (typeof participantId !== 'string' || participantId === '') return protocolError('invalid_message');
      return { type, participantId };
    }
    case 'end':
    case 'leave':
      // A fresh object with `type` alone, so any other fields of the frame are left behind.
      return { type };
    default:
      // Also reached when `type` is missing or is not a string.
      return protocolError('invalid_message');
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own properties only: `constructor`, `toString` and the like never count as fields. */
function field(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Trims before measuring, so spaces around a name do not count against the limit and a name of
 * spaces alone is refused. Callers turn undefined into `NAME_TEXT`.
 */
function displayName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name.length >= 1 && name.length <= NAME_MAX_LENGTH ? name : undefined;
}

/** Iterative, so a hostile 64 KiB of brackets cannot exhaust the stack here or in JSON.stringify later. */
function withinDepth(value: unknown, maxDepth: number): boolean {
  // Each entry carries its own depth, starting at 1: in `{ v: { v: 1 } }` the outer object is 1,
  // the inner one 2.
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    // Plain values are skipped before the depth test, so a string inside the 16th level is still
    // accepted.
    if (typeof current !== 'object' || current === null) continue;
    if (depth > maxDepth) return false;
    // `Object.values` lists array elements as well, so lists and objects count alike.
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return true;
}
