import type { GeoPoint } from '../common/types';
import { browserGeolocation, type GeolocationService } from '../common/platform/geolocation';
import { distanceMetres } from './geometry';

export type ProximityStatus = 'in_range' | 'out_of_range' | 'locating' | 'location_denied' | 'location_unavailable' | 'inactive';

export interface ProximityReading {
  proximityStatus: ProximityStatus;
  /** Metres to the target; none until a position is known. */
  distance: number | null;
  position: GeoPoint | null;
}

export const INACTIVE_READING: ProximityReading = Object.freeze({ proximityStatus: 'inactive', distance: null, position: null });
export const LOCATING_READING: ProximityReading = Object.freeze({ proximityStatus: 'locating', distance: null, position: null });

/** The reading for a fresh position: in range exactly when within the radius. */
export function readingAt(position: GeoPoint, target: GeoPoint, radiusM: number): ProximityReading {
  const distance = distanceMetres(position, target);
  return { proximityStatus: distance <= radiusM ? 'in_range' : 'out_of_range', distance, position };
}

/**
 * Follows the device's position while active and reports every change. Inactive,
 * it reports "inactive" once and watches nothing, so it can never say "in_range".
 * A failure after a fix keeps the last position for drawing but is never in range.
 * Returns the function that stops the watch. Positions are kept in memory only.
 */
export function watchProximity(
  target: GeoPoint,
  radiusM: number,
  active: boolean,
  onReading: (reading: ProximityReading) => void,
  geolocation: GeolocationService = browserGeolocation,
): () => void {
  if (!active) {
    onReading(INACTIVE_READING);
    return () => {};
  }
  let stopped = false;
  let last: ProximityReading = LOCATING_READING;
  const report = (reading: ProximityReading) => {
    if (stopped) return;
    last = reading;
    onReading(reading);
  };
  report(LOCATING_READING);
  const clear = geolocation.watch(
    (position) => report(readingAt(position, target, radiusM)),
    (failure) => report({ ...last, proximityStatus: failure === 'denied' ? 'location_denied' : 'location_unavailable' }),
  );
  return () => {
    stopped = true;
    clear();
  };
}

/** The status as the mission screen writes it: upper case, underscores as spaces. */
export function proximityStatusText(status: string): string {
  return status.toUpperCase().replace(/_/g, ' ');
}
