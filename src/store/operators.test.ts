/*
 * Tests the start-up clean-up of the operator list and the tolerant reader beside it. Each case
 * puts raw text under the operators key, runs one function and compares the text left behind, the
 * accounts read back or the lines logged. The clean-up may rewrite the key, while the reader must
 * leave it as found.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from './keys';
import { initOperators, readOperatorList } from './operators';
import { storeWith } from './storeFixtures';

const KEY = STORE_KEYS.operators;
const account = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Name ${id}`, ...extra });

describe('initOperators', () => {
  // Absent and empty both count as a first start, which is normal and therefore not logged; the
  // damaged values in the next test are.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('writes an empty list, without a diagnostic line, when the key is %s', (_name, text) => {
    const { ctx, stored } = storeWith(text === undefined ? {} : { [KEY]: text });
    initOperators(ctx);
    expect(stored(KEY)).toBe('[]');
    expect(ctx.lines).toEqual([]);
  });

  // The last two parse without error but are not lists, so a successful parse alone is not enough
  // to keep a value.
  it.each([
    ['not JSON', '[{"id":'],
    ['an object', '{"id":"op-1"}'],
    ['a text', '"op-1"'],
  ])('replaces a value that is %s by an empty list, with a diagnostic line', (_name, text) => {
    const { ctx, stored } = storeWith({ [KEY]: text });
    initOperators(ctx);
    expect(stored(KEY)).toBe('[]');
    expect(ctx.lines).toEqual(['Failed to initialise operators']);
  });

  it('keeps only the ordinary accounts of a mixed list, in order', () => {
    // Only the third and seventh entries survive: the first has the retired id, the second a
    // plain-text password, and the others are not objects. A hashed key record does not count as a
    // password.
    const list = [
      account('op-admin-varlo9z'),
      account('op-plain', { password: 'hunter2' }),
      account('op-1'),
      null,
      7,
      ['op-x'],
      account('op-2', { keyRecord: { hash: 'ab', salt: 'cd', iterations: 1 } }),
    ];
    const { ctx, stored } = storeWith({ [KEY]: JSON.stringify(list) });
    initOperators(ctx);
    // Compares whole entries, so the clean-up must not drop or fill in fields of the accounts it
    // keeps.
    expect(JSON.parse(stored(KEY)!)).toEqual([list[2], list[6]]);
    expect(ctx.lines).toEqual([]);
  });

  // Exactly four values mean "no password": empty text, 0, false and null. A single space is
  // already a password, so the text is not trimmed before the test.
  it.each([
    ['empty text', '', true],
    ['0', 0, true],
    ['false', false, true],
    ['null', null, true],
    ['non-empty text', 'secret', false],
    ['a number', 1234, false],
    ['true', true, false],
    ['an object', {}, false],
    ['text with only a space', ' ', false],
  ])('a password field holding %s is kept: %s', (_name, password, kept) => {
    const { ctx } = storeWith({ [KEY]: JSON.stringify([account('op-1', { password })]) });
    initOperators(ctx);
    expect(readOperatorList(ctx)).toHaveLength(kept ? 1 : 0);
  });

  // The stored account is one the clean-up would remove, so unchanged text shows that the refused
  // write took no effect.
  it('throws a refused write to the caller and keeps the previous text', () => {
    const text = JSON.stringify([account('op-admin-varlo9z')]);
    const { ctx, storage, stored } = storeWith({ [KEY]: text });
    storage.refuseWrites = true;
    expect(() => initOperators(ctx)).toThrow();
    expect(stored(KEY)).toBe(text);
  });
});

describe('readOperatorList', () => {
  // Non-objects are skipped, and missing text fields read as empty text instead of making the
  // account unreadable.
  it('reads object entries by the list conventions', () => {
    const { ctx } = storeWith({ [KEY]: '[null, {"id":"op-1"}, "x"]' });
    expect(readOperatorList(ctx)).toEqual([{ id: 'op-1', name: '', subscriptionStatus: '' }]);
  });

  // The message differs from the one logged at start-up, which tells the two places apart. Leaving
  // the damaged text alone means that reading never destroys data.
  it('reads unparsable text as none, logs that the operators failed to parse, and leaves it', () => {
    const { ctx, stored } = storeWith({ [KEY]: '[{' });
    expect(readOperatorList(ctx)).toEqual([]);
    expect(ctx.lines).toEqual(['Failed to parse operators']);
    expect(stored(KEY)).toBe('[{');
  });
});
