/*
 * Checks how an order's stored tickets become the lines a buyer reads, and how many free tickets
 * the offer adds. The `line` helper supplies a valid line, so each case overrides just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import type { TicketLine } from '../store/orderTypes';
import { orderSummaryLines } from './orderSummaryLines';

const line = (overrides: Partial<TicketLine>): TicketLine => ({ id: 't1', name: 'Upper Tier', price: 65, quantity: 2, ...overrides });

describe('orderSummaryLines', () => {
  it('lists each tier with its quantity and counts the free tickets of the offer', () => {
    const order = { tickets: [line({}), line({ id: 't2', name: 'Floor', price: 120, quantity: 1 })], isBogo: true };
    const { lines, freeTickets } = orderSummaryLines(order);
    expect(lines.map((l) => [l.name, l.quantity, l.price])).toEqual([
      ['Upper Tier', 2, 65],
      ['Floor', 1, 120],
    ]);
    // The offer gives one free ticket for each paid one across all tiers: 2 + 1 = 3.
    expect(freeTickets).toBe(3);
    expect(orderSummaryLines({ ...order, isBogo: false }).freeTickets).toBe(0);
  });

  it('leaves out lines a stored order holds in an odd shape', () => {
    // Zero and fractional quantities, a price of NaN and a null entry are dropped. The last entry
    // still has the helper's price and quantity, so it is kept with an empty name.
    const odd = [line({ quantity: 0 }), line({ quantity: 1.5 }), line({ price: Number.NaN }), null, line({ name: undefined as unknown as string })];
    const { lines } = orderSummaryLines({ tickets: odd as TicketLine[], isBogo: false });
    expect(lines.map((l) => l.name)).toEqual(['']);
    // Tickets that are not an array read as an empty list instead of throwing.
    expect(orderSummaryLines({ tickets: 'x' as unknown as TicketLine[], isBogo: false }).lines).toEqual([]);
  });
});
