/*
 * Shows a buyer the payment routes of an order and lets them declare that they have paid. The
 * picked route and the note are local state, and the button hands both to `report`, so the caller
 * decides what is stored. With no routes the panel is only a notice, without a button to report a
 * payment.
 */
import { useState } from 'react';
import type { OrderRecord } from '../store/orderTypes';
import { CopyButton } from './CopyButton';
import { eventText } from '../store/eventFields';
import { paymentReference, paymentRouteKind, type PaymentRoute } from '../store/paymentRoutes';

/**
 * Enforced by the input's maxLength; the note goes to `report` as typed, with no trimming here.
 */
export const NOTE_MAX_LENGTH = 200;
export const NO_ROUTES_TEXT = 'The organiser has not set up a way to pay yet. Contact them, or come back later.';

export interface PayOrganiserPanelProps {
  order: OrderRecord;
  /** Cleaned routes of the order's event copy. */
  routes: readonly PaymentRoute[];
  report: (route: PaymentRoute, note: string) => void;
}

/** The buyer's side of "Awaiting Payment": pick a route, pay outside the app, say so. */
export function PayOrganiserPanel({ order, routes, report }: PayOrganiserPanelProps) {
  // Null until the buyer picks. Only the id is kept, and the route itself is looked up in the
  // current `routes` on each render.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // This return must stay below both useState calls, because React needs the same hooks in the
  // same order on each render. It also guarantees that routes[0] exists further down.
  if (routes.length === 0) {
    return (
      <p className="market-notice" role="alert">
        {NO_ROUTES_TEXT}
      </p>
    );
  }
  // The first route is the default, and also the fallback if the picked id is no longer in the
  // list. The radio marks, the details box and the report all read `chosen`, so they agree even
  // before a click.
  const chosen = routes.find((r) => r.id === chosenId) ?? routes[0];
  // `||` rather than `??`, so that an empty name is replaced too.
  const organiser = eventText(order.event, 'organizerName') || 'the organiser';
  const reference = paymentReference(order);

  return (
    <section className="pay-panel" aria-label="Pay the organiser">
      <p>Pay {organiser} directly. QUORVA does not process, hold or check payments.</p>
      <div className="route-choice" role="radiogroup" aria-label="Payment route">
        {routes.map((route, i) => (
          <button
            key={`${route.id}-${i}`}
            type="button"
            role="radio"
            aria-checked={route.id === chosen.id}
            className="route-choice-option"
            onClick={() => setChosenId(route.id)}
          >
            {route.label}
          </button>
        ))}
      </div>

      <div className="route-box">
        <p className="route-kind">{paymentRouteKind(chosen.type).label}</p>
        {chosen.details !== '' && <p className="route-details">{chosen.details}</p>}
        {chosen.instructions !== '' && <p className="route-instructions">{chosen.instructions}</p>}
        <p className="route-reference">
          Your reference <strong data-testid="payment-reference">{reference}</strong>
        </p>
        <div className="route-actions">
          <CopyButton text={reference} label="Copy reference" />
          {chosen.details !== '' && <CopyButton text={chosen.details} label="Copy details" />}
          {chosen.url !== '' && (
            <a className="market-secondary" href={chosen.url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
              Open payment link ↗
            </a>
          )}
        </div>
      </div>

      <label className="market-field">
        <span>Note for the organiser (optional)</span>
        <input
          className="market-input"
          maxLength={NOTE_MAX_LENGTH}
          placeholder="For example: sent from account ending 1234"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </label>
      <button type="button" className="market-primary" onClick={() => report(chosen, note)}>
        I have paid
      </button>
    </section>
  );
}
