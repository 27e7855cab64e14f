// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listOrders, listReferrals, createReferral } from '../store/orders';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import { makeEvent, makeOrder, storeWithOrders, TEST_STEALTH_ID } from '../store/storeFixtures';
import { OrderStatusView, SCRUB_FAILED, SCRUB_QUESTION } from './OrderStatusView';
import { NO_ROUTES_TEXT } from './PayOrganiserPanel';
import { STATUS_TEXTS } from './statusSummary';

// Unmounts the view after each test; otherwise the `screen` queries of the next test would also
// find the old one.
afterEach(cleanup);

/**
 * Four routes of which the view is expected to offer two: the bank route and the https link. The
 * other two links carry a javascript: and a plain http: address. The line break in the bank
 * details is there to check that it survives to the page.
 */
const routes = [
  { id: 'rt-bank0001', type: 'bank', label: 'UK bank', details: 'Acme Ltd\n12-34-56 12345678', instructions: 'Use the reference', url: '' },
  { id: 'rt-link0001', type: 'link', label: 'Card payment', details: '', instructions: '', url: 'https://pay.example/acme' },
  { id: 'rt-evil0001', type: 'link', label: 'Evil', details: '', instructions: '', url: 'javascript:alert(1)' },
  { id: 'rt-plain001', type: 'link', label: 'Plain', details: '', instructions: '', url: 'http://pay.example/plain' },
];

const houseEvent = (overrides = {}) => makeEvent({ organizerId: 'super-admin', organizerName: 'The House', paymentRoutes: routes, ...overrides });
/**
 * The id differs from the event's organizerId, 'super-admin', yet the organiser tests expect this
 * operator to get the confirmation panel. The link between the two is therefore more than equal
 * ids.
 */
const adminOperator = { id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' };

/** The view over a store holding the order; `current` follows orderUpdate as the shell would. */
function show(order: OrderRecord, operator: typeof adminOperator | null = null, ask = vi.fn(() => true)) {
  // The store holds the same order that is rendered, so a test can press a button and then read
  // the result back with listOrders.
  const store = storeWithOrders([order]);
  const orderUpdate = vi.fn();
  const missionComplete = vi.fn();
  const tell = vi.fn();
  const props = { ctx: store.ctx, operator, configVersion: 0, orderUpdate, missionComplete, openSetup: vi.fn(), ask, tell };
  const view = render(<OrderStatusView {...props} order={order} />);
  // Set after the first render because it needs `view`. Passing the next order back in as a prop
  // lets a test see the screen that follows a change; if orderUpdate is not called, the old order
  // stays on screen.
  orderUpdate.mockImplementation((next: OrderRecord) => view.rerender(<OrderStatusView {...props} order={next} />));
  return { store, orderUpdate, missionComplete, tell, ask };
}

/**
 * A function, not a value, so each call reads the text as it is after the latest render. getByRole
 * also fails unless there is exactly one status element.
 */
const statusText = () => screen.getByRole('status').textContent;

describe('OrderStatusView: buyer', () => {
  it('tells the buyer of an event without routes that there is no way to pay yet', () => {
    show(makeOrder());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Order Status');
    expect(screen.getByTestId('order-stealth-id').textContent).toBe(TEST_STEALTH_ID);
    expect(statusText()).toContain('Pay the organiser');
    expect(screen.getByRole('heading', { name: 'Paying the organiser' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(NO_ROUTES_TEXT);
    // queryByRole gives null for a missing element where getByRole would throw, so it is the form
    // used to check absence.
    expect(screen.queryByRole('button', { name: 'I have paid' })).toBeNull();
  });

  it('offers only the cleaned routes, never an unsafe address as a link', () => {
    show(makeOrder({ event: houseEvent() }));
    const group = screen.getByRole('radiogroup', { name: 'Payment route' });
    // Comparing the whole list checks three things at once: the two refused routes are missing,
    // the order is kept, and the first remaining route is already selected.
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => [r.textContent, r.getAttribute('aria-checked')]),
    ).toEqual([
      ['UK bank', 'true'],
      ['Card payment', 'false'],
    ]);
    expect(screen.getByText('Pay The House directly. QUORVA does not process, hold or check payments.')).toBeTruthy();
    // typed on two lines, shown on two lines
    expect(document.querySelector('.route-details')?.textContent).toBe('Acme Ltd\n12-34-56 12345678');
    expect(screen.getByTestId('payment-reference').textContent).toBe('QRV-ABCDEF');
    expect(screen.getByRole('button', { name: 'Copy details' })).toBeTruthy();
    // With the bank route selected there is no link at all; the link appears only after the choice
    // changes below, and the copy button goes.
    expect(screen.queryByRole('link')).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: 'Card payment' }));
    const link = screen.getByRole('link', { name: 'Open payment link ↗' });
    expect(link.getAttribute('href')).toBe('https://pay.example/acme');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.queryByRole('button', { name: 'Copy details' })).toBeNull();
    // Counts the links on the whole page, so a refused address cannot show up outside the route
    // group either.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  // Chooses the second route on purpose: the first is preselected, so a report that ignored the
  // choice would store 'rt-bank0001' and fail.
  it('reports the payment by the chosen route with the note, then waits for the organiser', () => {
    const { store, orderUpdate } = show(makeOrder({ event: houseEvent() }));
    fireEvent.click(screen.getByRole('radio', { name: 'Card payment' }));
    fireEvent.change(screen.getByLabelText('Note for the organiser (optional)'), { target: { value: 'sent 18:05' } });
    fireEvent.click(screen.getByRole('button', { name: 'I have paid' }));
    expect(orderUpdate).toHaveBeenCalledTimes(1);
    expect(listOrders(store.ctx)[0]).toMatchObject({
      status: OrderStatus.PAYMENT_PENDING,
      payment: { routeId: 'rt-link0001', routeLabel: 'Card payment', routeType: 'link', note: 'sent 18:05' },
    });
    expect(statusText()).toContain(STATUS_TEXTS.confirmingBuyer);
    // The viewer is not the organiser, so reporting a payment must not bring up the panel that
    // confirms it.
    expect(screen.queryByRole('region', { name: 'Confirm payment' })).toBeNull();
  });

  it('stays as it was when another tab already moved the order on', () => {
    const order = makeOrder({ event: houseEvent() });
    const { store, orderUpdate } = show(order);
    // Writes to storage behind the view's back. The screen still holds the order as awaiting
    // payment while the store already has it pending, so the report is expected to change nothing
    // and the button stays.
    store.ctx.persistent.set('dizirov_ire_orders', JSON.stringify([{ ...order, status: OrderStatus.PAYMENT_PENDING }]));
    fireEvent.click(screen.getByRole('button', { name: 'I have paid' }));
    expect(orderUpdate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'I have paid' })).toBeTruthy();
  });

  it('says so when the device refuses to save the report', () => {
    const { store, orderUpdate } = show(makeOrder({ event: houseEvent() }));
    // Switched on after the first render, so only the save made by the click fails.
    store.storage.refuseWrites = true;
    fireEvent.click(screen.getByRole('button', { name: 'I have paid' }));
    expect(orderUpdate).not.toHaveBeenCalled();
    expect(screen.getByText('The change could not be saved on this device.')).toBeTruthy();
  });
});

