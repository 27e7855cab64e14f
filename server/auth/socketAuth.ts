import type { FastifyRequest } from 'fastify';
import type { AccessService } from './accessService.js';
import { comesFromOwnOrigin, requestToken } from './requestAuth.js';
import type { SessionUser } from './sessionUser.js';
import type { Settings } from '../settings.js';

/** Who opens a socket: the signed-in user, or null to refuse the upgrade. */
export type UpgradeAuthenticator = (request: FastifyRequest) => Promise<SessionUser | null>;

declare module 'fastify' {
  interface FastifyInstance {
    /** See `createUpgradeAuthenticator`; decorated by `buildApp`. */
    authenticateUpgrade: UpgradeAuthenticator;
  }
}

/**
 * For the room service's WebSocket handshake ("/live-socket"):
 * - `?ticket=…` (the phone app): the single-use ticket of POST /api/auth/ws-ticket, used up by
 *   this call whatever the outcome; no cookie is looked at.
 * - otherwise the browser's session cookie, accepted only when the handshake's Origin is this
 *   service's own (a page on another site must not open a socket as the user).
 * Users still holding a temporary password get null, as do expired sessions and tickets.
 */
export function createUpgradeAuthenticator(access: AccessService, settings: Pick<Settings, 'publicOrigin'>): UpgradeAuthenticator {
  return async (request) => {
    const ticket = ticketOf(request.url);
    if (ticket !== undefined) {
      const user = await access.redeemTicket(ticket);
      return user === undefined ? null : access.sessionUser(user);
    }
    if (!comesFromOwnOrigin(settings, request)) return null;
    const session = await access.authenticate(requestToken(settings, request));
    if (session === undefined || session.user.mustChange) return null;
    return access.sessionUser(session.user);
  };
}

function ticketOf(url: string): string | undefined {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return undefined;
  const ticket = new URLSearchParams(url.slice(queryStart + 1)).get('ticket');
  return ticket === null ? undefined : ticket;
}
