import type { ReactNode } from 'react';
import type { StoreContext } from '../store/storeContext';
import type { EventRecord } from '../store/types';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { OrderRecord, TicketLine } from '../store/orderTypes';
import type { AppView, ShellNavState } from './navigation';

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

/** The order being looked at (checkout and status). */
export type CurrentOrder = OrderRecord;

/** What every view is handed; each view takes the part it needs. */
export interface ViewProps {
  ctx: StoreContext;
  events: EventRecord[];
  state: ShellNavState<EventRecord, CurrentOrder>['nav'];
  currentOperator: OperatorPublicView | null;
  isAdmin: boolean;
  configVersion: number;
  aiEnabled: boolean;
  pathname: string;
  navigate: (view: AppView) => void;
  addEvent: (fields: Partial<EventRecord>) => void;
  updateEvent: (event: EventRecord) => void;
  deleteEvent: (id: string) => void;
  bumpConfigVersion: () => void;
  reloadData: () => void;
  /** After stored data changed: re-reads it, rebuilds the configuration and drops sign-ins whose accounts are gone. */
  dataChanged: () => void;
  /** The admin portal's login: verifies or creates the admin, then signs the tab in. */
  signInAdmin: (handle: string, key: string, confirmKey: string) => Promise<void>;
  /** The operator portal's success: keeps the operator for this tab and opens the dashboard. */
  startOperatorSession: (operator: OperatorPublicView) => void;
  /** Listing, event page, checkout, access portal and order status. */
  ticketRoad: TicketRoadCallbacks;
}

/** A table of views to screens, as each feature folder hands it to the shell. */
export type ViewScreens = Partial<Record<AppView, (props: ViewProps) => ReactNode>>;

/** An overlay of the shell (voice guide, onboarding console), given its close action. */
export type ShellOverlay = (close: () => void) => ReactNode;
