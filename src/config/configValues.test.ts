/*
 * Covers the path helpers the merge is built on, and the reader that turns an unconverted distance
 * into a number. Reading gives undefined wherever a path cannot be followed, while writing repairs
 * the path as it goes, so the two treat a null or text step differently. The lock cases fix the
 * rule that a lock reaches downwards from its own path.
 */
import { describe, expect, it } from 'vitest';
import { getPath, isLocked, readConfigNumber, setPath } from './configValues';

describe('getPath', () => {
  // Holds a record, a null and a text as steps, so a walk can be stopped in each of these ways.
  const record = { safety: { limits: { revealM: 150 }, emergency: null }, roles: 'Buyer' };

  // `toString` can be reached on an ordinary object through its prototype, so the last case
  // demands that only own properties are read.
  it.each([
    ['a nested field', 'safety.limits.revealM', 150],
    ['a sub-record', 'safety.limits', { revealM: 150 }],
    ['a missing leaf', 'safety.limits.metM', undefined],
    ['a missing step', 'branding.appName', undefined],
    ['a step holding null', 'safety.emergency.number', undefined],
    ['a step holding a text', 'roles.punter', undefined],
    ['an inherited property', 'safety.toString', undefined],
  ])('%s', (_name, path, expected) => {
    expect(getPath(record, path)).toEqual(expected);
  });

  it.each([null, undefined, 'text', 5, [1, 2]])('reads nothing from %j', (value) => {
    expect(getPath(value, 'branding.appName')).toBeUndefined();
  });
});

describe('setPath', () => {
  it('creates every missing sub-record on the way', () => {
    const record: Record<string, unknown> = {};
    setPath(record, 'safety.limits.revealM', 300);
    expect(record).toEqual({ safety: { limits: { revealM: 300 } } });
  });

  it('keeps the siblings of the written field', () => {
    const record: Record<string, unknown> = { safety: { codeWords: false, limits: { metM: 5 } } };
    // Existing records on the way are reused, so `metM` and `codeWords` survive; building new ones
    // would erase them.
    setPath(record, 'safety.limits.revealM', 300);
    expect(record).toEqual({ safety: { codeWords: false, limits: { metM: 5, revealM: 300 } } });
  });

  // Whatever the step held is lost, because a field cannot be stored inside a null, a text or a
  // list.
  it.each([
    ['null', null],
    ['a text', 'limits'],
    ['a list', [1]],
  ])('replaces a step holding %s by a record', (_name, step) => {
    const record: Record<string, unknown> = { safety: { limits: step } };
    setPath(record, 'safety.limits.metM', 8);
    expect(record).toEqual({ safety: { limits: { metM: 8 } } });
  });

  it('does not reach the shared object prototype', () => {
    setPath({}, '__proto__.polluted', 'yes');
    // Read from a new object, since a write to the shared prototype would show up on objects
    // unrelated to the one passed in.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('isLocked', () => {
  // Matching goes one way: "safety" locks "safety.limits.revealM", but "safety.limits" does not
  // lock "safety". The dot must follow the lock's full text, which rules out "safety.limit".
  it.each([
    ['the path itself', 'safety.codeWords', ['safety.codeWords'], true],
    ['a group above it', 'roles.punter', ['roles'], true],
    ['a group two steps above it', 'safety.limits.revealM', ['safety'], true],
    ['a leading part that does not end at a dot', 'safety.limits.revealM', ['safety.limit'], false],
    ['a longer path than the field', 'safety', ['safety.limits'], false],
    ['an unrelated group', 'branding.appName', ['roles', 'safety'], false],
    ['no locks', 'branding.appName', [], false],
  ])('%s', (_name, path, locked, expected) => {
    expect(isLocked(path, locked)).toBe(expected);
  });
});

describe('readConfigNumber', () => {
  // Only plain decimal text is read. `Number` would turn "" into 0, "1e3" into 1000 and "0x10"
  // into 16, but here all three give undefined. Zero is a valid result, so callers must compare
  // with undefined and not test for truthiness; -3 passes too, so a range check is a separate
  // step.
  it.each([
    [60, 60],
    [0, 0],
    ['60', 60],
    ['12.5', 12.5],
    [' 25 ', 25],
    ['-3', -3],
    ['.5', 0.5],
    ['', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['60m', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readConfigNumber(value)).toBe(expected);
  });
});
