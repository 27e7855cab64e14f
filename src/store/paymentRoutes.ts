import { randomBytes as platformRandomBytes } from '../common/platform/crypto';

export type PaymentRouteKindKey = 'bank' | 'link' | 'crypto' | 'text' | 'cash' | 'other';

/** One of the organiser's ways to be paid directly, always stored in cleaned form. */
export interface PaymentRoute {
  /** "rt-" and 8 base-36 characters when made here; at most 24 characters. */
  id: string;
  type: PaymentRouteKindKey;
  /** The name buyers see; never empty. At most 40 characters. */
  label: string;
  /** What the buyer needs; empty only for `link`. At most 300 characters. */
  details: string;
  /** At most 300 characters. */
  instructions: string;
  /** Empty, or an absolute https address with a host, normalised; required for `link`. */
  url: string;
}

export interface PaymentRouteKind {
  key: PaymentRouteKindKey;
  label: string;
  detailsLabel: string;
  detailsHint: string;
}

/** The kinds, in the order of the editor's add buttons. */
export const paymentRouteKinds: readonly PaymentRouteKind[] = Object.freeze([
  { key: 'bank', label: 'Bank transfer', detailsLabel: 'Account details', detailsHint: 'Account name, sort code and number, or IBAN' },
  { key: 'link', label: 'Payment link', detailsLabel: 'Note (optional)', detailsHint: 'Anything the buyer should know before they follow the link' },
  { key: 'crypto', label: 'Crypto', detailsLabel: 'Asset, network and address', detailsHint: 'For example: USDC on Base, 0x…' },
  { key: 'text', label: 'Pay by text', detailsLabel: 'Number to text', detailsHint: 'Number and what to send' },
  { key: 'cash', label: 'Cash on the day', detailsLabel: 'Where and when', detailsHint: 'Where the cash is handed over' },
  { key: 'other', label: 'Other', detailsLabel: 'Details', detailsHint: 'Describe how to pay' },
] as const satisfies readonly PaymentRouteKind[]);

export const MAX_PAYMENT_ROUTES = 6;
export const ROUTE_ID_MAX = 24;
export const ROUTE_LABEL_MAX = 40;
export const ROUTE_TEXT_MAX = 300;
export const ROUTE_URL_MAX = 300;

export const ROUTE_ERRORS = {
  noLabel: 'Give this route a name.',
  badUrl: 'The payment link must be a full https:// address.',
  noUrl: 'Add the https:// payment link.',
  noDetails: (detailsLabel: string) => `Add the ${detailsLabel.toLowerCase()}.`,
} as const;

const kindsByKey = new Map<string, PaymentRouteKind>(paymentRouteKinds.map((k) => [k.key, k]));

/** The kind of a route type; a type outside the table reads as `other`. */
export function paymentRouteKind(type: unknown): PaymentRouteKind {
  return (typeof type === 'string' && kindsByKey.get(type)) || (kindsByKey.get('other') as PaymentRouteKind);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "rt-" and 8 uniformly random base-36 characters. */
export function newPaymentRouteId(randomBytes: (length: number) => Uint8Array = platformRandomBytes): string {
  let id = 'rt-';
  while (id.length < 11) {
    for (const byte of randomBytes(8)) {
      // 252 = 7 × 36: bytes above it would favour the first characters
      if (byte < 252 && id.length < 11) id += BASE36[byte % 36];
    }
  }
  return id;
}

/**
 * Route text as stored: absent or non-text values give empty text (numbers and
 * booleans are written out), control characters become spaces, the ends are
 * trimmed and the result is cut to `max` UTF-16 code units.
 */
export function cleanRouteText(value: unknown, max: number): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = '';
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, max)
  );
}

/**
 * Route details as stored: as `cleanRouteText`, but a line break typed in the field stays one
 * line break (CR LF and LF alike); every other control character, a lone CR too, becomes a space.
 */
export function cleanRouteDetails(value: unknown, max: number): string {
  const text = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return (
    text
      .replace(/\r\n/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, max)
  );
}

/** An absolute https address with a host, in the URL standard's serialisation; empty for anything else. */
export function cleanPaymentUrl(value: unknown): string {
  const text = cleanRouteText(value, ROUTE_URL_MAX);
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : '';
}

/** A fresh, empty route of a kind, labelled with the kind's label. */
export function newPaymentRoute(kind: PaymentRouteKindKey = 'bank', randomBytes?: (length: number) => Uint8Array): PaymentRoute {
  const k = paymentRouteKind(kind);
  return { id: newPaymentRouteId(randomBytes), type: k.key, label: k.label, details: '', instructions: '', url: '' };
}

export interface RouteValidation {
  route: PaymentRoute;
  /** User-facing messages, in a fixed order; empty when the route may be offered. */
  errors: string[];
}

/** Cleans any value into a route and lists what stops it being offered to buyers. */
export function validatePaymentRoute(input: unknown, randomBytes?: (length: number) => Uint8Array): RouteValidation {
  const raw = typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {};
  const kind = paymentRouteKind(raw.type);
  const route: PaymentRoute = {
    id: cleanRouteText(raw.id, ROUTE_ID_MAX) || newPaymentRouteId(randomBytes),
    type: kind.key,
    label: cleanRouteText(raw.label, ROUTE_LABEL_MAX),
    details: cleanRouteDetails(raw.details, ROUTE_TEXT_MAX),
    instructions: cleanRouteText(raw.instructions, ROUTE_TEXT_MAX),
    url: cleanPaymentUrl(raw.url),
  };
  const errors: string[] = [];
  if (route.label === '') errors.push(ROUTE_ERRORS.noLabel);
  if (cleanRouteText(raw.url, ROUTE_URL_MAX) !== '' && route.url === '') errors.push(ROUTE_ERRORS.badUrl);
  if (kind.key === 'link') {
    if (route.url === '') errors.push(ROUTE_ERRORS.noUrl);
  } else if (route.details === '') {
    errors.push(ROUTE_ERRORS.noDetails(kind.detailsLabel));
  }
  return { route, errors };
}

/** The routes buyers may see: of the first six entries, the cleaned ones without errors, in order. */
export function cleanPaymentRoutes(list: unknown): PaymentRoute[] {
  if (!Array.isArray(list)) return [];
  return list
    .slice(0, MAX_PAYMENT_ROUTES)
    .map((entry) => validatePaymentRoute(entry))
    .filter((v) => v.errors.length === 0)
    .map((v) => v.route);
}

/** The cleaned routes of an event (or of the event copy inside an order). */
export function eventPaymentRoutes(event: unknown): PaymentRoute[] {
  const routes = typeof event === 'object' && event !== null ? (event as { paymentRoutes?: unknown }).paymentRoutes : undefined;
  return cleanPaymentRoutes(routes);
}

/** "QRV-" and the last 6 letters or digits of the order's StealthID, upper-cased. */
export function paymentReference(order: { stealthId?: unknown }): string {
  const id = typeof order?.stealthId === 'string' ? order.stealthId : '';
  return `QRV-${id
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(-6)
    .toUpperCase()}`;
}
