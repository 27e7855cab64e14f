/*
 * Renders the orders it is given, one row each, and hands the order of a clicked row back through
 * onInitiate. It keeps no state and filters nothing, so the number in the heading equals the
 * number of rows. The fields of a stored order are checked for their type while rendering, so a
 * wrong one falls back to an empty text or 0 instead of stopping the whole tab.
 */
import { formatPrice } from '../common/format';
import { PaymentExplainer } from '../marketplace/PaymentExplainer';
import { eventText } from '../store/eventFields';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';

/** An order as the dashboard lists it: tagged with the meetup started for it, if any. */
export type ShownOrder = OrderRecord & { meetupId?: string };

/** The dashboard's tab `orders`: the orders of the operator's events, each with "INITIATE MEETUP". */
export function DashboardOrdersTab({ orders, onInitiate }: { orders: ShownOrder[]; onInitiate: (order: ShownOrder) => void }) {
  return (
    <>
      <h2>Pending Orders ({orders.length})</h2>
      <PaymentExplainer />
      {orders.length === 0 ? (
        <p className="ws-muted">No pending orders for your events.</p>
      ) : (
        <ul className="ws-orders">
          {orders.map((order, index) => {
            // Exactly this status earns the good badge; any other value, a missing one included,
            // gets the waiting badge.
            const confirmed = order.status === OrderStatus.PAYMENT_CONFIRMED;
            // Calling slice on a number or undefined would throw, so such a value becomes ''. The
            // id 'abcdef123456' shows as "abcdef12...".
            const stealthId = typeof order.stealthId === 'string' ? order.stealthId : '';
            return (
              <li key={`${order.id}-${index}`} className="ws-order" data-testid="operator-order">
                <div>
                  <strong>{eventText(order.event, 'artist')}</strong>
                  <span className="ws-muted"> {eventText(order.event, 'venue')}</span>
                </div>
                <div>Stealth ID: {stealthId.slice(0, 8)}...</div>
                <div>{formatPrice(typeof order.totalPrice === 'number' ? order.totalPrice : 0)}</div>
                <span className={confirmed ? 'ws-badge ws-badge-good' : 'ws-badge ws-badge-wait'}>
                  {(typeof order.status === 'string' ? order.status : '').toUpperCase()}
                </span>
                <button type="button" className="market-primary ws-wide" onClick={() => onInitiate(order)}>
                  <span aria-hidden="true">🗺 </span>INITIATE MEETUP
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );
}
