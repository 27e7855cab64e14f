/*
 * Compares `isoTime` with `Date` itself, for new, repeated and invalid times.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from './isoTime.js';

describe('isoTime', () => {
  // The second call is answered from the kept texts. 8.64e15 is the last millisecond `Date` can
  // show.
  it.each([0, 1_766_620_800_000, 1_766_620_800_123, -86_400_000, 8.64e15])('formats %d as Date does, first and again', (ms) => {
    expect([isoTime(ms), isoTime(ms)]).toEqual([new Date(ms).toISOString(), new Date(ms).toISOString()]);
  });

  it('keeps formatting right once many times were kept', () => {
    // 12,000 different times exceed the 10,000 kept, so the store is emptied during this loop.
    for (let i = 0; i < 12_000; i += 1) expect(isoTime(i * 60_000)).toBe(new Date(i * 60_000).toISOString());
    expect(isoTime(42)).toBe('1970-01-01T00:00:00.042Z');
  });

  it('refuses a time Date cannot show', () => {
    expect(() => isoTime(Number.NaN)).toThrow(RangeError);
    expect(() => isoTime(8.64e15 + 1)).toThrow(RangeError);
  });
});
