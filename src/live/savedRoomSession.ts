import type { KeyValueStore } from '../common/platform/storage';
import { STORE_KEY_PREFIXES } from '../store/keys';
import { roomFromFragment, type RoomSession } from './roomReducer';

/**
 * The resume record of a held room, kept in the tab store under
 * "quorva-live:{roomId}". The code lives only in the key, so a tab resumes
 * the room its own address names.
 */
export function roomSessionKey(roomId: string): string {
  return STORE_KEY_PREFIXES.liveRoom + roomId;
}

function field(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/** The record for the room named by the page fragment; nothing when absent, unreadable or without a token. */
export function readSavedRoomSession(store: KeyValueStore, hash: string): RoomSession | null {
  const roomId = roomFromFragment(hash);
  if (roomId === '') return null;
  try {
    const text = store.get(roomSessionKey(roomId));
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const fields = record as Record<string, unknown>;
    const token = field(fields, 'token');
    if (token === '') return null;
    return { roomId, token, name: field(fields, 'name'), role: field(fields, 'role'), participantId: field(fields, 'participantId') };
  } catch {
    return null;
  }
}

/** A store that refuses only costs the resume after a reload. */
export function saveRoomSession(store: KeyValueStore, session: RoomSession): void {
  const { token, name, role, participantId } = session;
  try {
    store.set(roomSessionKey(session.roomId), JSON.stringify({ token, name, role, participantId }));
  } catch {
    // nothing to resume from after a reload; the room itself is unaffected
  }
}

export function forgetRoomSession(store: KeyValueStore, roomId: string): void {
  try {
    store.remove(roomSessionKey(roomId));
  } catch {
    // a record left behind is refused by the service on its next use
  }
}
