import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, isOriginForm, judgedPath } from '../requestPath.js';
import type { Settings } from '../settings.js';
import { refuse } from '../routes/refusals.js';
import { MESSAGES } from './messages.js';
import { carriesSessionCookie, comesFromOwnOrigin, isNativeRequest, NATIVE_CLIENT_HEADER, TOKEN_HEADER } from './requestAuth.js';

const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS'];
const SIGN_IN_PATH = '/api/auth/login';
const CORS_METHODS = 'GET, POST';
const CORS_HEADERS = ['content-type', NATIVE_CLIENT_HEADER, TOKEN_HEADER].join(', ');
const CORS_MAX_AGE_SECONDS = '600';

/**
 * Refuses a request line with an absolute URL (400), whatever its path. Then, for every
 * request under /api/ (judged by the route it matched, or its decoded path), before any body is read:
 * - a state-changing browser request that carries the session cookie, or signs in, and does
 *   not come from this service's own origin (403): cookies must not work for other sites;
 * - a request body that is not declared as JSON (415).
 * Answers CORS for the configured native origins, without credentials (the phone app uses a
 * token header), including the preflight.
 */
export function registerApiGuards(app: FastifyInstance, settings: Pick<Settings, 'publicOrigin' | 'nativeOrigins'>): void {
  // A callback hook on every request: an async one would cost a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (!guard(request, reply)) done();
  });

  /** True when it answered the request itself. */
  function guard(request: FastifyRequest, reply: FastifyReply): boolean {
    if (!isOriginForm(request.raw.url)) return refused(reply, 400, MESSAGES.absoluteUrl);
    const pathname = judgedPath(request);
    if (!isApiPath(pathname)) return false;
    // Answers about accounts and sessions must never be kept by a cache; a route may say otherwise.
    reply.header('cache-control', 'no-store');

    const origin = request.headers.origin;
    const nativeOrigin = origin !== undefined && settings.nativeOrigins.includes(origin);
    if (nativeOrigin) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'retry-after');
    }
    if (origin !== undefined) reply.header('vary', 'Origin');

    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (!nativeOrigin) return refused(reply, 403, MESSAGES.corsRefused);
      reply
        .code(204)
        .header('access-control-allow-methods', CORS_METHODS)
        .header('access-control-allow-headers', CORS_HEADERS)
        .header('access-control-max-age', CORS_MAX_AGE_SECONDS)
        .send();
      return true;
    }
    if (SAFE_METHODS.includes(request.method)) return false;

    const needsOwnOrigin = !isNativeRequest(request) && (carriesSessionCookie(request) || pathname === SIGN_IN_PATH);
    if (needsOwnOrigin && !comesFromOwnOrigin(settings, request)) return refused(reply, 403, MESSAGES.foreignOrigin);
    if (hasBody(request) && !isJson(request)) return refused(reply, 415, MESSAGES.notJson);
    return false;
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['content-type'] !== undefined || request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

/** Refuses in the house's one way and tells the hook it answered. */
function refused(reply: FastifyReply, status: number, error: string): true {
  refuse(reply, status, error);
  return true;
}
