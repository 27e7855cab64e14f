import type { OrderRecord } from '../store/orderTypes';
import { ADMIN_OPERATOR_ID, type OperatorPublicView } from '../store/operatorPublicView';

/** The organiser id of events listed by the house; the admin operator acts for it. */
export const HOUSE_ORGANIZER_ID = 'super-admin';

/**
 * Whether the signed-in operator organises the order's event copy: its own id,
 * or the admin operator for a house event. Everyone else sees the buyer's side.
 */
export function isOrganiserView(order: Pick<OrderRecord, 'event'>, operator: OperatorPublicView | null | undefined): boolean {
  if (!operator || typeof operator.id !== 'string' || operator.id === '') return false;
  const organizerId = typeof order.event === 'object' && order.event !== null ? order.event.organizerId : undefined;
  if (typeof organizerId !== 'string') return false;
  return operator.id === organizerId || (organizerId === HOUSE_ORGANIZER_ID && operator.id === ADMIN_OPERATOR_ID);
}
