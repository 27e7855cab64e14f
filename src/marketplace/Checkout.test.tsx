// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAlertClient } from '../meetup/alertClient';
import { createReferral, listReferrals } from '../store/orders';
import { OrderStatus } from '../store/orderTypes';
import { makeOrder, storeWith } from '../store/storeFixtures';
import { Checkout } from './Checkout';
import type { ReferralDeps } from './referralCheck';

// Unmounts the page after each test; otherwise the next test's `screen` queries would find two
// fields with the same label and throw.
afterEach(cleanup);

/**
 * Builds a new order on each call. The StealthID test calls it a second time to compare, so it
 * relies on the fixture giving the same id each time.
 */
const order = () => makeOrder({ status: OrderStatus.PENDING_PIN });

/**
 * Renders Checkout over a fixture store with a real alert client whose `fetch` is a mock. Leaving
 * `send` undefined falls back to that client, which lets a test replace `pinSet` alone. The
 * default `pinSet` resolves at once, so the PIN is accepted.
 */
function setup(send?: ReferralDeps['sendReferralVerification'], pinSet = vi.fn(async () => {})) {
  const store = storeWith();
  // no webhook configured: the alert client answers with its own message and sends nothing
  const alerts = createAlertClient({ webhookUrl: '', fetch: vi.fn() });
  const referrals: ReferralDeps = {
    // Writes go to this setup's own store, so a test can read them back with
    // `listReferrals(store.ctx)`.
    createReferral: (...args) => createReferral(store.ctx, ...args),
    sendReferralVerification: send ?? alerts.sendReferralVerification,
  };
  const view = render(<Checkout order={order()} pinSet={pinSet} referrals={referrals} />);
  return { store, pinSet, view };
}

/**
 * Replaces the field's whole value and triggers its `onChange`. The name must match in full:
 * "Create PIN" is the input's `aria-label`, not the caption beside it.
 */
const type = (name: string, value: string) => fireEvent.change(screen.getByLabelText(name), { target: { value } });

async function submitPin(pin: string, confirm: string) {
  type('Create PIN', pin);
  type('Confirm PIN', confirm);
  // The async `act` lets the `pinSet` promise settle and the updates after it render, so the
  // assertions that follow see the finished state and not the busy one.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ENGAGE & CONTINUE' })));
}

describe('Checkout: PIN', () => {
  it('shows the StealthID and its warning', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ESTABLISH GHOST PROTOCOL');
    expect(screen.getByTestId('stealth-id').textContent).toBe(order().stealthId);
    expect(screen.getByText('** SECURE THIS ID // TRANSMISSION IS VOLATILE **')).toBeTruthy();
  });

  // "123" twice matches but has three characters, one short of the minimum. "1234" against "4321"
  // is long enough, so the mismatch is what gets reported.
  it.each([
    ['123', '123', 'PIN must be at least 4 characters.'],
    ['1234', '4321', 'PINs do not match.'],
  ])('refuses %j confirmed by %j', async (pin, confirm, error) => {
    const { pinSet } = setup();
    await submitPin(pin, confirm);
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(pinSet).not.toHaveBeenCalled();
  });

  it.each([['1234'], ['a passphrase with spaces and more']])('hands %j to the shell and clears the error', async (pin) => {
    const { pinSet } = setup();
    // A refused pair comes first to put an alert on the page; without it, the missing alert at the
    // end would prove nothing about clearing.
    await submitPin('12', '12');
    await submitPin(pin, pin);
    expect(pinSet).toHaveBeenCalledWith(pin);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows why the shell could not keep the PIN', async () => {
    setup(
      undefined,
      vi.fn(async () => {
        throw new Error('This order is no longer on this device.');
      }),
    );
    await submitPin('2468', '2468');
    expect(screen.getByRole('alert').textContent).toBe('This order is no longer on this device.');
    // A rejected `pinSet` must release the button, or the buyer could not try again.
    expect((screen.getByRole('button', { name: 'ENGAGE & CONTINUE' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('Checkout: referral trust check', () => {
  // One query for the three captions the button can carry, looked up again on each call so that it
  // reads the current render.
  const sendButton = () => screen.getByRole('button', { name: /Send Verification SMS|Sending...|Referral Sent/ }) as HTMLButtonElement;

  function fillReferral() {
    type('Referrer Name', 'Rowan Trusted');
    type('Referrer Mobile (with country code)', '+44 7700 900123');
    type('How do they know you?', 'family');
  }

  it('asks for name and mobile first', async () => {
    const { store } = setup();
    // The empty fields are marked `required`, but the form has `noValidate`, so the click still
    // submits and the check itself answers.
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByText('Enter the referrer name and phone number.')).toBeTruthy();
    expect(listReferrals(store.ctx)).toEqual([]);
  });

  it("without a webhook stores the record, shows its code and the alert client's message", async () => {
    const { store } = setup();
    fillReferral();
    await act(async () => fireEvent.click(sendButton()));
    const [record] = listReferrals(store.ctx);
    expect(record.code).toMatch(/^REF-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(screen.getByText(`Referral Code: ${record.code}`)).toBeTruthy();
    expect(screen.getByText('Webhook not configured')).toBeTruthy();
    // A failed send returns the button to its first caption, while the stored code stays on the
    // page.
    expect(sendButton().textContent).toBe('Send Verification SMS');
  });

  it('is busy while the request is in flight and says when it was accepted', async () => {
    // Assigned inside the promise's executor, which runs when the send is called; the `!` tells
    // TypeScript that this happens before `answer` is used.
    let answer!: (r: { ok: boolean }) => void;
    setup(() => new Promise((resolve) => (answer = resolve)));
    fillReferral();
    await act(async () => fireEvent.click(sendButton()));
    expect(sendButton().textContent).toBe('Sending...');
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByText('Dispatching SMS to your referrer...')).toBeTruthy();
    await act(async () => answer({ ok: true }));
    expect(sendButton().textContent).toBe('Referral Sent');
    expect(screen.getByText('Request accepted by the alert service. SMS delivery and referral trust are unverified.')).toBeTruthy();
  });

  it('lets the PIN be set while a request is in flight', async () => {
    // This promise never settles, so the referral stays in flight for the whole test.
    const { pinSet } = setup(() => new Promise(() => {}));
    fillReferral();
    await act(async () => fireEvent.click(sendButton()));
    await submitPin('2468', '2468');
    expect(pinSet).toHaveBeenCalledWith('2468');
  });
});
