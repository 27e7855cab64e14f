import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import type { EventRecord } from '../store/types';
import { AccessPortal } from './AccessPortal';
import type { ViewScreens } from '../shell/viewProps';
import { EventListing } from './EventListing';
import { shownEvents } from './shownEvents';

// The listing is the first screen and comes with the shell; the later steps load when first shown.
const EventPage = lazy(() => import('./EventPage').then((m) => ({ default: m.EventPage })));
const CheckoutScreen = lazy(() => import('./CheckoutScreen').then((m) => ({ default: m.CheckoutScreen })));
const OrderStatusView = lazy(() => import('./OrderStatusView').then((m) => ({ default: m.OrderStatusView })));

function Later({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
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
        <EventPage
          key={p.state.selectedEvent.id}
          event={p.state.selectedEvent}
          back={() => p.navigate('list')}
          checkout={p.ticketRoad.checkout}
        />
      </Later>
    ),
  checkout: (p) =>
    p.state.currentOrder && (
      <Later>
        <CheckoutScreen
          key={p.state.currentOrder.stealthId}
          ctx={p.ctx}
          order={p.state.currentOrder}
          pinSet={p.ticketRoad.pinSet}
        />
      </Later>
    ),
  portal: (p) => <AccessPortal error={p.state.portalError} login={p.ticketRoad.portalLogin} />,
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
