import type { GeoPoint } from '../common/types';
import { escapeHtml } from './escapeHtml';

/** A person drawn on the map by the live meet panel. */
export interface LivePin {
  id: string;
  lat: number;
  lng: number;
  label: string;
  /** Any CSS colour. */
  color: string;
  blurred: boolean;
  labelAbove: boolean;
}

/** The dashed ring around the safe point inside which the other person is revealed. */
export interface RevealCircle extends GeoPoint {
  radiusM: number;
}

/** Marker registry ids. */
export const MAIN_MARKER_ID = 'draggable';
export const REVEAL_CIRCLE_ID = 'reveal-circle';
export const MEETUP_MARKER_PREFIX = 'meetup-';
export const LIVE_MARKER_PREFIX = 'live-';

export function meetupMarkerId(index: number): string {
  return `${MEETUP_MARKER_PREFIX}${index}`;
}

export function liveMarkerId(pinId: string): string {
  return `${LIVE_MARKER_PREFIX}${pinId}`;
}

export const MAIN_DOT_PX = 20;
export const MEETUP_DOT_PX = 12;
export const MEETUP_DOT_OPACITY = 0.6;
export const PERSON_DOT_PX = 16;
export const BLURRED_PERSON_DOT_PX = 26;
export const BLURRED_PERSON_OPACITY = 0.55;

/** Stored points come from device storage: a point without two finite numbers is not drawn. */
export function isGeoPoint(value: unknown): value is GeoPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng);
}

/**
 * The framing key: each point as "{lat},{lng}" with five decimals, joined by
 * "|". The view refits only when it changes, so sub-metre jitter does not move it.
 */
export function fitKey(points: readonly GeoPoint[] | undefined): string {
  if (!points) return '';
  return points.map((p) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`).join('|');
}

/** A content key for a point list, so an equal list in a new array is not redrawn. */
export function pointsKey(points: readonly GeoPoint[] | undefined): string {
  return points ? points.map((p) => `${p.lat},${p.lng}`).join('|') : '';
}

/** A content key for the pins, covering every field a pin is drawn from. */
export function livePinsKey(pins: readonly LivePin[] | undefined): string {
  return pins ? JSON.stringify(pins.map((p) => [p.id, p.lat, p.lng, p.label, p.color, p.blurred, p.labelAbove])) : '';
}

/** What the registry remembers of a drawn person pin; a change in any of these redraws it. */
export interface PinLook {
  blurred: boolean;
  label: string;
  labelAbove: boolean;
}

export function pinLook(pin: LivePin): PinLook {
  return { blurred: pin.blurred, label: pin.label, labelAbove: pin.labelAbove };
}

function sameLook(a: PinLook, b: PinLook): boolean {
  return a.blurred === b.blurred && a.label === b.label && a.labelAbove === b.labelAbove;
}

export interface LivePinPlan {
  /** Registry ids to take off the map: pins that left the list, and pins about to be redrawn. */
  remove: string[];
  /** Drawn pins that keep their picture and only change position. */
  move: { markerId: string; pin: LivePin }[];
  /** Pins to draw afresh. */
  create: { markerId: string; pin: LivePin }[];
}

/**
 * Keeps the drawn people in step with the new pin list: a pin whose look is
 * unchanged is moved, one whose label, blur or label placement changed is
 * replaced, and pins no longer listed are removed.
 */
export function planLivePins(drawn: ReadonlyMap<string, PinLook>, pins: readonly LivePin[]): LivePinPlan {
  // One marker per id: a repeated id is drawn once, from its last entry.
  const byMarkerId = new Map<string, LivePin>();
  for (const pin of pins) byMarkerId.set(liveMarkerId(pin.id), pin);
  const plan: LivePinPlan = { remove: [], move: [], create: [] };
  for (const markerId of drawn.keys()) {
    if (!byMarkerId.has(markerId)) plan.remove.push(markerId);
  }
  for (const [markerId, pin] of byMarkerId) {
    const look = drawn.get(markerId);
    if (look && sameLook(look, pinLook(pin))) {
      plan.move.push({ markerId, pin });
    } else {
      if (look) plan.remove.push(markerId);
      plan.create.push({ markerId, pin });
    }
  }
  return plan;
}

/** The gold dot: the main marker and the safe points already placed. */
export function dotHtml(sizePx: number, opacity = 1): string {
  return `<span class="meetup-map-dot" style="width:${sizePx}px;height:${sizePx}px;opacity:${opacity}"></span>`;
}

/** A person: a dot in the pin's colour with its label in a small box below (or above) it. */
export function personPinHtml(pin: LivePin): string {
  const size = pin.blurred ? BLURRED_PERSON_DOT_PX : PERSON_DOT_PX;
  const opacity = pin.blurred ? BLURRED_PERSON_OPACITY : 1;
  const classes = ['meetup-map-pin', pin.labelAbove ? 'meetup-map-pin--label-above' : '', pin.blurred ? 'meetup-map-pin--blurred' : '']
    .filter(Boolean)
    .join(' ');
  return (
    `<span class="${classes}" style="--pin-color:${escapeHtml(pin.color)}">` +
    `<span class="meetup-map-pin-dot" style="width:${size}px;height:${size}px;opacity:${opacity}"></span>` +
    `<span class="meetup-map-pin-label">${escapeHtml(pin.label)}</span>` +
    `</span>`
  );
}
