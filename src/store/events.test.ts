/*
 * Checks the event functions against a store built in memory by storeWith, for both the records
 * they return and the raw text they leave behind. Most cases put text under one key, call a
 * function, then read back through listEvents or through stored. The raw text matters because
 * listEvents drops unreadable entries and fills in missing fields, so it would hide a rewrite.
 * Setting storage.refuseWrites makes a write throw, which shows whether a write is attempted and
 * what remains after it fails.
 */
import { describe, expect, it } from 'vitest';
import { addEvent, deleteEvent, eventsOfOrganizer, listEvents, seedEvents, updateEvent } from './events';
import { STORE_KEYS } from './keys';
import { localArtwork } from './localArtwork';
import { samplePaymentRoute } from './seedEvents';
import { makeEvent, storeWith } from './storeFixtures';
import type { EventRecord } from './types';

const KEY = STORE_KEYS.events;
const json = (value: unknown) => JSON.stringify(value);
/**
 * Stores the list as plain JSON without passing the event schema, so a test can include entries
 * such as null or a bare string.
 */
const withEvents = (events: unknown[]) => storeWith({ [KEY]: json(events) });

describe('listEvents', () => {
  it('keeps only object entries, with missing fields read as empty', () => {
    // Of the four entries only the last is a plain object; the empty array is dropped too,
    // although typeof calls it an object.
    const { ctx } = storeWith({ [KEY]: '[null, 3, [], {"id":"x"}]' });
    expect(listEvents(ctx)).toEqual([{ id: 'x', artist: '', venue: '', city: '', date: '', genre: '', image: '', description: '', ticketTiers: [] }]);
  });

  it('reads unparsable text as no events and logs that the events failed to parse', () => {
    const { ctx, stored } = storeWith({ [KEY]: '[{' });
    expect(listEvents(ctx)).toEqual([]);
    expect(ctx.lines).toEqual(['Failed to parse events']);
    // Reading does not repair: the broken text stays in the store.
    expect(stored(KEY)).toBe('[{');
  });
});

