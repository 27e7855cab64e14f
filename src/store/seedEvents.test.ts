/*
 * Pins down the content of the house sample events, their ties to the safe-spot table and the
 * payment routes, and the way their dates move. The first four tests read one shared set, built
 * for a time before the earliest event so that no date is shifted. The tests of shifting and of
 * fresh objects build sets of their own, which keeps their changes away from the shared one.
 */
import { describe, expect, it } from 'vitest';
import { localArtwork } from './localArtwork';
import { safeSpotsForCity } from './safeSpots';
import { cleanPaymentRoutes } from './paymentRoutes';
import { seedEventRecords } from './seedEvents';

// Before the earliest house event, so the dates stand as written.
const BEFORE_ALL = Date.parse('2025-01-01T00:00:00Z');

describe('seedEventRecords', () => {
  const seeds = seedEventRecords(BEFORE_ALL);

  it('holds the six house events with their dates, genres, tiers and stages', () => {
    // Only evt-001 sets the proximity flag; the fallback turns the absent flag of the others into
    // false so the rows compare plainly.
    expect(seeds.map((e) => [e.id, e.genre, e.date, e.ticketTiers.map((t) => t.price), e.meetupPoints?.length, e.requiresProximityCheck ?? false])).toEqual([
      ['evt-001', 'Music', '2025-11-15T20:00:00Z', [65, 85, 120], 2, true],
      ['evt-002', 'Sport', '2025-10-20T19:45:00Z', [50, 75, 100], 1, false],
      ['evt-003', 'Theatre', '2025-12-05T19:30:00Z', [70, 150, 200], 1, false],
      ['evt-004', 'Festival', '2026-06-24T12:00:00Z', [350], 1, false],
      ['evt-005', 'Music', '2025-11-22T19:00:00Z', [55, 65], 1, false],
      ['evt-006', 'Sport', '2026-07-10T13:00:00Z', [450], 1, false],
    ]);
  });

  it('places evt-001 to 003 and 006 in one town, 005 in a second and 004 in a third', () => {
    // The gaps skip evt-002 and evt-003, so a, c and b come from evt-001, evt-004 and evt-005. The
    // size check is needed because the comparison after it would also pass if all three towns were
    // equal.
    const [a, , , c, b] = seeds.map((e) => e.city);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(seeds.map((e) => e.city)).toEqual([a, a, a, c, b, a]);
  });

  it('lists the house events as the house, with local artwork, tier ids by number and one sample payment route', () => {
    for (const e of seeds) {
      const n = e.id.slice(4);
      expect(e).toMatchObject({ organizerId: 'super-admin', organizerName: 'The House', image: localArtwork(e.artist) });
      // The letters are cut to the number of tiers: evt-004 has one, so only tier-004a is
      // expected.
      expect(e.ticketTiers.map((t) => t.id)).toEqual(['a', 'b', 'c'].slice(0, e.ticketTiers.length).map((l) => `tier-${n}${l}`));
      // a route the buyer's panel shows as it stands, saying that it is a sample
      const routes = cleanPaymentRoutes(e.paymentRoutes);
      // Cleaning has to leave the route unchanged; a dropped or rewritten field would show up
      // here.
      expect(routes).toEqual(e.paymentRoutes);
      expect(routes).toHaveLength(1);
      expect(routes[0]).toMatchObject({ type: 'cash', label: expect.stringMatching(/^Sample/) });
      expect(routes[0].details).toMatch(/sample/i);
      expect(e.description.length).toBeGreaterThan(0);
    }
  });

  it('puts every meetup point near a safe spot of its town', () => {
    for (const e of seeds) {
      const spots = safeSpotsForCity(e.city);
      // A town missing from the table would give the neutral entry, so this fails with a clearer
      // cause than the distance check would.
      expect(spots[0].name).not.toBe('Neutral Front Desk');
      for (const p of e.meetupPoints ?? []) {
        // Within about 20 km: the festival site lies outside its town.
        expect(spots.some((s) => Math.hypot(s.lat - p.lat, s.lng - p.lng) < 0.2)).toBe(true);
      }
    }
  });

  it('moves the whole set forward by whole years once its earliest event has passed', () => {
    // the earliest house event (evt-002) is on 2025-10-20 at 19:45 UTC
    const later = seedEventRecords(Date.parse('2027-03-01T00:00:00Z'));
    // From 2025 to 2027 is two years, and 2027-10-20 is still ahead of March, so two is enough.
    // The events of 2026 move by the same two, to 2028.
    expect(later.map((e) => e.date)).toEqual(seeds.map((e) => e.date.replace(/^(\d{4})/, (y) => String(Number(y) + 2))));
  });

  // These times lead to shifts of 0, 2, 2 and 4 years, so the texts are tried against different
  // weekdays.
  it.each(['2025-01-01', '2026-11-01', '2027-03-01', '2028-12-01'])('names no weekday its date would contradict once moved ahead (now %s)', (now) => {
    // Sunday comes first because getUTCDay counts from 0 for Sunday.
    const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
    for (const e of seedEventRecords(Date.parse(`${now}T00:00:00Z`))) {
      const named = WEEKDAYS.filter((day) => `${e.artist} ${e.description}`.toLowerCase().includes(day));
      // An empty list passes, so a text that names no weekday is fine.
      expect(named.every((day) => day === WEEKDAYS[new Date(e.date).getUTCDay()])).toBe(true);
    }
  });

  it('gives fresh objects on every call', () => {
    const again = seedEventRecords();
    again[0].ticketTiers[0].price = 1;
    expect(seedEventRecords()[0].ticketTiers[0].price).toBe(65);
  });
});
