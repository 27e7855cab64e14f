/*
 * Fixes the rules for reading and writing JSON text under a store key. Lists are read tolerantly
 * and filtered to their objects, single values are returned as parsed, and writes replace the
 * whole text. Each case seeds a store, calls one function and checks the result, the logged lines
 * or the text left behind.
 */
import { describe, expect, it } from 'vitest';
import { readList, readStoredJson, writeList } from './lists';
import { storeWith } from './storeFixtures';

const KEY = 'some_list';

describe('readList', () => {
  // Arrays count as non-objects here, so the inner [] is dropped along with null and the plain
  // values.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['an object', '{}', []],
    ['a text', '"[1]"', []],
    ['a number', '42', []],
    ['null', 'null', []],
    ['a list with entries that are not objects', '[null, 3, [], {"id":"x"}, "t", true]', [{ id: 'x' }]],
    ['a list of objects', '[{"id":"a"},{"id":"b","n":1}]', [{ id: 'a' }, { id: 'b', n: 1 }]],
  ])('reads %s as its object entries, without a diagnostic line', (_name, text, expected) => {
    // An undefined text leaves the key out altogether, which is a different case from an empty
    // string.
    const { ctx } = storeWith(text === undefined ? {} : { [KEY]: text });
    expect(readList(ctx, KEY, 'Failed to parse things')).toEqual(expected);
    expect(ctx.lines).toEqual([]);
  });

  it('reads unparsable text as empty, logs the given line and leaves the text alone', () => {
    const { ctx, stored } = storeWith({ [KEY]: '[{"id":' });
    expect(readList(ctx, KEY, 'Failed to parse things')).toEqual([]);
    expect(ctx.lines).toEqual(['Failed to parse things']);
    // Reading must not repair: the damaged text stays until something writes the key.
    expect(stored(KEY)).toBe('[{"id":');
  });

  it('stays silent on unparsable text when the key has no diagnostic line', () => {
    const { ctx } = storeWith({ [KEY]: 'nope' });
    expect(readList(ctx, KEY)).toEqual([]);
    expect(ctx.lines).toEqual([]);
  });
});

describe('writeList', () => {
  it('writes the whole list as compact JSON', () => {
    const { ctx, stored } = storeWith();
    writeList(ctx, KEY, [{ id: 'a', n: [1, 2] }]);
    expect(stored(KEY)).toBe('[{"id":"a","n":[1,2]}]');
  });

  it('throws a refused write to the caller and keeps the previous text', () => {
    const { ctx, storage, stored } = storeWith({ [KEY]: '[{"id":"old"}]' });
    // Refusal is switched on after seeding, so the old text is already in place.
    storage.refuseWrites = true;
    expect(() => writeList(ctx, KEY, [])).toThrow();
    expect(stored(KEY)).toBe('[{"id":"old"}]');
  });
});

describe('readStoredJson', () => {
  const fallback = { fallback: true };
  // A stored null is valid JSON and comes back as null; the fallback stands in only for absent,
  // empty or unparsable text.
  it.each([
    ['absent', undefined, fallback],
    ['empty', '', fallback],
    ['not JSON', '{oops', fallback],
    ['a list', '[1,"a"]', [1, 'a']],
    ['a text', '"plain"', 'plain'],
    ['null', 'null', null],
    ['an object', '{"a":{"b":2}}', { a: { b: 2 } }],
  ])('reads %s', (_name, text, expected) => {
    const { ctx } = storeWith(text === undefined ? {} : { k: text });
    expect(readStoredJson(ctx, 'k', fallback)).toEqual(expected);
  });
});
