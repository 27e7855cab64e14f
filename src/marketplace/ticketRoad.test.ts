/*
 * Runs the order steps against stores the fixtures build, so the wording a visitor sees and the
 * data left behind can be checked together. The first test follows one order from creation through
 * its PIN to the portal. The others break a single step and expect the matching sentence from
 * `TICKET_ROAD_ERRORS`.
 */
import { describe, expect, it } from 'vitest';
import { listOrders } from '../store/orders';
import { OrderStatus } from '../store/orderTypes';
import { makeEvent, makeOrder, storeWith, storeWithOrders, TEST_STEALTH_ID } from '../store/storeFixtures';
import { beginOrder, openOrder, protectOrder, TICKET_ROAD_ERRORS } from './ticketRoad';

const lines = [
  { id: 'a', name: 'Standing', price: 65, quantity: 2 },
  { id: 'b', name: 'VIP', price: 120, quantity: 1 },
];

describe('the road of one ticket through the store', () => {
  it('makes a pending order, protects it with a PIN and finds it again by StealthID and PIN', async () => {
    const { ctx, stored } = storeWith();
    const order = beginOrder(ctx, makeEvent(), lines, true);
    // 2 × 65 + 1 × 120 = 250: the offer is recorded as `isBogo` but leaves the price alone.
    expect(order).toMatchObject({ status: OrderStatus.PENDING_PIN, totalPrice: 250, isBogo: true });

    const protectedOrder = await protectOrder(ctx, order, '2468');
    expect(protectedOrder.status).toBe(OrderStatus.AWAITING_PAYMENT);
    // Looks at the stored text itself, where the PIN's digits must not appear.
    expect(stored('dizirov_ire_orders')).not.toContain('2468');

    expect(await openOrder(ctx, order.stealthId, '2468')).toEqual({ ok: true, order: protectedOrder });
    expect(await openOrder(ctx, order.stealthId, '2469')).toEqual({ ok: false, error: TICKET_ROAD_ERRORS.portal });
    // The id is matched case-sensitively, and a wrong id gives the same error as a wrong PIN, so
    // the answer doesn't tell which one failed.
    expect(await openOrder(ctx, order.stealthId.toLowerCase(), '2468')).toEqual({ ok: false, error: TICKET_ROAD_ERRORS.portal });
  });

  it('says the order was not saved when the store refuses it', () => {
    const { ctx, storage } = storeWith();
    storage.refuseWrites = true;
    expect(() => beginOrder(ctx, makeEvent(), lines, false)).toThrow(TICKET_ROAD_ERRORS.orderNotSaved);
  });

  it('says the order is gone when it was removed before the PIN was set', async () => {
    const { ctx } = storeWith();
    // The order exists only as an object here and was not put in the store, so `setOrderPin` finds
    // nothing to update.
    await expect(protectOrder(ctx, makeOrder(), '2468')).rejects.toThrow(TICKET_ROAD_ERRORS.orderGone);
  });

  it('says the PIN was not saved when the store refuses, and leaves the order pending', async () => {
    const { ctx, storage } = storeWithOrders([makeOrder({ status: OrderStatus.PENDING_PIN })]);
    // Refuses just the orders key, after the order is already in place.
    storage.refusedWrites.add('dizirov_ire_orders');
    await expect(protectOrder(ctx, { stealthId: TEST_STEALTH_ID }, '2468')).rejects.toThrow(TICKET_ROAD_ERRORS.pinNotSaved);
    expect(listOrders(ctx)[0].status).toBe(OrderStatus.PENDING_PIN);
  });

  it('never opens an order whose PIN was never set', async () => {
    const { ctx } = storeWithOrders([makeOrder({ status: OrderStatus.PENDING_PIN })]);
    expect(await openOrder(ctx, TEST_STEALTH_ID, '')).toEqual({ ok: false, error: TICKET_ROAD_ERRORS.portal });
  });
});
