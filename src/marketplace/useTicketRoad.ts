/*
 * Hands the marketplace screens a memoised set of callbacks that carry a buyer from a chosen event
 * to an opened order. Most steps dispatch a `show` action naming the next view together with the
 * navigation fields that change with it. The two asynchronous steps wait for order work first,
 * then look at `navRef` to see whether the user is still on the view that started it.
 */
import { useCallback, useEffect, useMemo, useRef, type Dispatch } from 'react';
import type { OrderRecord, TicketLine } from '../store/orderTypes';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import type { AppView, NavState, ShellAction } from '../shell/navigation';
import type { TicketRoadCallbacks } from '../shell/viewProps';
import { beginOrder, openOrder, protectOrder } from './ticketRoad';
import { EVENT_ENDED_LINE, isEventEnded } from '../store/eventFields';

type ShellDispatch = Dispatch<ShellAction<EventRecord, OrderRecord>>;

export function useTicketRoad(
  ctx: StoreContext,
  nav: NavState<EventRecord, OrderRecord>,
  dispatch: ShellDispatch,
  navigate: (view: AppView) => void,
  reloadData: () => void,
): TicketRoadCallbacks {
  // Key derivations take a moment; their results apply only if the user is still where they started.
  const navRef = useRef(nav);
  // No dependency list, so the ref follows every committed render and the memoised callbacks need
  // not be rebuilt when `nav` changes.
  useEffect(() => {
    navRef.current = nav;
  });
  // The ref keeps one identity, so a memoised callback holding an older copy of this function
  // still reads the current view.
  const stillOn = (view: AppView) => navRef.current.view === view;

  const select = useCallback((event: EventRecord) => dispatch({ type: 'show', view: 'detail', changes: { selectedEvent: event } }), [dispatch]);

  const checkout = useCallback(
    (selection: TicketLine[], isBogo: boolean) => {
      const event = navRef.current.selectedEvent;
      if (!event) return;
      // a page left open past the start must not sell either
      if (isEventEnded(event, Date.now())) throw new Error(EVENT_ENDED_LINE);
      const order = beginOrder(ctx, event, selection, isBogo);
      dispatch({ type: 'show', view: 'checkout', changes: { currentOrder: order } });
    },
    [ctx, dispatch],
  );

  const pinSet = useCallback(
    async (pin: string) => {
      const order = navRef.current.currentOrder;
      if (!order) return;
      const updated = await protectOrder(ctx, order, pin);
      // Leaving checkout during the wait skips both the view change and the reload, although
      // `protectOrder` has already finished.
      if (!stillOn('checkout')) return;
      dispatch({ type: 'show', view: 'status', changes: { currentOrder: updated } });
      reloadData();
    },
    [ctx, dispatch, reloadData],
  );

  const portalLogin = useCallback(
    async (stealthId: string, pin: string) => {
      const outcome = await openOrder(ctx, stealthId, pin);
      if (!stillOn('portal')) return;
      // Success also clears an earlier `portalError`; a failure changes only the error and
      // requests no other view.
      if (outcome.ok) dispatch({ type: 'show', view: 'status', changes: { currentOrder: outcome.order, portalError: null } });
      else dispatch({ type: 'errors', portalError: outcome.error });
    },
    [ctx, dispatch],
  );

  const orderUpdate = useCallback((order: OrderRecord) => dispatch({ type: 'show', view: 'status', changes: { currentOrder: order } }), [dispatch]);
  const missionComplete = useCallback(() => navigate('mission-complete'), [navigate]);
  const openSetup = useCallback(() => navigate('setup'), [navigate]);

  return useMemo(
    () => ({ select, checkout, pinSet, portalLogin, orderUpdate, missionComplete, openSetup }),
    [select, checkout, pinSet, portalLogin, orderUpdate, missionComplete, openSetup],
  );
}
