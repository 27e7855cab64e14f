import type { BookingRecord, BookingState, EventRecord, TierRecord } from '../db/connectedRepo.js';
import { CONNECTED_MESSAGES } from './connectedMessages.js';

export type BookingDecision = { booking: BookingRecord; refusal?: undefined } | { booking?: undefined; refusal: { status: 404 | 409; message: string } };

export function isTierAvailable(tier: Pick<TierRecord, 'capacity' | 'booked'>): boolean {
  return tier.booked < tier.capacity;
}

/** Events are offered until they start. */
export function isEventOpen(event: Pick<EventRecord, 'startsAt'>, now: number): boolean {
  return event.startsAt > now;
}

/**
 * One complimentary ticket per user and event, of a tier with a seat left, before the event
 * starts. Decided on the state read inside the booking's own transaction, so the last seat
 * goes to exactly one of many concurrent requests.
 */
export function bookingDecision(
  state: BookingState,
  request: { userId: string; eventId: string; tierId: string },
  booking: { id: string; now: number },
): BookingDecision {
  const { event, existing } = state;
  if (event === undefined) return { refusal: { status: 404, message: CONNECTED_MESSAGES.unknownEvent } };
  if (!isEventOpen(event, booking.now)) return { refusal: { status: 409, message: CONNECTED_MESSAGES.eventStarted } };
  const tier = event.tiers.find((t) => t.id === request.tierId);
  if (tier === undefined) return { refusal: { status: 404, message: CONNECTED_MESSAGES.unknownTier } };
  if (existing !== undefined) return { refusal: { status: 409, message: CONNECTED_MESSAGES.alreadyBooked } };
  if (!isTierAvailable(tier)) return { refusal: { status: 409, message: CONNECTED_MESSAGES.soldOut } };
  return {
    booking: { id: booking.id, userId: request.userId, eventId: event.id, tierId: tier.id, createdAt: booking.now },
  };
}
