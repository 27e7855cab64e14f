/*
 * Checks that a resume record survives a round trip through the tab store, and that bad data or a
 * failing store ends in null or silence instead of an exception. Records are saved through
 * saveRoomSession or planted as raw text under the room's key, then read back with a page fragment
 * that selects the room. Each case builds its own store, so nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, MemoryStorage, type KeyValueStore } from '../common/platform/storage';
import { makeSession, tabStoreWith } from './liveFixtures';
import { forgetRoomSession, readSavedRoomSession, roomSessionKey, saveRoomSession } from './savedRoomSession';

const KEY = 'quorva-live:KQ7MZP';

describe('saved resume record', () => {
  it('is written under the room key without the code, and read back for the room the fragment names', () => {
    const { storage, store } = tabStoreWith();
    saveRoomSession(store, makeSession({ role: 'viewer', name: 'Bo' }));
    expect(roomSessionKey('KQ7MZP')).toBe(KEY);
    expect(JSON.parse(storage.getItem(KEY) ?? 'null')).toEqual({ token: 'tok-1', name: 'Bo', role: 'viewer', participantId: 'p-host' });
    expect(readSavedRoomSession(store, '#room=KQ7MZP')).toEqual(makeSession({ role: 'viewer', name: 'Bo' }));
    // The same store is asked for another room, whose key holds nothing, so the record just saved
    // stays out of reach.
    expect(readSavedRoomSession(store, '#room=OTHER1')).toBeNull();
    expect(readSavedRoomSession(store, '')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '7'],
    ['an empty token', JSON.stringify({ token: '', name: 'Bo' })],
    ['a token of the wrong type', JSON.stringify({ token: 42 })],
  ])('%s reads as nothing', (_name, text) => {
    // Only the unfinished brace fails in JSON.parse; the other texts parse and are turned down by
    // the checks on shape and token.
    const { store } = tabStoreWith({ [KEY]: text });
    expect(readSavedRoomSession(store, '#room=KQ7MZP')).toBeNull();
  });

  it('fills missing or odd fields with empty text', () => {
    // The token alone is mandatory: a role of 5 is not a string, so it reads as '' like the absent
    // name.
    const { store } = tabStoreWith({ [KEY]: JSON.stringify({ token: 't', role: 5 }) });
    expect(readSavedRoomSession(store, '#room=KQ7MZP')).toEqual({ roomId: 'KQ7MZP', token: 't', name: '', role: '', participantId: '' });
  });

  it('a store that refuses or throws is ignored on every operation', () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    const refusing = memoryStore(storage);
    expect(() => saveRoomSession(refusing, makeSession())).not.toThrow();
    // Here the store's own methods throw, so the try blocks around reading and removing must
    // contain the error.
    const broken: KeyValueStore = {
      get: () => {
        throw new Error('blocked');
      },
      set: () => {
        throw new Error('blocked');
      },
      remove: () => {
        throw new Error('blocked');
      },
      keys: () => [],
    };
    expect(readSavedRoomSession(broken, '#room=KQ7MZP')).toBeNull();
    expect(() => forgetRoomSession(broken, 'KQ7MZP')).not.toThrow();
  });

  it('forgetting removes only that room’s record', () => {
    const { storage, store } = tabStoreWith({ [KEY]: '{"token":"a"}', 'quorva-live:OTHER1': '{"token":"b"}' });
    forgetRoomSession(store, 'KQ7MZP');
    expect(storage.getItem(KEY)).toBeNull();
    expect(storage.getItem('quorva-live:OTHER1')).toBe('{"token":"b"}');
  });
});