describe('seedEvents', () => {
  it('writes the six house events in id order when the key is absent or empty', () => {
    // An absent key and an empty text both count as a store that was never filled, unlike '[]' in
    // the next test.
    const starts: Record<string, string>[] = [{}, { [KEY]: '' }];
    for (const start of starts) {
      const { ctx } = storeWith(start);
      seedEvents(ctx);
      expect(listEvents(ctx).map((e) => e.id)).toEqual(['evt-001', 'evt-002', 'evt-003', 'evt-004', 'evt-005', 'evt-006']);
      expect(ctx.lines).toEqual([]);
    }
  });

  it('leaves an empty list empty', () => {
    // '[]' is a list that happens to be empty, for example after the last event was deleted, so
    // the house events must not come back at the next start.
    const { ctx, stored } = storeWith({ [KEY]: '[]' });
    seedEvents(ctx);
    expect(stored(KEY)).toBe('[]');
    expect(listEvents(ctx)).toEqual([]);
  });

  it.each([
    ['an object', '{}'],
    ['a number', '7'],
    ['unparsable text', '[{"id"'],
  ])('logs "Failed to migrate events" for %s and leaves it untouched', (_name, text) => {
    const { ctx, stored } = storeWith({ [KEY]: text });
    seedEvents(ctx);
    // '{}' and '7' parse and are turned away by the list check, while the third text fails in
    // JSON.parse; both paths log the same line.
    expect(ctx.lines).toEqual(['Failed to migrate events']);
    expect(stored(KEY)).toBe(text);
  });

  it('replaces remote images, whatever the case of the scheme, with artwork of the artist', () => {
    const { ctx } = withEvents([
      makeEvent({ id: 'a', artist: 'Lumen', image: 'HTTPS://cdn.example/a.jpg' }),
      makeEvent({ id: 'b', artist: 'Kite', image: 'http://cdn.example/b.jpg' }),
      makeEvent({ id: 'c', artist: 'Still', image: 'data:image/png;base64,AAAA' }),
    ]);
    seedEvents(ctx);
    expect(listEvents(ctx).map((e) => [e.id, e.image])).toEqual([
      ['a', localArtwork('Lumen')],
      ['b', localArtwork('Kite')],
      ['c', 'data:image/png;base64,AAAA'],
    ]);
  });

  it.each([
    ['empty', { artist: '' }],
    ['absent', {}],
    ['not a text', { artist: 42 }],
  ])('uses "QUORVA" for the artwork when the artist is %s', (_name, artist) => {
    // Stored without makeEvent, so that in the 'absent' row the record really has no artist field.
    const { ctx } = withEvents([{ id: 'a', image: 'https://x.example/i.png', ...artist }]);
    seedEvents(ctx);
    expect(listEvents(ctx)[0].image).toBe(localArtwork('QUORVA'));
  });

  it('keeps the other fields, the order and entries that are not records while migrating', () => {
    const remote = makeEvent({ id: 'r', image: 'https://x.example/i.png' });
    const { ctx, stored } = withEvents([null, remote, 'text', makeEvent({ id: 'd' })]);
    seedEvents(ctx);
    // Compares the raw text because listEvents would drop null and 'text'. The migration maps over
    // the parsed entries, so unreadable ones keep their places.
    expect(JSON.parse(stored(KEY)!)).toEqual([null, { ...remote, image: localArtwork(remote.artist) }, 'text', makeEvent({ id: 'd' })]);
  });

  it('does not rewrite a list without remote images', () => {
    // Spacing that a rewrite would compact shows whether a write happened.
    const text = '[ {"id":"a","image":"data:image/svg+xml;utf8,x"}, {"id":"b","image":"//cdn.example/x"}, {"id":"c"} ]';
    const { ctx, storage, stored } = storeWith({ [KEY]: text });
    // With writes refused, a rewrite would also throw out of seedEvents. The address
    // '//cdn.example/x' names no scheme, so it does not match the remote pattern and stays.
    storage.refuseWrites = true;
    expect(() => seedEvents(ctx)).not.toThrow();
    expect(stored(KEY)).toBe(text);
  });

  it('gives house samples seeded before samples had routes the sample route, and leaves every other event as it is', () => {
    // Only this record meets every condition for the sample route: a seed id, the organiser
    // 'super-admin' and no paymentRoutes field. Each of the next three breaks exactly one: emptied
    // has the field, operators has another organiser, and own has an id outside the seed list.
    const untouched = makeEvent({ id: 'evt-002', organizerId: 'super-admin' });
    const emptied = makeEvent({ id: 'evt-003', organizerId: 'super-admin', paymentRoutes: [] });
    const operators = makeEvent({ id: 'evt-004', organizerId: 'op-1' });
    const own = makeEvent({ id: 'evt-abc', organizerId: 'super-admin' });
    const { ctx, stored } = withEvents([untouched, emptied, operators, own]);
    seedEvents(ctx);
    expect(JSON.parse(stored(KEY)!)).toEqual([{ ...untouched, paymentRoutes: [samplePaymentRoute('evt-002')] }, emptied, operators, own]);
    // a second start finds nothing left to do
    const once = stored(KEY);
    seedEvents(ctx);
    expect(stored(KEY)).toBe(once);
  });

  it('throws a refused seed write to the caller and leaves the key absent', () => {
    const { ctx, storage, stored } = storeWith();
    storage.refuseWrites = true;
    // seedEvents catches parse errors only, so the caller has to handle a failed write.
    expect(() => seedEvents(ctx)).toThrow();
    expect(stored(KEY)).toBeNull();
  });
});

