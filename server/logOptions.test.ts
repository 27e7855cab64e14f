import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { logOptions, redactUrl } from './logOptions.js';

describe('redactUrl', () => {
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
      request.log.info({ headers: request.headers }, 'seen');
      return {};
    });
    await app.inject({
      url: '/live-socket?ticket=ticket-secret',
      headers: { cookie: 'sid=cookie-secret', authorization: 'Bearer auth-secret', 'x-quorva-token': 'token-secret' },
    });
    await app.close();

    const log = lines.join('');
    expect(log).toContain('/live-socket?ticket=[Redacted]');
    for (const secret of ['ticket-secret', 'cookie-secret', 'auth-secret', 'token-secret']) {
      expect(log).not.toContain(secret);
    }
  });
});
