/*
 * Checks the order and the selection of events that filterAndSortEvents returns, by comparing
 * lists of ids. Fixed examples pin the sorting by date, price and trending, the category and the
 * search, while property tests compare random lists against a plain filter or sort written in the
 * test. Several tests call the function repeatedly on one array, changing it in between, so an
 * answer remembered from an earlier call would show up as a wrong list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeEvent } from '../store/storeFixtures';
import { fallbackEvents } from '../store/fallbackEvents';
import { seedEventRecords } from '../store/seedEvents';
import { filterAndSortEvents } from './filterAndSortEvents';
import type { EventRecord } from '../store/types';

const ids = (events: EventRecord[]) => events.map((e) => e.id);

/** A random source that replays the given values in turn. */
function replay(values: number[]): () => number {
  // The counter lives in the closure, so each call to `replay` starts its own sequence. It wraps
  // round at the end: replay([0.99]) answers 0.99 for as long as it is asked.
  let i = 0;
  return () => values[i++ % values.length];
}

describe('filterAndSortEvents: sorting', () => {
  it('sorts the six seed events by date from the earliest', () => {
    expect(ids(filterAndSortEvents(seedEventRecords(), null, '', 'date'))).toEqual(['evt-002', 'evt-001', 'evt-005', 'evt-003', 'evt-004', 'evt-006']);
  });

  it('sorts the 21 fallback events by date', () => {
    const sorted = filterAndSortEvents(fallbackEvents(), null, '', 'date');
    expect(sorted).toHaveLength(21);
    // Comparing instants rather than ids lets events with the same date stand in either order
    // here; the order of ties has its own test below.
    const instants = sorted.map((e) => Date.parse(e.date));
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  it('puts free first tiers first when sorting by price, and counts an event without tiers as 0', () => {
    const events = [
      makeEvent({ id: 'twelve', ticketTiers: [{ id: 't', name: 'A', price: 12 }] }),
      makeEvent({ id: 'none', ticketTiers: [] }),
      makeEvent({
        id: 'free',
        ticketTiers: [
          { id: 't', name: 'A', price: 0 },
          { id: 'u', name: 'B', price: 99 },
        ],
      }),
      makeEvent({ id: 'five', ticketTiers: [{ id: 't', name: 'A', price: 5 }] }),
    ];
    // "none" and "free" both count as 0 and keep their given order. The 99 tier of "free" plays no
    // part, since the first tier sets the price.
    expect(ids(filterAndSortEvents(events, null, '', 'price'))).toEqual(['none', 'free', 'five', 'twelve']);
  });

  // Events a and b differ only in id, so they tie. Event c is given last but must come first,
  // which shows that a sort took place and the list was not merely passed through.
  it.each([
    ['date', [makeEvent({ id: 'a' }), makeEvent({ id: 'b' }), makeEvent({ id: 'c', date: '2020-01-01T00:00:00Z' })], ['c', 'a', 'b']],
    ['price', [makeEvent({ id: 'a' }), makeEvent({ id: 'b' }), makeEvent({ id: 'c', ticketTiers: [] })], ['c', 'a', 'b']],
  ] as const)('keeps equal events in their given order when sorting by %s', (sort, events, expected) => {
    expect(ids(filterAndSortEvents(events, null, '', sort))).toEqual(expected);
  });

  it('puts events with unreadable dates after the others, in their given order', () => {
    const events = [
      makeEvent({ id: 'late', date: '2026-05-01T00:00:00Z' }),
      makeEvent({ id: 'soon', date: 'soon' }),
      makeEvent({ id: 'early', date: '2025-01-01T00:00:00Z' }),
      makeEvent({ id: 'blank', date: '' }),
      makeEvent({ id: 'mid', date: '2025-08-01T00:00:00Z' }),
    ];
    // Date.parse gives NaN for "soon" and for the empty string, and subtracting NaN gives a
    // comparator no usable answer. The readable dates must therefore still come out in order
    // around them.
    expect(ids(filterAndSortEvents(events, null, '', 'date'))).toEqual(['early', 'mid', 'late', 'soon', 'blank']);
  });

  it('sorts the same list afresh after its records, keys or length changed in place', () => {
    const a = makeEvent({ id: 'a', date: '2026-01-01T00:00:00Z', ticketTiers: [{ id: 't', name: 'x', price: 5 }] });
    const b = makeEvent({ id: 'b', date: '2025-01-01T00:00:00Z', ticketTiers: [{ id: 't', name: 'x', price: 9 }] });
    // All the calls below receive this same array, so neither its identity nor its length proves
    // that the contents are unchanged.
    const list = [a, b];
    expect(ids(filterAndSortEvents(list, null, '', 'date'))).toEqual(['b', 'a']);
    // Moves a to 2024, ahead of b in 2025, without touching the array itself.
    a.date = '2024-01-01T00:00:00Z';
    expect(ids(filterAndSortEvents(list, null, '', 'date'))).toEqual(['a', 'b']);
    // The change sits one level deeper, inside a tier: a now costs 20 against 9 for b, so b leads
    // by price.
    a.ticketTiers[0].price = 20;
    expect(ids(filterAndSortEvents(list, null, '', 'price'))).toEqual(['b', 'a']);
    list.push(makeEvent({ id: 'c', date: '2020-01-01T00:00:00Z' }));
    expect(ids(filterAndSortEvents(list, null, '', 'date'))).toEqual(['c', 'a', 'b']);
    // The length stays at three while the first slot gets another record. By date that gives c in
    // 2020, b in 2025 and d in 2030, with a gone.
    list[0] = makeEvent({ id: 'd', date: '2030-01-01T00:00:00Z' });
    expect(ids(filterAndSortEvents(list, null, '', 'date'))).toEqual(['c', 'b', 'd']);
  });

  it('gives the same order for a few matches as for many', () => {
    // 300 events over a week of dates: 3 rare ones sort by themselves, the 297 others off the kept order
    const events = Array.from({ length: 300 }, (_, i) =>
      makeEvent({ id: `e${i}`, artist: i % 100 === 0 ? 'Rare Act' : 'Common Act', date: new Date(Date.UTC(2026, 0, 30 - (i % 7))).toISOString() }),
    );
    const all = ids(filterAndSortEvents(events, null, '', 'date'));
    const rare = ids(filterAndSortEvents(events, null, 'rare', 'date'));
    // The dates run backwards through each week: e0 falls on 30 January, e100 on the 28th (100 % 7
    // is 2) and e200 on the 26th (200 % 7 is 4). The rare events must therefore come out as e200,
    // e100, e0, the same relative order as in the full list.
    expect(rare).toEqual(all.filter((id) => ['e0', 'e100', 'e200'].includes(id)));
    const common = ids(filterAndSortEvents(events, null, 'common', 'date'));
    expect(common).toEqual(all.filter((id) => !['e0', 'e100', 'e200'].includes(id)));
  });

  it('sorts by price as a stable ascending sort would, for any prices, ties and searches', () => {
    // The constants force the awkward cases: ties at 5, 0 beside -0, and an endless price. NaN is
    // excluded, while negative prices come from the range.
    const price = fc.oneof(fc.constantFrom(0, -0, 5, 5, 12.5, Number.POSITIVE_INFINITY), fc.double({ min: -1000, max: 1000, noNaN: true }));
    fc.assert(
      fc.property(fc.array(fc.tuple(price, fc.boolean()), { maxLength: 60 }), fc.boolean(), (rows, searched) => {
        // The id carries the row number, so a swap of two equally priced events shows up in the
        // comparison.
        const events = rows.map(([p, tagged], i) =>
          makeEvent({ id: `e${i}`, artist: tagged ? 'Tagged Act' : 'Other Act', ticketTiers: [{ id: 't', name: 'T', price: p }] }),
        );
        // The expected answer, worked out the slow way: the position breaks ties, so the order is
        // fully determined. Prices 5, -3 and 0 count as 5, 0 and 0 and give e1, e2, e0.
        const wanted = events
          // a tier that cannot be bought (a negative or endless price) counts as 0
          .map((e, i) => ({ e, i, p: Number.isFinite(rows[i][0]) && rows[i][0] >= 0 ? rows[i][0] : 0 }))
          .filter(({ i }) => !searched || rows[i][1])
          .sort((a, b) => a.p - b.p || a.i - b.i)
          .map(({ e }) => e.id);
        expect(ids(filterAndSortEvents(events, null, searched ? 'tagged' : '', 'price'))).toEqual(wanted);
      }),
      { numRuns: 300 },
    );
  });

  it('finds a record again after its name changed in place', () => {
    const event = makeEvent({ id: 'a', artist: 'Old Name' });
    const list = [event];
    // This search has to come before the rename, so that any text remembered for the record is
    // already in place when the name changes.
    expect(ids(filterAndSortEvents(list, null, 'old', 'date'))).toEqual(['a']);
    event.artist = 'New Name';
    expect(ids(filterAndSortEvents(list, null, 'old', 'date'))).toEqual([]);
    expect(ids(filterAndSortEvents(list, null, 'new', 'date'))).toEqual(['a']);
  });

  it('hands out a new list every time, so a caller cannot spoil the next answer', () => {
    const list = [makeEvent({ id: 'a' }), makeEvent({ id: 'b' })];
    const first = filterAndSortEvents(list, null, '', 'date');
    // Reverses the returned array in place. If the function handed out a list it also kept, the
    // next call would answer b, a.
    first.reverse();
    expect(ids(filterAndSortEvents(list, null, '', 'date'))).toEqual(['a', 'b']);
  });

  it('draws a trending order from the random source on every call, leaving the input as it was', () => {
    const events = ['a', 'b', 'c', 'd'].map((id) => makeEvent({ id }));
    // Fisher-Yates from the end: 0 swaps d with a, then c with a, then b with b
    expect(ids(filterAndSortEvents(events, null, '', 'trending', replay([0, 0, 0.9])))).toEqual(['c', 'b', 'd', 'a']);
    // With 0.99 each draw picks the last place still open: index 3 of four, then 2 of three, then
    // 1 of two. Each event is swapped with itself and the order stays.
    expect(ids(filterAndSortEvents(events, null, '', 'trending', replay([0.99])))).toEqual(['a', 'b', 'c', 'd']);
    // The shuffle works by swapping, so this shows that it swapped in a copy.
    expect(ids(events)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('filterAndSortEvents: category and search', () => {
  it('finds what a plain filter finds for every search typed, deleted and typed again on the same list', () => {
    // Two letters and a space make random searches match often; a wider alphabet would mostly
    // compare empty results.
    const name = fc.stringMatching(/^[ab ]{0,6}$/);
    fc.assert(
      fc.property(
        fc.array(fc.record({ artist: name, venue: fc.option(name), city: name }), { maxLength: 40 }),
        fc.array(fc.stringMatching(/^[AaBb ]{1,4}$/), { minLength: 1, maxLength: 12 }),
        (rows, searches) => {
          // fc.option yields null for an absent venue, which is turned into undefined here. No
          // dates are given, so all events tie and the expected list needs no sorting.
          const events = rows.map((row, i) => makeEvent({ id: `e${i}`, artist: row.artist, venue: row.venue ?? undefined, city: row.city }));
          // typed letter by letter, then deleted back to nothing, as a search field is
          const typed = searches.flatMap((text) => [...text].map((_, n) => text.slice(0, n + 1)).concat([...text].map((_, n) => text.slice(0, -n - 1))));
          // For the search "ab" the steps are "a", "ab", "a" and "". Both narrowing and widening
          // are covered on one array, so results left over from a longer search would be noticed
          // when letters are deleted.
          for (const search of typed) {
            const q = search.toLowerCase();
            // Each field is tested by itself, so a search cannot match across the end of one field
            // and the start of the next. The empty search is contained in any string and keeps
            // every event here, since artist and city are always strings.
            const wanted = events
              .filter((e) => [e.artist, e.venue, e.city].some((field) => typeof field === 'string' && field.toLowerCase().includes(q)))
              .map((e) => e.id);
            expect(ids(filterAndSortEvents(events, null, search, 'date'))).toEqual(wanted);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  // Shared by the tests below and not changed by them. The casts allow one event without a genre
  // and one without a city, and the equal dates keep results in this order.
  const events = [
    makeEvent({ id: 'sport', genre: 'Sport', artist: 'Derby Day', venue: 'The Ground', city: 'Leeds' }),
    makeEvent({ id: 'tourney', genre: 'sports-tournament', artist: 'Cup Final', venue: 'Arena', city: 'York' }),
    makeEvent({ id: 'game', genre: 'Game', artist: 'LAN Party', venue: 'Hall', city: 'Leeds' }),
    makeEvent({ id: 'nogenre', genre: undefined as unknown as string, artist: 'Mystery', venue: 'Somewhere', city: 'Bath' }),
    makeEvent({ id: 'nocity', genre: 'Music', artist: 'Quiet Set', venue: 'Cellar Bar', city: undefined as unknown as string }),
  ];

  // Case is ignored, so "sport" finds the genre "Sport", but the whole genre must match:
  // "sports-tournament" is not kept. Null means no category filter, which also keeps the event
  // without a genre.
  it.each([
    ['sport', ['sport']],
    ['sports-tournament', ['tourney']],
    ['game', ['game']],
    ['charity', []],
    [null, ['sport', 'tourney', 'game', 'nogenre', 'nocity']],
  ])('category %s keeps %j', (category, expected) => {
    expect(ids(filterAndSortEvents(events, category, '', 'date'))).toEqual(expected);
  });

  // The search text is not trimmed. One space keeps the four events with a space in some field and
  // drops "nogenre", whose artist, venue and city are single words; two spaces in a row occur
  // nowhere.
  it.each([
    ['LEEDS', ['sport', 'game']],
    ['leeds', ['sport', 'game']],
    ['arena', ['tourney']],
    ['cup', ['tourney']],
    ['cellar', ['nocity']],
    ['bath', ['nogenre']],
    [' ', ['sport', 'tourney', 'game', 'nocity']],
    ['  ', []],
    ['zzz', []],
  ])('search %j keeps %j', (search, expected) => {
    expect(ids(filterAndSortEvents(events, null, search, 'date'))).toEqual(expected);
  });

  it('never finds an event whose city is absent by a city search', () => {
    // Turning the absent city into text would produce the word "undefined" and make this search
    // match.
    expect(ids(filterAndSortEvents(events, null, 'undefined', 'date'))).toEqual([]);
  });

  it('applies category and search together', () => {
    // "leeds" alone finds both "sport" and "game"; the category then leaves one, so an event has
    // to pass both tests.
    expect(ids(filterAndSortEvents(events, 'game', 'leeds', 'date'))).toEqual(['game']);
  });

  it('drops entries that are not records rather than failing', () => {
    // The search and the price sort both read fields of each entry, and reading one from null
    // would throw, so such entries have to be dropped first.
    const odd = [null, 3, makeEvent({ id: 'ok' })] as unknown as EventRecord[];
    expect(ids(filterAndSortEvents(odd, null, 'test', 'price'))).toEqual(['ok']);
  });
});
