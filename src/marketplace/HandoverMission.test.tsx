// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../common/types';
import type { AlertClient } from '../meetup/alertClient';
import { destinationPoint } from '../meetup/geometry';
import { readingAt, type ProximityReading } from '../meetup/proximity';
import { confirmHandover, listHandoverReceipts, listOrders } from '../store/orders';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import { makeEvent, makeOrder, storeWithOrders, TEST_STEALTH_ID } from '../store/storeFixtures';
import type { MissionDevices } from './HandoverMission';
import { OrderStatusView } from './OrderStatusView';

// Unmounting also runs the mission's effect cleanup, so no position watch carries over into the
// next test.
afterEach(cleanup);

/**
 * The two points lie about 250 m apart, far more than the 5 m radius, so a device standing at the
 * first is out of range of the second.
 */
const POINT_1 = { lat: 51.50045, lng: 0.00387 };
const POINT_2 = { lat: 51.50263, lng: 0.00297 };
/**
 * An upper bound, not a delay: the queries that use it return as soon as their element appears.
 */
const LAZY_CHUNK_MS = 15_000;
/**
 * Passing this operator shows the organiser's side; passing null shows the buyer's.
 */
const adminOperator = { id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' };

/**
 * A paid order for an event that requires the proximity check. `overrides` is spread last, so it
 * can replace any field, the event included. `points` is untyped so that broken points can be
 * passed in.
 */
function missionOrder(overrides: Partial<OrderRecord> = {}, points: unknown[] = [POINT_1, POINT_2]): OrderRecord {
  return makeOrder({
    status: OrderStatus.PAYMENT_CONFIRMED,
    event: makeEvent({ organizerId: 'super-admin', requiresProximityCheck: true, meetupPoints: points as GeoPoint[] }),
    ...overrides,
  });
}

/** Devices whose location the test moves; every watch and what it was asked for is kept. */
function fakeDevices() {
  // Entries are added in the order the watches start and are never removed, so tests can inspect
  // stopped watches as well as the running one.
  const watches: Array<{ target: GeoPoint; radius: number; active: boolean; report: (r: ProximityReading) => void; stopped: boolean }> = [];
  // Fails by default; a test that needs another outcome sets its own result before pressing SOS.
  const sendEmergencyBroadcast = vi.fn<AlertClient['sendEmergencyBroadcast']>(async () => ({ ok: false, message: 'Webhook not configured' }));
  const devices: MissionDevices = {
    watchProximity: (target, radius, active, report) => {
      const w = { target, radius, active, report, stopped: false };
      watches.push(w);
      // Reports at once, before the stop function is returned, and without a distance. The status
      // therefore reads LOCATING until a test moves the device.
      report({ proximityStatus: active ? 'locating' : 'inactive', distance: null, position: null });
      // Stopping only marks the entry, which is what the tests check after an unmount or a change
      // of stage.
      return () => {
        w.stopped = true;
      };
    },
    vibrate: vi.fn(() => true),
    playTone: vi.fn(() => true),
    alerts: { postAlert: vi.fn(), sendEmergencyBroadcast, sendReferralVerification: vi.fn() },
    log: vi.fn(),
  };
  /** Puts the device `metres` north of the current watch's target. */
  const moveTo = (metres: number) => {
    // Picks the newest watch still running, so after a change of stage the distance is measured
    // from the new point. Throwing when there is none makes the test fail here instead of silently
    // moving nothing.
    const w = watches.filter((x) => !x.stopped).at(-1);
    if (!w) throw new Error('no watch running');
    // Bearing 0 is north. The reading is computed from the target and radius the view asked for,
    // so range and distance are worked out rather than dictated, and `act` applies the resulting
    // state before the test goes on.
    act(() => w.report(readingAt(destinationPoint(w.target, 0, metres), w.target, w.radius)));
  };
  /** Puts the device at a position, as the current watch would report it. */
  const placeAt = (position: GeoPoint) => {
    // Takes exact coordinates instead of a distance, for the test that later searches storage for
    // their digits.
    const w = watches.filter((x) => !x.stopped).at(-1);
    if (!w) throw new Error('no watch running');
    act(() => w.report(readingAt(position, w.target, w.radius)));
  };
  return { devices, watches, moveTo, placeAt, sendEmergencyBroadcast };
}

/**
 * Renders the order view and resolves once the mission is on screen and watching the position, so
 * callers can move the device straight away. It waits for the mission's heading, so it does not
 * suit orders that show just the error line.
 */
async function show(order: OrderRecord, operator: typeof adminOperator | null = null) {
  const store = storeWithOrders([order]);
  const fake = fakeDevices();
  const missionComplete = vi.fn();
  const tell = vi.fn();
  const props = { ctx: store.ctx, operator, configVersion: 0, orderUpdate: vi.fn(), missionComplete, openSetup: vi.fn(), tell, missionDevices: fake.devices };
  const view = render(<OrderStatusView {...props} order={order} />);
  // Plays the parent's part: an updated order is passed back in as the new prop. It is wired after
  // the render because it needs `view`; without it the screen would keep showing the old order
  // after a confirmation.
  props.orderUpdate.mockImplementation((next: OrderRecord) => view.rerender(<OrderStatusView {...props} order={next} />));
  // the mission is a lazy chunk: its first import can take a while on a busy machine
  await screen.findByRole('heading', { name: /^HANDOVER PROTOCOL/ }, { timeout: LAZY_CHUNK_MS });
  // the position watch starts in an effect after that first paint
  await waitFor(() => expect(fake.watches.some((w) => !w.stopped)).toBe(true));
  return { store, ...fake, missionComplete, tell, view, props };
}

/**
 * Finds disabled buttons too, so `disabled` can be read, and throws when no button has that name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const statusLine = () => screen.getByTestId('proximity-status');

describe('HandoverMission: enabled rules', () => {
  // Distance overrules the role: at 120 m, with a radius of 5 m, both sides get the same disabled
  // buttons.
  it.each([
    ['the buyer', null],
    ['the organiser', adminOperator],
  ])('out of range, nothing can be confirmed or pinged for %s; the distance is shown', async (_side, operator) => {
    const { moveTo } = await show(missionOrder(), operator);
    // The watch has started but no position has arrived yet.
    expect(statusLine().textContent).toBe('LOCATING');
    moveTo(120);
    expect(statusLine().textContent).toBe('OUT OF RANGE (120m)');
    expect(button('CONFIRM HANDOVER').disabled).toBe(true);
    expect(button('PING PUNTER').disabled).toBe(true);
    expect(button('OPERATOR CONFIRM').disabled).toBe(true);
    expect(button('Map')).toBeTruthy();
  });

  it('in range on the buyer’s side: confirms once, then reads confirmed; operator controls stay disabled', async () => {
    const { moveTo, store } = await show(missionOrder());
    moveTo(3);
    expect(statusLine().textContent).toBe('IN RANGE (3m)');
    expect(statusLine().className).toContain('handover-in-range');
    // 3 m is within range, so what disables the operator's buttons here is the missing operator.
    expect(button('PING PUNTER').disabled).toBe(true);
    expect(button('OPERATOR CONFIRM').disabled).toBe(true);
    fireEvent.click(button('CONFIRM HANDOVER'));
    // Read from the store rather than the screen, which shows that the confirmation was saved.
    expect(listOrders(store.ctx)[0]?.punterConfirmed).toBe(true);
    // Looked up through its group because the button's own name changes once it is confirmed.
    const confirmed = within(screen.getByRole('group', { name: 'Ticket holder' })).getByRole('button') as HTMLButtonElement;
    expect(confirmed.textContent).toBe('HANDOVER CONFIRMED');
    expect(confirmed.disabled).toBe(true);
    expect(screen.getByText('You are viewing as the ticket holder. Operator controls are disabled.')).toBeTruthy();
  });

  it('watches the current point with a 5 m radius and stops the watch when the view closes', async () => {
    const { watches, view } = await show(missionOrder());
    // Comparing the whole list also proves that a single watch was started.
    expect(watches.map((w) => [w.target, w.radius, w.active])).toEqual([[POINT_1, 5, true]]);
    view.unmount();
    expect(watches[0]?.stopped).toBe(true);
  });
});

describe('HandoverMission: stages', () => {
  it('walks a two-point event: proceed moves to rendezvous 2 with both confirmations cleared; complete ends it with one receipt', async () => {
    // The ticket holder's confirmation is already stored, so the operator's press alone completes
    // the pair.
    const { moveTo, store, watches, missionComplete, view, props } = await show(missionOrder({ punterConfirmed: true }), adminOperator);
    expect(screen.getByTestId('operator-confirmed').textContent).toBe('NO');
    moveTo(0);
    fireEvent.click(button('OPERATOR CONFIRM'));
    expect(screen.getByRole('heading', { name: 'Handover Confirmed by Both Parties' })).toBeTruthy();
    button('PROCEED TO NEXT STAGE').focus();
    fireEvent.click(button('PROCEED TO NEXT STAGE'));
    // The stored stage counts from 0 and the heading from 1: stage 1 of two points reads 2 / 2.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('HANDOVER PROTOCOL: RENDEZVOUS 2 / 2');
    // the pressed button is gone: keyboard focus lands on the new rendezvous, not the page's start
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 2 }));
    // Both confirmations belong to one rendezvous. If they carried over, the second stage would
    // count as confirmed before anyone got there.
    expect(listOrders(store.ctx)[0]).toMatchObject({ currentMeetupStage: 1, punterConfirmed: false, operatorConfirmed: false });
    // a new watch for the new point: not in range until the device gets there
    expect(watches.at(-1)?.target).toEqual(POINT_2);
    expect(watches[0]?.stopped).toBe(true);
    // The reading of 0 m belonged to the first point and must not enable anything at the second.
    expect(button('OPERATOR CONFIRM').disabled).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Handover Confirmed by Both Parties' })).toBeNull();

    moveTo(1);
    fireEvent.click(button('OPERATOR CONFIRM'));
    // the ticket holder confirmed on their own device; the view is handed the stored order again
    const both = confirmHandover(store.ctx, TEST_STEALTH_ID, 'punter') as OrderRecord;
    view.rerender(<OrderStatusView {...props} order={both} />);
    fireEvent.click(button('COMPLETE MISSION'));
    expect(missionComplete).toHaveBeenCalledTimes(1);
    // Completing removes the order and leaves exactly one receipt, although the event had two
    // rendezvous.
    expect(listOrders(store.ctx)).toEqual([]);
    expect(listHandoverReceipts(store.ctx)).toHaveLength(1);
  });

  it('says so when the order is already gone at completion, and stores nothing', async () => {
    // One point with both confirmations stored offers completion straight away, without moving the
    // device into range.
    const { store, missionComplete, tell } = await show(missionOrder({ punterConfirmed: true, operatorConfirmed: true }, [POINT_1]));
    // Deletes the orders behind the view's back, so it still shows an order the store no longer
    // has.
    store.storage.removeItem('dizirov_ire_orders');
    fireEvent.click(button('COMPLETE MISSION'));
    expect(tell).toHaveBeenCalledWith('Error completing mission.');
    // A failed completion must not be announced as done or leave a receipt for an order that was
    // not there.
    expect(missionComplete).not.toHaveBeenCalled();
    expect(listHandoverReceipts(store.ctx)).toEqual([]);
  });

  // In the second row stage 1 points past a list of one, whose last index is 0. The other rows
  // leave the stage out and get 0.
  it.each([
    ['no points', []],
    ['a stage beyond the points', [POINT_1], 1],
    ['a point without numbers', [{ lat: 'x', lng: 2 }]],
  ])('shows only the error line for %s', async (_name, points, stage = 0) => {
    // Renders directly instead of through `show`, which would wait for a heading that must not
    // appear here.
    const store = storeWithOrders([]);
    const order = missionOrder({ currentMeetupStage: stage as number }, points);
    render(
      <OrderStatusView
        ctx={store.ctx}
        order={order}
        operator={null}
        configVersion={0}
        orderUpdate={vi.fn()}
        missionComplete={vi.fn()}
        openSetup={vi.fn()}
        missionDevices={fakeDevices().devices}
      />,
    );
    // The error line is part of the lazily loaded mission, so it needs the long timeout as well.
    expect((await screen.findByText('Error: Meetup point not defined.', {}, { timeout: LAZY_CHUNK_MS })).getAttribute('role')).toBe('alert');
    expect(screen.queryByRole('heading', { name: /^HANDOVER PROTOCOL/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Live meet' })).toBeNull();
  });
});

describe('HandoverMission: ping and SOS', () => {
  it('vibrates with stealth mode on and sounds the tone with it off', async () => {
    const { moveTo, devices } = await show(missionOrder(), adminOperator);
    moveTo(2);
    fireEvent.click(button('PING PUNTER'));
    // Stealth mode starts off, so the first ping sounds: a tone falling from 880 to 440 Hz in 0.6
    // seconds.
    expect(devices.playTone).toHaveBeenCalledWith({ type: 'sine', startHz: 880, endHz: 440, startGain: 0.25, endGain: 0.001, seconds: 0.6 });
    expect(devices.vibrate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch', { name: 'Stealth Mode' }));
    fireEvent.click(button('PING PUNTER'));
    // The pattern is in milliseconds: 200 on, 100 off, 200 on.
    expect(devices.vibrate).toHaveBeenCalledWith([200, 100, 200]);
    // Still one call, from before the switch, so the stealth ping made no sound.
    expect(devices.playTone).toHaveBeenCalledTimes(1);
  });

  it('writes a diagnostic line when the tone fails', async () => {
    const { moveTo, devices } = await show(missionOrder(), adminOperator);
    // Replaced after the render, so the failure happens at the ping; the error is caught and ends
    // as a log line.
    vi.mocked(devices.playTone).mockImplementation(() => {
      throw new Error('audio device lost');
    });
    moveTo(2);
    fireEvent.click(button('PING PUNTER'));
    expect(devices.log).toHaveBeenCalledWith('Ping failed');
  });

  // One refused and one accepted request. Even the accepted one is worded as unverified, because
  // acceptance by the service does not prove delivery.
  it.each([
    [{ ok: false, message: 'Webhook not configured' }, 'Alert failed: Webhook not configured', true, /^SOS USED: no alert has been confirmed\./],
    [{ ok: true }, 'Alert service accepted the request. Delivery is unverified.', false, /^ALERT SENT: /],
  ])('SOS raises the level and sends "punter" with the notes; result %o shows %s', async (result, line, helpShown, insight) => {
    // The device is never moved here: SOS has to work while the position is still unknown.
    const { sendEmergencyBroadcast, view } = await show(missionOrder(), adminOperator);
    sendEmergencyBroadcast.mockResolvedValue(result);
    // the line's live region is in the page before SOS, so its first text is announced too
    const liveLine = view.container.querySelector('.handover-mission > [aria-live="polite"]');
    expect(liveLine?.textContent).toBe('');
    fireEvent.click(button('SOS ALERT'));
    // Checked right after the click, before the promise settles, so this is the interim text and
    // not the result.
    expect(liveLine?.textContent).toBe('Dispatching alert...');
    expect(screen.getByTestId('safety-level').textContent).toBe('ALERT');
    expect(sendEmergencyBroadcast).toHaveBeenCalledWith(
      expect.objectContaining({ stealthId: TEST_STEALTH_ID }),
      'punter',
      'User triggered emergency button from HUD',
    );
    // Waits for the broadcast's promise to resolve and replace the interim text.
    expect(await screen.findByText(line)).toBeTruthy();
    // the safe point says "sent" only when it was
    expect(screen.getByText(insight)).toBeTruthy();
    // a failed alert says plainly that nobody knows, and gives a number to call
    const help = screen.queryByTestId('sos-help');
    // `queryByTestId` gives null when the help is absent, as it must be after an accepted request.
    expect(help !== null).toBe(helpShown);
    if (help) {
      expect(help.textContent).toContain('No one has been alerted.');
      expect(within(help).getByRole('link', { name: 'Call 112' }).getAttribute('href')).toBe('tel:112');
    }
  });
});

describe('HandoverMission: positions stay in memory', () => {
  it('writes no position to either store through a whole mission', async () => {
    // A single point makes this first rendezvous also the last, so one pair of confirmations is
    // enough to complete.
    const { placeAt, store, view, props } = await show(missionOrder({}, [POINT_1]), adminOperator);
    // digits that appear in no stored record, so any copy of a position would show
    placeAt({ lat: 51.5004537, lng: 0.0038713 });
    // The device is less than half a metre from the point, well inside the 5 m radius, so
    // confirming and pinging are both enabled.
    fireEvent.click(button('OPERATOR CONFIRM'));
    fireEvent.click(button('PING PUNTER'));
    fireEvent.click(button('SOS ALERT'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }));
    fireEvent.click(button('Street view'));
    placeAt({ lat: 51.5004412, lng: 0.0038791 });
    // Stores the ticket holder's half directly, as if it had been given on another device; the
    // rerender then shows the view both confirmations.
    const both = confirmHandover(store.ctx, TEST_STEALTH_ID, 'punter') as OrderRecord;
    view.rerender(<OrderStatusView {...props} order={both} />);
    fireEvent.click(button('COMPLETE MISSION'));
    expect(listOrders(store.ctx)).toEqual([]);
    const tab: string[] = [];
    // Walks the tab storage by index to collect each stored value; `key` may return null, hence
    // the fallbacks.
    for (let i = 0; i < store.tabStorage.length; i += 1) tab.push(store.tabStorage.getItem(store.tabStorage.key(i) ?? '') ?? '');
    // The pattern holds the decimals of all four coordinates, for example 5004537 from 51.5004537,
    // so a copy is found whatever text or structure surrounds it.
    expect(JSON.stringify(store.snapshot()) + tab.join('')).not.toMatch(/5004537|0038713|5004412|0038791/);
  });
});
