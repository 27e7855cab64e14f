/*
 * Turns HTTP requests for signing in, signing out, reading the current user and getting a
 * short-lived ticket into calls on the access service, and its results into status codes and
 * bodies. The settings, the access service and the request guard arrive through the options; the
 * routes keep no state of their own. A sign-in hands over the hash of a token the request already
 * carries, and a success leaves through `sendSession`, which picks the cookie or the body as
 * carrier of the new token.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoginAnswer, LoginBody, OkAnswer, SessionUser, TicketAnswer } from '../../contract/api/account.js';
import type { AccessService } from '../auth/accessService.js';
import { MESSAGES } from '../auth/messages.js';
import { clearSessionCookie, isNativeRequest, requestToken, setSessionCookie, type RequestAuth } from '../auth/requestAuth.js';
import { TICKET_LIFETIME_MS } from '../auth/accessService.js';
import { tokenHash } from '../auth/tokens.js';
import type { Settings } from '../settings.js';
import { answers, refuse } from './refusals.js';

export interface AuthRoutesOptions {
  settings: Settings;
  access: AccessService;
  auth: RequestAuth;
}

/** GET /api/auth/me, POST /api/auth/login, /api/auth/logout and /api/auth/ws-ticket. */
export async function authRoutes(plain: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { settings, access, auth } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/auth/me', { schema: { response: answers({ 200: SessionUser }) } }, async (request, reply) => {
    // Looked up in the handler instead of by `auth.require()`; `undefined` means that nobody is
    // signed in.
    const session = await auth.current(request);
    if (session === undefined) return refuse(reply, 401, MESSAGES.notSignedIn);
    return access.sessionUser(session.user);
  });

  const login = { schema: { body: LoginBody, response: answers({ 200: LoginAnswer }) }, config: { invalidBody: MESSAGES.missingCredentials } };
  app.post('/api/auth/login', login, async (request, reply) => {
    const { email, password } = request.body;
    const result = await access.signIn({ email, password, address: request.ip, previousTokenHash: presentedTokenHash(settings, request) });
    // Just 'throttled' and 'busy' carry a waiting time to pass on. 'wrong' and 'expired' share the
    // status 401 and differ in their text.
    switch (result.kind) {
      case 'too-long':
        return refuse(reply, 400, MESSAGES.passwordTooLong);
      case 'throttled':
        return refuse(reply, 429, MESSAGES.throttled, result.retryAfterSeconds);
      case 'busy':
        return refuse(reply, 503, MESSAGES.busy, result.retryAfterSeconds);
      case 'wrong':
        return refuse(reply, 401, MESSAGES.wrongCredentials);
      case 'expired':
        return refuse(reply, 401, MESSAGES.temporaryExpired);
      case 'signed-in': {
        const user = await access.sessionUser(result.user);
        return sendSession(settings, request, reply, result.token, { user });
      }
    }
  });

  app.post('/api/auth/logout', { schema: { response: answers({ 200: OkAnswer }) } }, async (request, reply) => {
    const hash = presentedTokenHash(settings, request);
    // Without a token there is no session to end, and the answer is still ok: signing out while
    // signed out succeeds.
    if (hash !== undefined) await access.signOut(hash);
    // Done even if no token was presented. A native client got no cookie from `sendSession`, so
    // there is none to clear.
    if (!isNativeRequest(request)) clearSessionCookie(settings, request, reply);
    return { ok: true } as const;
  });

  app.post('/api/auth/ws-ticket', { preValidation: auth.require(), schema: { response: answers({ 200: TicketAnswer }) } }, async (request) => {
    const ticket = await access.issueTicket(auth.signedIn(request).user);
    // The constant is in milliseconds, the client gets seconds: 30000 would go out as 30.
    return { ticket, expiresInSeconds: TICKET_LIFETIME_MS / 1000 };
  });
}

/**
 * Answers a newly opened session: browsers get it as the cookie only, the phone app as
 * `token` (it never relies on cookies).
 */
export function sendSession(settings: Settings, request: FastifyRequest, reply: FastifyReply, token: string, body: Record<string, unknown>): FastifyReply {
  // `token` follows the spread, so it wins over a key of that name in `body`.
  if (isNativeRequest(request)) return reply.send({ ...body, token });
  // Has to come before `send`: headers can no longer change once the reply is out.
  setSessionCookie(settings, request, reply, token);
  return reply.send(body);
}

/** The stored form of the token the request presents, if it presents one. */
export function presentedTokenHash(settings: Settings, request: FastifyRequest): string | undefined {
  const token = requestToken(settings, request);
  // No token becomes `undefined` and not a hash, so that callers can tell the cases apart, as
  // logout does.
  return token === '' ? undefined : tokenHash(token);
}
