import { useCallback, useEffect, useMemo, useRef, type Dispatch } from 'react';
import type { OrderRecord, TicketLine } from '../store/orderTypes';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import type { AppView, NavState, ShellAction } from './navigation';
import { beginOrder, openOrder, protectOrder } from './ticketRoad';
import { EVENT_ENDED_LINE, isEventEnded } from './eventFields';

/** The shell's callbacks along the road of one ticket: listing, event page, checkout, portal and status. */
export interface TicketRoadCallbacks {
  /** Listing: opens the event page without clearing or scrolling. */
  select(event: EventRecord): void;
  /** Event page "INITIATE": makes the order and shows checkout. Throws an `Error` to show when the store refuses. */
  checkout(selection: TicketLine[], isBogo: boolean): void;
  /** Checkout: protects the order and opens its status. Rejects with an `Error` to show. */
  pinSet(pin: string): Promise<void>;
  /** Access portal: opens the order, or sets the portal error. */
  portalLogin(stealthId: string, pin: string): Promise<void>;
  /** Status: the order a store operation returned becomes the current one. */
  orderUpdate(order: OrderRecord): void;
  missionComplete(): void;
  openSetup(): void;
}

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
  useEffect(() => {
    navRef.current = nav;
  });
  const stillOn = (view: AppView) => navRef.current.view === view;

  const select = useCallback(
    (event: EventRecord) => dispatch({ type: 'show', view: 'detail', changes: { selectedEvent: event } }),
    [dispatch],
  );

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
      if (outcome.ok) dispatch({ type: 'show', view: 'status', changes: { currentOrder: outcome.order, portalError: null } });
      else dispatch({ type: 'errors', portalError: outcome.error });
    },
    [ctx, dispatch],
  );

  const orderUpdate = useCallback(
    (order: OrderRecord) => dispatch({ type: 'show', view: 'status', changes: { currentOrder: order } }),
    [dispatch],
  );
  const missionComplete = useCallback(() => navigate('mission-complete'), [navigate]);
  const openSetup = useCallback(() => navigate('setup'), [navigate]);

  return useMemo(
    () => ({ select, checkout, pinSet, portalLogin, orderUpdate, missionComplete, openSetup }),
    [select, checkout, pinSet, portalLogin, orderUpdate, missionComplete, openSetup],
  );
}
