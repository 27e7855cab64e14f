// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeEvent, makeOrder, storeWith } from '../store/storeFixtures';
import { OrderStatus } from '../store/orderTypes';
import type { EventRecord } from '../store/types';
import { DASHBOARD_MESSAGES } from './dashboardRecords';
import { OperatorDashboard, type DashboardTab } from './OperatorDashboard';

// Unmounts the dashboard after each test, so that screen queries in the next one cannot match
// leftover elements.
afterEach(cleanup);

/**
 * The id is part of the storage key: the profile tests below spell it out as
 * operator_profile_op-1, so both have to change together.
 */
const OPERATOR = { id: 'op-1', name: 'Night Owl', subscriptionStatus: 'pending' };

/**
 * Renders the dashboard over a fixture store seeded with the given key-to-text entries, and hands
 * back the store helpers together with the mocked props and a way to send a change notice.
 */
function setup(options: { events?: EventRecord[]; stored?: Record<string, string>; tab?: DashboardTab } = {}) {
  const store = storeWith(options.stored ?? {});
  // A placeholder until the dashboard subscribes in its effect, which has run by the time render
  // returns.
  let notify: (key: string | null) => void = () => {};
  const props = {
    operator: OPERATOR,
    events: options.events ?? [],
    initialTab: options.tab ?? ('events' as DashboardTab),
    onAddEvent: vi.fn(),
    onUpdateEvent: vi.fn(),
    onDeleteEvent: vi.fn(),
    store: store.ctx,
    // A fixed clock makes createdAt exactly 1000. It also means that meetups started one after
    // another share the same time and must still be stored under different keys.
    now: () => 1_000,
    // Keeps the dashboard's listener so that a test can play the part of another window. The
    // dashboard resubscribes when this function's identity changes, and here it stays the same for
    // the whole test.
    onStoreChange: (listener: (key: string | null) => void) => {
      notify = listener;
      return () => {};
    },
  };
  render(<OperatorDashboard {...props} />);
  // The wrapper runs the listener inside act, so the state it sets is rendered before the next
  // assertion.
  return { ...store, props, notify: (key: string | null) => act(() => notify(key)) };
}

/**
 * A string name has to match the tab's whole label, so tab('Orders (2)') also checks the count.
 */
const tab = (name: string | RegExp) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Gives an empty string both for an empty region and for a missing one; a test that needs the
 * region to exist has to use getByRole.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';

describe('events and orders', () => {
  it('an operator without events sees zero counts and the empty row', () => {
    setup();
    // the status region waits in the page, so the first sentence put into it is announced
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByRole('heading', { name: 'Your Events (0)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Orders (0)' })).toBeTruthy();
    expect(screen.getByRole('cell', { name: "You haven't listed any events yet." })).toBeTruthy();
  });

  it('lists only orders for the operator’s own events; pressing INITIATE twice stores two records and moves the card last', () => {
    const mine = makeEvent({ id: 'evt-mine', artist: 'Nightfall', venue: 'The Vault' });
    // The third order copies the operator's event under another id. Artist and venue are equal, so
    // only the event id can keep that order out of the list.
    const orders = [
      makeOrder({ id: 'o1', stealthId: 'AAAA-1111-2222-3333', event: mine, status: OrderStatus.PAYMENT_CONFIRMED }),
      makeOrder({ id: 'o2', stealthId: 'BBBB-4444-5555-6666', event: mine }),
      makeOrder({ id: 'o3', stealthId: 'CCCC-0000-0000-0000', event: { ...mine, id: 'evt-other' } }),
    ];
    const { snapshot } = setup({ events: [mine], stored: { dizirov_ire_orders: JSON.stringify(orders) } });
    tab('Orders (2)');
    expect(screen.getByRole('heading', { name: 'Pending Orders (2)' })).toBeTruthy();
    // A function rather than a fixed list, because the cards change places after a press and have
    // to be queried again.
    const cards = () => screen.getAllByTestId('operator-order');
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('Stealth ID: AAAA-111...'), expect.stringContaining('Stealth ID: BBBB-444...')]);
    expect(within(cards()[0]).getByText('PAYMENT CONFIRMED').className).toContain('ws-badge-good');
    expect(within(cards()[1]).getByText('AWAITING PAYMENT').className).toContain('ws-badge-wait');

    // All three presses land on the AAAA order. The first one moves its card from place 0 to the
    // end, giving BBBB, AAAA, so index 1 is AAAA for the next two presses.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: /INITIATE MEETUP/ }));
    fireEvent.click(within(cards()[1]).getByRole('button', { name: /INITIATE MEETUP/ }));
    fireEvent.click(within(cards()[1]).getByRole('button', { name: /INITIATE MEETUP/ }));
    // The status sentence shows four characters of the StealthID, while the card shows eight.
    expect(status()).toBe('Meetup initiated! Stealth ID: AAAA...');
    expect(cards()[1].textContent).toContain('AAAA-111');
    // The underscore in the prefix matters: the social list's key, meetups_only, does not start
    // with meetup_ and would not be counted. Each of the three presses leaves its own record.
    const records = Object.keys(snapshot()).filter((k) => k.startsWith('meetup_'));
    expect(records).toHaveLength(3);
    // the stored orders stay as they were
    expect(JSON.parse(snapshot().dizirov_ire_orders!)).toEqual(orders);
  });

  it('an order stored without a text StealthID still starts its meetup and says so', () => {
    const mine = makeEvent({ id: 'evt-mine' });
    // A number in place of the text: the order must still be listed and its button must work, with
    // nothing in front of the dots in the message.
    const broken = { ...makeOrder({ id: 'o1', event: mine }), stealthId: 1234 };
    const { snapshot } = setup({ events: [mine], stored: { dizirov_ire_orders: JSON.stringify([broken]) } });
    tab('Orders (1)');
    fireEvent.click(screen.getByRole('button', { name: /INITIATE MEETUP/ }));
    expect(status()).toBe('Meetup initiated! Stealth ID: ...');
    expect(Object.keys(snapshot()).filter((k) => k.startsWith('meetup_'))).toHaveLength(1);
  });
});