describe('addEvent', () => {
  it('stores a copy under a fresh evt- id, first in the list, and returns it', () => {
    const { ctx } = withEvents([makeEvent({ id: 'old' })]);
    const fields = makeEvent({ id: 'chosen-by-caller', artist: 'New Act' });
    const added = addEvent(ctx, fields);
    // The test context hands out predictable UUIDs, so the whole id can be written here.
    expect(added.id).toBe('evt-00000000-0000-4000-8000-000000000001');
    expect(added).toEqual({ ...fields, id: added.id });
    // The caller's object must keep its own id, since the new one goes on a copy.
    expect(fields.id).toBe('chosen-by-caller');
    expect(listEvents(ctx).map((e) => e.id)).toEqual([added.id, 'old']);
    expect(listEvents(ctx)[0]).toEqual(added);
  });

  it('throws a refused write and keeps the stored list', () => {
    const { ctx, storage, stored } = withEvents([makeEvent({ id: 'old' })]);
    const before = stored(KEY);
    storage.refuseWrites = true;
    expect(() => addEvent(ctx, makeEvent())).toThrow();
    // The new list is built in full and stored by a single write, so a refusal leaves the earlier
    // text whole.
    expect(stored(KEY)).toBe(before);
  });
});

describe('updateEvent', () => {
  it('replaces the first record with that id, whole, and returns the given record', () => {
    const { ctx } = withEvents([makeEvent({ id: 'a' }), makeEvent({ id: 'b', artist: 'First' }), makeEvent({ id: 'b', artist: 'Second' })]);
    // JSON cannot hold undefined, so this field is gone once the record is read back.
    const replacement: EventRecord = { ...makeEvent({ id: 'b', artist: 'Edited' }), organizerId: undefined };
    // Checks identity: the very object passed in comes back, not a copy.
    expect(updateEvent(ctx, replacement)).toBe(replacement);
    const events = listEvents(ctx);
    expect(events.map((e) => e.artist)).toEqual(['Test Artist', 'Edited', 'Second']);
    expect(events[1]).not.toHaveProperty('organizerId');
  });

  it('returns undefined and leaves the stored text byte for byte unchanged on a miss', () => {
    // The extra spaces and the null entry would both be lost if the list were read and written
    // back, so a miss must return before the write.
    const text = '[ {"id":"a"}, null ]';
    const { ctx, stored } = storeWith({ [KEY]: text });
    expect(updateEvent(ctx, makeEvent({ id: 'missing' }))).toBeUndefined();
    expect(stored(KEY)).toBe(text);
  });
});

describe('deleteEvent', () => {
  it('removes every record with that id', () => {
    // The id 'a' occurs twice and both records go, whereas updateEvent changes only the first
    // match.
    const { ctx } = withEvents([makeEvent({ id: 'a' }), makeEvent({ id: 'b' }), makeEvent({ id: 'a' })]);
    deleteEvent(ctx, 'a');
    expect(listEvents(ctx).map((e) => e.id)).toEqual(['b']);
  });

  it('rewrites the list as compact JSON even when nothing matched', () => {
    const event = JSON.stringify(makeEvent({ id: 'a' }));
    // The spaces inside the brackets mark the original text; their loss proves that deleteEvent
    // writes without looking for a match.
    const { ctx, stored } = storeWith({ [KEY]: `[ ${event} ]` });
    deleteEvent(ctx, 'missing');
    expect(stored(KEY)).toBe(`[${event}]`);
  });
});

describe('eventsOfOrganizer', () => {
  // One context serves all rows, which works because eventsOfOrganizer only reads. The fourth
  // event differs from 'op-admin' in case alone and must not be found.
  const { ctx } = withEvents([
    makeEvent({ id: '1', organizerId: 'op-admin' }),
    makeEvent({ id: '2', organizerId: 'super-admin' }),
    makeEvent({ id: '3', organizerId: 'op-admin' }),
    makeEvent({ id: '4', organizerId: 'OP-ADMIN' }),
  ]);

  it.each([
    ['op-admin', ['1', '3']],
    ['super-admin', ['2']],
    ['op-nobody', []],
  ])('finds the events of %s by exact id', (organizerId, ids) => {
    expect(eventsOfOrganizer(ctx, organizerId).map((e) => e.id)).toEqual(ids);
  });
});
