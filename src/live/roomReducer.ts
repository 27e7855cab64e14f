/**
 * The room protocol as a pure reducer: the connection lifecycle, the answers
 * of the room service and leaving a room, as state plus a list of effects the
 * shell (roomClient.ts) carries out in order. No sockets, timers or storage here.
 */

import {
  HISTORY_LENGTH,
  type BroadcastState,
  type ChatMessage as WireChatMessage,
  type ClientMessage,
  type EntryRequest,
  type Participant as WireParticipant,
  type SignalKind,
  type SourceKind,
} from '../../contract/roomMessages.js';

export { CHAT_MAX_LENGTH, ROOM_CAPACITY } from '../../contract/roomMessages.js';
export type { BroadcastState, ClientMessage, EntryRequest, SignalKind, SourceKind } from '../../contract/roomMessages.js';
import { readIceConfig, type IceConfig } from './iceConfig';

export type ConnectionStatus = 'idle' | 'connecting' | 'reconnecting' | 'connected';

/** The room this tab holds (at most one). */
export interface RoomSession {
  roomId: string;
  token: string;
  participantId: string;
  /** "host" for the host; any other value means viewer. */
  role: string;
  name: string;
}

/** A roster entry as read: "host" for the host, any other role means viewer. */
export type Participant = Omit<WireParticipant, 'role'> & { role: string };

/** A chat entry as read: `at` in milliseconds or ISO text; "" when the service sent neither. */
export type ChatMessage = Omit<WireChatMessage, 'at'> & { at: number | string };

export interface RoomState {
  status: ConnectionStatus;
  session: RoomSession | null;
  roster: Participant[];
  chat: ChatMessage[];
  broadcast: BroadcastState;
  /** The entry form shows that a room is being opened. */
  opening: boolean;
  /** A "create" or "join" waiting for the socket to open. */
  pending: EntryRequest | null;
  leaveRequested: boolean;
  attempts: number;
  errorNotice: string;
  infoNotice: string;
  roomField: string;
}

export type RoomEvent =
  | { type: 'connect'; request?: EntryRequest }
  | { type: 'socketUnavailable' }
  | { type: 'socketOpened' }
  /** `opened`: the socket had opened; a socket refused at its handshake closes without. */
  | { type: 'socketClosed'; opened?: boolean }
  /** What the service said about the refused socket: whether nobody is signed in. */
  | { type: 'socketRefused'; signInNeeded: boolean }
  | { type: 'serverMessage'; text: string; typedName: string }
  | { type: 'entry'; mode: 'create' | 'join'; displayName: string; roomField: string }
  | { type: 'leaveLocally'; notice?: string }
  | { type: 'fragmentChanged'; room: string };

export type RoomEffect =
  | { type: 'openSocket' }
  | { type: 'cancelReconnect' }
  | { type: 'scheduleReconnect'; delayMs: number }
  | { type: 'send'; message: ClientMessage }
  /** Send now, or open a socket with the message as its pending request. */
  | { type: 'sendOrConnect'; message: EntryRequest }
  /** Detach the current socket and close it; its close is not reported back. */
  | { type: 'closeSocket' }
  | { type: 'saveSession'; session: RoomSession }
  | { type: 'forgetSession'; roomId: string }
  | { type: 'showRoomInAddress'; roomId: string }
  /** Close every peer, drop the remote picture, clear the receiving flag. */
  | { type: 'dropRemoteMedia' }
  | { type: 'resetReceiveStats' }
  | { type: 'applyRoster'; participants: Participant[] }
  /** Host: tell the service whether a local source runs, and which. */
  | { type: 'announceBroadcast' }
  | { type: 'signal'; from: string; kind: SignalKind; data: unknown }
  /** The ICE servers for this participant's next peer connections (and renewed credentials for the open ones). */
  | { type: 'useIce'; ice: IceConfig }
  /** Stop the local source without telling the service; closes every peer. */
  | { type: 'stopLocalBroadcast' }
  /** Ask the service why a socket for a new room was refused (a sign-in it needs, or none). */
  | { type: 'explainRefusedSocket' };

export interface RoomStep {
  state: RoomState;
  effects: RoomEffect[];
}

