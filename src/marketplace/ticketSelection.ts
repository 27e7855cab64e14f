import type { TicketLine } from '../store/orderTypes';
import type { TicketTier } from '../store/types';

export const MAX_TIER_QUANTITY = 10;

/**
 * A quantity field's text as a whole number: base 10 from the start of the
 * text ("3 seats" is 3), 0 when it does not start with a number, at most 10.
 */
export function parseQuantity(text: string): number {
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n)) return 0;
  return Math.min(n, MAX_TIER_QUANTITY);
}

/**
 * The selection after a tier's quantity changed: above 0 sets the tier's line
 * (in place, or appended), 0 or less removes it.
 */
export function setTierQuantity(selection: readonly TicketLine[], tier: TicketTier, quantity: number): TicketLine[] {
  if (!(quantity > 0)) return selection.filter((line) => line.id !== tier.id);
  const line: TicketLine = { id: tier.id, name: tier.name, price: tier.price, quantity };
  const at = selection.findIndex((l) => l.id === tier.id);
  if (at === -1) return [...selection, line];
  return selection.map((l, i) => (i === at ? line : l));
}

export interface SelectionTotals {
  /** Pounds; free tickets of the offer are not counted. */
  price: number;
  /** Doubled while the offer is on. */
  tickets: number;
}

export function selectionTotals(selection: readonly TicketLine[], isBogo: boolean): SelectionTotals {
  const price = selection.reduce((sum, l) => sum + l.price * l.quantity, 0);
  const count = selection.reduce((sum, l) => sum + l.quantity, 0);
  return { price, tickets: isBogo ? count * 2 : count };
}
