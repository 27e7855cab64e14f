// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeEvent, makeOrder } from '../store/storeFixtures';
import { OrderStatus } from '../store/orderTypes';
import { AdminControl } from './AdminControl';
import { BuildLogPanel } from './BuildLogPanel';

// Unmounts what a test rendered; a leftover tree would give the next test's screen queries extra
// matches.
afterEach(cleanup);

/**
 * Two details are there for the assertions below: the check's sha256 'x', which must not be
 * displayed, and the history entry without a status.
 */
const INDEX = {
  current: {
    release: 'quorva 0.1.0 (abc)',
    status: 'checks_passed_packed',
    paymentBoundary: 'No payments here.',
    protectedContact: 'ops@example.org',
    archiveSha256: 'f'.repeat(64),
  },
  checks: [{ name: 'lint', status: 'passed', result: 'exit code 0', evidence: 'reports/checks/lint.log', sha256: 'x' }],
  handoff: { nextRequiredStep: 'Nothing.', memoryNote: 'reports/checks.json', zemLedger: 'release-history.json' },
  history: [{ release: 'quorva 0.0.9', evidence: 'a.tar.gz; b.json' }],
};

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('AdminControl', () => {
  it('lists every event with its organiser and every order, whatever its state', () => {
    const events = [
      makeEvent({ id: 'e1', artist: 'House Night', organizerName: 'The House' }),
      makeEvent({ id: 'e2', artist: 'Owl Live', organizerName: 'Night Owl' }),
    ];
    // o1 keeps the fixture's own event, hence 'Test Artist' in its row, while o2 points at the
    // second event and keeps the fixture's price, shown as £10.00. The two states differ to show
    // that a pending order is listed too.
    const orders = [
      makeOrder({ id: 'o1', stealthId: 'AAAA-0000-0000-0001', status: OrderStatus.PENDING_PIN, totalPrice: 5 }),
      makeOrder({ id: 'o2', stealthId: 'BBBB-0000-0000-0002', event: events[1], status: OrderStatus.PAYMENT_CONFIRMED }),
    ];
    const onDeleteEvent = vi.fn();
    render(<AdminControl events={events} orders={orders} onAddEvent={vi.fn()} onUpdateEvent={vi.fn()} onDeleteEvent={onDeleteEvent} />);
    expect(screen.getByRole('heading', { name: 'Events (2)' })).toBeTruthy();
    // The first row is the header, so slice(1) leaves the data rows.
    const rows = screen.getAllByRole('row').slice(1);
    // Cell 3, counted from zero, is the organiser column, which AdminControl asks for with
    // showOrganizer.
    expect(rows.map((r) => within(r).getAllByRole('cell')[3].textContent)).toEqual(['The House', 'Night Owl']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Owl Live' }));
    expect(onDeleteEvent).toHaveBeenCalledWith('e2');

    fireEvent.click(screen.getByRole('tab', { name: 'Order Dashboard' }));
    expect(screen.getByRole('heading', { name: 'Orders (2)' })).toBeTruthy();
    // Compares four of the five cells; the creation time is left out.
    const orderRows = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .slice(0, 4)
          .map((c) => c.textContent),
      );
    expect(orderRows).toEqual([
      ['AAAA-0000-0000-0001', 'Test Artist', '£5.00', 'Pending PIN'],
      ['BBBB-0000-0000-0002', 'Owl Live', '£10.00', 'Payment Confirmed'],
    ]);
  });

  it('a new event from admin control goes out without an id, as a house event', async () => {
    const onAddEvent = vi.fn();
    render(<AdminControl events={[]} orders={[]} onAddEvent={onAddEvent} onUpdateEvent={vi.fn()} onDeleteEvent={vi.fn()} />);
    // With no events, only the header row is left.
    expect(screen.getAllByRole('row')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /Add New Event/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Use local artwork' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Current Pin' }));
    // Dispatches the submit event directly, so the browser's own check of required fields plays no
    // part.
    fireEvent.submit(screen.getByRole('dialog', { name: 'Add New Event' }));
    await waitFor(() => expect(onAddEvent).toHaveBeenCalledTimes(1));
    const fields = onAddEvent.mock.calls[0][0];
    // Tests for the key itself: an id present but undefined would also fail here, which
    // toMatchObject below would not notice.
    expect('id' in fields).toBe(false);
    // AdminControl gives the editor a null operator, and these are the organiser fields expected
    // in that case.
    expect(fields).toMatchObject({ organizerId: 'super-admin', organizerName: 'The House' });
    // A finished submit must also close the editor.
    expect(screen.queryByRole('dialog', { name: 'Add New Event' })).toBeNull();
  });
});

describe('BuildLogPanel', () => {
  it('shows loading, then the release, its checks, the handoff and the history', async () => {
    render(<BuildLogPanel fetcher={answer(INDEX)} />);
    // Read before anything is awaited, while the fetch is still pending; findByRole below then
    // waits for the loaded state.
    expect(screen.getByRole('status').textContent).toBe('Loading build index...');
    const current = await screen.findByRole('region', { name: 'quorva 0.1.0 (abc)' });
    expect(current.textContent).toContain('Status: checks_passed_packed');
    expect(current.textContent).toContain('Protected contact: ops@example.org');
    expect(current.textContent).toContain(`Archive SHA-256: ${'f'.repeat(64)}`);
    expect(screen.getByRole('cell', { name: 'reports/checks/lint.log' })).toBeTruthy();
    // A string query matches an element's full text, so this fails only if the hash stands alone
    // in some element, not because another word contains an x.
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.getByText('Memory: reports/checks.json')).toBeTruthy();
    // a history entry without a status keeps its place empty
    expect(screen.getByRole('listitem').textContent).toBe('quorva 0.0.9 —  — a.tar.gz; b.json');
  });

  // The two failures differ in where the text comes from: an error status gives a fixed line, a
  // rejected request gives the message of its error.
  it.each([
    ['an error status', answer({}, 404), 'Build index unavailable'],
    ['a failed request', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, 'Failed to fetch'],
  ])('shows one alert line for %s', async (_name, fetcher, text) => {
    render(<BuildLogPanel fetcher={fetcher} />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // A failure must leave no half-filled checks table beside the alert.
    expect(screen.queryByRole('table')).toBeNull();
  });
});
