/*
 * Feeds `readingOf` plain events dressed with orientation fields and compares the whole reading,
 * including the nulls for absent or unusable fields.
 */
import { describe, expect, it } from 'vitest';
import { readingOf } from './orientation';

function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

describe('readingOf', () => {
  // In the first row the event type alone makes the reading absolute, with no `absolute` field
  // present. In the last, a NaN heading becomes null just as a null alpha does.
  it.each([
    ['deviceorientationabsolute', { alpha: 90 }, { compassHeading: null, alpha: 90, absolute: true }],
    ['deviceorientation', { alpha: 90, absolute: false }, { compassHeading: null, alpha: 90, absolute: false }],
    ['deviceorientation', { alpha: 10, absolute: true }, { compassHeading: null, alpha: 10, absolute: true }],
    ['deviceorientation', { webkitCompassHeading: 123.5, alpha: 4 }, { compassHeading: 123.5, alpha: 4, absolute: false }],
    ['deviceorientation', { alpha: null, webkitCompassHeading: Number.NaN }, { compassHeading: null, alpha: null, absolute: false }],
  ])('%s with %o', (type, fields, reading) => {
    expect(readingOf(event(type, fields))).toEqual(reading);
  });
});
