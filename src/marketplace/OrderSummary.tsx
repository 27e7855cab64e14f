/*
 * Renders a read-only receipt for one order. The ticket lines and the free-ticket count come from
 * orderSummaryLines, the event's texts and date from the event held on the order, and the total
 * from the order's stored totalPrice, which is shown as it stands and not added up from the lines.
 */
import { formatLocalDateTime, formatPrice } from '../common/format';
import type { OrderRecord } from '../store/orderTypes';
import { eventText } from '../store/eventFields';
import { orderSummaryLines } from './orderSummaryLines';

/** What the order buys, from the order's own copy of its event: the event, each tier with its quantity, the total. */
export function OrderSummary({ order }: { order: OrderRecord }) {
  const { lines, freeTickets } = orderSummaryLines(order);
  // Empty parts are dropped before joining, so "Arena" with an empty city gives "Arena" without a
  // trailing comma. With both empty the result is '' and the place paragraph is left out.
  const place = [eventText(order.event, 'venue'), eventText(order.event, 'city')].filter((t) => t !== '').join(', ');
  return (
    <section className="order-summary" aria-label="Your order">
      <p className="order-summary-event">{eventText(order.event, 'artist')}</p>
      {place !== '' && <p className="order-summary-place">{place}</p>}
      <p className="order-summary-date">{formatLocalDateTime(order.event?.date)}</p>
      <ul className="order-summary-lines">
        {lines.map((line) => (
          <li key={line.key}>
            <span>
              {line.quantity} × {line.name}
            </span>
            <span>{formatPrice(line.price * line.quantity)}</span>
          </li>
        ))}
        {freeTickets > 0 && (
          <li>
            <span>+ {freeTickets} free with the Vuda-Dir Protocol</span>
            <span>{formatPrice(0)}</span>
          </li>
        )}
      </ul>
      <p className="order-summary-total">
        <span>Total</span>
        <span data-testid="order-summary-total">{formatPrice(order.totalPrice)}</span>
      </p>
    </section>
  );
}
