/*
 * Checks two functions of the overview module. `overviewValidUntil` must give the next moment at
 * which a pending invitation expires, or infinity when none will. `overviewText` must produce
 * exactly the text that `JSON.stringify` gives for `toOverview` on the same records, so the object
 * form serves as the reference for the text form.
 */
import { describe, expect, it } from 'vitest';
import type { BookingDetails, EventRecord, InvitationDetails, OverviewRecords } from '../db/connectedRepo.js';
import { overviewText, overviewValidUntil, toBookableEventView, toOverview } from './overview.js';

/**
 * Only the two fields the function's cases depend on are filled; the cast hides the rest.
 */
const invitation = (status: InvitationDetails['status'], startsAt: number) => ({ status, startsAt }) as InvitationDetails;

describe('overviewValidUntil', () => {
  it.each([
    ['nothing pending', [invitation('accepted', 50), invitation('declined', 60)], Number.POSITIVE_INFINITY],
    ['the soonest pending start ahead', [invitation('pending', 300), invitation('pending', 200), invitation('accepted', 150)], 200],
    ['pending ones already expired do not count', [invitation('pending', 100), invitation('pending', 400)], 400],
  ])('%s', (_name, invitations, until) => {
    // The time is 100 in every row. An invitation starting at exactly 100 has already expired, so
    // the last row expects 400; accepted ones do not expire, so 150 is passed over for 200.
    expect(overviewValidUntil({ invitations }, 100)).toBe(until);
  });
});

describe('overviewText', () => {
  const event: EventRecord = {
    id: 'e1',
    title: 'Fair',
    venue: 'Hall',
    startsAt: 5_000,
    createdAt: 0,
    tiers: [{ id: 't1', label: 'Standing', capacity: 1, booked: 1 }],
  };
  // Quotes in the title must come out escaped, which joining texts by hand could miss.
  const other: EventRecord = { ...event, id: 'e0', title: 'Market "Day"', startsAt: 4_500 };
  // A non-ASCII title. With the other two, it gives events starting before, at and after the
  // booked one: 4,500, 5,000 and 9,000.
  const later: EventRecord = { ...event, id: 'e2', title: 'Fête', startsAt: 9_000 };
  const booking: BookingDetails = {
    id: 'B1',
    userId: 'ada',
    eventId: 'e1',
    tierId: 't1',
    createdAt: 0,
    eventTitle: 'Fair',
    venue: 'Hall',
    eventStartsAt: 5_000,
    tierLabel: 'Standing',
  };
  // Accepted, with only the sender arrived, so the two sides' attendance flags differ.
  const sent = {
    id: 'i1',
    bookingId: 'B1',
    senderId: 'ada',
    recipientId: 'bob',
    place: 'Gate "A"',
    startsAt: 4_000,
    status: 'accepted',
    requestId: 'r',
    requestPayload: '[]',
    senderArrivedAt: 1,
    recipientArrivedAt: null,
    senderMetAt: null,
    recipientMetAt: null,
    createdAt: 0,
    updatedAt: 0,
    eventTitle: 'Fair',
    senderName: 'Ada',
    recipientName: 'Bob',
  } as InvitationDetails;
  it.each([
    ['nothing at all', { bookings: [], invitations: [], events: [] }],
    ['everything, with a code', { recipientCode: 'abc', bookings: [booking], invitations: [sent], events: [event, event] }],
    ['no code yet', { bookings: [booking], invitations: [sent], events: [event] }],
    ['events besides the booked one', { bookings: [booking], invitations: [], events: [other, event, later] }],
  ])('is the overview’s JSON byte for byte: %s', (_name, records: OverviewRecords) => {
    // The caller supplies each event's JSON; here it is made afresh from the same view function.
    const eventJson = (e: EventRecord) => JSON.stringify(toBookableEventView(e));
    expect(overviewText(records, 'ada', 100, 60_000, eventJson)).toBe(JSON.stringify(toOverview(records, 'ada', 100, 60_000)));
  });
});