describe('profile', () => {
  // Each text fails at a different stage: parsing, the shape of the parsed value, then the types
  // of its fields. All three have to count as having no profile, which the Create button shows.
  it.each([
    ['not JSON', '{"displayName":'],
    ['a list', '[]'],
    ['wrong field kinds', '{"displayName":1,"bio":null}'],
  ])('a stored value that is %s shows the empty form', (_name, text) => {
    setup({ tab: 'profile', stored: { 'operator_profile_op-1': text } });
    expect(screen.getByRole('button', { name: '✅ Create Profile' })).toBeTruthy();
  });

  it('saving shows the profile; "Edit Profile" shows the form until the tab is left and opened again', () => {
    const { stored } = setup({ tab: 'profile' });
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: 'Owl' } });
    fireEvent.change(screen.getByLabelText('Bio'), { target: { value: 'Late shows' } });
    // Dispatches the submit event on the form itself, so the handler runs without the browser's
    // own field validation.
    fireEvent.submit(screen.getByRole('button', { name: '✅ Create Profile' }).closest('form')!);
    expect(status()).toBe(DASHBOARD_MESSAGES.profileSaved);
    expect(screen.getByText('Unverified — self-declared profile')).toBeTruthy();
    expect(JSON.parse(stored('operator_profile_op-1')!)).toMatchObject({ displayName: 'Owl', bio: 'Late shows', createdAt: 1_000 });

    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    // The form opens blank instead of filled with the saved values, because the dashboard passes a
    // null profile while editing.
    expect(screen.getByLabelText('Display Name')).toHaveProperty('value', '');
    // Changing tabs leaves the last status sentence in place but resets the edit flag, so the
    // saved profile is back when the tab is opened again.
    tab('Events');
    expect(status()).toBe(DASHBOARD_MESSAGES.profileSaved);
    tab('Profile');
    expect(screen.getByText('Late shows')).toBeTruthy();
  });

  it('a refused write says so and keeps the form as typed', () => {
    const { storage } = setup({ tab: 'profile' });
    // Makes the store refuse writes to this one key, which drives the save into its failure
    // branch.
    storage.refusedWrites.add('operator_profile_op-1');
    fireEvent.change(screen.getByLabelText('Display Name'), { target: { value: 'Owl' } });
    fireEvent.change(screen.getByLabelText('Bio'), { target: { value: 'Late shows' } });
    fireEvent.submit(screen.getByRole('button', { name: '✅ Create Profile' }).closest('form')!);
    expect(status()).toBe(DASHBOARD_MESSAGES.profileFailed);
    expect(screen.getByLabelText('Display Name')).toHaveProperty('value', 'Owl');
  });

  it('follows a change made in another window', () => {
    const { storage, notify } = setup({ tab: 'profile' });
    // The value is written behind the dashboard's back, and the notice that follows makes it read
    // the store again. A record with just these two fields is enough to be shown as a profile.
    storage.setItem('operator_profile_op-1', JSON.stringify({ displayName: 'Elsewhere', bio: 'From the other tab' }));
    notify('operator_profile_op-1');
    expect(screen.getByText('From the other tab')).toBeTruthy();
  });
});

describe('social meetups', () => {
  it('lists every operator’s meetups, saves a new one and clears the form', () => {
    const other = { id: 'm-0', type: 'social-meetup', title: 'Their picnic', location: 'Park', datetime: '2026-06-01T12:00', description: 'Bring food' };
    // The string entry is not a meetup. It must not break the list, and the last assertion shows
    // that it is not written back when a new meetup is saved.
    const { stored } = setup({ tab: 'meetups', stored: { meetups_only: JSON.stringify([other, 'junk']) } });
    expect(screen.getByText('✓ Their picnic')).toBeTruthy();
    const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fill('Your Name', 'Owl');
    fill('Meetup Title', 'Coffee');
    fill('Description', 'Chat about gigs');
    fill('Location (Venue)', 'Soho');
    fill('Date & Time', '2026-05-01T10:00');
    fireEvent.submit(screen.getByLabelText('Your Name').closest('form')!);
    expect(status()).toBe(DASHBOARD_MESSAGES.meetupSaved);
    expect(screen.getByText('✓ Coffee')).toBeTruthy();
    expect(screen.getByLabelText('Meetup Title')).toHaveProperty('value', '');
    expect(JSON.parse(stored('meetups_only')!).map((m: { title: string }) => m.title)).toEqual(['Their picnic', 'Coffee']);
  });
});

describe('the other tabs', () => {
  it('the streaming tab links to Live Studio and the credits tab offers nothing to press', () => {
    setup({ tab: 'streaming' });
    expect(screen.getByRole('link', { name: 'Open Live Studio →' }).getAttribute('href')).toBe('/live');
    tab('💳 Credits');
    expect(screen.getByText('Inactive: paid private calls')).toBeTruthy();
    // Limited to the panel because the search should cover the tab's own content only;
    // queryAllByRole gives an empty list where getAllByRole would throw.
    expect(within(screen.getByRole('tabpanel')).queryAllByRole('button')).toEqual([]);
  });
});
