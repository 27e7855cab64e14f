/*
 * Exercises the path from a typed quantity to a selection and its totals: text is parsed and
 * capped, a tier's line is set or removed, and the lines are summed. The selections are built with
 * `setTierQuantity` itself, so a fault there would show up in the totals tests too.
 */
import { describe, expect, it } from 'vitest';
import { parseQuantity, selectionTotals, setTierQuantity } from './ticketSelection';

const standard = { id: 'tier-001a', name: 'Standing', price: 65 };
const vip = { id: 'tier-001c', name: 'VIP', price: 120 };
const free = { id: 'tier-free', name: 'Guest list', price: 0 };

describe('parseQuantity', () => {
  // Only the upper end is limited: '15' becomes 10, while '-2' passes through and is left for
  // `setTierQuantity` to treat as a removal.
  it.each([
    ['2', 2],
    ['3abc', 3],
    ['abc', 0],
    ['', 0],
    ['0', 0],
    ['-2', -2],
    ['10', 10],
    ['15', 10],
    [' 4', 4],
    ['1.9', 1],
    ['08', 8],
  ])('%j reads as %i', (text, n) => {
    expect(parseQuantity(text)).toBe(n);
  });
});

describe('setTierQuantity', () => {
  it('appends new tiers, replaces a chosen one in place and removes it at 0 or less', () => {
    let s = setTierQuantity([], standard, 2);
    s = setTierQuantity(s, vip, 1);
    expect(s.map((l) => [l.id, l.quantity])).toEqual([
      ['tier-001a', 2],
      ['tier-001c', 1],
    ]);
    // The quantity replaces the old one and is not added to it, and the line keeps its place ahead
    // of the VIP line.
    s = setTierQuantity(s, standard, 5);
    expect(s.map((l) => [l.id, l.quantity])).toEqual([
      ['tier-001a', 5],
      ['tier-001c', 1],
    ]);
    // Both removals start from the same `s`, which works because each call returns a new array and
    // leaves its input alone.
    expect(setTierQuantity(s, standard, 0).map((l) => l.id)).toEqual(['tier-001c']);
    expect(setTierQuantity(s, vip, -1).map((l) => l.id)).toEqual(['tier-001a']);
  });

  it('copies only the tier fields into the line', () => {
    const tier = { ...standard, extra: 'x' } as typeof standard;
    expect(setTierQuantity([], tier, 1)).toEqual([{ id: 'tier-001a', name: 'Standing', price: 65, quantity: 1 }]);
  });
});

describe('selectionTotals', () => {
  // 2 × 65 + 1 × 120 = 250 for 3 tickets. The offer doubles the tickets to 6 but leaves the price
  // as it is.
  const two65AndOne120 = setTierQuantity(setTierQuantity([], standard, 2), vip, 1);

  it.each([
    [false, { price: 250, tickets: 3 }],
    [true, { price: 250, tickets: 6 }],
  ])('2 × £65 and 1 × £120 with the offer %s', (bogo, totals) => {
    expect(selectionTotals(two65AndOne120, bogo)).toEqual(totals);
  });

  it('prices a free tier at 0', () => {
    expect(selectionTotals(setTierQuantity([], free, 3), false)).toEqual({ price: 0, tickets: 3 });
    expect(selectionTotals([], true)).toEqual({ price: 0, tickets: 0 });
  });
});
