/*
 * Checks which spots count as near, their order, and how a distance is worded.
 */
import { describe, expect, it } from 'vitest';
import type { SafeSpot } from '../store/types';
import { spotDistanceText, spotsNear } from './spotsNear';

const at = (name: string, lat: number, lng: number): SafeSpot => ({ name, type: 'Cafe', intel: '', notes: '', lat, lng });
const POINT = { lat: 51.5, lng: 0 };

describe('spotsNear', () => {
  it('keeps the spots within the distance, nearest first, and leaves out those without a position', () => {
    // All share one longitude, so latitude alone sets the distance: 0.001° is roughly 111 m, which
    // puts "edge" just inside the default 1500 m and "a" just outside 100 m.
    const spots = [at('far', 51.6, 0), at('b', 51.505, 0), at('a', 51.501, 0), at('broken', Number.NaN, 0), at('edge', 51.5134, 0)];
    expect(spotsNear(spots, POINT).map((n) => n.spot.name)).toEqual(['a', 'b', 'edge']);
    expect(spotsNear(spots, POINT, 100).map((n) => n.spot.name)).toEqual([]);
  });
});

describe('spotDistanceText', () => {
  // The unit is chosen after rounding to tens: 995 becomes 1000 and so reads in kilometres, never
  // as "1000 m".
  it.each([
    [0, '0 m'],
    [114, '110 m'],
    [995, '1.0 km'],
    [1500, '1.5 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(spotDistanceText(metres)).toBe(text);
  });
});
