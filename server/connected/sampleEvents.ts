/*
 * Builds event records from a fixed table: each sample's day offset and UTC hour become one
 * absolute start time, and its label and capacity pairs become tiers numbered from t1 within that
 * event.
 */
import type { NewEvent } from '../db/connectedRepo.js';

const DAY_MS = 86_400_000;

interface Sample {
  title: string;
  venue: string;
  /** Days after the first start, at the given UTC hour. */
  inDays: number;
  hourUtc: number;
  tiers: [label: string, capacity: number][];
}

const SAMPLES: readonly Sample[] = [
  {
    title: 'Riverside Night Market',
    venue: 'Granary Square, London',
    inDays: 7,
    hourUtc: 18,
    tiers: [
      ['General admission', 200],
      ['Supporter', 20],
    ],
  },
  {
    title: 'Northern Lights Live',
    venue: 'Albert Hall, Manchester',
    inDays: 14,
    hourUtc: 19,
    tiers: [
      ['Standing', 150],
      ['Balcony', 40],
    ],
  },
  { title: 'Harbour Food Festival', venue: 'Roald Dahl Plass, Cardiff Bay', inDays: 30, hourUtc: 11, tiers: [['Day pass', 300]] },
];

/** The events a new installation offers, dated from its first start so they lie ahead. */
export function sampleEvents(firstStart: number, newId: () => string): NewEvent[] {
  // Rounding down to UTC midnight makes `hourUtc` a clock hour, not an offset from the moment of
  // starting: a first start at 15:30 UTC with `inDays` 7 and `hourUtc` 18 gives 18:00 UTC seven
  // days later.
  const midnight = Math.floor(firstStart / DAY_MS) * DAY_MS;
  return SAMPLES.map((sample) => ({
    id: newId(),
    title: sample.title,
    venue: sample.venue,
    startsAt: midnight + sample.inDays * DAY_MS + sample.hourUtc * 3_600_000,
    createdAt: firstStart,
    tiers: sample.tiers.map(([label, capacity], index) => ({ id: `t${index + 1}`, label, capacity })),
  }));
}
