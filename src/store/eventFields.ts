import type { GeoPoint } from '../common/types';
import { INVALID } from './schema';
import { buyableTier, geoPoint } from './storedRecords';
import type { EventRecord, TicketTier } from './types';

// Events read from the store have passed its schema; these helpers also take events from
// elsewhere (the fallback listing, a screen's draft) and never throw on a missing field.

/** A text field of an event, or empty text when it is missing or not text. */
export function eventText(event: unknown, field: keyof EventRecord): string {
  if (typeof event !== 'object' || event === null) return '';
  const value = (event as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

function isTier(value: unknown): value is TicketTier {
  return buyableTier(value) !== INVALID;
}

/**
 * The tiers that can be shown and bought, in the event's order: entries with a
 * non-empty text id and a price of at least 0. A missing name reads as empty text.
 */
export function eventTiers(event: unknown): TicketTier[] {
  const tiers = typeof event === 'object' && event !== null ? (event as { ticketTiers?: unknown }).ticketTiers : undefined;
  if (!Array.isArray(tiers)) return [];
  return tiers.filter(isTier).map((t) => ({ id: t.id, name: typeof t.name === 'string' ? t.name : '', price: t.price }));
}

/** The price of the first tier `eventTiers` would give; 0 for an event without tiers. */
export function firstTierPrice(event: unknown): number {
  const tiers = typeof event === 'object' && event !== null ? (event as { ticketTiers?: unknown }).ticketTiers : undefined;
  if (!Array.isArray(tiers)) return 0;
  // no copies: the price sort reads this once per event on every keystroke
  for (const tier of tiers) if (isTier(tier)) return tier.price;
  return 0;
}

export function isGeoPoint(value: unknown): value is GeoPoint {
  return geoPoint(value) !== INVALID;
}

/** The event's location: its first meetup point, when that is a usable position. */
export function firstMeetupPoint(event: unknown): GeoPoint | null {
  const points = typeof event === 'object' && event !== null ? (event as { meetupPoints?: unknown }).meetupPoints : undefined;
  if (!Array.isArray(points) || !isGeoPoint(points[0])) return null;
  return { lat: points[0].lat, lng: points[0].lng };
}

/** Whether the event's date has passed at `nowMs`; an event whose date cannot be read is not called ended. */
export function isEventEnded(event: unknown, nowMs: number): boolean {
  const instant = Date.parse(eventText(event, 'date'));
  return !Number.isNaN(instant) && instant <= nowMs;
}

/** Shown on the event page of an ended event, where the buy button would be. */
export const EVENT_ENDED_LINE = 'This event has ended. Tickets are no longer on sale.';
