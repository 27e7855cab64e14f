/*
 * Registers three POST routes through which signed-in users change their own account: a new
 * password, acceptance of the agreements, and a request for operator. The sign-in check runs in
 * `preValidation`, the body is then held against its schema, and the decision itself is left to
 * `access`. The handlers turn its result into a refusal or a success answer. The password route
 * answers with a new session, while the other two answer with the user as read after the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AcceptLegalBody, PasswordAnswer, PasswordBody, RequestOperatorBody, UserAnswer } from '../../contract/api/account.js';
import type { AccessService } from '../auth/accessService.js';
import { MESSAGES } from '../auth/messages.js';
import type { RequestAuth } from '../auth/requestAuth.js';
import type { Settings } from '../settings.js';
import { sendSession } from './auth.js';
import { answers, refuse } from './refusals.js';

export interface AccountRoutesOptions {
  settings: Settings;
  access: AccessService;
  auth: RequestAuth;
}

/** POST /api/account/password, /api/account/accept-legal and /api/account/request-operator. */
export async function accountRoutes(plain: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { settings, access, auth } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // A temporary password may be replaced and agreements accepted; nothing else.
  const temporaryAllowed = auth.require({ allowTemporary: true });

  // Fastify runs `preValidation` before it checks the body, so a request that fails the sign-in
  // check is refused without a word about its body.
  const password = {
    preValidation: temporaryAllowed,
    schema: { body: PasswordBody, response: answers({ 200: PasswordAnswer }) },
    config: { invalidBody: MESSAGES.missingPasswords },
  };
  app.post('/api/account/password', password, async (request, reply) => {
    const { current, next } = request.body;
    const result = await access.changePassword(auth.signedIn(request), current, next, request.ip);
    // The status tells the client what can help: 400 stands for a refused change, while 429 and
    // 503 also carry the seconds to wait before trying again.
    switch (result.kind) {
      case 'refused':
        return refuse(reply, 400, result.message);
      case 'throttled':
        return refuse(reply, 429, MESSAGES.throttled, result.retryAfterSeconds);
      case 'busy':
        return refuse(reply, 503, MESSAGES.busy, result.retryAfterSeconds);
      case 'changed':
        // The old session ended with the old password; this answer carries the new one.
        return sendSession(settings, request, reply, result.token, { ok: true });
    }
  });

  const acceptLegal = {
    preValidation: temporaryAllowed,
    schema: { body: AcceptLegalBody, response: answers({ 200: UserAnswer }) },
    config: { invalidBody: MESSAGES.missingAcceptance },
  };
  app.post('/api/account/accept-legal', acceptLegal, async (request, reply) => {
    const { accepted, version } = request.body;
    const { user } = auth.signedIn(request);
    const result = await access.acceptAgreements(user, accepted, version);
    if (!result.ok) return refuse(reply, result.status, result.message);
    // `user` was taken before the change, so the answer comes from a fresh call made after it.
    return { user: await access.sessionUser(user) };
  });

  const requestOperator = {
    preValidation: auth.require(),
    schema: { body: RequestOperatorBody, response: answers({ 200: UserAnswer }) },
    config: { invalidBody: MESSAGES.noteNotText },
  };
  app.post('/api/account/request-operator', requestOperator, async (request, reply) => {
    // No body at all is a request without a reason.
    const note = request.body?.note ?? '';
    const { user } = auth.signedIn(request);
    const result = await access.requestOperator(user, note);
    if (!result.ok) return refuse(reply, result.status, result.message);
    return { user: await access.sessionUser(user) };
  });
}
