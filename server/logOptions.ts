import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LogLevel } from './settings.js';

const SECRET_HEADERS = ['authorization', 'cookie', 'x-quorva-token'];
// Socket tickets travel in the query string ("/live-socket?ticket=…").
const SECRET_QUERY_KEYS = ['ticket', 'token'];

export interface LogPrivacy {
  /** Write the client's network address into request lines; off unless a setting asks. */
  clientAddresses?: boolean;
}

/** Pino options for Fastify's logger: secrets in headers and query strings never reach the log. */
export function logOptions(level: LogLevel, privacy: LogPrivacy = {}) {
  return {
    level,
    redact: {
      paths: [...SECRET_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `headers["${h}"]`]), 'res.headers["set-cookie"]'],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          ...(privacy.clientAddresses ? { remoteAddress: request.ip } : {}),
        };
      },
    },
  };
}

/**
 * One line per request and answer at debug level, in place of Fastify's at info: a service that
 * promises to keep little must not write down every visit. Build the app with
 * a `LogController` that disables Fastify's own request logging beside it.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    request.log.debug({ req: request }, 'incoming request');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed');
  });
}

/** The request path with the values of secret query keys replaced. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0];
      return SECRET_QUERY_KEYS.includes(safeDecode(key).toLowerCase()) ? `${key}=[Redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
