/*
 * Looks up meeting places by the name of a town in a fixed table. The table takes its keys from
 * SEED_CITIES, the same texts the house events use as their city, so changing a town's text there
 * changes both together. A city without a key of its own gets one general hint, so the result has
 * at least one entry either way.
 */
import { SEED_CITIES } from './seedEvents';
import type { SafeSpot } from './types';

/**
 * The keys are the texts, not the property names: "London" finds the first list, "london" finds
 * nothing.
 */
const SAFE_SPOTS: Readonly<Record<string, readonly SafeSpot[]>> = {
  [SEED_CITIES.london]: [
    {
      name: 'Southbank Centre Riverside',
      type: 'Public Space',
      intel: 'Busy riverside walk with staff, cameras and crowds until late',
      notes: 'Meet by the main foyer doors, not under the bridge',
      lat: 51.50581,
      lng: -0.11666,
    },
    {
      name: 'Monmouth Coffee, Borough Market',
      type: 'Cafe',
      intel: 'Always a queue, so there are always people watching',
      notes: 'Go in daylight; the market closes early evening',
      lat: 51.50548,
      lng: -0.09108,
    },
    {
      name: 'Peninsula Square, North Greenwich',
      type: 'Public Space',
      intel: 'Open square between the station and the arena, crowded and stewarded on event nights',
      notes: 'Stand in sight of the station exit, not round the side of the arena',
      lat: 51.50152,
      lng: 0.00424,
    },
  ],
  [SEED_CITIES.manchester]: [
    {
      name: 'Piccadilly Gardens',
      type: 'Public Space',
      intel: 'Open square beside the tram stops with a police presence',
      notes: 'Stand near the fountain where the tram crowds pass',
      lat: 53.48093,
      lng: -2.23679,
    },
    {
      name: 'Federal Café Bar, Nicholas Croft',
      type: 'Cafe',
      intel: 'Small, bright and staffed all day in the Northern Quarter',
      notes: 'Take a window table so you can see who arrives',
      lat: 53.48524,
      lng: -2.23792,
    },
  ],
  [SEED_CITIES.glastonbury]: [
    {
      name: 'Market Cross, Glastonbury High Street',
      type: 'Public Space',
      intel: 'The town centre meeting point, overlooked by shops on every side',
      notes: 'Meet during shop hours and leave together only if you are sure',
      lat: 51.14669,
      lng: -2.71563,
    },
  ],
};

/**
 * Describes a kind of place rather than one location, so its zero coordinates must not feed a map
 * or a distance.
 */
const NEUTRAL_DEFAULT: readonly SafeSpot[] = [
  {
    name: 'Neutral Front Desk',
    type: 'Public Space',
    intel: 'Look for well-lit hotel lobby or police-attended area',
    notes: 'Stay visible if instincts say “no”',
    lat: 0,
    lng: 0,
  },
];

/**
 * Safe meeting places for an event's city: the city text is trimmed and
 * matched exactly (case matters); an unknown or missing city gives the
 * neutral default. Fresh objects each call, so callers may change them.
 */
export function safeSpotsForCity(city?: string | null): SafeSpot[] {
  // Null, undefined and blank text all become the empty key, so one test below covers them.
  const key = city?.trim() ?? '';
  // The own-key test keeps inherited names out: the city "constructor" would otherwise yield a
  // function, and calling map on it would throw.
  const spots = key !== '' && Object.hasOwn(SAFE_SPOTS, key) ? SAFE_SPOTS[key] : NEUTRAL_DEFAULT;
  // A shallow copy is enough, since an entry holds only texts and numbers.
  return spots.map((spot) => ({ ...spot }));
}
