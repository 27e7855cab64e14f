import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifySchemaValidationError } from 'fastify';
import { ANSWER_BROTLI_OPTIONS, ANSWER_COMPRESS_THRESHOLD, ANSWER_ENCODINGS } from './answerEncoding.js';
import { createAccessService } from './auth/accessService.js';
import { registerApiGuards } from './auth/apiGuards.js';
import { registerHostGuard } from './auth/hostGuard.js';
import { LEGAL_ANSWER, type LegalAnswer } from './auth/legalDocuments.js';
import { MESSAGES } from './auth/messages.js';
import { createPasswordHasher, PASSWORD_PARAMS, type PasswordHasher, type ScryptParams } from './auth/password.js';
import { createRequestAuth, signInFirst } from './auth/requestAuth.js';
import { sessionLimits } from './auth/sessionLifetime.js';
import { createUpgradeAuthenticator } from './auth/socketAuth.js';
import { registerClientPages, type PageDetour } from './clientPages.js';
import { iceGrant } from './ice/iceGrant.js';
import { roomOriginCheck } from './rooms/originCheck.js';
import { createRoomStoreProbe, roomService } from './rooms/roomService.js';
import type { AccountsRepository } from './db/accountsRepo.js';
import type { AllowanceRepository } from './db/allowanceRepo.js';
import type { ConnectedRepository } from './db/connectedRepo.js';
import { sqliteConnectedRepo } from './db/sqliteConnectedRepo.js';
import { DEFAULT_ARRIVAL_OPENS_MINUTES, DEFAULT_INVITATIONS_PER_DAY, DEFAULT_PENDING_INVITATIONS_PER_RECIPIENT } from './connected/connectedSettings.js';
import { connectedRoutes } from './routes/connected.js';
import { openMemoryDatabase } from './db/openDatabase.js';
import { isStoreUnavailable } from './db/storeUnavailable.js';
import { sqliteAccountsRepo } from './db/sqliteAccountsRepo.js';
import { sqliteAllowanceRepo } from './db/sqliteAllowanceRepo.js';
import { logOptions, registerRequestLog } from './logOptions.js';
import { registerMetrics, type CacheLookupCounter, type ServiceMetrics } from './metrics.js';
import { accountRoutes } from './routes/account.js';
import { aiRoutes } from './routes/ai.js';
import { authRoutes } from './routes/auth.js';
import { configRoutes } from './routes/config.js';
import { donationsRoutes } from './routes/donations.js';
import { healthRoutes, type ReadinessCheck } from './routes/health.js';
import { openApiRoutes, registerOpenApi } from './routes/openApi.js';
import { refuse } from './routes/refusals.js';
import { legalRoutes } from './routes/legal.js';
import { loginPageRoutes } from './routes/loginPage.js';
import { HSTS_VALUE, securityHeaders, wantsHsts } from './securityHeaders.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  /** Where the store given here counts its cache lookups (`openStore`'s `onCacheLookup`), served with the other metrics. */
  cacheLookups?: CacheLookupCounter;
  /** false silences the logger (tests); default: Fastify's pino logger at the configured level. */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests). */
  logStream?: { write(line: string): void };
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
  /** Where hourly allowances (AI requests) are counted, on the same database; without it a private in-memory one (tests). */
  allowances?: AllowanceRepository;
  /** ARRIVAL_OPENS_MINUTES; default 30. */
  arrivalOpensMinutes?: number;
  /** INVITATIONS_PER_DAY and PENDING_INVITATIONS_PER_RECIPIENT; defaults 50 and 20. */
  invitationsPerDay?: number;
  pendingInvitationsPerRecipient?: number;
  /** The clock (milliseconds since the epoch); tests pass a fake one. */
  now?: () => number;
  /** Hash cost for new passwords; cheaper ones only in tests. Default: `PASSWORD_PARAMS`. */
  passwordParams?: ScryptParams;
  /** The sign-in hasher; default: one with `passwordParams` over the clock. Tests hold its hashes. */
  passwordHasher?: PasswordHasher;
  /** The agreements users accept; default: the service's own terms and privacy notice. */
  legal?: LegalAnswer;
  /** Limit of one AI vendor call; default 10 s. Tests shorten it. */
  aiTimeoutMs?: number;
  /** Resolves when the store answers (`Store.ping`); /api/ready waits on it. Default: the in-memory one always does. */
  pingStore?: () => Promise<unknown>;
  /** How long each readiness check may take; default 1 s. Tests shorten it. */
  readyLimitMs?: number;
  /** What answers the built client; default: `registerClientPages`. Tests compare it with another way. */
  clientPages?: (app: FastifyInstance, staticDir: string, detour?: PageDetour) => void;
}

// How long a client should wait before trying again while the database cannot be reached.
const STORE_RETRY_SECONDS = 5;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The `error` a body that fails the route's schema is answered with (400), or one per mistake. */
    invalidBody?: string | ((errors: FastifySchemaValidationError[]) => string);
  }
  interface FastifyInstance {
    /** The Prometheus registry of this app, served on METRICS_PORT by `main`. */
    metrics: ServiceMetrics;
    /** For a readiness route: true when the live rooms' store (Redis) answers in time, or none is configured. */
    roomStoreAnswers(): Promise<boolean>;
  }
}

