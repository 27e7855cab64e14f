// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { useCallback, useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOrderPin } from '../store/orders';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import { makeEvent, storeWith } from '../store/storeFixtures';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import type { ViewProps } from '../shell/viewProps';
import { shellReducer, startNav, type AppView } from '../shell/navigation';
import { ticketRoadScreens } from './ticketRoadScreens';
import { TICKET_ROAD_ERRORS } from './ticketRoad';
import { useTicketRoad } from './useTicketRoad';

afterEach(cleanup);

/** The shell's reducer and the hook together, as App wires them. */
function useShell(ctx: StoreContext, reloadData: () => void) {
  // Starts on the listing with nobody signed in; each step of the tests then goes through the real
  // reducer.
  const [shell, dispatch] = useReducer(shellReducer<EventRecord, OrderRecord>, {
    nav: startNav<EventRecord, OrderRecord>('list'),
    signIns: { isAdmin: false, operator: null },
  });
  // The empty dependency list keeps one `navigate` for the life of the hook, as React does for
  // `dispatch`.
  const navigate = useCallback((view: AppView) => dispatch({ type: 'navigate', view }), []);
  const road = useTicketRoad(ctx, shell.nav, dispatch, navigate, reloadData);
  // `navigate` is handed out as well, so a test can change the view by itself, apart from the
  // ticket steps.
  return { nav: shell.nav, road, navigate };
}

/**
 * Two tickets at 10 make the total of 20 checked below, with or without the offer.
 */
const lines = [{ id: 't1', name: 'Standard', price: 10, quantity: 2 }];
// ahead of any day the tests run on
const upcoming = () => makeEvent({ date: `${new Date().getUTCFullYear() + 1}-06-01T19:00:00Z` });

describe('useTicketRoad', () => {
  it('walks select → checkout → PIN → status, keeping the selection and reloading after the PIN', async () => {
    const { ctx } = storeWith();
    const reloadData = vi.fn();
    // `result.current` is replaced on each render, so the tests read it afresh after every step
    // and do not hold on to an old `road` or `nav`.
    const { result } = renderHook(() => useShell(ctx, reloadData));
    const event = upcoming();

    act(() => result.current.road.select(event));
    expect(result.current.nav).toMatchObject({ view: 'detail', selectedEvent: event });

    act(() => result.current.road.checkout(lines, true));
    expect(result.current.nav.view).toBe('checkout');
    // `toBe` asks for the very same object: checkout must carry the selected event along, not drop
    // or rebuild it.
    expect(result.current.nav.selectedEvent).toBe(event);
    const order = result.current.nav.currentOrder as OrderRecord;
    // The order exists before it has a PIN. The offer is recorded on it, yet the price stays at 2
    // × 10.
    expect(order).toMatchObject({ status: OrderStatus.PENDING_PIN, isBogo: true, totalPrice: 20 });

    // Setting the PIN is asynchronous, so `act` is awaited; the state updates that follow the
    // store write are then applied before the checks.
    await act(() => result.current.road.pinSet('2468'));
    expect(result.current.nav.view).toBe('status');
    expect(result.current.nav.currentOrder).toMatchObject({ stealthId: order.stealthId, status: OrderStatus.AWAITING_PAYMENT });
    // Counted over the whole walk so far, so a reload at selection or checkout would fail here
    // too.
    expect(reloadData).toHaveBeenCalledTimes(1);
    expect(result.current.nav.history).toEqual(['list', 'detail', 'checkout', 'status']);

    act(() => result.current.road.missionComplete());
    // Completing the mission also clears the current order.
    expect(result.current.nav).toMatchObject({ view: 'mission-complete', currentOrder: null });
  });

  it('refuses to sell an event that began while its page was open', () => {
    const { ctx, stored } = storeWith();
    const { result } = renderHook(() => useShell(ctx, vi.fn()));
    // Selecting an event whose date has passed still works; the refusal comes at checkout.
    act(() => result.current.road.select(makeEvent({ date: '2020-01-01T19:00:00Z' })));
    // The call throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    expect(() => result.current.road.checkout(lines, false)).toThrow('This event has ended. Tickets are no longer on sale.');
    expect(result.current.nav.view).toBe('detail');
    // Null means nothing was written under the orders key, so the date is checked before an order
    // is created.
    expect(stored('dizirov_ire_orders')).toBeNull();
  });

  it('makes no order while no event is selected', () => {
    const { ctx, stored } = storeWith();
    const { result } = renderHook(() => useShell(ctx, vi.fn()));
    // Without a selected event, checkout returns quietly: no exception, no change of view and no
    // stored order.
    act(() => result.current.road.checkout(lines, false));
    expect(result.current.nav.view).toBe('list');
    expect(stored('dizirov_ire_orders')).toBeNull();
  });

  it('opens an order from the portal, or sets the portal error until the next navigation', async () => {
    const { ctx } = storeWith();
    const { result } = renderHook(() => useShell(ctx, vi.fn()));
    act(() => result.current.road.select(upcoming()));
    act(() => result.current.road.checkout(lines, false));
    const { stealthId } = result.current.nav.currentOrder as OrderRecord;
    // The PIN is set directly in the store, bypassing `pinSet`, so the shell does not move to the
    // status view before the portal is tried.
    await setOrderPin(ctx, stealthId, '2468');

    act(() => result.current.navigate('portal'));
    // A wrong PIN for an existing order gives the general portal message and leaves the user on
    // the portal.
    await act(() => result.current.road.portalLogin(stealthId, '1111'));
    expect(result.current.nav).toMatchObject({ view: 'portal', portalError: TICKET_ROAD_ERRORS.portal });

    // The successful attempt has to clear the error left by the failed one as well as open the
    // order.
    await act(() => result.current.road.portalLogin(stealthId, '2468'));
    expect(result.current.nav).toMatchObject({ view: 'status', portalError: null });
    expect(result.current.nav.currentOrder?.stealthId).toBe(stealthId);
  });

  it('drops a sign-in result that arrives after the user moved on', async () => {
    const { ctx } = storeWith();
    const { result } = renderHook(() => useShell(ctx, vi.fn()));
    act(() => result.current.navigate('portal'));
    // Deliberately not awaited: the sign-in must still be in flight when the view changes on the
    // next line.
    const pending = result.current.road.portalLogin('ABCD-EF01-23AB-CDEF', '2468');
    act(() => result.current.navigate('privacy'));
    // No order was stored, so this sign-in ends in a failure. Waiting for it shows that the late
    // error is not written into the state of the privacy view.
    await act(() => pending);
    expect(result.current.nav).toMatchObject({ view: 'privacy', portalError: null });
  });
});

describe('the listing screen', () => {
  it('shows the 21 fallback events while the store holds none', () => {
    // without an observer every card mounts at once, so all of them can be counted
    vi.stubGlobal('IntersectionObserver', undefined);
    // The listing screen reads only `events` and `ticketRoad.select`, so the other props can be
    // left out behind the cast.
    const props = { events: [], ticketRoad: { select: vi.fn() } } as unknown as ViewProps;
    // The stub has to be in place by now, because `useCardWindow` looks for the observer while
    // rendering. With one present, the first render is limited to the cards the window is
    // estimated to show.
    render(<>{ticketRoadScreens.list?.(props)}</>);
    vi.unstubAllGlobals();
    // The button's count comes from the list of events and the articles from the mounted cards, so
    // the two checks together show that no card was held back.
    expect(screen.getByRole('button', { name: 'All (21)' })).toBeTruthy();
    expect(screen.getAllByRole('article')).toHaveLength(21);
  });
});
