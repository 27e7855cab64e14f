/*
 * Exercises the dashboard's stored records against a fixture store seeded with raw text, so
 * malformed content can be fed in exactly as a browser might hold it. Reads are expected to turn
 * bad data into null or a shorter list, while a refused write must throw. Clocks are passed in as
 * functions, which makes the stored times exact, and the pure list helpers are checked on plain
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { makeEvent, makeOrder, storeWith } from '../store/storeFixtures';
import {
  concernsDashboard,
  initiateMeetup,
  ordersOfEvents,
  readOperatorProfile,
  readSocialMeetups,
  saveOperatorProfile,
  saveSocialMeetup,
  tagInitiated,
} from './dashboardRecords';

const OP = 'op-1';
const KEY = `operator_profile_${OP}`;
const meetup = (id: string, extra: object = {}) => ({ id, title: 't', location: 'l', datetime: '2026-05-01T19:30', description: 'd', ...extra });

describe('stored profile', () => {
  // A missing or wrongly typed required text voids the whole profile; there is no partial result.
  // Optional parts are treated more leniently, as the gallery test below shows.
  it.each([
    ['absent', undefined],
    ['not JSON', '{'],
    ['a list', '[{"displayName":"a","bio":"b"}]'],
    ['null', 'null'],
    ['a bio that is not text', '{"displayName":"Ada","bio":7}'],
    ['no display name', '{"bio":"b"}'],
  ])('%s reads as no profile', (_name, text) => {
    const { ctx } = storeWith(text === undefined ? {} : { [KEY]: text });
    expect(readOperatorProfile(ctx, OP)).toBeNull();
  });

  it('always reads as unverified, keeps named gallery entries and notes a video', () => {
    // Of the four gallery entries just the first has a text name: the second has none, the third
    // is no object and the fourth's name is a number. The stored verification claim must be
    // ignored.
    const stored = { displayName: 'Ada', bio: 'Hi', verification: 'Verified by us', gallery: [{ name: 'a.jpg' }, { size: 3 }, 'b', { name: 5 }], video: {} };
    const { ctx } = storeWith({ [KEY]: JSON.stringify(stored) });
    const profile = readOperatorProfile(ctx, OP);
    expect(profile).toMatchObject({ displayName: 'Ada', verification: 'Unverified', gallery: [{ name: 'a.jpg' }] });
    // Tests for the key, not its value, because the reader copies `video` whenever the stored
    // record has that key, even if it is an empty object.
    expect(profile && 'video' in profile).toBe(true);
  });

  it('a malformed gallery reads as empty', () => {
    const { ctx } = storeWith({ [KEY]: '{"displayName":"Ada","bio":"Hi","gallery":"x"}' });
    expect(readOperatorProfile(ctx, OP)?.gallery).toEqual([]);
  });

  it('saving writes the record; a refused write throws and keeps the previous one', () => {
    const { ctx, storage, stored } = storeWith();
    saveOperatorProfile(ctx, OP, { displayName: 'Ada', bio: 'Hi', verification: 'Unverified' }, () => 5);
    // The stored record has no gallery, although the returned profile carries an empty one.
    expect(JSON.parse(stored(KEY)!)).toEqual({ operatorId: OP, displayName: 'Ada', bio: 'Hi', verification: 'Unverified', createdAt: 5 });
    const before = stored(KEY);
    // From here the storage refuses this key, so the second save must fail and leave the first
    // save's text unchanged, character for character.
    storage.refusedWrites.add(KEY);
    expect(() => saveOperatorProfile(ctx, OP, { displayName: 'Bea', bio: 'x', verification: 'Unverified' })).toThrow();
    expect(stored(KEY)).toBe(before);
  });
});

describe('social meetups', () => {
  // Text that is not a list gives an empty list, but a bad entry costs just itself. In the mixed
  // row null and 3 are no objects, `b` has a numeric title and `c` lacks its other fields, which
  // leaves `a` and `d`.
  it.each([
    ['not JSON', '[{', []],
    ['not a list', '{"id":"a"}', []],
    ['mixed entries', JSON.stringify([meetup('a'), null, 3, meetup('b', { title: 4 }), { id: 'c' }, meetup('d')]), ['a', 'd']],
  ])('%s', (_name, text, ids) => {
    const { ctx } = storeWith({ meetups_only: text });
    expect(readSocialMeetups(ctx).map((m) => m.id)).toEqual(ids);
  });

  it('saving appends to what was read and drops malformed entries from the store', () => {
    const { ctx, stored } = storeWith({ meetups_only: JSON.stringify([meetup('a'), { broken: true }]) });
    const list = saveSocialMeetup(
      ctx,
      { id: 'op-2' },
      { hostName: 'Kit', title: 'Coffee', description: 'Chat', location: 'Soho', datetime: '2026-05-01T10:00' },
      () => 9,
    );
    // The new id comes from the context's `randomUUID`, which the fixture makes predictable.
    expect(list.map((m) => m.id)).toEqual(['a', '00000000-0000-4000-8000-000000000001']);
    // The returned list and the stored one must match, which also proves the broken entry was
    // removed from the store and not merely hidden on reading.
    expect(JSON.parse(stored('meetups_only')!)).toEqual(list);
    expect(list[1]).toMatchObject({ type: 'social-meetup', createdAt: 9, attendees: [{ operatorId: 'op-2', name: 'Kit' }] });
  });
});

describe('ticket meetups', () => {
  it('every press stores a new record at the order’s current stage', () => {
    const { ctx, stored } = storeWith();
    // Stages count from zero, so stage 1 picks the second point, lat 2 and lng 3.
    const order = makeOrder({
      currentMeetupStage: 1,
      event: makeEvent({
        meetupPoints: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 3 },
        ],
      }),
    });
    const first = initiateMeetup(ctx, order, () => 100);
    const second = initiateMeetup(ctx, order, () => 200);
    // The id is part of the storage key, so differing ids keep the second press from overwriting
    // the first record; both are read back below.
    expect(first.id).not.toBe(second.id);
    expect(JSON.parse(stored(`meetup_${first.id}`)!)).toEqual({
      id: first.id,
      orderId: order.id,
      stealthId: order.stealthId,
      event: order.event,
      status: 'awaiting-arrival',
      initiatedAt: 100,
      meetupPoint: { lat: 2, lng: 3 },
      operatorPos: null,
      punterPos: null,
      phase: 'approach',
    });
    expect(stored(`meetup_${second.id}`)).not.toBeNull();
  });

  it('moves the pressed card to the end, tagged', () => {
    const orders = [makeOrder({ id: 'a' }), makeOrder({ id: 'b' }), makeOrder({ id: 'c' })];
    // `a` leaves place 0 and is appended with its tag, while `b` and `c` keep their order and gain
    // no `meetupId`.
    expect(tagInitiated(orders, 'a', 'm1').map((o) => [o.id, o.meetupId])).toEqual([
      ['b', undefined],
      ['c', undefined],
      ['a', 'm1'],
    ]);
  });
});

describe('orders of the operator', () => {
  it('matches by the event id inside the order, not by how the event looks', () => {
    const mine = makeEvent({ id: 'evt-mine' });
    // Order 2 has an identical event apart from its id and must not match. Order 3 has no event at
    // all and must be skipped without throwing.
    const orders = [
      makeOrder({ id: '1', event: mine }),
      makeOrder({ id: '2', event: { ...mine, id: 'evt-theirs' } }),
      { ...makeOrder({ id: '3' }), event: null as never },
    ];
    expect(ordersOfEvents(orders, [mine]).map((o) => o.id)).toEqual(['1']);
  });
});

describe('change notices', () => {
  // A storage event has a null key when the whole store was cleared, so that counts as a change to
  // everything shown. Another operator's profile does not.
  it.each([
    [null, true],
    ['meetups_only', true],
    [KEY, true],
    ['operator_profile_op-2', false],
    ['dizirov_ire_orders', false],
  ])('%s concerns the dashboard: %s', (key, expected) => {
    expect(concernsDashboard(key, OP)).toBe(expected);
  });
});
