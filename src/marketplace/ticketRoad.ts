import { createOrder, findOrder, setOrderPin } from '../store/orders';
import type { OrderOptions, OrderRecord, TicketLine } from '../store/orderTypes';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';

// The shell's steps along the road of one ticket, apart from the shell's state so they can be tested on memory stores.

export const TICKET_ROAD_ERRORS = {
  portal: 'Authentication failed. Check credentials.',
  orderNotSaved: 'The order could not be saved on this device.',
  pinNotSaved: 'The PIN could not be saved on this device.',
  orderGone: 'This order is no longer on this device.',
} as const;

/** Makes the order for "INITIATE". Throws an `Error` with a sentence to show when the store refuses. */
export function beginOrder(ctx: StoreContext, event: EventRecord, selection: readonly TicketLine[], isBogo: boolean, options: OrderOptions = {}): OrderRecord {
  try {
    return createOrder(ctx, event, selection, isBogo, options);
  } catch (err) {
    ctx.log('The order was not created', err);
    throw new Error(TICKET_ROAD_ERRORS.orderNotSaved);
  }
}

/**
 * Protects the order with its PIN (stored only as a key record). Throws an
 * `Error` with a sentence to show when the order is gone or the store refuses.
 */
export async function protectOrder(ctx: StoreContext, order: Pick<OrderRecord, 'stealthId'>, pin: string): Promise<OrderRecord> {
  let updated: OrderRecord | undefined;
  try {
    updated = await setOrderPin(ctx, order.stealthId, pin);
  } catch (err) {
    ctx.log('The PIN was not stored', err);
    throw new Error(TICKET_ROAD_ERRORS.pinNotSaved);
  }
  if (!updated) throw new Error(TICKET_ROAD_ERRORS.orderGone);
  return updated;
}

export type PortalOutcome = { ok: true; order: OrderRecord } | { ok: false; error: string };

/** The access portal's sign-in: StealthID and PIN exactly as typed. */
export async function openOrder(ctx: StoreContext, stealthId: string, pin: string): Promise<PortalOutcome> {
  try {
    const order = await findOrder(ctx, stealthId, pin);
    return order ? { ok: true, order } : { ok: false, error: TICKET_ROAD_ERRORS.portal };
  } catch (err) {
    // only the upgrade of an old plain-text PIN writes here
    ctx.log('Opening an order could not write to the device store', err);
    return { ok: false, error: TICKET_ROAD_ERRORS.orderNotSaved };
  }
}
