// Their drawing holds what only this device or the service knows (saved counts, the payment
// policy), or fields a visitor may type into at once: they take over as soon as they have painted.
const LIVE_AT_LOAD = new Set(['/privacy', '/donate', '/partners', '/onboarding', '/faq', '/wiki']);

/**
 * Whether a page drawn at build time is drawn afresh right after its first paint rather than
 * taken over on the visitor's first press: so are pages with a live part or a field, and any
 * address with a query, which the drawing (made for none) may not show (`role`, `topic`).
 * `pagePath` carries no trailing "/".
 */
export function wakesAtLoad(pagePath: string, search: string): boolean {
  return search !== '' && search !== '?' ? true : LIVE_AT_LOAD.has(pagePath);
}
