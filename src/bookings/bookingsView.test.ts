import { describe, expect, it } from 'vitest';
import { attendanceBlock, canInvite, canReserve, responseButtons, unbookedEvents } from './bookingsView';
import type { Attendance, BookableEvent, Booking, Invitation } from './connectedOverview';

const NOW = Date.UTC(2026, 11, 22, 18, 0);

function makeInvitation(overrides: Partial<Invitation> = {}): Invitation {
  return {
    id: 'i1',
    eventTitle: 'Gig',
    direction: 'received',
    participant: 'Bob',
    place: 'Gate',
    startsAt: '2026-12-22T18:30:00.000Z',
    status: 'pending',
    ...overrides,
  };
}

function accepted(attendance: Partial<Attendance>, overrides: Partial<Invitation> = {}): Invitation {
  return makeInvitation({
    status: 'accepted',
    arrivalOpensAt: '2026-12-22T18:00:00.000Z',
    attendance: { youArrived: false, otherArrived: false, youConfirmed: false, otherConfirmed: false, mutuallyConfirmed: false, ...attendance },
    ...overrides,
  });
}

const event = (id: string, tiers: BookableEvent['tiers'] = []): BookableEvent => ({
  id,
  title: id,
  startsAt: '2027-01-01T10:00:00.000Z',
  venue: 'Hall',
  tiers,
});
const booking = (eventId: string, startsAt = '2027-01-01T10:00:00.000Z'): Booking => ({
  id: `B-${eventId}`,
  event: { id: eventId, title: eventId, venue: 'Hall', startsAt },
  tier: { label: 'Standing' },
});

describe('responseButtons', () => {
  const mutual = { youArrived: true, otherArrived: true, youConfirmed: true, otherConfirmed: true, mutuallyConfirmed: true };
  it.each([
    ['received', 'pending', false, ['Accept invitation → accepted', 'Decline → declined']],
    ['received', 'accepted', false, ['Withdraw acceptance → declined']],
    ['received', 'accepted', true, []],
    ['received', 'declined', false, []],
    ['received', 'expired', false, []],
    ['sent', 'pending', false, ['Cancel invitation → cancelled']],
    ['sent', 'accepted', false, ['Cancel invitation → cancelled']],
    ['sent', 'accepted', true, []],
    ['sent', 'cancelled', false, []],
    ['sent', 'expired', false, []],
  ] as const)('%s, %s, both confirmed %s', (direction, status, bothConfirmed, expected) => {
    const invitation = status === 'accepted' ? accepted(bothConfirmed ? mutual : {}, { direction }) : makeInvitation({ direction, status });
    expect(responseButtons(invitation).map((b) => `${b.label} → ${b.status}`)).toEqual(expected);
  });
});

describe('attendanceBlock', () => {
  it('is shown only for an accepted invitation that carries attendance', () => {
    expect(attendanceBlock(makeInvitation(), NOW)).toBeNull();
    expect(attendanceBlock(makeInvitation({ status: 'accepted' }), NOW)).toBeNull();
    expect(attendanceBlock(accepted({}, { status: 'declined' }), NOW)).toBeNull();
  });

  it.each([
    ['nobody arrived, window open', {}, NOW, ['You have not reported arrival', 'Bob has not reported arrival'], [], 'report', false],
    [
      'the window opens at this very moment',
      {},
      Date.UTC(2026, 11, 22, 18, 0),
      ['You have not reported arrival', 'Bob has not reported arrival'],
      [],
      'report',
      false,
    ],
    ['the other arrived, mine not', { otherArrived: true }, NOW, ['You have not reported arrival', 'Bob reported arrival'], [], 'report', false],
    ['I arrived, the other not', { youArrived: true }, NOW, ['You reported arrival', 'Bob has not reported arrival'], [], null, false],
    ['both arrived', { youArrived: true, otherArrived: true }, NOW, ['You reported arrival', 'Bob reported arrival'], [], null, true],
    [
      'I confirmed',
      { youArrived: true, otherArrived: true, youConfirmed: true },
      NOW,
      ['You reported arrival', 'Bob reported arrival'],
      ['You confirmed you met. Waiting for Bob.'],
      null,
      false,
    ],
    [
      'the other confirmed',
      { youArrived: true, otherArrived: true, otherConfirmed: true },
      NOW,
      ['You reported arrival', 'Bob reported arrival'],
      ['Bob confirmed you met.'],
      null,
      true,
    ],
  ] as const)('%s', (_name, attendance, now, lines, notes, arrival, confirm) => {
    const block = attendanceBlock(accepted(attendance), now);
    expect(block?.arrivalLines).toEqual(lines);
    expect(block?.notes).toEqual(notes);
    expect(block?.arrival?.kind ?? null).toBe(arrival);
    expect(block?.confirm).toBe(confirm);
    expect(block?.mutuallyConfirmed).toBe(false);
  });

  it('says when arrival reporting opens while it is still ahead', () => {
    const block = attendanceBlock(accepted({}), NOW - 1, 'en-GB');
    expect(block?.arrival).toEqual({
      kind: 'opens',
      text: expect.stringMatching(/^Arrival reporting opens .+2026.+\. Refresh then to report your arrival\.$/),
    });
  });

  it('shows only the mutual line once both confirmed', () => {
    const block = attendanceBlock(accepted({ youArrived: true, otherArrived: true, youConfirmed: true, otherConfirmed: true, mutuallyConfirmed: true }), NOW);
    expect(block).toMatchObject({ mutuallyConfirmed: true, notes: [], arrival: null, confirm: false });
  });
});

describe('tickets', () => {
  it('offers reserve forms only for events no booking refers to', () => {
    const events = [event('a'), event('b'), event('c')];
    expect(unbookedEvents({ events, bookings: [booking('b')] }).map((e) => e.id)).toEqual(['a', 'c']);
    expect(unbookedEvents({ events, bookings: events.map((e) => booking(e.id)) })).toEqual([]);
  });

  it('offers invitations only for bookings whose event lies ahead', () => {
    expect(canInvite(booking('a', new Date(NOW + 1).toISOString()), NOW)).toBe(true);
    expect(canInvite(booking('a', new Date(NOW).toISOString()), NOW)).toBe(false);
    expect(canInvite(booking('a', 'unknown'), NOW)).toBe(false);
  });

  it.each([
    ['', false],
    ['open', true],
    ['sold', false],
    ['other-event', false],
  ])('reserving with tier %j: %s', (tierId, ready) => {
    const gig = event('gig', [
      { id: 'open', label: 'Open', available: true },
      { id: 'sold', label: 'Sold', available: false },
    ]);
    expect(canReserve(gig, tierId)).toBe(ready);
  });
});
