import type { FastifyRequest } from 'fastify';
import type { LogLevel } from './settings.js';

const SECRET_HEADERS = ['authorization', 'cookie', 'x-quorva-token'];
// Socket tickets travel in the query string ("/live-socket?ticket=…").
const SECRET_QUERY_KEYS = ['ticket', 'token'];

/** Pino options for Fastify's logger: secrets in headers and query strings never reach the log. */
export function logOptions(level: LogLevel) {
  return {
    level,
    redact: {
      paths: [
        ...SECRET_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `headers["${h}"]`]),
        'res.headers["set-cookie"]',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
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
