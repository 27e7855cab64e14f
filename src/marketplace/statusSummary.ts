/*
 * Turns an order's status into the icon, headline and explanation that a status block shows. The
 * status alone picks the icon and message; the description can also depend on the payment report,
 * the event or the viewer's side, each consulted in just one branch. Two small predicates read the
 * loosely typed payment and event defensively, so malformed values fall back to the ordinary text.
 * Nothing is stored or changed, so the same input gives an equal summary.
 */
import { OrderStatus, type OrderRecord } from '../store/orderTypes';

export type StatusIcon = 'clock' | 'spinner' | 'check' | 'warning' | 'unknown';

export interface StatusSummary {
  icon: StatusIcon;
  message: string;
  description: string;
}

/**
 * `as const` makes the entries readonly with literal types. The tests repeat several of these
 * sentences word for word, so a change of wording can fail them.
 */
export const STATUS_TEXTS = {
  awaitingMessage: 'Pay the organiser',
  awaiting: 'Choose how to pay, send the payment, then tell us you have paid.',
  awaitingAfterRejection: 'The organiser did not see your payment. Check the details and pay again, or choose another route.',
  confirmingMessage: 'Waiting for the organiser',
  confirmingOrganiser: 'Check your own account, then confirm below.',
  confirmingBuyer: 'The organiser has been told. Your tickets are issued when they confirm the money arrived.',
  confirmedMessage: 'Payment confirmed',
  confirmed: 'The organiser confirmed your payment. Your tickets are below.',
  confirmedHandover: 'The organiser confirmed your payment. The tickets are handed over in person at the meetup: the mission below takes you there.',
  errorMessage: 'Payment Error',
  error: 'Transaction failed. Please try again or use another protocol.',
  unknownMessage: 'Unknown Status',
} as const;

function wasRejected(order: Pick<OrderRecord, 'payment'>): boolean {
  // Widened to `unknown` so the checks below are made on the actual value and not on its declared
  // type.
  const payment = order.payment as unknown;
  // The null check is needed because `typeof null` is also 'object'. Any truthy `rejectedAt`
  // counts; a missing or empty one does not.
  return typeof payment === 'object' && payment !== null && Boolean((payment as { rejectedAt?: unknown }).rejectedAt);
}

function hasHandover(order: { event?: unknown }): boolean {
  const event = order.event as { requiresProximityCheck?: unknown } | null | undefined;
  // Compared with `true` itself, so a truthy value such as 'yes' does not promise a handover.
  return typeof event === 'object' && event !== null && event.requiresProximityCheck === true;
}

/** What the status block says about an order, for the buyer's or the organiser's side. */
export function statusSummary(order: Pick<OrderRecord, 'status' | 'payment'> & { event?: unknown }, organiserSide: boolean): StatusSummary {
  switch (order.status) {
    case OrderStatus.AWAITING_PAYMENT:
      return {
        icon: 'clock',
        message: STATUS_TEXTS.awaitingMessage,
        description: wasRejected(order) ? STATUS_TEXTS.awaitingAfterRejection : STATUS_TEXTS.awaiting,
      };
    // The one branch that reads `organiserSide`: the organiser is asked to check the account, the
    // buyer is told to wait.
    case OrderStatus.PAYMENT_PENDING:
      return {
        icon: 'spinner',
        message: STATUS_TEXTS.confirmingMessage,
        description: organiserSide ? STATUS_TEXTS.confirmingOrganiser : STATUS_TEXTS.confirmingBuyer,
      };
    case OrderStatus.PAYMENT_CONFIRMED:
      // an event with a proximity check shows no keys here: the handover follows instead
      return {
        icon: 'check',
        message: STATUS_TEXTS.confirmedMessage,
        description: hasHandover(order) ? STATUS_TEXTS.confirmedHandover : STATUS_TEXTS.confirmed,
      };
    case OrderStatus.ERROR:
      return { icon: 'warning', message: STATUS_TEXTS.errorMessage, description: STATUS_TEXTS.error };
    // Also reached by known statuses without a case of their own, such as 'Pending PIN', and by
    // strings outside the enum. The description is empty, so callers must cope with having no
    // text.
    default:
      return { icon: 'unknown', message: STATUS_TEXTS.unknownMessage, description: '' };
  }
}
