import { useMemo } from 'react';
import { dashboardFirstTab } from '../shell/navigation';
import type { ViewProps } from '../shell/viewProps';
import { listOrders } from '../store/orders';
import { eventsOfOrganizer } from '../store/events';
import { AdminControl } from './AdminControl';
import { OnboardingConsole } from './OnboardingConsole';
import { OperatorDashboard } from './OperatorDashboard';

/** The view `operator-dashboard`: the signed-in operator's own stored events. */
export function OperatorDashboardView({ view }: { view: ViewProps }) {
  const operator = view.currentOperator;
  // `events` changes with every reload of the shell's data, and so do the operator's own.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mine = useMemo(() => (operator ? eventsOfOrganizer(view.ctx, operator.id) : []), [view.ctx, operator, view.events]);
  if (!operator) return null;
  return (
    <OperatorDashboard
      key={operator.id}
      operator={operator}
      events={mine}
      initialTab={dashboardFirstTab(view.pathname)}
      onAddEvent={view.addEvent}
      onUpdateEvent={view.updateEvent}
      onDeleteEvent={view.deleteEvent}
      store={view.ctx}
    />
  );
}

/** The view `admin`: every stored event and every stored order, read again with each reload of the shell's data. */
export function AdminControlView({ view }: { view: ViewProps }) {
  // `events` changes with every reload of the shell's data: the orders are read again with it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const orders = useMemo(() => listOrders(view.ctx), [view.ctx, view.events]);
  return <AdminControl events={view.events} orders={orders} onAddEvent={view.addEvent} onUpdateEvent={view.updateEvent} onDeleteEvent={view.deleteEvent} />;
}

export type WorkspaceScreenProps = { screen: 'dashboard'; view: ViewProps } | { screen: 'admin'; view: ViewProps } | { screen: 'console'; close: () => void };

/** The one entry the shell loads lazily, so its first load carries a single small stub. */
export default function WorkspaceScreen(props: WorkspaceScreenProps) {
  switch (props.screen) {
    case 'dashboard':
      return <OperatorDashboardView view={props.view} />;
    case 'admin':
      return <AdminControlView view={props.view} />;
    case 'console':
      return <OnboardingConsole onClose={props.close} />;
  }
}
