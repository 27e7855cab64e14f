/*
 * Checks reading the device counts and clearing the device, partly against the real privacy
 * service over a fixture store and partly against hand-written operations that throw. The fixture
 * store covers the normal path and a refused removal; the throwing operations cover a summary that
 * cannot be read, before or after a reset.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../store/keys';
import { privacySummary, resetAll } from '../store/privacyService';
import { makeOrder, storeWith } from '../store/storeFixtures';
import type { StoreContext } from '../store/storeContext';
import { clearDevice, readDeviceCounts, type DeviceClearOps } from './deviceClear';

/**
 * Binds both operations to the same context, so the summary taken after a reset reads the storage
 * that the reset changed.
 */
function opsOver(ctx: StoreContext): DeviceClearOps {
  return { summary: () => privacySummary(ctx), resetAll: () => resetAll(ctx) };
}

/**
 * Two transactions against one order and one operator, so a mix-up of the transaction count with
 * either of the others would show in the expected result.
 */
function deviceWithOrderAndOperator() {
  return storeWith({
    [STORE_KEYS.orders]: JSON.stringify([makeOrder()]),
    [STORE_KEYS.transactions]: JSON.stringify([{ id: 'r-1' }, { id: 'r-2' }]),
    [STORE_KEYS.operators]: JSON.stringify([{ id: 'op-1', name: 'Seller', subscriptionStatus: 'active' }]),
  });
}

describe('readDeviceCounts', () => {
  it('reads the orders, completed handovers and operator accounts', () => {
    const { ctx } = deviceWithOrderAndOperator();
    expect(readDeviceCounts(opsOver(ctx))).toEqual({ orders: 1, transactions: 2, operators: 1 });
  });

  it('gives no counts when the summary cannot be read', () => {
    const ops: DeviceClearOps = {
      summary: () => {
        throw new Error('blocked');
      },
      resetAll: () => {},
    };
    expect(readDeviceCounts(ops)).toBeUndefined();
  });
});

describe('clearDevice', () => {
  it('removes the order and the operator and counts what is left', () => {
    const device = deviceWithOrderAndOperator();
    const result = clearDevice(opsOver(device.ctx));
    expect(result).toEqual({ ok: true, counts: { orders: 0, transactions: 0, operators: 0 } });
    expect(device.stored(STORE_KEYS.orders)).toBeNull();
    expect(device.stored(STORE_KEYS.operators)).toBeNull();
  });

  it('fails when the store refuses a removal, keeping what it could not remove', () => {
    const device = deviceWithOrderAndOperator();
    // Makes the fixture storage refuse to remove this one key. A partly finished reset must come
    // back as a plain failure without counts, and the operator record must still be there
    // afterwards.
    device.storage.refusedRemovals.add(STORE_KEYS.operators);
    expect(clearDevice(opsOver(device.ctx))).toEqual({ ok: false });
    expect(device.stored(STORE_KEYS.operators)).not.toBeNull();
  });

  it('fails when the summary after the reset cannot be read', () => {
    // Counts the calls to show that the reset ran once before the summary threw. A failed result
    // therefore does not mean that nothing was removed.
    let resets = 0;
    const ops: DeviceClearOps = {
      summary: () => {
        throw new Error('blocked');
      },
      resetAll: () => {
        resets += 1;
      },
    };
    expect(clearDevice(ops)).toEqual({ ok: false });
    expect(resets).toBe(1);
  });
});
