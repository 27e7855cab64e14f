import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createAccessService, type AccessService } from './auth/accessService.js';
import { registerApiGuards } from './auth/apiGuards.js';
import { LEGAL_ANSWER, type LegalAnswer } from './auth/legalDocuments.js';
import { createPasswordHasher, PASSWORD_PARAMS, type ScryptParams } from './auth/password.js';
import { createRequestAuth, type RequestAuth } from './auth/requestAuth.js';
import { sessionLimits } from './auth/sessionLifetime.js';
import { createUpgradeAuthenticator } from './auth/socketAuth.js';
import { registerClientPages } from './clientPages.js';
import { iceGrant } from './ice/iceGrant.js';
import { roomOriginCheck } from './rooms/originCheck.js';
import { roomService } from './rooms/roomService.js';
import type { AccountsRepository } from './db/accountsRepo.js';
import type { ConnectedRepository } from './db/connectedRepo.js';
import { sqliteConnectedRepo } from './db/sqliteConnectedRepo.js';
import { DEFAULT_ARRIVAL_OPENS_MINUTES } from './connected/connectedSettings.js';
import { connectedRoutes } from './routes/connected.js';
import { openMemoryDatabase } from './db/openDatabase.js';
import { sqliteAccountsRepo } from './db/sqliteAccountsRepo.js';
import { logOptions } from './logOptions.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { configRoutes } from './routes/config.js';
import { donationsRoutes } from './routes/donations.js';
import { legalRoutes } from './routes/legal.js';
import { loginPageRoutes } from './routes/loginPage.js';
import { HSTS_VALUE, securityHeaders, wantsHsts } from './securityHeaders.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  /** false silences the logger (tests); default: Fastify's pino logger at the configured level. */
  logger?: boolean;
  /**
   * Where accounts and sessions live; `main` passes the SQLite one of DATA_DIR. Without it the
   * app keeps them in a private in-memory database that ends with the app (tests only).
   */
  accounts?: AccountsRepository;
  /**
   * Bookings, invite codes and invitations, on the same database as `accounts`; `main` passes
   * the SQLite one. Without `accounts` the private in-memory database serves both; with
   * `accounts` alone the /api/connected/ routes are left out.
   */
  connected?: ConnectedRepository;
  /** ARRIVAL_OPENS_MINUTES; default 30. */
  arrivalOpensMinutes?: number;
  /** The clock (milliseconds since the epoch); tests pass a fake one. */
  now?: () => number;
  /** Hash cost for new passwords; cheaper ones only in tests. Default: `PASSWORD_PARAMS`. */
  passwordParams?: ScryptParams;
  /** The agreements users accept; default: the service's own terms and privacy notice. */
  legal?: LegalAnswer;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts, sessions and socket tickets, for route plugins. */
    access: AccessService;
    /** Who is signed in on a request, for route plugins (`auth.require()` as preHandler). */
    requestAuth: RequestAuth;
  }
}

/** The whole HTTP service, ready for `listen` or `inject`; opens no port itself. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger === false ? false : logOptions(settings.logLevel),
    trustProxy: settings.trustProxy,
  });

  let accounts = options.accounts;
  let connected = options.connected;
  if (accounts === undefined) {
    const memory = openMemoryDatabase();
    accounts = sqliteAccountsRepo(memory);
    connected ??= sqliteConnectedRepo(memory);
    app.addHook('onClose', async () => {
      memory.close();
    });
  }
  const legal = options.legal ?? LEGAL_ANSWER;
  const access = createAccessService({
    accounts,
    hasher: createPasswordHasher(options.passwordParams ?? PASSWORD_PARAMS),
    sessionLimits: sessionLimits(settings),
    addressLimit: settings.loginAddressLimit,
    legal,
    now: options.now ?? Date.now,
  });
  const auth = createRequestAuth(access, settings);
  app.decorate('access', access);
  app.decorate('requestAuth', auth);
  const authenticateUpgrade = createUpgradeAuthenticator(access, settings);
  app.decorate('authenticateUpgrade', authenticateUpgrade);

  const headers = securityHeaders(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(headers);
    if (wantsHsts(settings, request.protocol)) reply.header('strict-transport-security', HSTS_VALUE);
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only client errors explain themselves; a server fault must not show its inner workings.
    const message = status >= 500 ? 'Internal server error' : error.message;
    return reply.code(status).header('cache-control', 'no-store').send({ error: message });
  });

  // The API reads JSON only; /login adds its own form parser.
  app.removeContentTypeParser('text/plain');
  app.register(fastifyCookie);
  registerApiGuards(app, settings);

  app.register(configRoutes, { settings });
  app.register(donationsRoutes, { settings });
  app.register(authRoutes, { settings, access, auth });
  app.register(accountRoutes, { settings, access, auth });
  app.register(legalRoutes, { legal });
  app.register(loginPageRoutes, { settings, access });
  if (connected !== undefined) {
    app.register(connectedRoutes, {
      connected,
      auth,
      now: options.now ?? Date.now,
      arrivalOpensMinutes: options.arrivalOpensMinutes ?? DEFAULT_ARRIVAL_OPENS_MINUTES,
    });
  }
  app.register(roomService, {
    authenticate: async (request) => {
      const user = await authenticateUpgrade(request);
      return user ? { userId: user.id, displayName: user.name } : null;
    },
    allowAnonymous: settings.allowAnonymousRooms,
    allowedOrigins: roomOriginCheck({ publicOrigin: settings.publicOrigin, nativeOrigins: settings.nativeOrigins }),
    graceMs: settings.roomGraceSeconds * 1000,
    roomLifetimeMs: settings.roomLifetimeHours * 3_600_000,
    iceGrant: (user, nowMs) => iceGrant(settings.ice, user?.userId ?? null, nowMs),
  });

  registerClientPages(app, settings.staticDir);
  return app;
}
