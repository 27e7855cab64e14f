/*
 * Turns a fixed table of sample rows into complete event records. Each row is unpacked by
 * position, gets an id from its place in the table, and has its colour drawn as an inline picture
 * and its price pairs expanded into ticket tiers. The finished list goes through the date shift in
 * one piece, as the size of the move depends on the earliest event among them.
 */
import { bringSampleDatesAhead } from './sampleDates';
import type { EventRecord, TicketTier } from './types';

/**
 * Draws a plain 800 by 600 rectangle in one colour, so a sample event has a picture without any
 * network request. The colour goes into the markup unescaped; it must be a valid SVG colour
 * without quotes or angle brackets.
 */
function solidArtwork(color: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">' +
    `<rect x="0" y="0" width="800" height="600" fill="${color}"/></svg>`;
  // The encoding is needed because a raw "#" would start the URL's fragment and cut the picture
  // off: "#1E1B4B" is carried as "%231E1B4B".
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(svg);
}

/**
 * One sample event in compact form. The labels don't take part in type checking, so two swapped
 * texts, such as venue and city, still compile and would simply show in the wrong place. Prices
 * are plain numbers, with 0 for a free tier.
 */
type Row = [
  artist: string,
  venue: string,
  city: string,
  date: string,
  genre: string,
  color: string,
  description: string,
  tiers: [name: string, price: number][],
];

/**
 * Position matters here: the first row becomes "e001", and a row inserted in the middle renumbers
 * all rows after it. The dates are UTC, run in ascending order and span less than a year, from
 * July 2025 to June 2026.
 */
