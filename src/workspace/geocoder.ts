import { browserIsOnline, needsConnectionLine } from '../common/platform/network';
import type { GeoPoint } from '../common/types';

/** Venue and city guessed from a reverse lookup. */
export interface IdentifiedLocation {
  venue: string;
  city: string;
}

export function searchUrl(geocoderUrl: string, text: string): string {
  return `${geocoderUrl}/search?format=jsonv2&limit=1&q=${encodeURIComponent(text)}`;
}

export function reverseUrl(geocoderUrl: string, point: GeoPoint): string {
  // String() writes the shortest text that reads back as the same number: full precision.
  return `${geocoderUrl}/reverse?format=jsonv2&lat=${String(point.lat)}&lon=${String(point.lng)}`;
}

/** The first search result as a point, or null when there is none (or it is unreadable). */
export function parseSearchAnswer(answer: unknown): GeoPoint | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const first = answer[0] as { lat?: unknown; lon?: unknown } | null;
  const lat = Number.parseFloat(typeof first?.lat === 'string' ? first.lat : String(first?.lat));
  const lng = Number.parseFloat(typeof first?.lon === 'string' ? first.lon : String(first?.lon));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstOf(address: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = text(address[field]);
    if (value !== '') return value;
  }
  return '';
}

/** Venue and city from a reverse answer; null when the answer says it failed. */
export function parseReverseAnswer(answer: unknown): IdentifiedLocation | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error('reverse answer is not an object');
  const body = answer as Record<string, unknown>;
  if ('error' in body) return null;
  const address = typeof body.address === 'object' && body.address !== null ? (body.address as Record<string, unknown>) : {};
  let venue = firstOf(address, ['amenity', 'shop', 'building']);
  if (venue === '') venue = [text(address.house_number), text(address.road)].filter((p) => p !== '').join(' ');
  if (venue === '') venue = text(text(body.display_name).split(',')[0]);
  const city = firstOf(address, ['city', 'town', 'village', 'county', 'state', 'country']);
  return { venue, city };
}

/**
 * At most one request a second from this page: a request within the second waits
 * for its turn. `turn()` resolves when the caller may send.
 */
export function requestPacer(
  intervalMs = 1000,
  now: () => number = Date.now,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
) {
  let next = -Infinity;
  return {
    async turn(): Promise<void> {
      const at = Math.max(now(), next);
      next = at + intervalMs;
      const delay = at - now();
      if (delay > 0) await wait(delay);
    },
  };
}

/** One pacer for every editor of the page. */
export const geocoderPacer = requestPacer();

export interface LookupDeps {
  /** The runtime configuration's geocoder origin, read now; empty switches lookups off. */
  geocoderUrl: string;
  /** The privacy switch, read now: off stops every lookup. */
  mapTiles: boolean;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Whether the device has a network; the browser's belief unless a test gives one. */
  online?: () => boolean;
  pacer: { turn(): Promise<void> };
}

export type SearchOutcome = { kind: 'notice'; notice: string } | { kind: 'found'; point: GeoPoint };

// A plain GET: no headers or credentials of ours, the browser's Referer names the site.
async function getJson(deps: LookupDeps, url: string): Promise<unknown> {
  await deps.pacer.turn();
  const res = await deps.fetch(url, { method: 'GET', credentials: 'omit' });
  if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
  return res.json();
}

/**
 * The address search behind "Search": a notice to show, or the point found. Network and
 * parse failures reject (the caller logs them and shows nothing).
 */
export async function searchAddress(
  text: string,
  deps: LookupDeps,
  notices: { off: string; privacyOff: string; notFound: string },
): Promise<SearchOutcome | null> {
  if (text.trim() === '') return null;
  if (deps.geocoderUrl === '') return { kind: 'notice', notice: notices.off };
  if (!deps.mapTiles) return { kind: 'notice', notice: notices.privacyOff };
  if (!(deps.online ?? browserIsOnline)()) return { kind: 'notice', notice: needsConnectionLine('Address search') };
  const point = parseSearchAnswer(await getJson(deps, searchUrl(deps.geocoderUrl, text)));
  return point ? { kind: 'found', point } : { kind: 'notice', notice: notices.notFound };
}

/**
 * The pin lookup after a move: undefined when lookups are off (what is shown stays),
 * null when the geocoder said it failed, else the guess. Network and parse failures reject.
 */
export async function lookUpPin(point: GeoPoint, deps: LookupDeps): Promise<IdentifiedLocation | null | undefined> {
  if (deps.geocoderUrl === '' || !deps.mapTiles) return undefined;
  return parseReverseAnswer(await getJson(deps, reverseUrl(deps.geocoderUrl, point)));
}