/** The whole HTTP service, ready for `listen` or `inject`; opens no port itself. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const logger = {
    ...logOptions(settings.logLevel, { clientAddresses: settings.logClientAddresses }),
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: options.logger === false ? false : logger,
    // An address the router cannot read is answered before any hook runs: the headers and the
    // house wording are added here.
    frameworkErrors: (error, request, plainReply) => {
      const reply = plainReply as FastifyReply;
      reply.headers(headers);
      if (wantsHsts(settings, request.protocol)) reply.header('strict-transport-security', HSTS_VALUE);
      const tooLong = error.statusCode === 414;
      reply
        .code(tooLong ? 414 : 400)
        .header('cache-control', 'no-store')
        .send({ error: tooLong ? MESSAGES.addressTooLong : MESSAGES.unreadableRequest });
    },
    // What Node's parser cannot read at all never reaches Fastify; it still gets the headers.
    clientErrorHandler: (error, socket) =>
      answerUnparsable(error, socket, { ...headers, ...(wantsHsts(settings, 'http') ? { 'strict-transport-security': HSTS_VALUE } : {}) }),
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are checked as they came: "12345" must not stand in for 12345, nor the other way round.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: settings.trustProxy,
  });
  // SQLite answers one statement at a time; PostgreSQL has a pool of DATABASE_POOL_SIZE.
  const metrics = registerMetrics(app, { storeConnections: settings.databaseUrl === '' ? 1 : settings.databasePoolSize, cacheLookups: options.cacheLookups });
  app.decorate('metrics', metrics);
  // Two hooks on every request: only where their lines would be written.
  if (options.logger !== false && (settings.logLevel === 'debug' || settings.logLevel === 'trace')) registerRequestLog(app);

  // From the first step of closing, keep-alive clients are told to go: answers in flight end
  // their connection, and idle connections close now rather than after their keep-alive time.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections?.();
  });

  // An upgrade answered before the room service saw it (a guard's refusal) has left Node's HTTP
  // handling: nothing else would ever close its socket.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.raw.headers.upgrade !== undefined && (request as { ws?: boolean }).ws !== true) request.raw.socket?.destroy();
    done();
  });

  let accounts = options.accounts;
  let connected = options.connected;
  let allowances = options.allowances;
  if (accounts === undefined || allowances === undefined) {
    const memory = openMemoryDatabase();
    if (accounts === undefined) {
      accounts = sqliteAccountsRepo(memory, { onCacheLookup: metrics.countCacheLookup });
      connected ??= sqliteConnectedRepo(memory, { onCacheLookup: metrics.countCacheLookup });
    }
    allowances ??= sqliteAllowanceRepo(memory);
    app.addHook('onClose', async () => {
      memory.close();
    });
  }
  // Every store operation counted while it holds (or waits for) a database connection.
  accounts = metrics.instrumentStore('accounts', accounts);
  allowances = metrics.instrumentStore('allowances', allowances);
  if (connected !== undefined) connected = metrics.instrumentStore('connected', connected);
  const legal = options.legal ?? LEGAL_ANSWER;
  const access = createAccessService({
    accounts,
    hasher: options.passwordHasher ?? createPasswordHasher(options.passwordParams ?? PASSWORD_PARAMS, { now: options.now }),
    sessionLimits: sessionLimits(settings),
    addressLimit: settings.loginAddressLimit,
    accountLimit: settings.loginAccountLimit,
    legal,
    now: options.now ?? Date.now,
  });
  const auth = createRequestAuth(app, access, settings);
  const authenticateUpgrade = createUpgradeAuthenticator(access, settings);
  app.decorate('authenticateUpgrade', authenticateUpgrade);

  // Hooks of every answer take callbacks: an async one would cost a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(headers);
    if (closing) reply.header('connection', 'close');
    if (wantsHsts(settings, request.protocol)) reply.header('strict-transport-security', HSTS_VALUE);
    const dropped = dropUnsendableHeaders(reply);
    if (dropped.length > 0) return done(new Error(`unsendable header(s): ${dropped.join(', ')}`));
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A header that cannot be written would fail this answer too.
    dropUnsendableHeaders(reply);
    if (error.validation !== undefined) {
      const invalid = request.routeOptions.config.invalidBody;
      return refuse(reply, 400, typeof invalid === 'function' ? invalid(error.validation) : (invalid ?? MESSAGES.invalidBody));
    }
    if (isStoreUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      return refuse(reply, 503, MESSAGES.storeUnavailable, STORE_RETRY_SECONDS);
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only client errors explain themselves; a server fault must not show its inner workings.
    const message = status >= 500 ? 'Internal server error' : clientErrorText(error);
    return refuse(reply, status, message);
  });

  // The API reads JSON only; /login adds its own form parser.
  app.removeContentTypeParser('text/plain');
  // Many clients label every request as JSON: a bodiless POST (logout, ws-ticket) is no error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void parseJson(request, body as string, done);
  });
  // API answers compressed when the client asks; static files come precompressed from the build.
  app.register(fastifyCompress, { encodings: ANSWER_ENCODINGS, brotliOptions: ANSWER_BROTLI_OPTIONS, threshold: ANSWER_COMPRESS_THRESHOLD });
  app.register(fastifyCookie);
  registerHostGuard(app, settings);
  registerApiGuards(app, settings);

  // Before any route: the document is drawn from the routes registered after it.
  registerOpenApi(app);
  app.register(openApiRoutes);
  const checks: ReadinessCheck[] = [{ name: 'database', check: options.pingStore ?? (async () => undefined) }];
  if (settings.roomStore.redisUrl !== '') {
    checks.push({
      name: 'redis',
      check: async () => {
        if (!(await app.roomStoreAnswers())) throw new Error("the live rooms' Redis did not answer");
      },
    });
  }
  app.register(healthRoutes, { checks, limitMs: options.readyLimitMs });
  app.register(configRoutes, { settings });
  app.register(donationsRoutes, { settings });
  app.register(authRoutes, { settings, access, auth });
  app.register(accountRoutes, { settings, access, auth });
  app.register(legalRoutes, { legal });
  app.register(aiRoutes, { settings, auth, allowances, now: options.now ?? Date.now, timeoutMs: options.aiTimeoutMs });
  app.register(loginPageRoutes, { settings, access });
  if (connected !== undefined) {
    app.register(connectedRoutes, {
      connected,
      auth,
      now: options.now ?? Date.now,
      arrivalOpensMinutes: options.arrivalOpensMinutes ?? DEFAULT_ARRIVAL_OPENS_MINUTES,
      invitationsPerDay: options.invitationsPerDay ?? DEFAULT_INVITATIONS_PER_DAY,
      pendingInvitationsPerRecipient: options.pendingInvitationsPerRecipient ?? DEFAULT_PENDING_INVITATIONS_PER_RECIPIENT,
    });
  }
  const roomStoreProbe = createRoomStoreProbe();
  app.decorate('roomStoreAnswers', roomStoreProbe.storeAnswers);
  app.register(roomService, {
    storeProbe: roomStoreProbe,
    authenticate: async (request) => {
      const user = await authenticateUpgrade(request);
      return user ? { userId: user.id, displayName: user.name } : null;
    },
    allowAnonymous: settings.allowAnonymousRooms,
    allowedOrigins: roomOriginCheck({ publicOrigin: settings.publicOrigin, nativeOrigins: settings.nativeOrigins }),
    graceMs: settings.roomGraceSeconds * 1000,
    roomLifetimeMs: settings.roomLifetimeHours * 3_600_000,
    socketsPerAddress: settings.roomSocketsPerAddress,
    socketsPerUser: settings.roomSocketsPerUser,
    maxRooms: settings.roomMaxRooms,
    maxRoomsPerOwner: settings.roomsPerUser,
    iceGrant: (user, nowMs) => iceGrant(settings.ice, user?.userId ?? null, nowMs),
    reportSizes: (read) => metrics.readRoomsFrom(read),
    ...(settings.roomStore.redisUrl === '' ? {} : { redis: { url: settings.roomStore.redisUrl, leaseMs: settings.roomStore.roomLeaseSeconds * 1000 } }),
  });

  (options.clientPages ?? registerClientPages)(app, settings.staticDir, signInFirst(settings));
  return app;
}

// The framework's (and its plugins') refusals of a body it could not read, in the house's words.
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.malformedJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedBody,
};

function clientErrorText(error: FastifyError): string {
  if (error.code === undefined || !error.code.startsWith('FST_')) return error.message;
  // Their own texts name the framework's internals and may repeat what the request sent.
  return Object.hasOwn(FRAMEWORK_REFUSALS, error.code) ? FRAMEWORK_REFUSALS[error.code] : MESSAGES.unreadableRequest;
}

/** Answers a request Node's HTTP parser refused, in the house's words, and closes the connection. */
function answerUnparsable(error: NodeJS.ErrnoException, socket: Socket, headers: Record<string, string>): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.unreadableRequest];
  const body = JSON.stringify({ error: text });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy(error);
}

// What Node's writer accepts: a token as a name, and values without control characters
// (tab aside) or characters beyond Latin-1. Its own validators cost more than the check.
const HEADER_NAME = /^[\^_`a-zA-Z\-0-9!#$%&'*+.|~]+$/;
const UNSENDABLE_VALUE = /[^\t\x20-\x7e\x80-\xff]/;

function isSendableValue(value: unknown): boolean {
  if (value === undefined || typeof value === 'number') return true;
  if (Array.isArray(value)) return value.every(isSendableValue);
  return !UNSENDABLE_VALUE.test(String(value));
}

/** Removes the headers Node would refuse to write (characters beyond Latin-1, line breaks); returns their names. */
function dropUnsendableHeaders(reply: FastifyReply): string[] {
  const headers = reply.getHeaders();
  let dropped: string[] | undefined;
  for (const name in headers) {
    if (HEADER_NAME.test(name) && isSendableValue(headers[name])) continue;
    reply.removeHeader(name);
    (dropped ??= []).push(name);
  }
  return dropped ?? [];
}
