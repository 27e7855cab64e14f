import type { OrderRecord } from '../store/orderTypes';

export interface TicketKeyTile {
  key: string;
  /** 0-based position in the order's keys. */
  index: number;
  title: string;
  /** "Key {n} of {total}". */
  caption: string;
}

/** The tile title of the key at a position: with the offer, primary and gifted keys alternate in pairs. */
export function ticketKeyTitle(index: number, isBogo: boolean): string {
  if (!isBogo) return `PRIMARY KEY ${index + 1}`;
  const n = Math.ceil((index + 1) / 2);
  return index % 2 === 1 ? `GIFTED KEY ${n}` : `PRIMARY KEY ${n}`;
}

/** Tickets the order holds: the lines' quantities, doubled with the offer. */
export function ticketTotal(order: Pick<OrderRecord, 'tickets' | 'isBogo'>): number {
  const lines = Array.isArray(order.tickets) ? order.tickets : [];
  const paid = lines.reduce((sum, line) => {
    const q = typeof line === 'object' && line !== null ? line.quantity : 0;
    return sum + (typeof q === 'number' && Number.isFinite(q) && q > 0 ? q : 0);
  }, 0);
  return order.isBogo === true ? paid * 2 : paid;
}

/** One tile per issued key, in order; entries that are not text are left out. */
export function ticketKeyTiles(order: Pick<OrderRecord, 'tickets' | 'isBogo' | 'ticketKeys'>): TicketKeyTile[] {
  const keys = Array.isArray(order.ticketKeys) ? order.ticketKeys.filter((k): k is string => typeof k === 'string') : [];
  const total = ticketTotal(order);
  const bogo = order.isBogo === true;
  return keys.map((key, index) => ({
    key,
    index,
    title: ticketKeyTitle(index, bogo),
    caption: `Key ${index + 1} of ${total}`,
  }));
}
