/*
 * Runs a table of stored texts through holdsOwnRecords and checks which of them count as records
 * that exist only on this device.
 */
import { describe, expect, it } from 'vitest';
import { holdsOwnRecords } from './deviceHoldings';
import { STORE_KEYS } from './keys';
import { makeOrder, storeWith } from './storeFixtures';

describe('holdsOwnRecords', () => {
  // Each row gives a test name, the stored text by key and the expected answer. The last row
  // stores '[{', which does not parse, so the order list reads as empty and the answer is false.
  it.each([
    ['a fresh device', {}, false],
    ['only events and settings', { [STORE_KEYS.events]: '[]', [STORE_KEYS.privacy]: '{"mapTiles":true}' }, false],
    ['an admin operator without a key', { [STORE_KEYS.operators]: '[{"id":"op-admin","name":"A (Admin Operator)","subscriptionStatus":"active"}]' }, false],
    ['an order', { [STORE_KEYS.orders]: JSON.stringify([makeOrder()]) }, true],
    [
      'an operator with a key',
      { [STORE_KEYS.operators]: '[{"id":"op-1","name":"Kim","subscriptionStatus":"pending","cred":{"salt":"00","hash":"11","iterations":1}}]' },
      true,
    ],
    ['an admin record', { [STORE_KEYS.admin]: '{"handle":"root"}' }, true],
    ['an unreadable order list', { [STORE_KEYS.orders]: '[{' }, false],
  ])('%s: %s', (_name, values, expected) => {
    expect(holdsOwnRecords(storeWith(values as Record<string, string>).ctx)).toBe(expected);
  });
});
