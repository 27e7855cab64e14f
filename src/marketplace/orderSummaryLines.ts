import type { OrderRecord } from '../store/orderTypes';

export interface SummaryLine {
  key: string;
  name: string;
  price: number;
  quantity: number;
}

/**
 * The order's ticket lines as a buyer reads them; lines a stored order holds in an odd shape
 * (no whole quantity, no price) are left out rather than shown as nonsense.
 */
export function orderSummaryLines(order: Pick<OrderRecord, 'tickets' | 'isBogo'>): { lines: SummaryLine[]; freeTickets: number } {
  const tickets = Array.isArray(order.tickets) ? order.tickets : [];
  const lines: SummaryLine[] = [];
  tickets.forEach((t, i) => {
    if (typeof t !== 'object' || t === null) return;
    const quantity = Number.isInteger(t.quantity) && t.quantity > 0 ? t.quantity : 0;
    const price = typeof t.price === 'number' && Number.isFinite(t.price) ? t.price : NaN;
    if (quantity === 0 || Number.isNaN(price)) return;
    lines.push({ key: `${String(t.id)}-${i}`, name: typeof t.name === 'string' ? t.name : '', price, quantity });
  });
  const paid = lines.reduce((n, l) => n + l.quantity, 0);
  return { lines, freeTickets: order.isBogo === true ? paid : 0 };
}
