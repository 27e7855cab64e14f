/*
 * Checks that secrets and client addresses stay out of the log. `redactUrl` is tested directly;
 * the other tests send requests with Fastify's `inject`, collect what the logger writes in an
 * array and search the joined text. One of them puts `logOptions` on a bare Fastify instance, the
 * rest go through `buildApp`, so that the log level and the address setting act as they do in the
 * built app.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { logOptions, redactUrl } from './logOptions.js';
import { readSettings, type Settings } from './settings.js';

describe('redactUrl', () => {
  // Keys are decoded and lower-cased only to compare them, so "TICKET" is caught yet keeps its
  // spelling in the result. "/login" has no secret key, and its "%2F" must come back still
  // encoded.
  it.each([
    ['/api/config', '/api/config'],
    ['/live-socket?ticket=abc%2B1', '/live-socket?ticket=[Redacted]'],
    ['/x?a=1&token=t&b=2', '/x?a=1&token=[Redacted]&b=2'],
    ['/x?TICKET=t', '/x?TICKET=[Redacted]'],
    ['/login?next=%2Fconnected', '/login?next=%2Fconnected'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('logOptions', () => {
  it('keeps tokens, cookies and socket tickets out of the log', async () => {
    const lines: string[] = [];
    const app = Fastify({ logger: { ...logOptions('info'), stream: { write: (line: string) => lines.push(line) } } });
    app.get('/live-socket', async (request) => {
      // Logs the headers under `headers`, which has its own redaction paths beside `req.headers`;
      // the `req` serializer copies no headers at all.
      request.log.info({ headers: request.headers }, 'seen');
      return {};
    });
    await app.inject({
      url: '/live-socket?ticket=ticket-secret',
      headers: { cookie: 'sid=cookie-secret', authorization: 'Bearer auth-secret', 'x-quorva-token': 'token-secret' },
    });
    await app.close();

    const log = lines.join('');
    // An empty log would pass every check below, so this first proves that the request line was
    // written.
    expect(log).toContain('/live-socket?ticket=[Redacted]');
    for (const secret of ['ticket-secret', 'cookie-secret', 'auth-secret', 'token-secret']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('request lines', () => {
  // `overrides` is spread last and so wins over the settings read from an empty object.
  async function logOf(overrides: Partial<Settings>) {
    const lines: string[] = [];
    const app = buildApp({ ...readSettings({}), staticDir: '/nonexistent', ...overrides }, { logStream: { write: (line) => lines.push(line) } });
    await app.inject({
      url: '/live-socket?ticket=ticket-secret',
      remoteAddress: '203.0.113.77',
      headers: { host: 'localhost', cookie: 'quorva_session=cookie-secret' },
    });
    await app.close();
    return lines.join('');
  }

  it('are not written at the info level', async () => {
    const log = await logOf({ logLevel: 'info' });
    expect(log).not.toContain('incoming request');
    expect(log).not.toContain('request completed');
  });

  it('are written at debug, without the client address or secrets', async () => {
    const log = await logOf({ logLevel: 'debug' });
    expect(log).toContain('incoming request');
    expect(log).toContain('request completed');
    for (const secret of ['203.0.113.77', 'ticket-secret', 'cookie-secret']) expect(log).not.toContain(secret);
  });

  it('carry the client address only when LOG_CLIENT_ADDRESSES asks', async () => {
    // Matches the name and value together as JSON, so the address has to appear in the
    // `remoteAddress` field.
    expect(await logOf({ logLevel: 'debug', logClientAddresses: true })).toContain('"remoteAddress":"203.0.113.77"');
  });
});
