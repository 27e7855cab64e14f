import type { BookingDetails, EventRecord, OverviewRecords } from '../db/connectedRepo.js';
import { isTierAvailable } from './bookingRules.js';
import { toInvitationView } from './invitationRules.js';
import type { BookableEventView, BookingView, ConnectedOverview } from '../../contract/api/connected.js';

export type { BookableEventView, BookingView, ConnectedOverview };

const iso = (ms: number): string => new Date(ms).toISOString();

export function toBookingView(booking: BookingDetails): BookingView {
  return {
    id: booking.id,
    event: { id: booking.eventId, title: booking.eventTitle, venue: booking.venue, startsAt: iso(booking.eventStartsAt) },
    tier: { id: booking.tierId, label: booking.tierLabel },
  };
}

/** Capacities and seat counts stay on the service: the screen only learns whether a tier has a seat. */
export function toBookableEventView(event: EventRecord): BookableEventView {
  return {
    id: event.id,
    title: event.title,
    startsAt: iso(event.startsAt),
    venue: event.venue,
    tiers: event.tiers.map((tier) => ({ id: tier.id, label: tier.label, available: isTierAvailable(tier) })),
  };
}

/**
 * Until when `toOverview` of these records gives the same answer: time changes it only when a
 * pending invitation's start comes (it then reads as expired). Infinity when nothing is pending.
 */
export function overviewValidUntil(records: Pick<OverviewRecords, 'invitations'>, now: number): number {
  let until = Number.POSITIVE_INFINITY;
  for (const invitation of records.invitations) {
    if (invitation.status === 'pending' && invitation.startsAt > now && invitation.startsAt < until) until = invitation.startsAt;
  }
  return until;
}

export function toOverview(records: OverviewRecords, userId: string, now: number, arrivalOpensMs: number): ConnectedOverview {
  const overview: ConnectedOverview = {
    invitations: records.invitations.map((invitation) => toInvitationView(invitation, userId, now, arrivalOpensMs)),
    bookings: records.bookings.map(toBookingView),
    events: records.events.map(toBookableEventView),
  };
  if (records.recipientCode) overview.recipientCode = records.recipientCode;
  return overview;
}