describe('OrderStatusView: organiser', () => {
  // Three tickets with isBogo set give six keys: one primary and one gifted key for each of the
  // three.
  const reported = () =>
    makeOrder({
      event: houseEvent(),
      status: OrderStatus.PAYMENT_PENDING,
      isBogo: true,
      tickets: [{ id: 't1', name: 'Standard', price: 10, quantity: 3 }],
      payment: { routeId: 'rt-bank0001', routeLabel: 'UK bank', routeType: 'bank', note: 'from account ending 1234', reportedAt: '2025-01-01T00:00:00.000Z' },
    });

  it('shows the signed-in admin the confirmation panel of a house event, and confirming issues six keys', async () => {
    const { store } = show(reported(), adminOperator);
    const panel = screen.getByRole('region', { name: 'Confirm payment' });
    // The reference matches the one the buyer was shown in the routes test, so both sides name the
    // payment alike.
    expect(within(panel).getByText('The buyer says they paid by UK bank and used the reference QRV-ABCDEF.')).toBeTruthy();
    expect(within(panel).getByText('Note: from account ending 1234')).toBeTruthy();
    expect(statusText()).toContain('Check your own account, then confirm below.');

    fireEvent.click(screen.getByRole('button', { name: 'Payment received: issue tickets' }));
    expect(listOrders(store.ctx)[0].status).toBe(OrderStatus.PAYMENT_CONFIRMED);
    // The headings are compared in page order: each primary key is followed at once by the gifted
    // key of the same number.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'PRIMARY KEY 1',
      'GIFTED KEY 1',
      'PRIMARY KEY 2',
      'GIFTED KEY 2',
      'PRIMARY KEY 3',
      'GIFTED KEY 3',
    ]);
    expect(screen.getAllByText(/^Key \d of 6$/)).toHaveLength(6);
    // The QR images appear some time after the keys, so the test waits for all six before looking
    // at the first.
    await waitFor(() => expect(screen.getAllByRole('img', { name: /^Ticket QR Code \d$/ })).toHaveLength(6));
    const first = screen.getByRole('img', { name: 'Ticket QR Code 1' });
    // The source is a data URL, which means the image travels in the attribute itself and needs no
    // request.
    expect(first.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect([first.getAttribute('width'), first.getAttribute('height')]).toEqual(['150', '150']);
  });

  it('sends the order back to the buyer on "Not received"', () => {
    const { store } = show(reported(), adminOperator);
    fireEvent.click(screen.getByRole('button', { name: 'Not received' }));
    expect(listOrders(store.ctx)[0].status).toBe(OrderStatus.AWAITING_PAYMENT);
    // The order is back at awaiting payment, but the status line has its own text after a
    // rejection, different from the one for a first payment.
    expect(statusText()).toContain(STATUS_TEXTS.awaitingAfterRejection);
    expect(screen.getByText('Waiting for the buyer to pay by one of your routes.')).toBeTruthy();
  });

  // Being signed in as an operator is not enough: for an event organised by someone else the view
  // falls back to the buyer's wording.
  it("shows an operator who did not organise the event the buyer's side", () => {
    show(reported(), { id: 'op-other', name: 'Other', subscriptionStatus: 'pending' });
    expect(screen.queryByRole('region', { name: 'Confirm payment' })).toBeNull();
    expect(statusText()).toContain(STATUS_TEXTS.confirmingBuyer);
  });
});

