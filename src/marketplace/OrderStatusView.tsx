import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Check, Clock, TriangleAlert, type LucideIcon } from 'lucide-react';
import { confirmPayment, rejectPayment, reportPayment, scrubOrder } from '../store/orders';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import { OrderSummary } from './OrderSummary';
import type { OperatorPublicView } from '../store/operatorPublicView';
import type { StoreContext } from '../store/storeContext';
import { ConfirmPaymentPanel } from './ConfirmPaymentPanel';
import { isOrganiserView } from './isOrganiserView';
import { PayOrganiserPanel } from './PayOrganiserPanel';
import { eventPaymentRoutes, type PaymentRoute } from '../store/paymentRoutes';
import { statusSummary, type StatusIcon } from './statusSummary';
import type { MissionDevices } from './HandoverMission';
import { TicketKeysPanel } from './TicketKeysPanel';
import { PaymentExplainer } from './PaymentExplainer';
import './marketplace.css';

// The mission brings the live meet panel, sensors and map with it: fetched only when a handover is shown.
const HandoverMission = lazy(() => import('./HandoverMission').then((m) => ({ default: m.HandoverMission })));

export const SCRUB_QUESTION = 'Scrub this order? It is deleted from this device immediately and cannot be recovered.';
export const SCRUB_FAILED = 'Unable to scrub record locally.';
export const SAVE_FAILED = 'The change could not be saved on this device.';

export interface OrderStatusViewProps {
  ctx: StoreContext;
  order: OrderRecord;
  operator: OperatorPublicView | null;
  /** Raised after settings change; the handover mission rebuilds its configuration from it. */
  configVersion: number;
  orderUpdate: (order: OrderRecord) => void;
  missionComplete: () => void;
  openSetup: () => void;
  /** The platform's yes/no question and message box; the window's unless a test gives its own. */
  ask?: (question: string) => boolean;
  tell?: (message: string) => void;
  /** Location, vibration, audio and alerts for the handover; the browser's unless a test gives its own. */
  missionDevices?: MissionDevices;
}

// drawn as SVG: these marks carry the status, and emoji show as empty boxes without a colour emoji font
const ICONS: Record<StatusIcon, LucideIcon | null> = { clock: Clock, spinner: null, check: Check, warning: TriangleAlert, unknown: TriangleAlert };

function StatusBlock({ order, organiserSide }: { order: OrderRecord; organiserSide: boolean }) {
  const summary = statusSummary(order, organiserSide);
  const Icon = ICONS[summary.icon];
  return (
    <div className="status-block" data-icon={summary.icon} role="status">
      <span className={`status-icon status-icon-${summary.icon}`} aria-hidden="true">
        {Icon && <Icon size={28} />}
      </span>
      <div>
        <p className="status-message">{summary.message}</p>
        {summary.description !== '' && <p className="status-description">{summary.description}</p>}
      </div>
    </div>
  );
}

/** The view `status`: where an order stands, what to do next, and its ticket keys once paid. */
export function OrderStatusView(props: OrderStatusViewProps) {
  const { ctx, order, operator, orderUpdate, missionComplete } = props;
  const ask = props.ask ?? ((q: string) => window.confirm(q));
  const tell = props.tell ?? ((m: string) => window.alert(m));
  const [saveError, setSaveError] = useState('');
  const organiserSide = isOrganiserView(order, operator);

  // A refusal for the wrong state (another tab moved the order on) leaves the view as it was.
  function apply(change: () => OrderRecord | undefined) {
    setSaveError('');
    let next: OrderRecord | undefined;
    try {
      next = change();
    } catch (err) {
      ctx.log('An order change was not stored', err);
      setSaveError(SAVE_FAILED);
      return;
    }
    if (next) orderUpdate(next);
  }

  function scrub() {
    if (!ask(SCRUB_QUESTION)) return;
    let scrubbed = false;
    try {
      scrubbed = scrubOrder(ctx, order.stealthId);
    } catch (err) {
      ctx.log('Scrubbing an order was refused by the store', err);
    }
    if (scrubbed) missionComplete();
    else tell(SCRUB_FAILED);
  }

  let body: ReactNode = null;
  if (order.status === OrderStatus.AWAITING_PAYMENT) {
    body = organiserSide ? (
      <p className="market-note">Waiting for the buyer to pay by one of your routes.</p>
    ) : (
      <>
        <PaymentExplainer />
        <PayOrganiserPanel
          order={order}
          routes={eventPaymentRoutes(order.event)}
          report={(route: PaymentRoute, note: string) => apply(() => reportPayment(ctx, order.stealthId, route, note))}
        />
      </>
    );
  } else if (order.status === OrderStatus.PAYMENT_PENDING && organiserSide) {
    body = (
      <ConfirmPaymentPanel
        order={order}
        confirm={() => apply(() => confirmPayment(ctx, order.stealthId))}
        reject={() => apply(() => rejectPayment(ctx, order.stealthId))}
      />
    );
  } else if (order.status === OrderStatus.PAYMENT_CONFIRMED) {
    // Events with a proximity check hand tickets over in the handover mission, which takes this place.
    body =
      order.event?.requiresProximityCheck === true ? (
        <Suspense fallback={<p className="market-note">Loading the handover…</p>}>
          <HandoverMission
            ctx={ctx}
            order={order}
            operator={operator}
            configVersion={props.configVersion}
            change={apply}
            missionComplete={missionComplete}
            openSetup={props.openSetup}
            tell={tell}
            devices={props.missionDevices}
          />
        </Suspense>
      ) : (
        <TicketKeysPanel order={order} />
      );
  }

  return (
    <section className="order-status" aria-labelledby="order-status-title">
      <h1 id="order-status-title">Order Status</h1>
      <p className="market-lead">Payments go directly to the organiser. QUORVA does not process, hold or check them.</p>
      <p className="order-stealth" data-testid="order-stealth-id">
        {order.stealthId}
      </p>
      <OrderSummary order={order} />
      <StatusBlock order={order} organiserSide={organiserSide} />
      {saveError !== '' && (
        <p className="market-error" role="alert">
          {saveError}
        </p>
      )}
      {body}
      <button type="button" className="market-danger" onClick={scrub}>
        Scrub this order from this device
      </button>
    </section>
  );
}
