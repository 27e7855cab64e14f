import type { FastifyInstance } from 'fastify';
import { isLoopbackName, type Settings } from '../settings.js';
import { MESSAGES } from './messages.js';
import { refuse } from '../routes/refusals.js';

/**
 * Without PUBLIC_ORIGIN the service trusts the Host a request names as its own origin, so it
 * answers only loopback names: a page on a host name that resolves to 127.0.0.1 (DNS
 * rebinding) must not pass as this service. With PUBLIC_ORIGIN the origin is fixed and any
 * Host is answered (a reverse proxy may rename it).
 */
export function registerHostGuard(app: FastifyInstance, settings: Pick<Settings, 'publicOrigin'>): void {
  if (settings.publicOrigin !== '') return;
  // Callback hooks on every request: an async one would cost a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (isLoopbackName(request.hostname)) return done();
    refuse(reply, 421, MESSAGES.unknownHost);
  });
}
