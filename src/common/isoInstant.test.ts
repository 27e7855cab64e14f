/*
 * Holds the hand-written date parser to Date.parse, the reference throughout, so no expected
 * instants are spelled out. Random instants cover the fast path; chosen texts probe its edges and
 * the fallback.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoInstant } from './isoInstant';

describe('isoInstant', () => {
  it('gives what Date.parse gives for every instant in the form the app writes, with and without milliseconds', () => {
    // The upper bound is the last millisecond of year 9999; beyond it toISOString switches to a
    // signed six-digit year, which the fast path does not take.
    fc.assert(
      fc.property(fc.integer({ min: -62_000_000_000_000, max: 253_402_300_799_999 }), (instant) => {
        const text = new Date(instant).toISOString();
        expect(isoInstant(text)).toBe(Date.parse(text));
        const short = `${text.slice(0, 19)}Z`;
        expect(isoInstant(short)).toBe(Date.parse(short));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    '2024-02-29T12:00:00.000Z',
    '2025-02-29T12:00:00.000Z',
    '2025-04-31T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-00-10T00:00:00.000Z',
    '2025-06-01T24:00:00.000Z',
    '2025-06-01T23:60:00.000Z',
    '2025-06-01T23:59:60.000Z',
    '2025-06-01T20:00:00.000+01:00',
    '2025-06-01T20:00:00',
    '2025-06-01',
    '2025-06-01 20:00:00.000Z',
    '2025-06-01T2a:00:00.000Z',
    '+2025-06-01T20:00:00Z',
    'to be announced',
    '',
    '1900-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
  ])('gives what Date.parse gives for %j', (text) => {
    // Object.is counts NaN as equal to NaN, which === would not, so unreadable texts can be
    // compared too.
    expect(Object.is(isoInstant(text), Date.parse(text))).toBe(true);
  });
});
