/*
 * Drives the assembled service with requests to check its guards: foreign origins, absolute
 * request URLs, odd bodies and cache headers. Most requests are injected, while the absolute-URL
 * test talks to a real port so that it controls the raw request line. Where a request must be
 * refused, the tests afterwards read the signed-in user back, because a refusal status alone would
 * not show that nothing changed.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeConnectedService } from '../connected/connectedFixtures.js';
import { addUser, browserHeaders, browserSession, HOST, type TestService } from './accessFixtures.js';

let service: TestService;
beforeEach(() => {
  service = makeConnectedService();
});
afterEach(async () => {
  await service.close();
});

/** Every POST route of the app under /api, as registered (new areas are covered without listing them). */
async function stateChangingRoutes(app: TestService['app']): Promise<string[]> {
  const urls: string[] = [];
  // Fastify calls onRoute only for routes registered after the hook is added, so this must come
  // before ready(), which loads the plugins still queued.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('POST') && route.url.startsWith('/api/')) urls.push(route.url);
  });
  await app.ready();
  // Route parameters get a concrete value, so a pattern ending in /:id becomes a path ending in
  // /some-id.
  return urls.map((url) => url.replace(/:[a-z]+/gi, 'some-id'));
}

// Ways to spell a path that the router (or a later decoding step) reads as the same path.
const VARIANTS: [string, (path: string) => string][] = [
  ['an escaped first letter', (p) => p.replace('/api/', '/%61pi/')],
  ['every letter of the prefix escaped', (p) => p.replace('/api/', '/%61%70%69/')],
  [
    'an escaped letter further on, upper-case hex',
    (p) => p.replace(/\/([a-z])([^/]*)$/, (_m, c: string, rest: string) => `/%${c.charCodeAt(0).toString(16).toUpperCase()}${rest}`),
  ],
  ['escaped slashes, upper-case', (p) => p.replace('/api/', '/api%2F')],
  ['escaped slashes, lower-case', (p) => p.replace('/api/', '/api%2f')],
  ['double encoding', (p) => p.replace('/api/', '/%2561pi/')],
  ['a doubled leading slash', (p) => `/${p}`],
  ['a doubled inner slash', (p) => p.replace('/api/', '/api//')],
];

describe('the cross-site guard', () => {
  it('covers every state-changing route in every spelling of its path', async () => {
    const routes = await stateChangingRoutes(service.app);
    // Without this check an empty route list would let the loops below pass without sending
    // anything.
    expect(routes).toEqual(expect.arrayContaining(['/api/auth/logout', '/api/account/request-operator', '/api/connected/bookings']));
    const ada = await addUser(service);
    // Apart from the sign-in path, the guard demands the service's own origin only when the
    // session cookie is present, so every request below must carry it.
    const cookie = await browserSession(service, ada);
    // Collecting the misses instead of asserting inside the loop reports every failing route and
    // spelling in one run.
    const failures: string[] = [];
    for (const route of routes) {
      for (const [name, spell] of VARIANTS) {
        // For /api/auth/logout the escaped later letter gives /api/auth/%6Cogout. Double encoding
        // gives /%2561pi/auth/logout, which reads as /api/ only after being decoded twice.
        const url = spell(route);
        const response = await service.app.inject({
          method: 'POST',
          url,
          headers: { host: HOST, origin: 'https://evil.example', cookie },
          payload: {},
        });
        if (response.statusCode !== 403) failures.push(`${url} (${name}): ${response.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
    // Nothing changed: still signed in, no operator request made.
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
    // The logout route was among those called with this cookie, so a 200 here means none of its
    // spellings ended the session.
    expect(me.statusCode).toBe(200);
    expect((me.json() as { operatorRequest?: unknown }).operatorRequest).toBeUndefined();
  });

  it('refuses request lines that carry an absolute URL', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as net.AddressInfo;
    const send = (line: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // Connection: close makes the server end its side after answering, and that end event is
          // what resolves the promise.
          socket.end(`${line}\r\nHost: ${HOST}\r\nOrigin: https://evil.example\r\nCookie: ${cookie}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
        });
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => (text += chunk));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    // The GET line shows that the refusal comes before the guard lets safe methods through.
    for (const line of [`POST http://${HOST}/api/auth/logout HTTP/1.1`, `GET http://${HOST}/api/config HTTP/1.1`]) {
      const answer = await send(line);
      expect(answer.split('\r\n', 1)[0]).toBe('HTTP/1.1 400 Bad Request');
      expect(answer).toContain('"error":"Send the request to a path of this service, not to a full address."');
    }
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
    expect(me.statusCode).toBe(200);
  });
});

describe('request bodies', () => {
  // The guard takes a content-type header alone as a sign of a body, so the JSON label is what
  // avoids a 415 here. The 200 shows that nothing later rejects the empty body either.
  it.each(['/api/auth/logout', '/api/auth/ws-ticket'])('may be absent from %s even when labelled as JSON', async (url) => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const response = await service.app.inject({
      method: 'POST',
      url,
      headers: { ...browserHeaders(cookie), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  // Each payload is valid JSON and correctly labelled, so it passes the guard and must be refused
  // later. Null and arrays matter most, since typeof calls them objects too.
  it.each(['null', '5', '"a note"', '[]', '["note"]'])('must be an object for a request of operator access: %s gets 400', async (payload) => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/account/request-operator',
      headers: { ...browserHeaders(cookie), 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
    expect((me.json() as { operatorRequest?: unknown }).operatorRequest).toBeUndefined();
  });
});

describe('caching', () => {
  it.each([
    ['GET', '/api/config'],
    ['GET', '/api/auth/me'],
    ['GET', '/api/connected/'],
    ['GET', '/api/nothing'],
    ['POST', '/api/auth/logout'],
  ])('%s %s is never kept by a cache', async (method, url) => {
    // No cookie is sent and the status is not checked: the guard sets the header before any route
    // runs, so it is there for refusals and unknown paths as well.
    const response = await service.app.inject({ method: method as 'GET' | 'POST', url, headers: browserHeaders() });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