describe('OrderStatusView: confirmed orders and scrubbing', () => {
  // The ticket key is already on the order, so when the keys are not shown it is because of the
  // event's flag and not because there are none.
  const confirmed = (requiresProximityCheck?: boolean) =>
    makeOrder({ status: OrderStatus.PAYMENT_CONFIRMED, event: makeEvent({ requiresProximityCheck }), ticketKeys: [`${TEST_STEALTH_ID}-0001`] });

  // A missing flag counts as false. Only true hides the keys, and the status still says the
  // payment is confirmed.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('proximity check %s: ticket keys shown %s', (flag, shown) => {
    show(confirmed(flag));
    expect(screen.queryByRole('heading', { name: 'E-Ticket Access Keys' }) !== null).toBe(shown);
    expect(statusText()).toContain('Payment confirmed');
  });

  it('scrubs the order and its referrals after asking, then completes', () => {
    const order = confirmed();
    const { store, missionComplete, ask } = show(order);
    // Added after rendering and tied to the order's id, so the check for an empty referral list
    // has something to remove.
    createReferral(store.ctx, order.stealthId, 'Rowan', '+44', 'Test Artist', '');
    fireEvent.click(screen.getByRole('button', { name: 'Scrub this order from this device' }));
    expect(ask).toHaveBeenCalledWith(SCRUB_QUESTION);
    expect(listOrders(store.ctx)).toEqual([]);
    expect(listReferrals(store.ctx)).toEqual([]);
    expect(missionComplete).toHaveBeenCalled();
  });

  // The null operator is passed only to reach the third parameter, which replaces the default
  // answer of yes with no.
  it('keeps the order when the question is declined', () => {
    const { store, missionComplete } = show(
      confirmed(),
      null,
      vi.fn(() => false),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Scrub this order from this device' }));
    expect(listOrders(store.ctx)).toHaveLength(1);
    expect(missionComplete).not.toHaveBeenCalled();
  });

  // Each row spoils the store after the view is rendered: one empties the saved list, the other
  // blocks writing. Both must end in the same message and leave the mission open.
  it.each([
    ['already gone', (s: ReturnType<typeof show>['store']) => s.ctx.persistent.set('dizirov_ire_orders', '[]')],
    ['refused by the store', (s: ReturnType<typeof show>['store']) => (s.storage.refuseWrites = true)],
  ])('says the scrub failed when the order is %s', (_name, spoil) => {
    const { store, tell, missionComplete } = show(confirmed());
    spoil(store);
    fireEvent.click(screen.getByRole('button', { name: 'Scrub this order from this device' }));
    expect(tell).toHaveBeenCalledWith(SCRUB_FAILED);
    expect(missionComplete).not.toHaveBeenCalled();
  });

  // The cast lets plain strings in as statuses. 'Error' has a text of its own, while 'Pending PIN'
  // shows what the view falls back to.
  it.each([
    ['Error', 'Payment Error'],
    ['Pending PIN', 'Unknown Status'],
  ])('shows status %s as %s', (status, message) => {
    show(makeOrder({ status: status as OrderStatus }));
    expect(statusText()).toContain(message);
  });
});
