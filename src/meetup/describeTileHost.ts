export const UNNAMED_TILE_PROVIDER = 'the configured map provider';

/**
 * The host a tile address template sends requests to, for naming on the
 * privacy screen: what follows "http(s)://" and an optional "{s}.", up to the
 * first "/", "{" or "}". Any other template gets the generic wording.
 */
export function describeTileHost(template: string): string {
  const match = /^https?:\/\/(?:\{s\}\.)?([^/{}]*)/i.exec(template);
  const host = match?.[1] ?? '';
  // "https://{z}/…" names no host at all: say so generically rather than print nothing.
  return host === '' ? UNNAMED_TILE_PROVIDER : host;
}
