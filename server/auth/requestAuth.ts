import { fastifyCookie } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { PageDetour } from '../clientPages.js';
import { wantsHsts } from '../securityHeaders.js';
import type { Settings } from '../settings.js';
import type { AccessService, Authenticated } from './accessService.js';
import { MESSAGES } from './messages.js';
import { refuse } from '../routes/refusals.js';

export const NATIVE_CLIENT_HEADER = 'x-quorva-client';
export const TOKEN_HEADER = 'x-quorva-token';
/** Over https the cookie takes the `__Host-` prefix: Secure, no Domain, Path=/ are then enforced by the browser. */
export const SECURE_COOKIE = '__Host-quorva_session';
export const PLAIN_COOKIE = 'quorva_session';

type OriginSettings = Pick<Settings, 'publicOrigin'>;

/** The phone app proves itself with a token header and never with cookies. */
export function isNativeRequest(request: FastifyRequest): boolean {
  return headerText(request, NATIVE_CLIENT_HEADER).trim().toLowerCase() === 'native';
}

/** Whether users reach this request over https (directly, through a trusted proxy, or per PUBLIC_ORIGIN). */
export function isSecureRequest(settings: OriginSettings, request: FastifyRequest): boolean {
  return wantsHsts(settings, request.protocol);
}

export function sessionCookieName(secure: boolean): string {
  return secure ? SECURE_COOKIE : PLAIN_COOKIE;
}

/** The origin a browser shows for this service: PUBLIC_ORIGIN, else the scheme and Host of the request. */
export function ownOrigin(settings: OriginSettings, request: FastifyRequest): string {
  if (settings.publicOrigin !== '') return settings.publicOrigin;
  try {
    // URL drops a default port and lower-cases the host, as browsers do in Origin.
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return 'null';
  }
}

/** True only for an Origin header naming exactly this service; an absent one never matches. */
export function comesFromOwnOrigin(settings: OriginSettings, request: FastifyRequest): boolean {
  const origin = headerText(request, 'origin');
  return origin !== '' && origin !== 'null' && origin === ownOrigin(settings, request);
}

/** Whether the request carries a session cookie of either form (it then must come from our own origin). */
export function carriesSessionCookie(request: FastifyRequest): boolean {
  const cookies = requestCookies(request);
  return Boolean(cookies[SECURE_COOKIE] || cookies[PLAIN_COOKIE]);
}

/** The session token the request presents: the header for native clients, the cookie for browsers. */
export function requestToken(settings: OriginSettings, request: FastifyRequest): string {
  if (isNativeRequest(request)) return headerText(request, TOKEN_HEADER).trim();
  return requestCookies(request)[sessionCookieName(isSecureRequest(settings, request))] ?? '';
}

// Read from the header itself: guards run in onRequest hooks, whatever their order beside the cookie plugin's.
function requestCookies(request: FastifyRequest): Record<string, string | undefined> {
  const header = headerText(request, 'cookie');
  if (header === '') return {};
  try {
    return fastifyCookie.parse(header);
  } catch {
    return {};
  }
}

// Pages a browser without a session has no use for: the client would only send it to sign in.
const SIGN_IN_FIRST = new Set(['/connected']);

/**
 * Sends a request for a page that needs a session, and carrying none, to the sign-in page, which
 * returns it there afterwards. Only the cookie's presence counts: an expired one gets the page,
 * whose client then handles it.
 */
export function signInFirst(settings: OriginSettings): PageDetour {
  return (request, pagePath, pathAndQuery) =>
    SIGN_IN_FIRST.has(pagePath) && requestToken(settings, request) === '' ? `/login?next=${encodeURIComponent(pathAndQuery)}` : undefined;
}

export function setSessionCookie(
  settings: Pick<Settings, 'publicOrigin' | 'sessionMaxDays'>,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  const secure = isSecureRequest(settings, request);
  reply.setCookie(sessionCookieName(secure), token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: Math.floor(settings.sessionMaxDays * 86_400),
  });
}

export function clearSessionCookie(settings: OriginSettings, request: FastifyRequest, reply: FastifyReply): void {
  const secure = isSecureRequest(settings, request);
  reply.clearCookie(sessionCookieName(secure), { httpOnly: true, sameSite: 'lax', path: '/', secure });
}

export interface RequireOptions {
  /** Let a user holding a temporary password through (agreements, password change, logout). */
  allowTemporary?: boolean;
}

/** Who is signed in on a request, for route plugins. */
export interface RequestAuth {
  /** The live session of the request, or undefined; looked up once per request. */
  current(request: FastifyRequest): Promise<Authenticated | undefined>;
  /** A hook for `preValidation` (before the body is checked): 401 when nobody is signed in, 403 while the password is temporary (unless allowed). */
  require(options?: RequireOptions): preHandlerAsyncHookHandler;
  /** The session found by `require`; only call it in a handler behind it. */
  signedIn(request: FastifyRequest): Authenticated;
}

// What one request learnt of its session, kept on the request itself: a map beside the
// requests would cost more than the look-up it saves.
interface SessionSlot {
  lookup: Promise<Authenticated | undefined>;
  verified?: Authenticated;
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionSlot: SessionSlot | null;
  }
}

/** Who is signed in on the requests of `app`; adds the request field it keeps that in. */
export function createRequestAuth(app: FastifyInstance, access: AccessService, settings: OriginSettings): RequestAuth {
  app.decorateRequest('sessionSlot', null);

  function slot(request: FastifyRequest): SessionSlot {
    let found = request.sessionSlot;
    if (found === null) {
      found = { lookup: access.authenticate(requestToken(settings, request)) };
      request.sessionSlot = found;
    }
    return found;
  }

  return {
    current: (request) => slot(request).lookup,
    require(options = {}) {
      return async (request, reply) => {
        const found = slot(request);
        const auth = await found.lookup;
        if (auth === undefined) {
          return refuse(reply, 401, MESSAGES.notSignedIn);
        }
        if (auth.user.mustChange && !options.allowTemporary) {
          return refuse(reply, 403, MESSAGES.mustChangePassword);
        }
        found.verified = auth;
        return undefined;
      };
    },
    signedIn(request) {
      const auth = request.sessionSlot?.verified;
      if (auth === undefined) throw new Error('signedIn() called on a route without require()');
      return auth;
    },
  };
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
