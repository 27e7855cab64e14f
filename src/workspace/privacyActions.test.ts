/*
 * Runs the privacy clean-ups against a fake device and checks what disappears, what stays and what
 * the user is told. `fullDevice` fills a fresh store for each case, and `PRESENT` lists its keys,
 * so filtering that list after a run shows both missed and excess removals. Refusals are set on
 * the fake storage before the run, to prove that a partial clean-up comes back as a failure. The
 * confirmation words and button labels are checked separately, without a store.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS as K } from '../store/keys';
import { makeOrder, storeWith, TEST_STEALTH_ID } from '../store/storeFixtures';
import { CLEAN_UP_FAILED, PRIVACY_ACTIONS, canConfirmAction, confirmButtonLabel, runPrivacyAction, type PrivacyActionId } from './privacyActions';

/** A device holding one of everything the clean-ups tell apart. */
function fullDevice() {
  // The two orders carry different Stealth IDs, and the one referral belongs to the first, so a
  // scrub can be seen to take one order with its referral and leave the other. The 'OLD'
  // transaction matches neither order.
  return storeWith(
    {
      [K.orders]: JSON.stringify([makeOrder(), makeOrder({ id: 'ord-2', stealthId: 'FFFF-0000-1111-2222' })]),
      [K.transactions]: JSON.stringify([{ stealthId: 'OLD' }]),
      [K.referrals]: JSON.stringify([{ stealthId: TEST_STEALTH_ID }]),
      [K.events]: JSON.stringify([{ id: 'evt-1' }]),
      [K.operators]: JSON.stringify([{ id: 'op-1', name: 'Ada' }]),
      [K.admin]: JSON.stringify({ handle: 'root' }),
      [K.configUser]: JSON.stringify({ values: { safety: { emergency: { number: '999' } } } }),
      [K.configAdmin]: JSON.stringify({ values: {}, locked: [] }),
      [K.meetupsOnly]: '[]',
      quorva_config_op_op1: '{"values":{}}',
      meetup_m1: '{}',
      operator_profile_op1: '{}',
      event_draft: '{}',
    },
    { tab: { [K.adminAuth]: 'true', 'quorva-live:ROOM1': '{"token":"t"}' } },
  );
}

/**
 * Keep this in step with `fullDevice`: a key missing here is never checked. The order matters too,
 * because filtering preserves it and the expected lists below are compared in sequence. Tab
 * entries are left out, as they sit in separate storage.
 */
const PRESENT = [
  K.orders,
  K.transactions,
  K.referrals,
  K.events,
  K.operators,
  K.admin,
  K.configUser,
  K.configAdmin,
  K.meetupsOnly,
  'quorva_config_op_op1',
  'meetup_m1',
  'operator_profile_op1',
  'event_draft',
];

describe('the confirmation words', () => {
  it('each action asks for its own word and names what it removes on its buttons', () => {
    // The whole list is compared, so adding, renaming or reordering an action fails here until the
    // expected rows are updated.
    expect(PRIVACY_ACTIONS.map((a) => [a.title, a.phrase, a.buttonLabel, confirmButtonLabel(a.buttonLabel)])).toEqual([
      ['Scrub one order', 'SCRUB', 'Scrub order', 'I understand, scrub order'],
      ['Delete all orders and receipts', 'DELETE ORDERS', 'Delete all orders', 'I understand, delete all orders'],
      ['Clear my personal settings', 'CLEAR SETTINGS', 'Clear settings', 'I understand, clear settings'],
      ['Delete operator and admin accounts', 'DELETE ACCOUNTS', 'Delete accounts', 'I understand, delete accounts'],
      ['Reset everything', 'RESET', 'Reset everything', 'I understand, reset everything'],
    ]);
  });

  it.each([
    ['RESET', 'RESET', true, true],
    ['reset', 'RESET', true, false],
    [' RESET', 'RESET', true, false],
    ['RESET ', 'RESET', true, false],
    ['', 'RESET', true, false],
    ['DELETE  ORDERS', 'DELETE ORDERS', true, false],
    ['SCRUB', 'SCRUB', false, false],
  ])('typed %j for %j with the extra condition %s: confirm enabled %s', (typed, phrase, extra, enabled) => {
    // The comparison is exact: nothing is trimmed, letter case counts, and the doubled space in
    // 'DELETE  ORDERS' is enough to keep the button disabled. The right word alone does not
    // suffice when the extra condition is false.
    expect(canConfirmAction(typed, phrase, extra)).toBe(enabled);
  });
});

