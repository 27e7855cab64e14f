import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerClientPages } from './clientPages.js';
import { logOptions } from './logOptions.js';
import { configRoutes } from './routes/config.js';
import { HSTS_VALUE, securityHeaders, wantsHsts } from './securityHeaders.js';
import type { Settings } from './settings.js';

export interface AppOptions {
  /** false silences the logger (tests); default: Fastify's pino logger at the configured level. */
  logger?: boolean;
}

/** The whole HTTP service, ready for `listen` or `inject`; opens no port itself. */
export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger === false ? false : logOptions(settings.logLevel),
    trustProxy: settings.trustProxy,
  });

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

  app.register(configRoutes, { settings });

  registerClientPages(app, settings.staticDir);
  return app;
}
