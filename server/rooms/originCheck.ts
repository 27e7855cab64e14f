import type { FastifyRequest } from 'fastify';

export interface OriginPolicy {
  /** The configured public origin ("https://quorva.example"), or "" to go by the request alone. */
  publicOrigin: string;
  /** Origins of the phone app's web view, exactly as it sends them ("quorva://app"). */
  nativeOrigins: readonly string[];
}

/**
 * The handshake check for "/live-socket": the page must come from this service
 * (its public origin, or the scheme and host the request itself arrived on) or
 * from a configured native app. A request without an Origin header is refused.
 */
export function roomOriginCheck(policy: OriginPolicy): (request: FastifyRequest) => boolean {
  const fixed = new Set([policy.publicOrigin, ...policy.nativeOrigins].filter((o) => o !== '').map(normalizeOrigin));
  return (request) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || origin === '' || origin === 'null') return false;
    const normalized = normalizeOrigin(origin);
    return fixed.has(normalized) || normalized === normalizeOrigin(`${request.protocol}://${request.host}`);
  };
}

/** Lower-cased scheme and host, default port dropped; text that is no URL stays as given. */
export function normalizeOrigin(origin: string): string {
  try {
    const url = new URL(origin);
    // Custom schemes (quorva:) have an opaque origin ("null"): compare their text instead.
    return url.origin === 'null' ? origin.toLowerCase() : url.origin;
  } catch {
    return origin;
  }
}
