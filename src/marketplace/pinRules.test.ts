/*
 * Runs pinError over a table of PIN and confirmation pairs and compares each answer with the
 * expected text or null. Length is judged before equality, so '123' against '999' expects the
 * too-short text, not the mismatch.
 */
import { describe, expect, it } from 'vitest';
import { pinError, PIN_ERRORS } from './pinRules';

describe('pinError', () => {
  it.each([
    ['123', '123', PIN_ERRORS.tooShort],
    ['', '', PIN_ERRORS.tooShort],
    // one emoji is two code units: two of them make four
    ['🔑', '🔑', PIN_ERRORS.tooShort],
    ['🔑🔑', '🔑🔑', null],
    ['1234', '1234', null],
    ['1234', '1235', PIN_ERRORS.mismatch],
    ['123', '999', PIN_ERRORS.tooShort],
    ['correct horse battery staple '.repeat(20), 'correct horse battery staple '.repeat(20), null],
    ['    ', '    ', null],
    ['abcd', 'abcd ', PIN_ERRORS.mismatch],
  ])('%j confirmed by %j', (pin, confirm, error) => {
    expect(pinError(pin, confirm)).toBe(error);
  });
});
