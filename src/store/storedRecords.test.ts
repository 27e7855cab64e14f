/*
 * Checks the way between stored text and typed records in both directions: reading saves what it
 * can from damaged text, while writing refuses a record its schema cannot accept. Each test that
 * needs a store gets its own in memory, preloaded with raw text, and several compare that raw text
 * afterwards to show what was or was not written. A few tests call a schema directly, where the
 * identity or the repair of a single record matters.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from './keys';
import { INVALID } from './schema';
import { makeEvent, makeOrder, storeWith } from './storeFixtures';
import { eventRecord, orderRecord, readStoredList, readStoredValue, storedShapeOf, writeStoredList, writeStoredValue, privacySettings } from './storedRecords';
import { listOrders } from './orders';
import { listEvents } from './events';

const KEY = STORE_KEYS.events;

describe('readStoredList', () => {
  // Absent and empty text never reach the JSON parser; the other cases parse well but are not
  // arrays. The quoted "[1]" is a text that merely looks like a list, and must not be parsed a
  // second time.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an object', '{}'],
    ['a text', '"[1]"'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads %s as an empty list, without a diagnostic line', (_name, text) => {
    const { ctx } = storeWith(text === undefined ? {} : { [KEY]: text });
    expect(readStoredList(ctx, KEY, eventRecord, 'Failed to parse events')).toEqual([]);
    expect(ctx.lines).toEqual([]);
  });

  it('reads unparsable text as empty, logs the given line and leaves the text alone', () => {
    const { ctx, stored } = storeWith({ [KEY]: '[{"id":' });
    expect(readStoredList(ctx, KEY, eventRecord, 'Failed to parse things')).toEqual([]);
    expect(ctx.lines).toEqual(['Failed to parse things']);
    // The empty result is not written back, which would wipe out whatever the damaged text still
    // holds.
    expect(stored(KEY)).toBe('[{"id":');
  });

  it('stays silent on unparsable text when the key has no diagnostic line', () => {
    const { ctx } = storeWith({ [KEY]: 'nope' });
    expect(readStoredList(ctx, KEY, eventRecord)).toEqual([]);
    expect(ctx.lines).toEqual([]);
  });

  it('one record with wrong-typed fields does not cost the others, and reads repaired', () => {
    const good = makeEvent({ id: 'evt-good' });
    // The number and the array become empty texts. Of the tiers, the first goes because its price
    // is negative and the last because it is no object, which leaves only t2.
    const bad = {
      id: 7,
      artist: ['x'],
      ticketTiers: [{ id: 't', price: -1 }, { id: 't2', name: 'Door', price: 5 }, 'x'],
      meetupPoints: [{ lat: 1, lng: 'a' }],
    };
    const { ctx } = storeWith({ [KEY]: JSON.stringify([good, null, bad]) });
    const events = listEvents(ctx);
    // Two of three remain: null is not an object, so it has no fields to repair and is dropped.
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual(good);
    expect(events[1]).toMatchObject({ id: '', artist: '', ticketTiers: [{ id: 't2', name: 'Door', price: 5 }] });
    // One unreadable point costs the whole route, since its order carries meaning. The match above
    // ignores extra fields, so the absence needs its own check.
    expect(events[1]).not.toHaveProperty('meetupPoints');
  });
});

describe('stored formats stay as they were', () => {
  it('a valid list is read and written back byte for byte, unknown fields kept in place', () => {
    // The schema does not name laterField, which stands for data it knows nothing about.
    const order = { ...makeOrder({ id: 'o1' }), laterField: { nested: [1, 2] } };
    const text = JSON.stringify([order]);
    const { ctx, stored } = storeWith({ [STORE_KEYS.orders]: text });
    writeStoredList(ctx, STORE_KEYS.orders, orderRecord, listOrders(ctx));
    // Serialising follows the order of keys, so the texts agree only if no field was moved, added
    // or lost on the way.
    expect(stored(STORE_KEYS.orders)).toBe(text);
  });

  it('gives back the very records it read when nothing needed repair', () => {
    const event = makeEvent();
    // Compares identity, not content. A nested check that copied its valid value would look like a
    // repair and make the whole record a copy.
    expect(eventRecord(event)).toBe(event);
  });
});

describe('writes are checked against the same schema', () => {
  it('refuses a record that is not one and keeps the stored text', () => {
    const { ctx, stored } = storeWith({ [KEY]: '[]' });
    // The first entry is valid, yet it is not written either: the whole list is checked and turned
    // into text before the store is touched.
    expect(() => writeStoredList(ctx, KEY, eventRecord, [makeEvent(), 'nope' as never])).toThrow(TypeError);
    expect(stored(KEY)).toBe('[]');
  });

  it('throws a refused write to the caller and keeps the previous text', () => {
    const { ctx, storage, stored } = storeWith({ [KEY]: '[]' });
    // The record itself is valid here, so the error comes from the store and not from the schema.
    storage.refuseWrites = true;
    expect(() => writeStoredList(ctx, KEY, eventRecord, [makeEvent()])).toThrow();
    expect(stored(KEY)).toBe('[]');
  });
});

describe('readStoredValue', () => {
  // A wrong-typed setting falls back to false, but a list is refused as a whole because arrays do
  // not count as objects. Getting undefined lets a caller tell "nothing usable stored" from tiles
  // being off.
  it.each([
    ['absent', undefined, undefined],
    ['not JSON', '{', undefined],
    ['a list', '[]', undefined],
    ['a wrong-typed field', '{"mapTiles":"yes"}', { mapTiles: false }],
    ['a valid value with extra fields', '{"mapTiles":true,"later":1}', { mapTiles: true, later: 1 }],
  ])('reads %s', (_name, text, expected) => {
    const { ctx } = storeWith(text === undefined ? {} : { [STORE_KEYS.privacy]: text });
    expect(readStoredValue(ctx, STORE_KEYS.privacy, privacySettings)).toEqual(expected);
  });

  it('writes compact JSON', () => {
    const { ctx, stored } = storeWith();
    writeStoredValue(ctx, STORE_KEYS.privacy, privacySettings, { mapTiles: true });
    expect(stored(STORE_KEYS.privacy)).toBe('{"mapTiles":true}');
  });
});

describe('storedShapeOf', () => {
  // Covers keys matched by full name and keys matched by prefix. The bare "meetup_" has nothing
  // after its prefix, so it belongs to no record.
  it.each([
    [STORE_KEYS.orders, 'list'],
    [STORE_KEYS.admin, 'value'],
    ['quorva_config_op_op-1', 'value'],
    ['operator_profile_op-1', 'value'],
    ['meetup_m1', 'value'],
    ['event_1700000000000', 'value'],
    [STORE_KEYS.sessionToken, undefined],
    ['meetup_', undefined],
    ['something_else', undefined],
  ])('%s holds %s', (key, kind) => {
    // A key without a shape gives undefined here, so known and unknown keys share one assertion.
    expect(storedShapeOf(key)?.kind).toBe(kind);
  });

  it('an order whose event copy cannot be read keeps the order', () => {
    const checked = orderRecord({ ...makeOrder(), event: 'gone' });
    expect(checked).not.toBe(INVALID);
    // The first half narrows the type for the compiler; for an invalid result the expression would
    // be false and fail the comparison.
    expect(checked !== INVALID && checked.event.id).toBe('');
  });
});
