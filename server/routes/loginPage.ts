import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AccessService } from '../auth/accessService.js';
import { renderLoginPage, type LoginPageView } from '../auth/renderLoginPage.js';
import { MESSAGES } from '../auth/messages.js';
import { safeNextPath } from '../auth/nextPath.js';
import { comesFromOwnOrigin, setSessionCookie } from '../auth/requestAuth.js';
import type { Settings } from '../settings.js';
import { presentedTokenHash } from './auth.js';

export interface LoginPageRoutesOptions {
  settings: Settings;
  access: AccessService;
}

const FORM_BODY_LIMIT = 16 * 1024;

/**
 * GET and POST /login: the service's own sign-in page for browsers. A successful form post
 * sets the session cookie and redirects (303) to `next` when that is a path on this site.
 */
export async function loginPageRoutes(app: FastifyInstance, options: LoginPageRoutesOptions): Promise<void> {
  const { settings, access } = options;

  // Only this page takes form posts; the API stays JSON-only.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/login', async (request, reply) => {
    const query = request.query as { next?: unknown };
    return page(reply, 200, { next: safeNextPath(query.next), email: '' });
  });

  app.post('/login', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const next = safeNextPath(body.next);
    const email = typeof body.email === 'string' ? body.email.slice(0, 320) : '';
    const password = typeof body.password === 'string' ? body.password : '';

    // The session cookie must never be set by a form on another site (sign-in forgery).
    if (!comesFromOwnOrigin(settings, request)) return page(reply, 403, { next, email, message: MESSAGES.foreignOrigin });
    if (email.trim() === '' || password === '') return page(reply, 400, { next, email, message: MESSAGES.missingCredentials });

    let result;
    try {
      result = await access.signIn({ email, password, address: request.ip, previousTokenHash: presentedTokenHash(settings, request) });
    } catch (error) {
      request.log.error({ err: error }, 'sign-in page failed');
      return page(reply, 500, { next, email, message: MESSAGES.signInFailed });
    }
    switch (result.kind) {
      case 'signed-in':
        setSessionCookie(settings, request, reply, result.token);
        return reply.header('cache-control', 'no-store').redirect(next, 303);
      case 'wrong':
        return page(reply, 401, { next, email, message: MESSAGES.wrongCredentials });
      case 'expired':
        return page(reply, 401, { next, email, message: MESSAGES.temporaryExpired });
      case 'too-long':
        return page(reply, 400, { next, email, message: MESSAGES.passwordTooLong });
      case 'throttled':
        reply.header('retry-after', String(result.retryAfterSeconds));
        return page(reply, 429, { next, email, message: MESSAGES.throttled });
      case 'busy':
        reply.header('retry-after', String(result.retryAfterSeconds));
        return page(reply, 503, { next, email, message: MESSAGES.busy });
    }
  });
}

function page(reply: FastifyReply, status: number, view: LoginPageView): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(renderLoginPage(view));
}
