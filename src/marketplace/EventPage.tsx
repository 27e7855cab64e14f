/*
 * Shows one event with its picture, details and location, next to a ticket box that collects
 * quantities and hands them to the caller to make the order. Typing in a tier's field updates two
 * states together, the text on show and the parsed selection, and the totals are worked out from
 * the selection and the offer flag at each render. The summary with the order button appears while
 * the event has not ended and the total price is above zero. An error thrown by `checkout` comes
 * back as a line in that summary. All of this lives in component state, so unmounting the page
 * discards it.
 */
import { useState, type ReactNode } from 'react';
import { Calendar } from 'lucide-react';
import { formatLongDate, formatPrice } from '../common/format';
import type { GeoPoint } from '../common/types';
import { LazyMapView } from '../meetup/LazyMapView';
import type { TicketLine } from '../store/orderTypes';
import type { EventRecord, TicketTier } from '../store/types';
import { EVENT_ENDED_LINE, eventText, eventTiers, firstMeetupPoint, isEventEnded } from '../store/eventFields';
import { SafeImage } from './SafeImage';
import { MAX_TIER_QUANTITY, parseQuantity, selectionTotals, setTierQuantity } from './ticketSelection';
import './marketplace.css';

/**
 * Applies to the default map; a caller's own `renderMap` receives just the point and chooses its
 * own zoom.
 */
export const EVENT_MAP_ZOOM = 15;

/**
 * The page neither navigates nor saves an order itself: both go out through `back` and `checkout`.
 */
export interface EventPageProps {
  /**
   * A stored record may lack fields or hold wrong types despite this type, so its texts, tiers and
   * location are read through the `eventFields` helpers rather than directly.
   */
  event: EventRecord;
  back: () => void;
  /** Makes the order; may throw an `Error` whose message the page shows. */
  checkout: (selection: TicketLine[], isBogo: boolean) => void;
  /** The location map; the shared map view unless a test gives its own. */
  renderMap?: (point: GeoPoint) => ReactNode;
  /** The moment that decides whether the event has ended; the time the page opened unless given. */
  now?: number;
}

/**
 * Called as a plain function while rendering, not mounted as a component, so it must not use
 * hooks. The one point serves as both the centre and the marker.
 */
function defaultMap(point: GeoPoint): ReactNode {
  return <LazyMapView center={point} markerPosition={point} zoom={EVENT_MAP_ZOOM} className="event-map" />;
}

