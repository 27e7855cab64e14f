/*
 * Builds the sample events in memory; writing them to a store is left to the caller. Each entry
 * spells out only what is particular to it, and one helper adds the organiser, the artwork looked
 * up by artist and a sample payment route. The finished list then has its dates shifted together,
 * so the dates written here are a starting point and not necessarily what a caller receives. No
 * list is kept between calls, which is why a caller may change its result.
 */
import { localArtwork } from './localArtwork';
import type { PaymentRoute } from './paymentRoutes';
import { bringSampleDatesAhead } from './sampleDates';
import type { EventRecord, TicketTier } from './types';

/** The towns of the house events; the safe-spot table is keyed by the same texts. */
export const SEED_CITIES = { london: 'London', manchester: 'Manchester', glastonbury: 'Glastonbury' } as const;

/**
 * Spread after an event's own fields, so these values win over any of the same name.
 */
const HOUSE = { organizerId: 'super-admin', organizerName: 'The House' } as const;

/**
 * Ids are built from the event number and a letter for the position, 97 being the code of "a": the
 * second tier of "002" becomes tier-002b. Inserting or reordering tiers therefore gives existing
 * ids to different tiers, while adding at the end leaves them alone. The letters last for 26
 * tiers.
 */
function tiers(eventNumber: string, list: [name: string, price: number][]): TicketTier[] {
  return list.map(([name, price], i) => ({
    id: `tier-${eventNumber}${String.fromCharCode(97 + i)}`,
    name,
    price,
  }));
}

/**
 * The route every house sample event carries, so that a new install can walk a ticket the whole
 * way (pay, the organiser confirms, keys or handover) without anyone taking money. It says it is a sample.
 */
export function samplePaymentRoute(eventId: string): PaymentRoute {
  // The route id keeps the last two characters of the event id, so evt-004 gives rt-sample04. Two
  // events whose ids end in the same two characters would share a route id.
  return {
    id: `rt-sample${eventId.slice(-2).padStart(2, '0')}`,
    type: 'cash',
    label: 'Sample: pay at the door',
    details: 'This is a sample event and a sample route: no money changes hands. Press “I have paid” to try the next step.',
    instructions: 'The House confirms it: sign in as admin on this device, open Status and enter the StealthID and PIN.',
    url: '',
  };
}

/**
 * Kept by hand, not derived from the records below: adding, removing or renumbering a house event
 * means changing this list as well.
 */
export const SEED_EVENT_IDS: readonly string[] = ['evt-001', 'evt-002', 'evt-003', 'evt-004', 'evt-005', 'evt-006'];

/**
 * Leaving out the four fields that are filled in here makes the compiler refuse an event literal
 * that sets one of them, so the house events cannot drift apart in these.
 */
function houseEvent(fields: Omit<EventRecord, 'image' | 'organizerId' | 'organizerName' | 'paymentRoutes'>): EventRecord {
  // The route is built anew for each event, so changing it on one event leaves the others as they
  // are.
  return { ...fields, image: localArtwork(fields.artist), ...HOUSE, paymentRoutes: [samplePaymentRoute(fields.id)] };
}

/**
 * The six house events written to an empty store, in id order; fresh objects on every call.
 * Their dates are moved forward by whole years so that the earliest lies after `nowMs`.
 */
export function seedEventRecords(nowMs: number = Date.now()): EventRecord[] {
  // The earliest event, evt-002, decides the shift for all. With now at 2026-11-01 the gap is one
  // year, but 2026-10-20 has already passed, so the shift becomes two: evt-002 lands on 2027-10-20
  // and evt-004 on 2028-06-24. An event added with an earlier date would take over that role.
  // Descriptions should name no weekday, because a shifted date may fall on another one.
  return bringSampleDatesAhead(
    [
      houseEvent({
        id: 'evt-001',
        artist: 'Neon Harbour',
        venue: 'The O2 Arena',
        city: SEED_CITIES.london,
        date: '2025-11-15T20:00:00Z',
        genre: 'Music',
        description:
          'Neon Harbour bring their synth-drenched arena show to the Greenwich peninsula. Tickets change hands in person at two staffed points on the way in.',
        ticketTiers: tiers('001', [
          ['Upper Tier', 65],
          ['Lower Tier', 85],
          ['Standing Floor', 120],
        ]),
        meetupPoints: [
          { lat: 51.50045, lng: 0.00387 }, // North Greenwich station concourse
          { lat: 51.50263, lng: 0.00297 }, // arena main entrance
        ],
        requiresProximityCheck: true,
      }),
      houseEvent({
        id: 'evt-002',
        artist: 'Thames Athletic v Lea Valley Rovers',
        venue: 'Emirates Stadium',
        city: SEED_CITIES.london,
        date: '2025-10-20T19:45:00Z',
        genre: 'Sport',
        description: 'An evening cup tie under the lights in north London.',
        ticketTiers: tiers('002', [
          ['Upper Tier', 50],
          ['Lower Tier', 75],
          ['Club Level', 100],
        ]),
        meetupPoints: [{ lat: 51.55474, lng: -0.10818 }],
      }),
      houseEvent({
        id: 'evt-003',
        artist: 'The Glass Orchard',
        venue: 'National Theatre',
        city: SEED_CITIES.london,
        date: '2025-12-05T19:30:00Z',
        genre: 'Theatre',
        description: 'A new family drama about three sisters and the orchard they cannot bring themselves to sell.',
        ticketTiers: tiers('003', [
          ['Circle', 70],
          ['Stalls', 150],
          ['Premium Stalls', 200],
        ]),
        meetupPoints: [{ lat: 51.50697, lng: -0.11404 }],
      }),
      houseEvent({
        id: 'evt-004',
        artist: 'Solstice Fields Festival',
        venue: 'Worthy Farm, Pilton',
        city: SEED_CITIES.glastonbury,
        date: '2026-06-24T12:00:00Z',
        genre: 'Festival',
        description: 'Five days of music, theatre and late-night fields in the Vale of Avalon.',
        ticketTiers: tiers('004', [['Weekend Camping', 350]]),
        meetupPoints: [{ lat: 51.15797, lng: -2.58569 }],
      }),
      houseEvent({
        id: 'evt-005',
        artist: 'The Velvet Mill',
        venue: 'Albert Hall Manchester',
        city: SEED_CITIES.manchester,
        date: '2025-11-22T19:00:00Z',
        genre: 'Music',
        description: 'Manchester’s own guitar quintet play their second album in full in a restored Methodist chapel.',
        ticketTiers: tiers('005', [
          ['Balcony', 55],
          ['Standing', 65],
        ]),
        meetupPoints: [{ lat: 53.47756, lng: -2.24857 }],
      }),
      houseEvent({
        id: 'evt-006',
        artist: 'Grass Court Championships: Semi-Finals',
        venue: 'All England Lawn Tennis Club, Wimbledon',
        city: SEED_CITIES.london,
        date: '2026-07-10T13:00:00Z',
        genre: 'Sport',
        description: 'Both semi-finals on Centre Court. Strawberries not included.',
        ticketTiers: tiers('006', [['Centre Court Debenture', 450]]),
        meetupPoints: [{ lat: 51.43425, lng: -0.21426 }],
      }),
    ],
    nowMs,
  );
}
