// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../store/keys';
import { privacySummary, resetAll } from '../store/privacyService';
import { makeOrder, storeWith } from '../store/storeFixtures';
import { CLEAR_FAILED_MESSAGE, PrivacyClearPanel } from './PrivacyClearPanel';
import type { DeviceClearOps } from './deviceClear';

afterEach(cleanup);

/**
 * Seeds the store with one order and one operator as JSON strings, then points the panel's two
 * operations at the real privacy service over that same context. What the panel clears can
 * therefore be checked through the returned stored function.
 */
function deviceWithOrderAndOperator() {
  const device = storeWith({
    [STORE_KEYS.orders]: JSON.stringify([makeOrder()]),
    [STORE_KEYS.operators]: JSON.stringify([{ id: 'op-1', name: 'Seller', subscriptionStatus: 'active' }]),
  });
  const ops: DeviceClearOps = { summary: () => privacySummary(device.ctx), resetAll: () => resetAll(device.ctx) };
  return { ...device, ops };
}

/**
 * Reads the figure beside a label by relying on each dd directly following its dt. A missing label
 * makes getByText throw, so a hidden list fails the test rather than giving undefined.
 */
function count(label: string): string | null | undefined {
  const term = screen.getByText(label);
  return term.nextElementSibling?.textContent;
}

describe('PrivacyClearPanel', () => {
  it('shows the three counts of this device and rests on "Clear this device"', () => {
    const { ops } = deviceWithOrderAndOperator();
    render(<PrivacyClearPanel ops={ops} />);
    expect(screen.getByRole('region', { name: 'Clear what you have saved.' }).id).toBe('clear');
    // The handover count is 0 because the fixture stores nothing for it; the figures are compared
    // as text, in the order of the labels.
    expect([count('Saved orders'), count('Completed handovers on this device'), count('Operator accounts')]).toEqual(['1', '0', '1']);
    expect(screen.getByRole('button', { name: 'Clear this device' })).toBeTruthy();
  });

  it('asks first; Cancel goes back to rest without removing anything', () => {
    const device = deviceWithOrderAndOperator();
    render(<PrivacyClearPanel ops={device.ops} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear this device' }));
    expect(screen.getByText(/This cannot be undone\.$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Clear this device' })).toBeTruthy();
    // The order must still be in the store itself, since the counts on screen would look the same
    // without being read again.
    expect(device.stored(STORE_KEYS.orders)).not.toBeNull();
  });

  it('clears the device, shows what is left and stays done', () => {
    const device = deviceWithOrderAndOperator();
    render(<PrivacyClearPanel ops={device.ops} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete this device’s QUORVA data' }));
    expect(screen.getByRole('status').textContent).toBe(
      'This device’s QUORVA browser data has been cleared. Active rooms and copies elsewhere are unaffected.',
    );
    // The panel read 1, 0, 1 before; these zeros show that the counts from the clear result
    // replaced the ones read at first render.
    expect([count('Saved orders'), count('Completed handovers on this device'), count('Operator accounts')]).toEqual(['0', '0', '0']);
    // Done is the last state: neither the clear button nor the confirm pair is drawn, so no second
    // clear can be started.
    expect(screen.queryByRole('button')).toBeNull();
    expect(device.stored(STORE_KEYS.orders)).toBeNull();
  });

  it('stays on the question with an alert when the browser refuses, and can try again', () => {
    const device = deviceWithOrderAndOperator();
    // Makes the fixture storage refuse to remove the orders key, which brings clearDevice to its
    // failed result.
    device.storage.refusedRemovals.add(STORE_KEYS.orders);
    render(<PrivacyClearPanel ops={device.ops} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete this device’s QUORVA data' }));
    expect(screen.getByRole('alert').textContent).toBe(CLEAR_FAILED_MESSAGE);
    expect(screen.getByRole('button', { name: 'Delete this device’s QUORVA data' })).toBeTruthy();

    // Lifting the refusal lets the same delete button succeed. No new first step is needed,
    // because a failure leaves the panel in its confirming state.
    device.storage.refusedRemovals.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Delete this device’s QUORVA data' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('leaves the counts out when the summary cannot be read', () => {
    const ops: DeviceClearOps = {
      // The panel reads the summary during its first render, so readDeviceCounts has to turn this
      // throw into a missing value for the render to succeed.
      summary: () => {
        throw new Error('blocked');
      },
      resetAll: () => {},
    };
    render(<PrivacyClearPanel ops={ops} />);
    const panel = screen.getByRole('region', { name: 'Clear what you have saved.' });
    expect(within(panel).queryByText('Saved orders')).toBeNull();
    expect(within(panel).getByRole('button', { name: 'Clear this device' })).toBeTruthy();
  });
});
