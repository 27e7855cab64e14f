/*
 * Covers the three ticket key helpers: the title for a position, the tiles built from an order,
 * and the ticket count behind each caption. Orders come from `makeOrder` with only the relevant
 * fields overridden. Malformed keys and lines are included because the helpers are expected to
 * skip them and not throw.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../store/storeFixtures';
import { ticketKeyTiles, ticketKeyTitle, ticketTotal } from './ticketKeys';

/**
 * Gives n distinct keys that differ only in the last digit; the index is appended without padding,
 * so the shape holds for up to ten.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `ABCD-EF01-23AB-CDEF-000${i}`);

describe('ticketKeyTitle', () => {
  // With the offer, two neighbouring positions share a number: position 3 gives ceil(4 / 2) = 2
  // and is odd, hence 'GIFTED KEY 2'. Without it the number is simply the position plus one.
  it.each([
    [0, true, 'PRIMARY KEY 1'],
    [1, true, 'GIFTED KEY 1'],
    [2, true, 'PRIMARY KEY 2'],
    [3, true, 'GIFTED KEY 2'],
    [4, true, 'PRIMARY KEY 3'],
    [5, true, 'GIFTED KEY 3'],
    [0, false, 'PRIMARY KEY 1'],
    [1, false, 'PRIMARY KEY 2'],
    [5, false, 'PRIMARY KEY 6'],
  ])('position %i with offer %s is %s', (index, bogo, title) => {
    expect(ticketKeyTitle(index, bogo)).toBe(title);
  });
});

describe('ticketKeyTiles', () => {
  // The 6 in the captions is computed from the ticket lines, (2 + 1) × 2, and not from the number
  // of keys, so the fixture has to keep both in step.
  it('titles six keys of three paid tickets with the offer in pairs, each "Key n of 6"', () => {
    const order = makeOrder({
      isBogo: true,
      tickets: [
        { id: 'a', name: 'A', price: 65, quantity: 2 },
        { id: 'b', name: 'B', price: 120, quantity: 1 },
      ],
      ticketKeys: keys(6),
    });
    expect(ticketKeyTiles(order).map((t) => [t.title, t.caption])).toEqual([
      ['PRIMARY KEY 1', 'Key 1 of 6'],
      ['GIFTED KEY 1', 'Key 2 of 6'],
      ['PRIMARY KEY 2', 'Key 3 of 6'],
      ['GIFTED KEY 2', 'Key 4 of 6'],
      ['PRIMARY KEY 3', 'Key 5 of 6'],
      ['GIFTED KEY 3', 'Key 6 of 6'],
    ]);
  });

  it('numbers keys without the offer one by one', () => {
    const order = makeOrder({ tickets: [{ id: 'a', name: 'A', price: 5, quantity: 2 }], ticketKeys: keys(2) });
    expect(ticketKeyTiles(order).map((t) => `${t.title} / ${t.caption}`)).toEqual(['PRIMARY KEY 1 / Key 1 of 2', 'PRIMARY KEY 2 / Key 2 of 2']);
  });

  it('shows no tiles for an order without keys and skips entries that are not text', () => {
    expect(ticketKeyTiles(makeOrder({ ticketKeys: undefined }))).toEqual([]);
    // Entries are filtered before they are numbered, so 'K-2' becomes the second tile and leaves
    // no gap for the dropped ones.
    const odd = makeOrder({ ticketKeys: ['K-1', 7, null, 'K-2'] as unknown as string[] });
    expect(ticketKeyTiles(odd).map((t) => t.key)).toEqual(['K-1', 'K-2']);
  });
});

describe('ticketTotal', () => {
  it('sums the quantities, doubled with the offer, ignoring odd lines', () => {
    // Only the first line has a numeric quantity; 'three' and null each add 0, leaving 2, or 4
    // with the offer.
    const tickets = [{ id: 'a', name: 'A', price: 1, quantity: 2 }, { id: 'b', name: 'B', price: 1, quantity: 'three' }, null] as unknown as ReturnType<
      typeof makeOrder
    >['tickets'];
    expect(ticketTotal({ tickets, isBogo: false })).toBe(2);
    expect(ticketTotal({ tickets, isBogo: true })).toBe(4);
    // A missing ticket list is treated as empty, and doubling 0 is still 0.
    expect(ticketTotal({ tickets: undefined as unknown as [], isBogo: true })).toBe(0);
  });
});
