/*
 * Shows the organiser what the buyer claims to have paid and passes the decision to the caller
 * through `confirm` or `reject`; it changes no order itself.
 */
import type { OrderRecord } from '../store/orderTypes';
import { paymentReference } from '../store/paymentRoutes';

export interface ConfirmPaymentPanelProps {
  order: OrderRecord;
  confirm: () => void;
  reject: () => void;
}

/** The organiser's side of "Confirming Payment": check the account, then confirm or reject. */
export function ConfirmPaymentPanel({ order, confirm, reject }: ConfirmPaymentPanelProps) {
  // `typeof null` is also "object", so the second test is needed before the fields are read.
  const payment = typeof order.payment === 'object' && order.payment !== null ? order.payment : undefined;
  // Text is checked at run time because React throws when asked to render a plain object; anything
  // else becomes an empty string.
  const routeLabel = typeof payment?.routeLabel === 'string' ? payment.routeLabel : '';
  // A missing, empty or non-text note ends up as '', which leaves out its paragraph.
  const note = typeof payment?.note === 'string' ? payment.note : '';
  return (
    <section className="confirm-panel" aria-label="Confirm payment">
      <h2>Check your account</h2>
      <p>
        The buyer says they paid by {routeLabel} and used the reference {paymentReference(order)}.
      </p>
      {note !== '' && <p className="confirm-note">Note: {note}</p>}
      <p className="market-note">Only confirm once the money is in your own account. Confirming issues the tickets.</p>
      <div className="confirm-actions">
        <button type="button" className="market-secondary" onClick={reject}>
          Not received
        </button>
        <button type="button" className="market-primary" onClick={confirm}>
          Payment received: issue tickets
        </button>
      </div>
    </section>
  );
}
