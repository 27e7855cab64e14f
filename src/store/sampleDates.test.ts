/*
 * Checks the date arithmetic that keeps sample events in the future: how many years to add, how
 * one date is shifted, and how a whole set moves together.
 */
import { describe, expect, it } from 'vitest';
import { bringSampleDatesAhead, shiftIsoYears, yearsToBringAhead } from './sampleDates';

describe('yearsToBringAhead', () => {
  // For 2025-10-20 seen from 2026-12-24 the year gap is 1, but 2026-10-20 has passed as well, so
  // the answer is 2. Seen from 2026-06-01 the gap of 1 is enough. A start exactly at the current
  // moment counts as passed.
  it.each([
    ['still ahead', '2025-10-20T19:45:00Z', '2025-10-01T00:00:00Z', 0],
    ['starting this very moment', '2025-10-20T19:45:00Z', '2025-10-20T19:45:00Z', 1],
    ['passed an hour ago', '2025-10-20T19:45:00Z', '2025-10-20T20:45:00Z', 1],
    ['passed earlier in a later year', '2025-10-20T19:45:00Z', '2026-12-24T00:00:00Z', 2],
    ['later in the year than now', '2025-10-20T19:45:00Z', '2026-06-01T00:00:00Z', 1],
    ['unreadable', 'soon', '2026-06-01T00:00:00Z', 0],
  ])('%s', (_name, earliest, now, years) => {
    expect(yearsToBringAhead(earliest, Date.parse(now))).toBe(years);
  });
});

describe('shiftIsoYears', () => {
  it('keeps the day and the time of day', () => {
    expect(shiftIsoYears('2025-11-15T20:00:00Z', 2)).toBe('2027-11-15T20:00:00Z');
  });
});

describe('bringSampleDatesAhead', () => {
  // The earliest date is not first in the list, and one date cannot be read; that one must neither
  // affect the minimum nor be altered.
  const set = [
    { id: 'b', date: '2026-06-24T12:00:00Z' },
    { id: 'a', date: '2025-10-20T19:45:00Z' },
    { id: 'c', date: 'not a date' },
  ];

  it('moves every event by the same years, so the order stays and the earliest is ahead', () => {
    const now = Date.parse('2026-12-24T00:00:00Z');
    const moved = bringSampleDatesAhead(set, now);
    expect(moved.map((e) => [e.id, e.date])).toEqual([
      ['b', '2028-06-24T12:00:00Z'],
      ['a', '2027-10-20T19:45:00Z'],
      ['c', 'not a date'],
    ]);
    expect(Date.parse(moved[1].date)).toBeGreaterThan(now);
    // The events passed in keep their dates; the shifted ones are copies.
    expect(set[0].date).toBe('2026-06-24T12:00:00Z');
  });

  it('leaves a set that is still ahead as it is', () => {
    // `toBe` checks for the same array, so a caller gets its own list back, not a copy, when
    // nothing moves.
    expect(bringSampleDatesAhead(set, Date.parse('2025-01-01T00:00:00Z'))).toBe(set);
  });
});
