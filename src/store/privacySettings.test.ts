/*
 * Checks how the privacy settings are read from and written to one stored JSON text. Reading has
 * to yield a usable object whatever the text holds, and writing builds on that reading, so fields
 * this code does not know survive a change. A write that the storage refuses has to reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from './keys';
import { getPrivacySettings, setPrivacySetting } from './privacySettings';
import { storeWith } from './storeFixtures';

const KEY = STORE_KEYS.privacy;

describe('getPrivacySettings', () => {
  // Anything that does not parse to a plain object gives the defaults, the list and the literal
  // null included. Inside an object, a `mapTiles` that is not a boolean falls back to false, while
  // `later` is carried through.
  it.each([
    ['absent', undefined, { mapTiles: false }],
    ['empty', '', { mapTiles: false }],
    ['not JSON', '{mapTiles', { mapTiles: false }],
    ['a list', '[false]', { mapTiles: false }],
    ['null', 'null', { mapTiles: false }],
    ['an object without the field', '{}', { mapTiles: false }],
    ['switched off', '{"mapTiles":false}', { mapTiles: false }],
    ['switched on by the user', '{"mapTiles":true}', { mapTiles: true }],
    ['a field of the wrong type', '{"mapTiles":"no"}', { mapTiles: false }],
    ['with a field of a later version', '{"mapTiles":false,"later":1}', { mapTiles: false, later: 1 }],
  ])('reads a value that is %s', (_name, text, expected) => {
    // An absent key and an empty string are separate cases, so undefined stores nothing at all.
    const { ctx } = storeWith(text === undefined ? {} : { [KEY]: text });
    expect(getPrivacySettings(ctx)).toEqual(expected);
  });
});

describe('setPrivacySetting', () => {
  it('writes the whole settings object with the field set', () => {
    const { ctx, stored } = storeWith();
    setPrivacySetting(ctx, 'mapTiles', false);
    // The default value is written out too, so the key exists after the first change even when
    // nothing differs from the defaults.
    expect(stored(KEY)).toBe('{"mapTiles":false}');
    expect(getPrivacySettings(ctx).mapTiles).toBe(false);
    setPrivacySetting(ctx, 'mapTiles', true);
    expect(getPrivacySettings(ctx).mapTiles).toBe(true);
  });

  it('starts from the defaults over an unreadable value and keeps unknown fields', () => {
    const { ctx, stored } = storeWith({ [KEY]: '{"later":"x"}' });
    setPrivacySetting(ctx, 'mapTiles', false);
    // Compared after parsing, so the order of the fields in the text does not matter.
    expect(JSON.parse(stored(KEY)!)).toEqual({ mapTiles: false, later: 'x' });
  });

  it('throws a refused write and keeps the previous text', () => {
    const { ctx, storage, stored } = storeWith({ [KEY]: '{"mapTiles":true}' });
    storage.refuseWrites = true;
    expect(() => setPrivacySetting(ctx, 'mapTiles', false)).toThrow();
    expect(stored(KEY)).toBe('{"mapTiles":true}');
  });
});
