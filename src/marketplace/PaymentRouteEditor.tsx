/*
 * Draws one fieldset for each payment route, with buttons to add more, as a controlled form. The
 * list belongs to the parent: an edit, an addition or a removal builds a new array and passes it
 * to `change`, leaving the given one untouched. The only state kept here is the error messages on
 * show. An edit validates the changed route and files its messages under the route's key, and a
 * removal deletes them again.
 */
import { useId, useState } from 'react';
import {
  MAX_PAYMENT_ROUTES,
  newPaymentRoute,
  paymentRouteKind,
  paymentRouteKinds,
  ROUTE_LABEL_MAX,
  ROUTE_TEXT_MAX,
  ROUTE_URL_MAX,
  validatePaymentRoute,
  type PaymentRoute,
} from '../store/paymentRoutes';
import './marketplace.css';

export interface PaymentRouteEditorProps {
  /** The routes as typed so far; the editor stores nothing itself. */
  routes: readonly PaymentRoute[];
  /**
   * Receives the whole new list, not just the changed route. The parent has to pass it back as
   * `routes`, or the inputs return to their old values.
   */
  change: (routes: PaymentRoute[]) => void;
}

/**
 * The id and type are left out, so a route keeps its key and its set of fields while it is being
 * edited.
 */
type EditableField = 'label' | 'url' | 'details' | 'instructions';

/**
 * React's list key and the error map both use this key, so they must keep calling the same
 * function for messages to appear under the right route.
 */
function routeKey(route: PaymentRoute, index: number): string {
  // A route without a usable id is known by its position, for example "#2" for the third. The
  // typeof test covers ids that are not strings at run time, whatever the type says.
  return typeof route.id === 'string' && route.id !== '' ? route.id : `#${index}`;
}

/** The organiser's payment routes in the event editor: up to six, each with its fields and what is still missing. */
export function PaymentRouteEditor({ routes, change }: PaymentRouteEditorProps) {
  // Prefixes the ids used by aria-labelledby, so two editors on one page do not share them.
  const baseId = useId();
  // Errors show only for routes edited here, keyed by route id.
  const [shownErrors, setShownErrors] = useState<Record<string, string[]>>({});

  function edit(index: number, field: EditableField, value: string) {
    // Only the edited route is copied. For routes a and b, edit(1, 'label', 'Card') gives a itself
    // and a copy of b with the new label.
    const next = routes.map((r, i) => (i === index ? { ...r, [field]: value } : r));
    change(next);
    // Validation reads `next`, because `routes` still holds the old text until the parent renders
    // again. A valid route stores an empty array, which hides its messages.
    setShownErrors((all) => ({ ...all, [routeKey(next[index], index)]: validatePaymentRoute(next[index]).errors }));
  }

  function remove(index: number) {
    // Worked out from the list that still contains the route; after the filter, the same index
    // would point at the one behind it.
    const key = routeKey(routes[index], index);
    change(routes.filter((_, i) => i !== index));
    setShownErrors((all) => {
      // The copy matters: deleting from the state object and returning that same object would make
      // React skip the render.
      const rest = { ...all };
      delete rest[key];
      return rest;
    });
  }

  return (
    <section className="route-editor" aria-labelledby={`${baseId}-title`}>
      <h2 id={`${baseId}-title`}>How buyers pay you</h2>
      <p className="market-note">
        Add the payment routes you want to offer. Buyers pay you directly and you confirm when the money arrives. QUORVA does not process, hold or check
        payments, so only add routes you control and keep an eye on your own account.
      </p>
      {routes.length === 0 && (
        <p className="market-notice" role="status">
          No routes yet: buyers will not be able to pay for this event.
        </p>
      )}

      {routes.map((route, index) => {
        // The fields follow the looked-up kind and not route.type itself, so a type without a kind
        // of its own still gets a legend and labels.
        const kind = paymentRouteKind(route.type);
        // A route that has not been edited has no entry, so a freshly added one does not greet the
        // organiser with complaints about its empty fields.
        const errors = shownErrors[routeKey(route, index)] ?? [];
        return (
          <fieldset key={routeKey(route, index)} className="route-editor-route">
            <legend>{kind.label}</legend>
            <label className="market-field">
              <span>Name buyers see</span>
              <input className="market-input" maxLength={ROUTE_LABEL_MAX} value={route.label ?? ''} onChange={(e) => edit(index, 'label', e.target.value)} />
            </label>
            {kind.key === 'link' && (
              <label className="market-field">
                <span>Payment link (https)</span>
                <input
                  className="market-input"
                  type="url"
                  maxLength={ROUTE_URL_MAX}
                  placeholder="https://…"
                  value={route.url ?? ''}
                  onChange={(e) => edit(index, 'url', e.target.value)}
                />
              </label>
            )}
            <label className="market-field">
              <span>{kind.detailsLabel}</span>
              <textarea
                className="market-input"
                rows={2}
                maxLength={ROUTE_TEXT_MAX}
                placeholder={kind.detailsHint}
                value={route.details ?? ''}
                onChange={(e) => edit(index, 'details', e.target.value)}
              />
            </label>
            <label className="market-field">
              <span>Instructions for the buyer (optional)</span>
              <input
                className="market-input"
                maxLength={ROUTE_TEXT_MAX}
                placeholder="For example: put your order code in the reference"
                value={route.instructions ?? ''}
                onChange={(e) => edit(index, 'instructions', e.target.value)}
              />
            </label>
            {errors.length > 0 && (
              <ul className="route-editor-errors" aria-live="polite">
                {errors.map((message) => (
                  <li key={message}>{message}</li>
                ))}
              </ul>
            )}
            <button type="button" className="market-secondary" onClick={() => remove(index)}>
              Remove route
            </button>
          </fieldset>
        );
      })}

      {routes.length < MAX_PAYMENT_ROUTES && (
        <div className="route-editor-add" role="group" aria-labelledby={`${baseId}-add`}>
          <span id={`${baseId}-add`}>Add a route</span>
          {paymentRouteKinds.map((k) => (
            <button key={k.key} type="button" className="listing-chip" onClick={() => change([...routes, newPaymentRoute(k.key)])}>
              + {k.label}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
