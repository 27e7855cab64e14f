import type { GeoPoint } from '../common/types';

/** The earth as a sphere, in metres. */
export const EARTH_RADIUS = 6_371_000;
/** Metres per degree of latitude; used only to size the blurring grid. */
export const METRES_PER_DEGREE_LAT = 111_320;

export const COMPASS_POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type CompassPointName = (typeof COMPASS_POINTS)[number];

/** Rounds halves toward positive infinity: 2.5 gives 3, −2.5 gives −2. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function toDegrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

/** The same direction in [0, 360). */
export function normalizeBearing(degrees: number): number {
  const n = ((degrees % 360) + 360) % 360;
  // −1e-15 % 360 + 360 rounds to 360 itself
  return n === 360 ? 0 : n;
}

/** The same direction in (−180, 180]. */
export function signedAngle(degrees: number): number {
  const n = normalizeBearing(degrees);
  return n > 180 ? n - 360 : n;
}

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const phiA = toRadians(a.lat);
  const phiB = toRadians(b.lat);
  const dPhi = toRadians(b.lat - a.lat);
  const dLambda = toRadians(b.lng - a.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  // rounding can push h a hair past 1 for antipodes
  const hc = Math.min(1, Math.max(0, h));
  return 2 * EARTH_RADIUS * Math.atan2(Math.sqrt(hc), Math.sqrt(1 - hc));
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function initialBearing(from: GeoPoint, to: GeoPoint): number {
  const phiA = toRadians(from.lat);
  const phiB = toRadians(to.lat);
  const dLambda = toRadians(to.lng - from.lng);
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  return normalizeBearing(toDegrees(Math.atan2(y, x)));
}

/** The point reached by travelling `distanceM` from `origin` with initial bearing `bearingDeg`, on the same sphere. */
export function destinationPoint(origin: GeoPoint, bearingDeg: number, distanceM: number): GeoPoint {
  const delta = distanceM / EARTH_RADIUS;
  const theta = toRadians(bearingDeg);
  const phi1 = toRadians(origin.lat);
  const lambda1 = toRadians(origin.lng);
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.min(1, Math.max(-1, sinPhi2)));
  const lambda2 = lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
  return { lat: toDegrees(phi2), lng: signedAngle(toDegrees(lambda2)) };
}

/** Blurs a position to the intersections of a grid of roughly `gridM` metres. */
export function snapToGrid(position: GeoPoint, gridM = 25): GeoPoint {
  const latStep = gridM / METRES_PER_DEGREE_LAT;
  const lngStep = gridM / (METRES_PER_DEGREE_LAT * Math.cos(toRadians(position.lat)));
  return {
    lat: roundHalfUp(position.lat / latStep) * latStep,
    lng: roundHalfUp(position.lng / lngStep) * lngStep,
  };
}

/** The nearest of the eight compass point names. */
export function compassPoint(bearingDeg: number): CompassPointName {
  return COMPASS_POINTS[roundHalfUp(normalizeBearing(bearingDeg) / 45) % 8] as CompassPointName;
}
