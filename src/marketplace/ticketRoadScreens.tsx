import { lazy, useEffect, useMemo } from 'react';
import type { EventRecord } from '../store/types';
import type { ViewScreens } from '../shell/viewProps';
import { LaterView as Later } from '../shell/LaterView';
import { EventListing } from './EventListing';
import { shownEvents } from './shownEvents';

// The listing is the first screen and comes with the shell; the portal and the later steps load when first shown.
const EventPage = lazy(() => import('./EventPage').then((m) => ({ default: m.EventPage })));
const CheckoutScreen = lazy(() => import('./CheckoutScreen').then((m) => ({ default: m.CheckoutScreen })));
const AccessPortal = lazy(() => import('./AccessPortal').then((m) => ({ default: m.AccessPortal })));
const loadOrderStatusView = () => import('./OrderStatusView');
const OrderStatusView = lazy(() => loadOrderStatusView().then((m) => ({ default: m.OrderStatusView })));

/**
 * Checkout and the access portal both lead to the order status: its chunk (and everything it imports)
 * is fetched while they are open, so the status view draws at once instead of after a round of requests.
 */
function StatusAhead() {
  useEffect(() => {
    // a failed fetch here is retried when the status view itself loads, and shown there
    loadOrderStatusView().catch(() => undefined);
  }, []);
  return null;
}

function ListingScreen({ events, select }: { events: EventRecord[]; select: (event: EventRecord) => void }) {
  // Made once per stored list, so the listing does not recompute (and reshuffle) on every render.
  const shown = useMemo(() => shownEvents(events), [events]);
  return <EventListing events={shown} select={select} />;
}

/** The views along the road of one ticket, for the shell's screen table. */
export const ticketRoadScreens: ViewScreens = {
  list: (p) => <ListingScreen events={p.events} select={p.ticketRoad.select} />,
  detail: (p) =>
    p.state.selectedEvent && (
      <Later>
        <EventPage key={p.state.selectedEvent.id} event={p.state.selectedEvent} back={() => p.navigate('list')} checkout={p.ticketRoad.checkout} />
      </Later>
    ),
  checkout: (p) =>
    p.state.currentOrder && (
      <>
        <StatusAhead />
        <Later>
          <CheckoutScreen key={p.state.currentOrder.stealthId} ctx={p.ctx} order={p.state.currentOrder} pinSet={p.ticketRoad.pinSet} />
        </Later>
      </>
    ),
  portal: (p) => (
    <>
      <StatusAhead />
      <Later>
        <AccessPortal error={p.state.portalError} login={p.ticketRoad.portalLogin} />
      </Later>
    </>
  ),
  status: (p) =>
    p.state.currentOrder && (
      <Later>
        <OrderStatusView
          key={p.state.currentOrder.stealthId}
          ctx={p.ctx}
          order={p.state.currentOrder}
          operator={p.currentOperator}
          configVersion={p.configVersion}
          orderUpdate={p.ticketRoad.orderUpdate}
          missionComplete={p.ticketRoad.missionComplete}
          openSetup={p.ticketRoad.openSetup}
        />
      </Later>
    ),
};
