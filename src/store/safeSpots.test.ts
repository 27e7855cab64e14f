/*
 * Checks the lookup of meeting places by city: the known towns give their own entries, any other
 * input gives the neutral default, and changes made to a result do not reach later calls.
 */
import { describe, expect, it } from 'vitest';
import { safeSpotsForCity } from './safeSpots';
import { SEED_CITIES } from './seedEvents';

/**
 * Written out in full instead of imported, so a change to the default's wording or position fails
 * here.
 */
const NEUTRAL = [
  {
    name: 'Neutral Front Desk',
    type: 'Public Space',
    intel: 'Look for well-lit hotel lobby or police-attended area',
    notes: 'Stay visible if instincts say “no”',
    lat: 0,
    lng: 0,
  },
];

describe('safeSpotsForCity', () => {
  it.each([
    [SEED_CITIES.london, 3],
    [SEED_CITIES.manchester, 2],
    [SEED_CITIES.glastonbury, 1],
  ])('holds real places for %s (%i)', (city, count) => {
    const spots = safeSpotsForCity(city);
    expect(spots).toHaveLength(count);
    for (const s of spots) {
      expect(s.name).not.toBe('Neutral Front Desk');
      // The three towns lie north of 49 degrees, so an entry left at latitude 0 would fail.
      expect(Math.abs(s.lat)).toBeGreaterThan(49);
      expect([s.type, s.intel, s.notes].every((t) => t.length > 0)).toBe(true);
    }
  });

  it('trims the city text before looking it up', () => {
    expect(safeSpotsForCity(`  ${SEED_CITIES.london}\t`)).toEqual(safeSpotsForCity(SEED_CITIES.london));
  });

  // 'constructor' exists on every plain object by inheritance; a lookup without an own-property
  // check would find a function there instead of a list.
  it.each([
    ['lower case', SEED_CITIES.london.toLowerCase()],
    ['an unknown city', 'Atlantis'],
    ['empty', ''],
    ['only spaces', '   '],
    ['absent', undefined],
    ['null', null],
    ['an inherited property name', 'constructor'],
  ])('falls back to the neutral default for %s', (_name, city) => {
    expect(safeSpotsForCity(city)).toEqual(NEUTRAL);
  });

  it('gives fresh objects, so a caller cannot change the table', () => {
    safeSpotsForCity(SEED_CITIES.london)[0].name = 'changed';
    // The default is copied as well, so both sources are changed here and read again below.
    safeSpotsForCity('')[0].lat = 9;
    expect(safeSpotsForCity(SEED_CITIES.london)[0].name).not.toBe('changed');
    expect(safeSpotsForCity('')).toEqual(NEUTRAL);
  });
});
