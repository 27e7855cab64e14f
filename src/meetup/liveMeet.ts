/*
 * Turns positions, limits and configuration into everything the live meet panel displays, without
 * keeping state between calls. `liveMeetView` first settles the phase, then derives from it
 * whether the other person is visible and whether their position is blurred, and finally builds
 * pins, targets and the distance line from those decisions. A practice walk, when present, takes
 * precedence over the real position and the compass. The remaining functions word the code-word
 * and privacy texts and decide when code words appear.
 */
import type { EffectiveConfig } from '../config/configSchema';
import type { GeoPoint } from '../common/types';
import type { CodeWordPair } from './codeWords';
import { distanceMetres, roundHalfUp, snapToGrid } from './geometry';
import type { LivePin } from './mapMarkers';
import { distanceBand, formatMetres, type DistanceLimits } from './meetLimits';
import type { MeetPhase } from './meetPhase';
import { otherRole, type MeetRole, type WalkPositions } from './practiceWalk';
import type { StreetTarget } from './streetScene';

export const YOU_PIN_COLOR = '#60a5fa';
export const OTHER_PIN_COLOR = '#4ade80';

const DEFAULT_ROLE_NAMES: Record<MeetRole, string> = { punter: 'Punter', operator: 'Operator' };

/** A role's configured name; a missing or blank one falls back to the built-in name. */
export function roleName(config: EffectiveConfig | null | undefined, role: MeetRole): string {
  // Read as unknown because a configured name may have any type: 42 or "  " gives the built-in
  // name, and " Buyer " gives "Buyer".
  const value = (config?.roles as Record<string, unknown> | undefined)?.[role];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_ROLE_NAMES[role];
}

/** Code words are on unless the configuration switches them off. */
export function codeWordsOn(config: EffectiveConfig | null | undefined): boolean {
  // Only a literal false switches them off; a missing configuration or setting leaves them on.
  return config?.safety?.codeWords !== false;
}

export interface LiveMeetInput {
  youRole: MeetRole;
  meetup: GeoPoint;
  realPosition: GeoPoint | null;
  /** The walk's snapshot while practising, else none. */
  walk: WalkPositions | null;
  compassHeading: number | null;
  limits: DistanceLimits;
  config: EffectiveConfig | null | undefined;
}

export interface LiveMeetView {
  ownName: string;
  otherName: string;
  ownPosition: GeoPoint | null;
  /**
   * Metres to the safe point, or null while no position is known; 0 is a real distance, so test
   * for null and not for truthiness.
   */
  ownDistance: number | null;
  phase: MeetPhase;
  otherVisible: boolean;
  otherBlurred: boolean;
  otherPosition: GeoPoint | null;
  heading: number | null;
  pins: LivePin[];
  targets: StreetTarget[];
  distanceLine: string;
}

/**
 * What the live meet panel shows. With real positions only this person's own
 * position is known, so the other is never drawn and the phase is "approach" or "met".
 */
export function liveMeetView(input: LiveMeetInput): LiveMeetView {
  const { youRole, meetup, realPosition, walk, limits, config } = input;
  const them = otherRole(youRole);
  const ownName = roleName(config, youRole).toUpperCase();
  const otherName = roleName(config, them).toUpperCase();
  const ownPosition = walk ? walk[youRole].pos : realPosition;
  const ownDistance = walk ? walk.toMeetup[youRole] : realPosition ? distanceMetres(realPosition, meetup) : null;
  // The limit itself counts as met. Without a position the distance is null and the phase stays
  // "approach".
  const phase: MeetPhase = walk ? walk.phase : ownDistance !== null && ownDistance <= limits.met ? 'met' : 'approach';
  // Needs a walk, so reaching "met" with real positions still does not reveal anyone.
  const otherVisible = walk !== null && phase !== 'approach';
  const otherBlurred = phase === 'reveal';
  // The position is snapped here, before anything is built from it, so the pin, the street target
  // and the returned field all hold the same blurred point. Taking `walk[them].pos` further down
  // would expose the exact position during "reveal".
  const otherPosition = walk && otherVisible ? (otherBlurred ? snapToGrid(walk[them].pos, limits.grid) : walk[them].pos) : null;
  const heading = walk ? walk[youRole].heading : input.compassHeading;

  const pins: LivePin[] = [];
  if (ownPosition) {
    // The position is spread after the id, so `pick` also keeps any extra field on it from ending
    // up in the pin or replacing the id.
    pins.push({ id: 'you', ...pick(ownPosition), label: `${ownName} (you)`, color: YOU_PIN_COLOR, blurred: false, labelAbove: false });
  }
  if (otherPosition) {
    pins.push({ id: 'other', ...pick(otherPosition), label: otherName, color: OTHER_PIN_COLOR, blurred: otherBlurred, labelAbove: true });
  }
  const targets: StreetTarget[] = [{ id: 'meetup', kind: 'meetup', label: 'SAFE POINT', ...pick(meetup), blurred: false }];
  if (otherPosition) targets.push({ id: 'other', kind: 'party', label: otherName, ...pick(otherPosition), blurred: otherBlurred });

  // Compared with null so that a distance of 0 reads "0 m" instead of waiting for location; 12.5
  // is shown as 13.
  let distanceLine = ownDistance === null ? 'Your distance to the safe point: waiting for location' : `You to safe point: ${roundHalfUp(ownDistance)} m`;
  // Added only while practising. The other person's distance is given as a band, or as "hidden"
  // during "approach".
  if (walk) distanceLine += ` · ${otherName.toLowerCase()}: ${otherVisible ? distanceBand(walk.between, limits) : 'hidden'}`;

  return { ownName, otherName, ownPosition, ownDistance, phase, otherVisible, otherBlurred, otherPosition, heading, pins, targets, distanceLine };
}

function pick(p: GeoPoint): GeoPoint {
  return { lat: p.lat, lng: p.lng };
}

/** The code-word block's two lines for this role. */
export function codeWordLines(role: MeetRole, pair: CodeWordPair): [string, string] {
  // Both roles receive the same pair: the punter speaks the challenge and the operator gives the
  // response, so swapping the branches on one device would break the exchange.
  return role === 'punter'
    ? [`You say: ${pair.challenge}`, `They must answer: ${pair.response}`]
    : [`They will say: ${pair.challenge}`, `You answer: ${pair.response}`];
}

export function codeWordsShown(on: boolean, pair: CodeWordPair | null, phase: MeetPhase): boolean {
  // Kept back during "reveal" and "exact". With real positions the phase is only "approach" or
  // "met", so there the words appear on arrival.
  return on && pair !== null && (phase === 'visual' || phase === 'met');
}

export function privacyLine(limits: DistanceLimits): string {
  return `Privacy: no names or IDs are used, only roles. Positions stay in memory on this device and are never stored. The other person only appears once you are both within ${formatMetres(limits.reveal)} m of the safe point, blurred at first.`;
}