describe('runPrivacyAction', () => {
  // The meetup keys are split: `meetup_m1` goes with the orders, `K.meetupsOnly` with the
  // accounts.
  it.each<[PrivacyActionId, string, string[]]>([
    [
      'delete-orders',
      'Local orders, completed-handover counter, referrals and ticket-meetup records deleted.',
      [K.orders, K.transactions, K.referrals, 'meetup_m1'],
    ],
    ['clear-settings', 'Personal settings cleared.', [K.configUser]],
    ['delete-accounts', 'Accounts deleted and signed out.', [K.operators, K.admin, K.meetupsOnly, 'quorva_config_op_op1', 'operator_profile_op1']],
  ])('%s says %j and removes exactly what it names', (id, message, removed) => {
    const device = fullDevice();
    expect(runPrivacyAction(device.ctx, id)).toEqual({ ok: true, message, reload: false });
    expect(PRESENT.filter((key) => device.stored(key) === null)).toEqual(removed);
  });

  it('a reset removes everything the app keeps and asks for a reload', () => {
    const device = fullDevice();
    // The message is empty because the outcome asks for a reload instead of showing a result.
    expect(runPrivacyAction(device.ctx, 'reset')).toEqual({ ok: true, message: '', reload: true });
    expect(PRESENT.filter((key) => device.stored(key) !== null)).toEqual([]);
    expect(device.tabStored('quorva-live:ROOM1')).toBeNull();
  });

  it('scrubs the order of a Stealth ID typed in small letters with spaces around it, and nothing else', () => {
    const device = fullDevice();
    const outcome = runPrivacyAction(device.ctx, 'scrub', `  ${TEST_STEALTH_ID.toLowerCase()} `);
    expect(outcome).toEqual({ ok: true, message: 'Order scrubbed.', reload: false });
    expect(JSON.parse(device.stored(K.orders)!).map((o: { id: string }) => o.id)).toEqual(['ord-2']);
    // The referral record is rewritten as an empty list, not removed, so the key still exists
    // after a scrub.
    expect(JSON.parse(device.stored(K.referrals)!)).toEqual([]);
    expect(device.stored(K.transactions)).not.toBeNull();
  });

  it('says so when no order has the Stealth ID, and changes nothing', () => {
    const device = fullDevice();
    const before = device.snapshot();
    // Finding no order still counts as `ok: true`; only an exception from the store produces a
    // failure.
    expect(runPrivacyAction(device.ctx, 'scrub', 'AAAA-BBBB-CCCC-DDDD')).toEqual({
      ok: true,
      message: 'No order with that Stealth ID on this device.',
      reload: false,
    });
    expect(device.snapshot()).toEqual(before);
  });

  // Each refused key is one that its action removes; refusing an untouched key would leave the
  // clean-up successful and prove nothing.
  it.each<[PrivacyActionId, string]>([
    ['delete-orders', K.transactions],
    ['clear-settings', K.configUser],
    ['delete-accounts', K.admin],
    ['reset', K.events],
  ])('a store that refuses part of %s is reported as a failure, not as done', (id, refusedKey) => {
    const device = fullDevice();
    device.storage.refusedRemovals.add(refusedKey);
    expect(runPrivacyAction(device.ctx, id)).toEqual({ ok: false, message: CLEAN_UP_FAILED });
    expect(device.stored(refusedKey)).not.toBeNull();
  });

  it('a refused scrub is reported as a failure and the order stays', () => {
    const device = fullDevice();
    // A scrub writes the remaining orders back under the same key, so the refusal has to be set on
    // writes, not on removals as in the cases above.
    device.storage.refusedWrites.add(K.orders);
    expect(runPrivacyAction(device.ctx, 'scrub', TEST_STEALTH_ID)).toEqual({ ok: false, message: CLEAN_UP_FAILED });
    expect(device.stored(K.orders)).toContain(TEST_STEALTH_ID);
  });
});
