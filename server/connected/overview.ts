import type { BookingDetails, EventRecord, OverviewRecords } from '../db/connectedRepo.js';
import { isTierAvailable } from './bookingRules.js';
import { isoTime } from './isoTime.js';
import { toInvitationView } from './invitationRules.js';
import type { BookableEventView, BookingView, ConnectedOverview } from '../../contract/api/connected.js';

export type { BookableEventView, BookingView, ConnectedOverview };

export function toBookingView(booking: BookingDetails): BookingView {
  return {
    id: booking.id,
    event: { id: booking.eventId, title: booking.eventTitle, venue: booking.venue, startsAt: isoTime(booking.eventStartsAt) },
    tier: { id: booking.tierId, label: booking.tierLabel },
  };
}

/** Capacities and seat counts stay on the service: the screen only learns whether a tier has a seat. */
export function toBookableEventView(event: EventRecord): BookableEventView {
  return {
    id: event.id,
    title: event.title,
    startsAt: isoTime(event.startsAt),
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

/**
 * `JSON.stringify(toOverview(…))`, byte for byte, with each event's JSON from `eventJson`:
 * it is the same for every user, so the caller can make it once.
 */
export function overviewText(records: OverviewRecords, userId: string, now: number, arrivalOpensMs: number, eventJson: (event: EventRecord) => string): string {
  const head = JSON.stringify({
    invitations: records.invitations.map((invitation) => toInvitationView(invitation, userId, now, arrivalOpensMs)),
    bookings: records.bookings.map(toBookingView),
  });
  const events = records.events.map(eventJson).join(',');
  // toOverview's key order: invitations, bookings, events, then recipientCode when there is one.
  const code = records.recipientCode ? `,"recipientCode":${JSON.stringify(records.recipientCode)}` : '';
  return `${head.slice(0, -1)},"events":[${events}]${code}}`;
}
