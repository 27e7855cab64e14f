import { describe, expect, it } from 'vitest';
import { parseOverview } from './connectedOverview';

describe('parseOverview', () => {
  it('reads a full answer', () => {
    const overview = parseOverview({
      recipientCode: 'k3m9x-ab7qp-zz2w4',
      invitations: [
        {
          id: 'i1',
          eventTitle: 'Gig',
          direction: 'sent',
          participant: 'Bob',
          place: 'Gate',
          startsAt: '2026-12-24T18:00:00.000Z',
          status: 'accepted',
          attendance: { youArrived: true, otherArrived: false, youConfirmed: false, otherConfirmed: false, mutuallyConfirmed: false },
          arrivalOpensAt: '2026-12-24T17:30:00.000Z',
        },
      ],
      bookings: [{ id: 'B1', event: { id: 'e1', title: 'Gig', venue: 'Hall', startsAt: '2026-12-24T19:00:00.000Z' }, tier: { id: 't1', label: 'Standing' } }],
      events: [{ id: 'e1', title: 'Gig', startsAt: '2026-12-24T19:00:00.000Z', venue: 'Hall', tiers: [{ id: 't1', label: 'Standing', available: true }] }],
    });
    expect(overview.invitations[0]).toMatchObject({ direction: 'sent', attendance: { youArrived: true }, arrivalOpensAt: '2026-12-24T17:30:00.000Z' });
    expect(overview.bookings[0]).toEqual({
      id: 'B1',
      event: { id: 'e1', title: 'Gig', venue: 'Hall', startsAt: '2026-12-24T19:00:00.000Z' },
      tier: { label: 'Standing' },
    });
    expect(overview.events[0].tiers).toEqual([{ id: 't1', label: 'Standing', available: true }]);
    expect(overview.recipientCode).toBe('k3m9x-ab7qp-zz2w4');
  });

  it('reads missing or malformed parts as empty, and drops entries it cannot use', () => {
    expect(parseOverview({})).toEqual({ recipientCode: '', invitations: [], bookings: [], events: [] });
    const overview = parseOverview({
      recipientCode: 42,
      invitations: [null, 'x', { eventTitle: 'no id' }, { id: 'i1', direction: 'sideways', attendance: 'yes' }],
      bookings: { id: 'not a list' },
      events: [{ id: 'e1', tiers: [{ id: 't1', available: 'true' }, { label: 'no id' }] }],
    });
    expect(overview.recipientCode).toBe('42');
    expect(overview.invitations).toEqual([{ id: 'i1', eventTitle: '', direction: 'received', participant: '', place: '', startsAt: '', status: '' }]);
    expect(overview.bookings).toEqual([]);
    // Only a real true makes a tier bookable.
    expect(overview.events[0].tiers).toEqual([{ id: 't1', label: '', available: false }]);
  });
});