const ROWS: Row[] = [
  [
    'Harbour Lights Orchestra',
    'Usher Hall',
    'Edinburgh',
    '2025-07-12T19:30:00Z',
    'Music',
    '#1E1B4B',
    'Summer symphonic night',
    [
      ['Stalls', 45],
      ['Circle', 32],
    ],
  ],
  ['Midnight Tram', 'Barrowland Ballroom', 'Glasgow', '2025-08-02T20:00:00Z', 'Music', '#172554', 'Loud, sweaty indie rock', [['General Admission', 28]]],
  ['Open Strings Session', 'St George’s Bristol', 'Bristol', '2025-08-17T14:00:00Z', 'Music', '#0C4A6E', 'Free lunchtime folk', [['Free Entry', 0]]],
  [
    'A Winter Tale Retold',
    'Bristol Old Vic',
    'Bristol',
    '2025-09-06T19:30:00Z',
    'Theatre',
    '#3B0764',
    'Shakespeare, freshly cut',
    [
      ['Stalls', 38],
      ['Gallery', 22],
    ],
  ],
  [
    'The Lighthouse Keepers',
    'Royal Exchange Theatre',
    'Manchester',
    '2025-09-20T19:30:00Z',
    'Theatre',
    '#4A044E',
    'Two-hander in the round',
    [['In the Round', 30]],
  ],
  [
    'Mersey Derby Night',
    'Anfield',
    'Liverpool',
    '2025-10-04T17:30:00Z',
    'Sport',
    '#450A0A',
    'Local rivals, full house',
    [
      ['Upper Stand', 55],
      ['Lower Stand', 70],
    ],
  ],
  ['Six Nations Warm-Up', 'Principality Stadium', 'Cardiff', '2025-10-25T15:00:00Z', 'Sport', '#052E16', 'Autumn rugby international', [['General', 65]]],
  ['Laugh Lines Live', 'The Stand Comedy Club', 'Edinburgh', '2025-11-08T21:00:00Z', 'Comedy', '#422006', 'Late stand-up showcase', [['Seated', 15]]],
  [
    'Northern Giggles',
    'The Glee Club',
    'Birmingham',
    '2025-11-29T20:00:00Z',
    'Comedy',
    '#431407',
    'Four acts, one compère',
    [
      ['Seated', 18],
      ['Table for Two', 40],
    ],
  ],
  ['Light and Shadow', 'Tate Modern', 'London', '2025-12-06T10:00:00Z', 'Art', '#1C1917', 'Immersive light installations', [['Timed Entry', 22]]],
  [
    'Print Makers’ Open Studio',
    'Baltic Centre for Contemporary Art',
    'Gateshead',
    '2026-01-17T11:00:00Z',
    'Art',
    '#18181B',
    'Meet the printmakers',
    [['Free Entry', 0]],
  ],
  [
    'Edge Compute Summit',
    'ExCeL London',
    'London',
    '2026-02-03T09:00:00Z',
    'Tech',
    '#0F172A',
    'Talks on small fast systems',
    [
      ['Day Pass', 120],
      ['Two-Day Pass', 210],
    ],
  ],
  ['Hack the Harbour', 'Engine Shed', 'Bristol', '2026-02-21T09:30:00Z', 'Tech', '#111827', 'Weekend civic hackathon', [['Participant', 10]]],
  ['Street Feast Weekender', 'Spitalfields Market', 'London', '2026-03-07T12:00:00Z', 'Food', '#3F1D0B', 'Thirty traders, one market', [['Entry', 5]]],
  [
    'Taste of the Dales',
    'Harrogate Convention Centre',
    'Harrogate',
    '2026-03-28T10:00:00Z',
    'Food',
    '#292524',
    'Yorkshire producers and chefs',
    [
      ['Day Ticket', 14],
      ['VIP Tasting', 35],
    ],
  ],
  [
    'Riverside Lantern Festival',
    'Castlefield Bowl',
    'Manchester',
    '2026-04-11T16:00:00Z',
    'Festival',
    '#1E3A8A',
    'Lanterns, bands and food',
    [['Day Ticket', 25]],
  ],
  [
    'Green Hills Weekender',
    'Pittville Park',
    'Cheltenham',
    '2026-05-09T11:00:00Z',
    'Festival',
    '#14532D',
    'Family music weekend',
    [
      ['Weekend', 79],
      ['Day', 45],
    ],
  ],
  [
    'Runway North',
    'Leeds Corn Exchange',
    'Leeds',
    '2026-05-16T18:00:00Z',
    'Fashion',
    '#500724',
    'Graduate designer showcase',
    [
      ['Front Row', 40],
      ['Standing', 20],
    ],
  ],
  ['Sunrise Yoga on the Pier', 'Brighton Palace Pier', 'Brighton', '2026-05-30T06:00:00Z', 'Wellness', '#134E4A', 'Gentle flow at dawn', [['Mat Space', 12]]],
  ['Shorts After Dark', 'Watershed', 'Bristol', '2026-06-13T20:30:00Z', 'Film', '#27272A', 'New British short films', [['Seat', 9]]],
  [
    'Retro Arcade League',
    'NQ64',
    'Manchester',
    '2026-06-24T19:00:00Z',
    'Game',
    '#2E1065',
    'Knockout on classic cabinets',
    [
      ['Player', 8],
      ['Spectator', 4],
    ],
  ],
];

/**
 * The built-in sample listing shown while the store holds no events, its dates moved forward by
 * whole years so that the earliest lies after `nowMs`. Made afresh on every call and never written to the store.
 */
export function fallbackEvents(nowMs: number = Date.now()): EventRecord[] {
  const events = ROWS.map(([artist, venue, city, date, genre, color, description, tierRows], i) => {
    // Tier ids restart for every event: the first has "t1" for Stalls and "t2" for Circle, the
    // second has its own "t1". A tier is therefore identified only together with its event.
    const ticketTiers: TicketTier[] = tierRows.map(([name, price], t) => ({ id: `t${t + 1}`, name, price }));
    // Index 0 gives "e001" and index 20 gives "e021"; the zero padding keeps the ids the same
    // length, so they also sort as text in table order.
    return {
      id: `e${String(i + 1).padStart(3, '0')}`,
      artist,
      venue,
      city,
      date,
      genre,
      image: solidArtwork(color),
      description,
      ticketTiers,
    };
  });
  // The rows keep their written dates until this point; shifting comes last because it works on
  // whole event records.
  return bringSampleDatesAhead(events, nowMs);
}
