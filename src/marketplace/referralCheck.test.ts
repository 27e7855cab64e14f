/*
 * Drives runReferralCheck against a real order-book function over a memory store, with only the
 * sending of the request mocked. Each case calls setup for a fresh store, runs the check, then
 * compares the progress steps, the stored referrals and the calls to the mock. The order of
 * storing and sending matters as much as the final result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReferral, listReferrals } from '../store/orders';
import { makeEvent, makeOrder, storeWith } from '../store/storeFixtures';
import { referralInviteeName, runReferralCheck, REFERRAL_TEXTS, type ReferralDeps, type ReferralProgress } from './referralCheck';

const input = { referrerName: 'Rowan Trusted', referrerMobile: '+44 7700 900123', relationship: 'family' };

/** Deps over a memory store; `send` answers with the given result and records what it saw stored. */
function setup(result: { ok: boolean; message?: string } | Error = { ok: true }) {
  const store = storeWith();
  // Filled by the mock at the moment it is called, so it shows what the store held before the
  // request was answered.
  const storedWhenSent: number[] = [];
  const deps: ReferralDeps = {
    // Puts this store's context in front, so the five arguments from runReferralCheck reach the
    // store function unchanged.
    createReferral: (...args) => createReferral(store.ctx, ...args),
    sendReferralVerification: vi.fn(async () => {
      storedWhenSent.push(listReferrals(store.ctx).length);
      if (result instanceof Error) throw result;
      return result;
    }),
  };
  const steps: ReferralProgress[] = [];
  return { store, deps, steps, show: (p: ReferralProgress) => steps.push(p), storedWhenSent };
}

describe('runReferralCheck', () => {
  it('stores the record first, then posts name, mobile and code, and reports acceptance as unverified', async () => {
    const { store, deps, steps, show, storedWhenSent } = setup({ ok: true });
    await runReferralCheck(makeOrder(), input, deps, show);
    const [record] = listReferrals(store.ctx);
    expect(record).toMatchObject({
      referrerName: 'Rowan Trusted',
      referrerPhone: '+44 7700 900123',
      inviteeName: 'Test Artist',
      relationship: 'family',
      stealthId: makeOrder().stealthId,
      status: 'pending',
    });
    // One entry means one request, and its value 1 means the record was already stored when that
    // request went out.
    expect(storedWhenSent).toEqual([1]);
    expect(deps.sendReferralVerification).toHaveBeenCalledWith('Rowan Trusted', '+44 7700 900123', record.code);
    // "Sending" appears twice: first before the record exists, so without a code, then again with
    // the code once it is stored.
    expect(steps).toEqual([
      { state: 'sending', line: REFERRAL_TEXTS.sending },
      { state: 'sending', line: REFERRAL_TEXTS.sending, code: record.code },
      { state: 'sent', line: REFERRAL_TEXTS.accepted, code: record.code },
    ]);
  });

  it.each([
    ["the alert client's message", { ok: false, message: 'Webhook not configured' }, 'Webhook not configured'],
    ['the fallback sentence when there is none', { ok: false }, 'Unable to send SMS.'],
    ['the fallback sentence for an empty message', { ok: false, message: '' }, 'Unable to send SMS.'],
  ])('a refused request shows %s and keeps the record', async (_name, result, line) => {
    const { store, deps, steps, show } = setup(result);
    await runReferralCheck(makeOrder(), input, deps, show);
    // A missing message and an empty one both fall through to the fallback sentence, because the
    // line is picked with ||. The code is still shown, as the record outlives the refusal.
    expect(steps.at(-1)).toEqual({ state: 'error', line, code: listReferrals(store.ctx)[0].code });
    expect(listReferrals(store.ctx)).toHaveLength(1);
  });

  it.each([
    ['name', { ...input, referrerName: '' }],
    ['mobile', { ...input, referrerMobile: '' }],
  ])('an empty %s stores and sends nothing', async (_field, given) => {
    const { store, deps, steps, show } = setup();
    await runReferralCheck(makeOrder(), given, deps, show);
    // Comparing the whole list shows that the check returns before any "sending" step.
    expect(steps).toEqual([{ state: 'error', line: 'Enter the referrer name and phone number.' }]);
    expect(listReferrals(store.ctx)).toEqual([]);
    expect(deps.sendReferralVerification).not.toHaveBeenCalled();
  });

  it('makes a new record and request on every submit', async () => {
    const { store, deps, show } = setup();
    await runReferralCheck(makeOrder(), input, deps, show);
    await runReferralCheck(makeOrder(), input, deps, show);
    const codes = listReferrals(store.ctx).map((r) => r.code);
    expect(codes).toHaveLength(2);
    // Both runs use equal orders and input, so two distinct codes show that a repeat is not merged
    // with the earlier record.
    expect(new Set(codes).size).toBe(2);
    expect(deps.sendReferralVerification).toHaveBeenCalledTimes(2);
  });

  it('says so and posts nothing when the device refuses to store the record', async () => {
    const { store, deps, steps, show } = setup();
    store.storage.refuseWrites = true;
    await runReferralCheck(makeOrder(), input, deps, show);
    // Only the last step is compared, since "sending" is shown before the store is tried. It has
    // no code because no record came back.
    expect(steps.at(-1)).toEqual({ state: 'error', line: REFERRAL_TEXTS.notStored });
    expect(deps.sendReferralVerification).not.toHaveBeenCalled();
  });
});

describe('referralInviteeName', () => {
  // Empty and undefined artists both give the default label; the cast lets the undefined one past
  // the types.
  it.each([
    [makeEvent({ artist: 'Neon Harbour' }), 'Neon Harbour'],
    [makeEvent({ artist: '' }), 'QUOR Guest'],
    [makeEvent({ artist: undefined as unknown as string }), 'QUOR Guest'],
  ])('event %#', (event, name) => {
    expect(referralInviteeName(makeOrder({ event }))).toBe(name);
  });
});
