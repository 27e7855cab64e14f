import type { FastifyInstance } from 'fastify';
import type { AccessService } from '../auth/accessService.js';
import { MESSAGES } from '../auth/messages.js';
import type { RequestAuth } from '../auth/requestAuth.js';
import type { Settings } from '../settings.js';
import { sendSession } from './auth.js';

export interface AccountRoutesOptions {
  settings: Settings;
  access: AccessService;
  auth: RequestAuth;
}

/** POST /api/account/password, /api/account/accept-legal and /api/account/request-operator. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { settings, access, auth } = options;
  // A temporary password may be replaced and agreements accepted; nothing else.
  const temporaryAllowed = { preHandler: auth.require({ allowTemporary: true }) };

  app.post('/api/account/password', temporaryAllowed, async (request, reply) => {
    const body = request.body as { current?: unknown; next?: unknown } | null;
    const current = body?.current;
    const next = body?.next;
    if (typeof current !== 'string' || typeof next !== 'string' || current === '') {
      return reply.code(400).send({ error: MESSAGES.missingPasswords });
    }
    const result = await access.changePassword(auth.signedIn(request), current, next, request.ip);
    switch (result.kind) {
      case 'refused':
        return reply.code(400).send({ error: result.message });
      case 'throttled':
        return reply.code(429).header('retry-after', String(result.retryAfterSeconds)).send({ error: MESSAGES.throttled });
      case 'busy':
        return reply.code(503).header('retry-after', String(result.retryAfterSeconds)).send({ error: MESSAGES.busy });
      case 'changed':
        // The old session ended with the old password; this answer carries the new one.
        return sendSession(settings, request, reply, result.token, { ok: true });
    }
  });

  app.post('/api/account/accept-legal', temporaryAllowed, async (request, reply) => {
    const body = request.body as { accepted?: unknown; version?: unknown } | null;
    const accepted = body?.accepted;
    const version = body?.version;
    if (!Array.isArray(accepted) || !accepted.every((id) => typeof id === 'string') || typeof version !== 'string') {
      return reply.code(400).send({ error: MESSAGES.missingAcceptance });
    }
    const { user } = auth.signedIn(request);
    const result = await access.acceptAgreements(user, accepted as string[], version);
    if (!result.ok) return reply.code(result.status).send({ error: result.message });
    return { user: await access.sessionUser(user) };
  });

  app.post('/api/account/request-operator', { preHandler: auth.require() }, async (request, reply) => {
    const body = request.body as { note?: unknown } | null | undefined;
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      return reply.code(400).send({ error: MESSAGES.notAnObject });
    }
    const note = body?.note ?? '';
    if (typeof note !== 'string') return reply.code(400).send({ error: MESSAGES.noteNotText });
    const { user } = auth.signedIn(request);
    const result = await access.requestOperator(user, note);
    if (!result.ok) return reply.code(result.status).send({ error: result.message });
    return { user: await access.sessionUser(user) };
  });
}
