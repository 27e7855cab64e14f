/*
 * Runs `statusSummary` over table rows that pair a status, a payment report and a viewer's side
 * with the exact icon, message and description expected. A second table varies only the event of a
 * confirmed order, and a last case feeds a malformed payment report. Some rows spell their text
 * out while others compare with `STATUS_TEXTS`, so rewording one of the spelled-out texts means
 * editing the row as well.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, type OrderRecord } from '../store/orderTypes';
import { statusSummary, STATUS_TEXTS } from './statusSummary';

/**
 * Carries no `rejectedAt`, so as it stands it counts as a report that was not rejected; rows that
 * need a rejection spread it and add that field.
 */
const reported = { routeId: 'rt-1', routeLabel: 'Bank', routeType: 'bank', note: '', reportedAt: '2025-01-01T00:00:00.000Z' };

describe('statusSummary', () => {
  it.each([
    ['Awaiting Payment', undefined, false, 'clock', 'Pay the organiser', 'Choose how to pay, send the payment, then tell us you have paid.'],
    ['Awaiting Payment', { ...reported, rejectedAt: '2025-01-02T00:00:00.000Z' }, false, 'clock', 'Pay the organiser', STATUS_TEXTS.awaitingAfterRejection],
    ['Awaiting Payment', { ...reported, rejectedAt: '2025-01-02T00:00:00.000Z' }, true, 'clock', 'Pay the organiser', STATUS_TEXTS.awaitingAfterRejection],
    ['Confirming Payment', reported, true, 'spinner', 'Waiting for the organiser', 'Check your own account, then confirm below.'],
    [
      'Confirming Payment',
      reported,
      false,
      'spinner',
      'Waiting for the organiser',
      'The organiser has been told. Your tickets are issued when they confirm the money arrived.',
    ],
    ['Payment Confirmed', reported, false, 'check', 'Payment confirmed', 'The organiser confirmed your payment. Your tickets are below.'],
    ['Error', undefined, false, 'warning', 'Payment Error', 'Transaction failed. Please try again or use another protocol.'],
    ['Pending PIN', undefined, false, 'unknown', 'Unknown Status', ''],
    ['paid', undefined, true, 'unknown', 'Unknown Status', ''],
  ])('%s (report %j, organiser %s)', (status, payment, organiser, icon, message, description) => {
    // The cast admits strings such as 'paid', which has to land in the default branch instead of
    // throwing.
    const order = { status: status as OrderStatus, payment } as Pick<OrderRecord, 'status' | 'payment'>;
    expect(statusSummary(order, organiser)).toEqual({ icon, message, description });
  });

  it.each([
    [{ requiresProximityCheck: true }, STATUS_TEXTS.confirmedHandover],
    [{ requiresProximityCheck: false }, STATUS_TEXTS.confirmed],
    [{ requiresProximityCheck: 'yes' }, STATUS_TEXTS.confirmed],
    [null, STATUS_TEXTS.confirmed],
  ])('a confirmed order of event %j says where its tickets are', (event, description) => {
    // The event values include 'yes' and null: only a strict `true` selects the handover text, and
    // null must not break the property read.
    const order = { status: OrderStatus.PAYMENT_CONFIRMED, payment: reported, event } as unknown as OrderRecord;
    expect(statusSummary(order, false).description).toBe(description);
  });

  it('reads the rejection text only from a report that carries rejectedAt', () => {
    // A string is not an object, so the rejection check answers false before it looks for
    // `rejectedAt`.
    const order = { status: OrderStatus.AWAITING_PAYMENT, payment: 'odd' as unknown as OrderRecord['payment'] };
    expect(statusSummary(order, false).description).toBe(STATUS_TEXTS.awaiting);
  });
});
