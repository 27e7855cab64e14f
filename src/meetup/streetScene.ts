import type { GeoPoint } from '../common/types';
import { compassPoint, distanceMetres, initialBearing, normalizeBearing, roundHalfUp, signedAngle } from './geometry';
import { DEFAULT_LIMITS, distanceBand } from './meetLimits';

/** Degrees of bearing across the view's width. */
export const FIELD_OF_VIEW = 100;
const HALF_VIEW = FIELD_OF_VIEW / 2;
const TICK_STEP = 15;
const TICK_REACH = 60;
/** Below this turn the guide says to go straight on. */
const STRAIGHT_AHEAD_DEG = 15;

export interface StreetTarget {
  id: string;
  kind: 'meetup' | 'party';
  label: string;
  lat: number;
  lng: number;
  /** A party in the reveal phase: only its distance band is told. */
  blurred: boolean;
}

export interface CompassTick {
  bearing: number;
  leftPct: number;
  /** The compass point name on multiples of 45°, else "|". */
  label: string;
  major: boolean;
}

function tickAt(b: number, leftPct: number): CompassTick {
  const bearing = normalizeBearing(b);
  const major = bearing % 45 === 0;
  return { bearing, leftPct, label: major ? compassPoint(bearing) : '|', major };
}

/** Ticks every 15° from 60° left to 60° right of the multiple of 15° nearest the heading, inside the view's width. */
export function compassTicks(heading: number): CompassTick[] {
  const centre = roundHalfUp(heading / TICK_STEP) * TICK_STEP;
  const ticks: CompassTick[] = [];
  for (let b = centre - TICK_REACH; b <= centre + TICK_REACH; b += TICK_STEP) {
    const leftPct = 50 + (b - heading);
    if (leftPct < 0 || leftPct > 100) continue;
    ticks.push(tickAt(b, leftPct));
  }
  return ticks;
}

/**
 * Every tick the tape can show, on one strip as wide as the view: bearings from 60° before north to
 * 60° past a full turn, the tick at bearing b at 50 + b % of the strip. Shifted left by
 * `tapeShift(heading)` % and clipped to the view, it shows what `compassTicks(heading)` lists, so
 * turning moves the strip and changes no tick.
 */
export const TAPE_TICKS: readonly CompassTick[] = Array.from({ length: (360 + 2 * TICK_REACH) / TICK_STEP + 1 }, (_, i) => {
  const b = i * TICK_STEP - TICK_REACH;
  return tickAt(b, 50 + b);
});

/** How far left the tape's strip is shifted, in percent of its width. */
export function tapeShift(heading: number): number {
  return normalizeBearing(heading);
}

export interface PlacedTarget {
  target: StreetTarget;
  distance: number;
  /** Bearing relative to the heading, (−180, 180]. */
  rel: number;
  distanceText: string;
  inView: boolean;
  /** In view: centre across and from the top, in percent of the band; picture size in px. */
  leftPct: number;
  topPct: number;
  sizePx: number;
  /** Out of view: which edge, and px from the top. */
  edge: 'left' | 'right';
  edgeTopPx: number;
}

/** Blurred parties tell only their band, always at the default limits, so a configuration cannot sharpen them. */
export function targetDistanceText(distance: number, blurred: boolean): string {
  return blurred ? `~${distanceBand(distance, DEFAULT_LIMITS)}` : `${roundHalfUp(distance)} m`;
}

export function placeTarget(own: GeoPoint, heading: number, target: StreetTarget, index: number): PlacedTarget {
  const distance = distanceMetres(own, target);
  const rel = signedAngle(initialBearing(own, target) - heading);
  const isMeetup = target.kind === 'meetup';
  return {
    target,
    distance,
    rel,
    distanceText: targetDistanceText(distance, target.blurred),
    inView: Math.abs(rel) <= HALF_VIEW,
    leftPct: 50 + rel,
    topPct: isMeetup ? 30 + Math.min(14, 1500 / (distance + 100)) : 50 + Math.min(8, 800 / (distance + 100)),
    sizePx: Math.max(34, Math.min(90, 30 + 6000 / (distance + 60))),
    edge: rel < 0 ? 'left' : 'right',
    edgeTopPx: 60 + 30 * index,
  };
}

/** The target to head for: the first party, else the first safe point. */
export function guideTarget(placed: readonly PlacedTarget[]): PlacedTarget | undefined {
  return placed.find((p) => p.target.kind === 'party') ?? placed.find((p) => p.target.kind === 'meetup');
}

export function guideText(placed: PlacedTarget): string {
  const turn = Math.abs(placed.rel) < STRAIGHT_AHEAD_DEG ? 'Straight ahead' : `Turn ${placed.rel < 0 ? 'left' : 'right'} ${roundHalfUp(Math.abs(placed.rel))}°`;
  return `${turn} · ${placed.target.label} ${placed.distanceText}`;
}

export function facingLine(youLabel: string, heading: number): string {
  const degrees = roundHalfUp(normalizeBearing(heading)) % 360;
  return `${youLabel} facing ${degrees}° ${compassPoint(heading)}`;
}

/** How far left the doubled skyline is shifted, as a fraction of one copy's width. */
export function skylineShift(heading: number): number {
  return normalizeBearing(heading - HALF_VIEW) / 360;
}

/** Park–Miller minimal standard generator. */
function parkMiller(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

const SKY_W = 3600;
const SKY_H = 300;

export interface SkylineParts {
  svg: string;
  buildings: number;
  litWindows: number;
}

/** The drawn city skyline: the same picture on every device. */
export function skylineParts(): SkylineParts {
  const draw = parkMiller(7);
  const r = Math.round;
  const shapes: string[] = [];
  let buildings = 0;
  let litWindows = 0;
  let x = 0;
  while (x < SKY_W) {
    const w = 60 + draw() * 120;
    const h = 60 + draw() * 170;
    const k = 14 + Math.floor(draw() * 14);
    shapes.push(`<rect x="${r(x)}" y="${r(SKY_H - h)}" width="${r(w)}" height="${r(h)}" fill="rgb(${k},${k + 4},${k + 12})"/>`);
    buildings += 1;
    for (let y = SKY_H - h + 12; y < 286; y += 22) {
      for (let wx = x + 10; wx < x + w - 14; wx += 20) {
        if (draw() > 0.72) {
          const opacity = (0.25 + draw() * 0.5).toFixed(2);
          shapes.push(`<rect x="${r(wx)}" y="${r(y)}" width="8" height="10" fill="#fcd34d" opacity="${opacity}"/>`);
          litWindows += 1;
        }
      }
    }
    x = x + w + draw() * 10;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SKY_W} ${SKY_H}" preserveAspectRatio="none">${shapes.join('')}</svg>`;
  return { svg, buildings, litWindows };
}

/** The skyline as an SVG data: address. */
export function buildSkyline(): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(skylineParts().svg)}`;
}
