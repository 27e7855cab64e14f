import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccessService } from '../auth/accessService.js';
import { MESSAGES } from '../auth/messages.js';
import {
  clearSessionCookie,
  isNativeRequest,
  requestToken,
  setSessionCookie,
  type RequestAuth,
} from '../auth/requestAuth.js';
import { TICKET_LIFETIME_MS } from '../auth/accessService.js';
import { tokenHash } from '../auth/tokens.js';
import type { Settings } from '../settings.js';

export interface AuthRoutesOptions {
  settings: Settings;
  access: AccessService;
  auth: RequestAuth;
}

/** GET /api/auth/me, POST /api/auth/login, /api/auth/logout and /api/auth/ws-ticket. */
export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { settings, access, auth } = options;
  app.get('/api/auth/me', async (request, reply) => {
    const session = await auth.current(request);
    if (session === undefined) return reply.code(401).send({ error: MESSAGES.notSignedIn });
    return access.sessionUser(session.user);
  });

  app.post('/api/auth/login', async (request, reply) => {
    const body = request.body as { email?: unknown; password?: unknown } | null;
    const email = body?.email;
    const password = body?.password;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return reply.code(400).send({ error: MESSAGES.missingCredentials });
    }
    const result = await access.signIn({ email, password, address: request.ip, previousTokenHash: presentedTokenHash(settings, request) });
    switch (result.kind) {
      case 'too-long':
        return reply.code(400).send({ error: MESSAGES.passwordTooLong });
      case 'throttled':
        return reply.code(429).header('retry-after', String(result.retryAfterSeconds)).send({ error: MESSAGES.throttled });
      case 'busy':
        return reply.code(503).header('retry-after', String(result.retryAfterSeconds)).send({ error: MESSAGES.busy });
      case 'wrong':
        return reply.code(401).send({ error: MESSAGES.wrongCredentials });
      case 'expired':
        return reply.code(401).send({ error: MESSAGES.temporaryExpired });
      case 'signed-in': {
        const user = await access.sessionUser(result.user);
        return sendSession(settings, request, reply, result.token, { user });
      }
    }
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const hash = presentedTokenHash(settings, request);
    if (hash !== undefined) await access.signOut(hash);
    if (!isNativeRequest(request)) clearSessionCookie(settings, request, reply);
    return { ok: true };
  });

  app.post('/api/auth/ws-ticket', { preHandler: auth.require() }, async (request) => {
    const ticket = await access.issueTicket(auth.signedIn(request).user);
    return { ticket, expiresInSeconds: TICKET_LIFETIME_MS / 1000 };
  });
}

/**
 * Answers a newly opened session: browsers get it as the cookie only, the phone app as
 * `token` (it never relies on cookies).
 */
export function sendSession(
  settings: Settings,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  body: Record<string, unknown>,
): FastifyReply {
  if (isNativeRequest(request)) return reply.send({ ...body, token });
  setSessionCookie(settings, request, reply, token);
  return reply.send(body);
}

/** The stored form of the token the request presents, if it presents one. */
export function presentedTokenHash(settings: Settings, request: FastifyRequest): string | undefined {
  const token = requestToken(settings, request);
  return token === '' ? undefined : tokenHash(token);
}
