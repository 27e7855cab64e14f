import type { GeoPoint } from '../common/types';
import type { SafeSpot } from '../store/types';
import { distanceMetres } from './geometry';

/** A suggested spot further than this from the safe point is no alternative to it: about a 20-minute walk. */
export const SPOTS_NEAR_M = 1500;

export interface NearSpot {
  spot: SafeSpot;
  distanceM: number;
}

/** The spots within `maxM` of the point, nearest first; spots without a usable position are left out. */
export function spotsNear(spots: readonly SafeSpot[], point: GeoPoint, maxM: number = SPOTS_NEAR_M): NearSpot[] {
  return spots
    .filter((spot) => Number.isFinite(spot.lat) && Number.isFinite(spot.lng))
    .map((spot) => ({ spot, distanceM: distanceMetres(point, spot) }))
    .filter((near) => near.distanceM <= maxM)
    .sort((a, b) => a.distanceM - b.distanceM);
}

/** "350 m" below a kilometre, "1.2 km" from there. */
export function spotDistanceText(distanceM: number): string {
  const tens = Math.round(distanceM / 10) * 10;
  return tens < 1000 ? `${tens} m` : `${(distanceM / 1000).toFixed(1)} km`;
}