/** The view `detail`: one event, its location and the ticket box. */
export function EventPage({ event, back, checkout, renderMap = defaultMap, now }: EventPageProps) {
  // The initialiser runs once, on mount. Later renders reuse that time, so typing a quantity
  // cannot flip the event to ended halfway through an order.
  const [openedAt] = useState(() => Date.now());
  // `??` falls back just for a missing `now`, so a given 0 still counts as a moment.
  const ended = isEventEnded(event, now ?? openedAt);
  const tiers = eventTiers(event);
  // Without a usable point this is falsy and the whole location section is left out.
  const location = firstMeetupPoint(event);
  // Raw field text by tier id, kept apart from the parsed quantity so the field can be empty or
  // half typed. A tier without an entry shows '0'.
  const [fields, setFields] = useState<Record<string, string>>({});
  // The order lines as `checkout` receives them. A tier set back to 0 loses its line, so an
  // untouched tier and a cleared one look the same.
  const [selection, setSelection] = useState<TicketLine[]>([]);
  // Held here rather than in the summary, so the choice survives when the summary disappears at a
  // total of 0 and comes back.
  const [isBogo, setIsBogo] = useState(false);
  // Empty means no error. A message stays until the next press of the order button.
  const [error, setError] = useState('');
  // Derived at each render instead of stored, so it cannot drift from the selection. Two tickets
  // at 65 and one at 120 give 3 tickets and 250, or 6 tickets and still 250 with the offer on.
  const totals = selectionTotals(selection, isBogo);
  const artist = eventText(event, 'artist');

  // Splits one edit into shown text and counted quantity. '12' shows '10' and counts 10; '3abc'
  // stays as typed and counts 3; 'abc' counts 0, and since NaN is not greater than the limit its
  // text is left alone.
  function changeQuantity(tier: TicketTier, text: string) {
    const quantity = parseQuantity(text);
    // the field holds whole numbers up to 10; a larger number is shown as the limit
    const shown = Number.parseInt(text, 10) > MAX_TIER_QUANTITY ? String(MAX_TIER_QUANTITY) : text;
    // Both setters build on the previous state, so the other tiers keep their text and their
    // lines.
    setFields((f) => ({ ...f, [tier.id]: shown }));
    setSelection((s) => setTierQuantity(s, tier, quantity));
  }

  // Runs from the button in the summary, so the selection holds at least one priced line by then.
  function initiate() {
    // Cleared first, so a message from a failed attempt does not outlive a retry that works.
    setError('');
    try {
      // Expected to finish or throw synchronously; a rejected promise would not reach this
      // `catch`.
      checkout(selection, isBogo);
    } catch (err) {
      // JavaScript can throw any value, so anything that is not an `Error` is shown as its string
      // form.
      setError(err instanceof Error ? err.message : String(err));
    }
  }

  return (
    <article className="event-page" aria-labelledby="event-title">
      <button type="button" className="market-back" onClick={back}>
        <span aria-hidden="true">← </span>RETURN_TO_LIST
      </button>

      <div className="event-page-layout">
        <div className="event-page-main">
          <SafeImage src={event.image} alt={artist} className="event-page-image" loading="eager" />
          <h1 id="event-title">{artist}</h1>
          <p className="event-page-place">
            {eventText(event, 'venue')}, {eventText(event, 'city')}
          </p>
          <p className="event-page-lister">Listed by: {eventText(event, 'organizerName')}</p>
          <p className="event-page-date">
            <Calendar aria-hidden="true" size={16} /> {formatLongDate(event.date)}
          </p>
          <p className="event-page-description">{eventText(event, 'description')}</p>

          {location && (
            <section className="event-location" aria-labelledby="event-location-title" data-voice-map="show">
              <h2 id="event-location-title">LOCATION INTEL</h2>
              {renderMap(location)}
            </section>
          )}
        </div>

        <section className="ticket-box" aria-labelledby="ticket-box-title">
          <h2 id="ticket-box-title">ACQUIRE ACCESS</h2>
          <ul className="ticket-tiers">
            {tiers.map((tier, i) => (
              <li key={`${tier.id}-${i}`} className="ticket-tier">
                <span className="ticket-tier-name">{tier.name}</span>
                <span className="ticket-tier-price">{formatPrice(tier.price)}</span>
                {!ended && (
                  <input
                    type="text"
                    inputMode="numeric"
                    className="market-input ticket-quantity"
                    aria-label={`Quantity for ${tier.name}`}
                    value={fields[tier.id] ?? '0'}
                    onChange={(e) => changeQuantity(tier, e.target.value)}
                    onFocus={(e) => e.target.select()}
                  />
                )}
              </li>
            ))}
          </ul>

          {ended && (
            <p className="event-ended-line" role="status">
              {EVENT_ENDED_LINE}
            </p>
          )}
          {!ended && totals.price > 0 && (
            <div className="ticket-summary">
              <button
                type="button"
                role="switch"
                aria-checked={isBogo}
                aria-describedby="offer-line"
                className="offer-switch"
                onClick={() => setIsBogo((on) => !on)}
              >
                <span className="offer-switch-track" aria-hidden="true">
                  <span className="offer-switch-thumb" />
                </span>
                <span className="offer-switch-title">Activate Vuda-Dir Protocol</span>
              </button>
              <p id="offer-line" className="offer-line">
                Get one free for every ticket acquired.
              </p>
              <dl className="ticket-totals">
                <div>
                  <dt>TOTAL TICKETS:</dt>
                  <dd data-testid="total-tickets">{totals.tickets}</dd>
                </div>
                <div>
                  <dt>TOTAL PRICE:</dt>
                  <dd data-testid="total-price">{formatPrice(totals.price)}</dd>
                </div>
              </dl>
              {error !== '' && (
                <p className="market-error" role="alert">
                  {error}
                </p>
              )}
              <button type="button" className="market-primary" onClick={initiate}>
                INITIATE
              </button>
            </div>
          )}
        </section>
      </div>
    </article>
  );
}