export const NOTICES = {
  nameMissing: 'Enter a display name first.',
  codeMissing: 'Enter a room code or invitation link.',
  requestFailed: 'The room request failed.',
  sessionGone: 'This saved session is no longer available. Create or join a room.',
  left: 'You left the room.',
  kicked: 'The host removed you from this room.',
  replaced: 'This session was opened in another tab. This tab has left the room.',
  signInNeeded: 'Sign in to use live rooms.',
  unreachable: 'Could not reach the room service. Check your connection and try again.',
} as const;

const ENDED_NOTICES: Record<string, string> = {
  expired: 'This room expired.',
  server_shutdown: 'The room service stopped and this room closed.',
  host_disconnected: 'The host disconnected and this room closed.',
};

export const INACTIVE_BROADCAST: BroadcastState = Object.freeze({ active: false, source: null });

export function initialRoomState(): RoomState {
  return {
    status: 'idle',
    session: null,
    roster: [],
    chat: [],
    broadcast: INACTIVE_BROADCAST,
    opening: false,
    pending: null,
    leaveRequested: false,
    attempts: 0,
    errorNotice: '',
    infoNotice: '',
    roomField: '',
  };
}

/** 1000, 2000, 4000, 8000, then 10000 ms for every further attempt. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(1000 * 2 ** attempts, 10000);
}

export function endedNotice(reason: unknown): string {
  return (typeof reason === 'string' && Object.hasOwn(ENDED_NOTICES, reason) && ENDED_NOTICES[reason]) || 'The host ended this room.';
}

/** The `room` parameter of a page fragment ("#room=ABC123"), or "". */
export function roomFromFragment(hash: string): string {
  try {
    return new URLSearchParams(hash.replace(/^#/, '')).get('room') ?? '';
  } catch {
    return '';
  }
}

/** What the room field holds: a code as typed, or the room of an invitation link's fragment. */
export function roomCodeFromField(field: string): string {
  const text = field.trim();
  if (!text.includes('://')) return text;
  let link: URL;
  try {
    link = new URL(text);
  } catch {
    return text;
  }
  return roomFromFragment(link.hash);
}

export function invitationLink(origin: string, roomId: string): string {
  return `${origin}/live#room=${encodeURIComponent(roomId)}`;
}

/** Adds a message unless its id is already listed; keeps the newest `HISTORY_LENGTH`, as many as the room itself keeps. */
export function appendChatMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (list.some((m) => m.id === message.id)) return list as ChatMessage[];
  const next = [...list, message];
  return next.length > HISTORY_LENGTH ? next.slice(next.length - HISTORY_LENGTH) : next;
}

/** The message for the entry form's create or join, or the notice that stops it. */
export function entryRequest(mode: 'create' | 'join', displayName: string, roomField: string): { request: EntryRequest } | { error: string } {
  const name = displayName.trim();
  if (name === '') return { error: NOTICES.nameMissing };
  if (mode === 'create') return { request: { type: 'create', name } };
  const code = roomCodeFromField(roomField);
  if (code === '') return { error: NOTICES.codeMissing };
  return { request: { type: 'join', roomId: code.toUpperCase(), name } };
}

// --- reading the service's frames -------------------------------------------------

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sourceKind(value: unknown): SourceKind | null {
  return value === 'camera' || value === 'test' ? value : null;
}

export function readParticipants(value: unknown): Participant[] {
  if (!Array.isArray(value)) return [];
  const out: Participant[] = [];
  for (const entry of value) {
    if (!isFields(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    out.push({ id: entry.id, name: text(entry.name), role: text(entry.role), connected: entry.connected !== false });
  }
  return out;
}

export function readChatMessage(value: unknown): ChatMessage | null {
  if (!isFields(value) || typeof value.text !== 'string') return null;
  const id = typeof value.id === 'string' ? value.id : typeof value.id === 'number' && Number.isFinite(value.id) ? String(value.id) : '';
  if (id === '') return null;
  const at = typeof value.at === 'number' || typeof value.at === 'string' ? value.at : '';
  return { id, participantId: text(value.participantId), name: text(value.name), text: value.text, at };
}

function readHistory(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  let list: ChatMessage[] = [];
  for (const entry of value) {
    const message = readChatMessage(entry);
    if (message) list = appendChatMessage(list, message);
  }
  return list;
}

function readBroadcast(value: unknown): BroadcastState | null {
  if (!isFields(value)) return null;
  return { active: value.active === true, source: sourceKind(value.source) };
}

// --- the reducer -------------------------------------------------------------------

function step(state: RoomState, effects: RoomEffect[] = []): RoomStep {
  return { state, effects };
}

/** Drops the held room on this device; the page fragment is left alone. */
function leaveLocally(state: RoomState, notice?: string): RoomStep {
  const effects: RoomEffect[] = [{ type: 'cancelReconnect' }, { type: 'closeSocket' }];
  if (state.session) effects.push({ type: 'forgetSession', roomId: state.session.roomId });
  effects.push({ type: 'stopLocalBroadcast' }, { type: 'dropRemoteMedia' });
  return step(
    {
      ...state,
      leaveRequested: true,
      pending: null,
      status: 'idle',
      session: null,
      roster: [],
      chat: [],
      opening: false,
      broadcast: INACTIVE_BROADCAST,
      infoNotice: notice ?? NOTICES.left,
    },
    effects,
  );
}

function requestFailed(state: RoomState, message: string): RoomState {
  return { ...state, opening: false, errorNotice: message || NOTICES.requestFailed };
}

function onSession(state: RoomState, msg: Fields, typedName: string): RoomStep {
  const roomId = text(msg.roomId);
  const token = text(msg.token);
  const participantId = text(msg.participantId);
  // A session we could not resume later is no session at all.
  if (roomId === '' || token === '' || participantId === '') return step(requestFailed(state, ''));
  const participants = readParticipants(msg.participants);
  const self = participants.find((p) => p.id === participantId);
  const session: RoomSession = { roomId, token, participantId, role: text(msg.role), name: self ? self.name : typedName.trim() };
  const effects: RoomEffect[] = [
    // before the roster: a broadcasting host offers to its viewers at once
    { type: 'useIce', ice: readIceConfig(msg) },
    { type: 'saveSession', session },
    { type: 'showRoomInAddress', roomId },
    { type: 'applyRoster', participants },
  ];
  if (session.role === 'host') effects.push({ type: 'announceBroadcast' });
  return step(
    {
      ...state,
      session,
      opening: false,
      errorNotice: '',
      infoNotice: '',
      roomField: roomId,
      chat: readHistory(msg.history),
      broadcast: readBroadcast(msg.broadcast) ?? INACTIVE_BROADCAST,
      roster: participants,
    },
    effects,
  );
}

function onServerMessage(state: RoomState, frame: string, typedName: string): RoomStep {
  let msg: unknown;
  try {
    msg = JSON.parse(frame);
  } catch {
    return step(state);
  }
  if (!isFields(msg) || typeof msg.type !== 'string') return step(state);
  const held = state.session !== null;
  switch (msg.type) {
    case 'session':
      return onSession(state, msg, typedName);
    case 'roster': {
      if (!held) return step(state);
      const participants = readParticipants(msg.participants);
      const broadcast = readBroadcast(msg.broadcast) ?? state.broadcast;
      return step({ ...state, roster: participants, broadcast }, [{ type: 'applyRoster', participants }]);
    }
    case 'broadcast': {
      if (!held) return step(state);
      const broadcast = readBroadcast(msg) ?? INACTIVE_BROADCAST;
      const effects: RoomEffect[] = !broadcast.active && state.session?.role !== 'host' ? [{ type: 'dropRemoteMedia' }, { type: 'resetReceiveStats' }] : [];
      return step({ ...state, broadcast }, effects);
    }
    case 'chat': {
      const message = readChatMessage(msg);
      if (!held || !message) return step(state);
      const chat = appendChatMessage(state.chat, message);
      return chat === state.chat ? step(state) : step({ ...state, chat });
    }
    case 'signal': {
      const from = text(msg.from);
      const kind = msg.kind;
      if (!held || from === '' || (kind !== 'offer' && kind !== 'answer' && kind !== 'candidate')) return step(state);
      return step(state, [{ type: 'signal', from, kind, data: msg.data }]);
    }
    case 'ice':
      return held ? step(state, [{ type: 'useIce', ice: readIceConfig(msg) }]) : step(state);
    case 'ended':
      return leaveLocally(state, endedNotice(msg.reason));
    case 'kicked':
      return leaveLocally(state, NOTICES.kicked);
    case 'left':
      return held ? leaveLocally(state, NOTICES.left) : step(state);
    case 'replaced':
      return leaveLocally(state, NOTICES.replaced);
    case 'error': {
      const failed = requestFailed(state, text(msg.message));
      if ((msg.code === 'invalid_token' || msg.code === 'room_not_found') && held) {
        return leaveLocally(failed, NOTICES.sessionGone);
      }
      return step(failed);
    }
    default:
      return step(state);
  }
}

export function roomReducer(state: RoomState, event: RoomEvent): RoomStep {
  switch (event.type) {
    case 'connect':
      return step(
        {
          ...state,
          leaveRequested: false,
          pending: event.request ?? state.pending,
          status: state.attempts > 0 ? 'reconnecting' : 'connecting',
        },
        [{ type: 'cancelReconnect' }, { type: 'openSocket' }],
      );
    case 'socketUnavailable':
      // No socket for a new room (the phone app's socket ticket refused, say): say why, retry nothing.
      if (state.pending && !state.session && !state.leaveRequested) {
        return step({ ...state, status: 'idle', opening: false, pending: null, attempts: 0 }, [{ type: 'explainRefusedSocket' }]);
      }
      return step({ ...state, status: 'reconnecting', attempts: state.attempts + 1 }, [
        { type: 'scheduleReconnect', delayMs: reconnectDelayMs(state.attempts) },
      ]);
    case 'socketOpened': {
      const opened: RoomState = { ...state, attempts: 0, status: 'connected' };
      if (state.pending) return step({ ...opened, pending: null }, [{ type: 'send', message: state.pending }]);
      if (state.session) {
        const { roomId, token } = state.session;
        return step(opened, [{ type: 'send', message: { type: 'resume', roomId, token } }]);
      }
      // Nothing to do on this socket: the closing is ours, so the status settles here.
      return step({ ...opened, leaveRequested: true, status: 'idle' }, [{ type: 'closeSocket' }]);
    }
    case 'socketClosed': {
      const closed: RoomState = { ...state, opening: false };
      const effects: RoomEffect[] = [{ type: 'dropRemoteMedia' }];
      // A create or join refused at the handshake (the service wants a sign-in, or is not there)
      // would otherwise end in silence: the request is dropped and the reason asked for.
      if (event.opened === false && state.pending && !state.session && !state.leaveRequested) {
        return step({ ...closed, status: 'idle', pending: null }, [...effects, { type: 'explainRefusedSocket' }]);
      }
      if (state.leaveRequested || !state.session) return step({ ...closed, status: 'idle' }, effects);
      effects.push({ type: 'scheduleReconnect', delayMs: reconnectDelayMs(state.attempts) });
      return step({ ...closed, status: 'reconnecting', attempts: state.attempts + 1 }, effects);
    }
    case 'socketRefused':
      // a room opened meanwhile, or a newer notice, stands
      if (state.session || state.pending) return step(state);
      return step({ ...state, errorNotice: event.signInNeeded ? NOTICES.signInNeeded : NOTICES.unreachable });
    case 'serverMessage':
      return onServerMessage(state, event.text, event.typedName);
    case 'entry': {
      const cleared: RoomState = { ...state, errorNotice: '', infoNotice: '' };
      const outcome = entryRequest(event.mode, event.displayName, event.roomField);
      if ('error' in outcome) return step({ ...cleared, errorNotice: outcome.error });
      return step({ ...cleared, opening: true }, [{ type: 'sendOrConnect', message: outcome.request }]);
    }
    case 'leaveLocally':
      return leaveLocally(state, event.notice);
    case 'fragmentChanged':
      return state.session ? step(state) : step({ ...state, roomField: event.room });
  }
}
