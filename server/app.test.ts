/*
 * Checks the assembled HTTP service from outside: pages and files, compression, error answers,
 * security headers, host names and the live socket's handshake. A small client build is written
 * once to a temporary folder, and makeApp builds an app over it, or over a folder a test names,
 * and notes it in a shared list that is closed and emptied after each test. Most requests go in
 * through Fastify's inject, which needs no port. The tests of the HTTP parser and of the socket
 * listen on a free loopback port instead, because they need a real connection. Builds with other
 * contents get their own subfolder of the same temporary root, so removing the root at the end
 * clears them too.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { CLIENT_NOT_BUILT } from './clientPages.js';
import { readSettings, type Settings } from './settings.js';

/**
 * The shared build has no page-preloads.json, so nothing is added to this text and the page tests
 * can compare the whole body with it.
 */
const INDEX_HTML = '<!doctype html><title>Quorva fixture</title><div id="root"></div>';
const ASSET_JS = 'console.log("fixture asset");';
// Large enough to be worth compressing, as the build's precompressed copies are.
const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(', ')}];`;

/**
 * Written to page-paths.json as the list of paths that are pages. A path left out of it, such as
 * /unknown/deep, gets the index with 404. /connected is listed too, yet a request without a
 * session is redirected before it sees the page.
 */
const PAGE_PATHS = ['/', '/privacy', '/app', '/operator', '/social', '/live', '/connected'];

let rootDir: string;
let staticDir: string;
/**
 * The apps the current test has built. makeApp adds to it and the afterEach hook empties it.
 */
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  rootDir = await mkdtemp(path.join(tmpdir(), 'quorva-app-'));
  staticDir = path.join(rootDir, 'client');
  await mkdir(path.join(staticDir, 'assets'), { recursive: true });
  await mkdir(path.join(staticDir, 'brand'));
  await writeFile(path.join(staticDir, 'index.html'), INDEX_HTML);
  await writeFile(path.join(staticDir, 'page-paths.json'), JSON.stringify(PAGE_PATHS));
  await writeFile(path.join(staticDir, 'assets', 'index-1a2b3c.js'), ASSET_JS);
  await writeFile(path.join(staticDir, 'brand', 'mark.txt'), 'brand mark');
  await writeFile(path.join(staticDir, 'assets', 'big-4d5e6f.js'), BIG_JS);
  // The compressed copies lie beside the file under its full name plus .br or .gz. They are made
  // from the same text, so a test can unpack an answer and compare it with BIG_JS.
  await writeFile(path.join(staticDir, 'assets', 'big-4d5e6f.js.br'), brotliCompressSync(BIG_JS));
  await writeFile(path.join(staticDir, 'assets', 'big-4d5e6f.js.gz'), gzipSync(BIG_JS));
  // Lies one level above staticDir, where a path that climbs out of the client folder would find
  // it. From /assets/ it takes two steps up, from the root one.
  await writeFile(path.join(rootDir, 'secret.txt'), 'outside the client');
});

afterAll(async () => {
  await rm(rootDir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one step, so a later test does not close
  // them again. Closing also frees the ports of the tests that listen.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Starts from the settings read from an empty object, so variables set on the machine running the
 * tests are not passed in. The overrides are spread last and win, even over staticDir. Routes can
 * still be added to the returned app until its first request, as the error tests do.
 */
function makeApp(overrides: Partial<Settings> = {}): FastifyInstance {
  const app = buildApp({ ...readSettings({}), staticDir, ...overrides }, { logger: false });
  apps.push(app);
  return app;
}

describe('client pages', () => {
  // One trailing slash and a query do not change which page is meant: /operator/ and
  // /privacy?from=footer are still pages. The bare // counts as the root, while //privacy is
  // refused further down.
  it.each(['/', '/app', '/operator/', '/social', '/live', '/privacy?from=footer', '//'])('answers the page %s with the client index', async (url) => {
    const response = await makeApp().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(INDEX_HTML);
  });

  // The address to return to is the path with its query, percent-encoded as a whole. In
  // /connected?tab=meetups the "?" becomes %3F and the "=" becomes %3D, so all of it stays inside
  // the one next parameter.
  it.each([
    ['/connected', '/login?next=%2Fconnected'],
    ['/connected/', '/login?next=%2Fconnected%2F'],
    ['/connected?tab=meetups', '/login?next=%2Fconnected%3Ftab%3Dmeetups'],
  ])('sends %s, asked for without a session cookie, to sign in first', async (url, location) => {
    const app = makeApp();
    for (const method of ['GET', 'HEAD'] as const) {
      // The second set of headers carries a session cookie with an empty value, which has to count
      // as no session at all.
      for (const headers of [{}, { cookie: 'other=1; quorva_session=' }]) {
        const response = await app.inject({ method, url, headers });
        expect(response.statusCode).toBe(302);
        expect(response.headers.location).toBe(location);
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.body).toBe('');
      }
    }
  });

  // The page looks only at whether credentials are present, not whether they are valid:
  // expired-or-unknown names no session here and still gets the index.
  it.each([
    ['a session cookie, even one the service no longer knows', { cookie: 'quorva_session=expired-or-unknown' }],
    ["the native client's token", { 'x-quorva-client': 'native', 'x-quorva-token': 'some-token' }],
  ])('answers /connected with the client index to a request carrying %s', async (_name, headers) => {
    const response = await makeApp().inject({ method: 'GET', url: '/connected', headers });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX_HTML);
  });

  // Matching against the page list is exact but for one trailing slash. /privacy// has two, /APP
  // differs in case, and /%70rivacy would be /privacy only after decoding, so all three miss.
  it.each([
    '/unknown/deep',
    '/healthz',
    '/metrics',
    '/favicon.ico',
    '/sitemap.xml',
    '/brand',
    '/brand/',
    '/privacy//',
    '//privacy',
    '/a//b',
    '/APP',
    '/app/x',
    '/%70rivacy',
    // the page template itself, which would draw the not-found page with 200
    '/index.html',
  ])('answers %s, no page of the site or the app, with the not-found page and 404', async (url) => {
    const app = makeApp();
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // The body is the same index a real page gets, and the status is what tells the two apart.
      // HEAD keeps the status and content type and drops the body.
      expect(response.body).toBe(method === 'GET' ? INDEX_HTML : '');
    }
  });

  // The folder gets an index.html and no page-paths.json. Without a list the service cannot tell
  // an unknown path from a page, so /unknown/deep is answered with 200 here and with 404 over the
  // shared build.
  it('answers every path with the index, as before, from a build that lists no page paths', async () => {
    const built = path.join(rootDir, 'no-page-list');
    await mkdir(built, { recursive: true });
    await writeFile(path.join(built, 'index.html'), INDEX_HTML);
    const response = await makeApp({ staticDir: built }).inject({ method: 'GET', url: '/unknown/deep' });
    expect([response.statusCode, response.body]).toEqual([200, INDEX_HTML]);
  });

  it('answers HEAD on a page path like GET, without a body', async () => {
    const response = await makeApp().inject({ method: 'HEAD', url: '/operator' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toBe('');
  });

  // A file under /assets/ carries a hash in its name, so new contents come under a new address and
  // it may be kept for 31536000 seconds, 365 days. /brand/mark.txt keeps its name when it changes,
  // so caches hold it for 300 seconds.
  it.each([
    ['/assets/index-1a2b3c.js', ASSET_JS, /javascript/, 'public, max-age=31536000, immutable'],
    ['/brand/mark.txt', 'brand mark', /^text\/plain/, 'public, max-age=300'],
  ])('serves the file %s as it is', async (url, body, type, cacheControl) => {
    const response = await makeApp().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // These addresses belong to scripts, which would choke on an HTML page sent in place of data.
  // The reserved prefixes have to be recognised however they are spelt: %61 is "a", so /%61pi is
  // /api, and /%2561pi becomes /api only after two decodings. Upper case, a doubled slash and %2D
  // for the hyphen are covered as well.
  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/api'],
    ['GET', '/api/config/extra'],
    ['POST', '/api/unknown'],
    ['GET', '/live-socket'],
    ['GET', '/live-socket?ticket=abc'],
    ['GET', '/assets/gone-9f9f9f.js'],
    ['GET', '/build-index.json'],
    ['POST', '/app'],
    ['GET', '/%61pi/nothing'],
    ['GET', '/%2561pi/nothing'],
    ['GET', '/API/nothing'],
    ['GET', '//api/nothing'],
    ['GET', '/live%2Dsocket'],
  ] as const)('answers %s %s with a JSON 404, not the index', async (method, url) => {
    const response = await makeApp().inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'Not found' });
  });

  it('serves the build index so that no cache keeps an old one', async () => {
    // The shared build has no build-index.json, and the JSON 404 cases above rely on that, so this
    // test writes the file into a folder of its own.
    const built = path.join(rootDir, 'with-index');
    await mkdir(built, { recursive: true });
    await writeFile(path.join(built, 'index.html'), INDEX_HTML);
    await writeFile(path.join(built, 'build-index.json'), '{"schema":"x"}');
    const response = await makeApp({ staticDir: built }).inject({ method: 'GET', url: '/build-index.json' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ schema: 'x' });
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('never serves files outside the client folder (%s)', async (url) => {
    const response = await makeApp().inject({ method: 'GET', url });
    // Looks only at the body: whichever status the service picks for such an address, the text of
    // secret.txt must not come out.
    expect(response.body).not.toContain('outside the client');
  });

  // The folder does not exist when the app is built, and building must not fail for it. The API
  // answers 200 all the while; only the pages wait for the client.
  it('answers pages with 503 and a short message while the client is not built, and serves it once built', async () => {
    const later = path.join(rootDir, 'built-later');
    const app = makeApp({ staticDir: later });
    const page = await app.inject({ method: 'GET', url: '/app' });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(page.body).toBe(CLIENT_NOT_BUILT);
    expect((await app.inject({ method: 'GET', url: '/api/config' })).statusCode).toBe(200);

    await mkdir(later, { recursive: true });
    await writeFile(path.join(later, 'page-paths.json'), JSON.stringify(PAGE_PATHS));
    // index.html goes in after the list of page paths, so the app cannot come upon an index whose
    // list is still missing.
    await writeFile(path.join(later, 'index.html'), INDEX_HTML);
    // The same app has to pick up the new build without a restart. It need not do so on the next
    // request: the test asks every 200 ms and gives up after 5 seconds.
    await expect.poll(async () => (await app.inject({ method: 'GET', url: '/app' })).body, { timeout: 5000, interval: 200 }).toBe(INDEX_HTML);
  });
});

describe('page preloads', () => {
  // The table is keyed by page path, with "*" for paths that have no entry. /privacy has none and
  // gets Site-1.js, while /app?view=list is looked up as /app and gets App-1.js in place of the
  // "*" entry, not on top of it. This index has a head element, unlike the shared one, because the
  // links are put right before its closing tag.
  it("names the chunks of the page path's screen in the served page, from the build's table", async () => {
    const dir = path.join(rootDir, 'with-preloads');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Q</title></head><body></body></html>');
    await writeFile(
      path.join(dir, 'page-preloads.json'),
      JSON.stringify({ '*': { scripts: ['/assets/Site-1.js'], styles: [] }, '/app': { scripts: ['/assets/App-1.js'], styles: [] } }),
    );
    const app = makeApp({ staticDir: dir });
    const site = await app.inject({ method: 'GET', url: '/privacy' });
    expect(site.body).toContain('<link rel="modulepreload" crossorigin href="/assets/Site-1.js"></head>');
    const shell = await app.inject({ method: 'GET', url: '/app?view=list' });
    expect(shell.body).toContain('<link rel="modulepreload" crossorigin href="/assets/App-1.js"></head>');
    expect(shell.body).not.toContain('Site-1.js');
  });
});

describe('compression', () => {
  // The decompressor for each content encoding, so that a test can turn an answer back into the
  // text it was made from.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // With br and gzip equally welcome the service picks br. A weight of q=0 means "not acceptable",
  // so the third client gets gzip although br is named in its header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
  ] as const)('serves a built file precompressed to a client accepting %s', async (accept, encoding) => {
    const response = await makeApp().inject({ method: 'GET', url: '/assets/big-4d5e6f.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // The same address gives different bytes to different clients, so a shared cache needs Vary to
    // keep the copies apart.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Reads rawPayload, because the body property is a decoded string and compressed bytes do not
    // survive that.
    expect(decode[encoding](response.rawPayload).toString()).toBe(BIG_JS);
  });

  // The policy has to follow the name that was asked for, not that of the .br or .gz file that is
  // sent. Were index.html.br cached as an ordinary file, a browser could hold an old index for 300
  // seconds after a new build.
  it.each([
    ['index.html', '/index.html', 'no-cache'],
    ['page-preloads.json', '/page-preloads.json', 'no-cache'],
    ['other.txt', '/other.txt', 'public, max-age=300'],
  ])('gives the precompressed copies of %s the cache policy of the file itself', async (file, url, cacheControl) => {
    const built = path.join(rootDir, 'precompressed-no-cache');
    // The three cases share this folder, so it may already exist. With no page-paths.json in it,
    // /index.html is answered with 200 here, whereas the shared build gives it 404.
    await mkdir(built, { recursive: true });
    const text = `${file} `.repeat(200);
    await writeFile(path.join(built, file), text);
    await writeFile(path.join(built, `${file}.br`), brotliCompressSync(text));
    await writeFile(path.join(built, `${file}.gz`), gzipSync(text));
    const app = makeApp({ staticDir: built });
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      // The accepted encoding is put on both sides of the comparison so that a failure shows which
      // of the three requests went wrong.
      expect([accept, response.headers['cache-control']]).toEqual([accept, cacheControl]);
    }
  });

  it('serves the file as it is to a client that accepts no encoding', async () => {
    const response = await makeApp().inject({ method: 'GET', url: '/assets/big-4d5e6f.js', headers: { 'accept-encoding': 'identity' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(BIG_JS);
  });

  // The last case sends no accept-encoding header at all, which has to mean the same as identity:
  // the answer goes out uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('compresses an API answer only when asked (accept-encoding %s)', async (accept, encoding) => {
    const app = makeApp();
    const plain = await app.inject({ method: 'GET', url: '/api/legal', headers: { 'accept-encoding': 'identity' } });
    // Answers under 1024 bytes are sent as they are, so the br and gzip cases prove something only
    // while this answer is larger than that.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await app.inject({ method: 'GET', url: '/api/legal', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const body = encoding ? decode[encoding](response.rawPayload) : response.rawPayload;
    expect(JSON.parse(body.toString())).toEqual(plain.json());
  });
});

describe('errors', () => {
  it('hides the inner workings of a server fault', async () => {
    const app = makeApp();
    // Fastify takes no new routes once an app is ready, and the first inject makes it ready, so a
    // test's own routes are added before any request.
    app.get('/api/broken', async () => {
      throw new Error('database password is hunter2');
    });
    const response = await app.inject({ method: 'GET', url: '/api/broken' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal server error' });
    expect(response.body).not.toContain('hunter2');
    // The lines of a stack trace start with "at ", so this catches a trace that leaks without the
    // message itself.
    expect(response.body).not.toContain('at ');
  });

  // Faults that mean the store is out of reach for now, told by their code: a refused connection,
  // a timeout, PostgreSQL's 57P01 for a shutdown and SQLite's busy file. In the wrapped case the
  // outer error has no code, so the service has to look at its cause as well.
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' })],
    ['a query that never answered', Object.assign(new Error('query_timeout'), { code: 'QUERY_TIMEOUT' })],
    ['a database shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
    ['a lost connection under a wrapper', new Error('overview failed', { cause: Object.assign(new Error('closed'), { code: 'CONNECTION_CLOSED' }) })],
    ['an SQLite file locked by another process', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })],
  ])('answers %s with 503 and a retry time, never its inner text', async (_case, fault) => {
    const app = makeApp();
    app.get('/api/away', async () => {
      throw fault;
    });
    const response = await app.inject({ method: 'GET', url: '/api/away' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('5');
    expect(response.json()).toEqual({ error: 'The service cannot reach its records right now. Try again in a moment.' });
    expect(response.body).not.toContain(fault.message);
  });

  // 23505 is PostgreSQL's code for a broken unique constraint. The database was reached and gave
  // its answer, so asking the client to retry would not help, and having a code must not be enough
  // to earn a 503.
  it('keeps other faults with a code at 500', async () => {
    const app = makeApp();
    app.get('/api/constraint', async () => {
      throw Object.assign(new Error('duplicate key'), { code: '23505' });
    });
    const response = await app.inject({ method: 'GET', url: '/api/constraint' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal server error' });
  });

  // U+3000 lies outside Latin-1, and Node throws when such a value is set as a header. In the
  // second route the handler fails after setting it, so the error answer starts out with the bad
  // header and has to lose it before it can be sent.
  it('answers a header that cannot be sent with a JSON error, not a raw failure', async () => {
    const app = makeApp();
    app.get('/api/bad-header', async (_request, reply) => reply.header('location', '/\u3000').send({ ok: true }));
    app.get('/api/bad-header-then-fault', async (_request, reply) => {
      reply.header('location', '/\u3000');
      throw new Error('after the header');
    });
    for (const url of ['/api/bad-header', '/api/bad-header-then-fault']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: 'Internal server error' });
      expect(response.headers.location).toBeUndefined();
    }
  });

  // Each case breaks a rule of HTTP headers: no line breaks or control characters, no characters
  // beyond Latin-1, no space in a name. A list stands or falls as a whole, so the good entry
  // "fine" goes with the bad one.
  it.each([
    ['a line break in a value', 'x-note', 'a\r\nset-cookie: x=1'],
    ['a control character in a value', 'x-note', 'a\u0000b'],
    ['a list with one bad entry', 'x-note', ['fine', 'b\u3000']],
    ['a name that is no token', 'x note', 'fine'],
  ])('drops %s and answers 500 with the security headers', async (_case, name, value) => {
    const app = makeApp();
    app.get('/api/odd-header', async (_request, reply) => reply.header(name, value).send({ ok: true }));
    const response = await app.inject({ method: 'GET', url: '/api/odd-header' });
    expect(response.statusCode).toBe(500);
    expect(response.headers[name]).toBeUndefined();
    // Dropping the bad header must not strip the others: the error answer still carries the
    // content security policy.
    expect(response.headers['content-security-policy']).toBeDefined();
  });

  // The counterpart of the cases above, showing that the check does not refuse too much. "é" is
  // within Latin-1 and a tab is allowed in a value, so both pass.
  it.each([
    ['Latin-1 text', 'x-note', 'café\tdéjà'],
    ['a number', 'x-count', 5],
    ['a list', 'x-note', ['one', 'two']],
  ])('sends a header holding %s as it is', async (_case, name, value) => {
    const app = makeApp();
    app.get('/api/odd-header', async (_request, reply) => reply.header(name, value).send({ ok: true }));
    const response = await app.inject({ method: 'GET', url: '/api/odd-header' });
    expect(response.statusCode).toBe(200);
    // Header values arrive as text, so the number 5 is expected back as "5", while a list stays a
    // list of separate values.
    expect(response.headers[name]).toEqual(Array.isArray(value) ? value : String(value));
  });

  // Fastify's validator by default converts simple types, which would turn the name 5 into "5" and
  // the count "5" into 5 and let both bodies through. The 400 shows that a body has to hold the
  // right types as sent.
  it.each([
    ['a wrong field type', { name: 5 }],
    ['a missing field', {}],
    ['a number in text form, which is not coerced', { count: '5', name: 'x' }],
  ])('answers a body against its route schema (%s) with 400 and the house error', async (_case, payload) => {
    const app = makeApp();
    const schema = { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' }, count: { type: 'number' } } } };
    app.post('/api/typed', { schema }, async () => ({ ok: true }));
    // A route can give its own wording in config.invalidBody, which replaces the general message
    // for a body that does not fit the schema.
    app.post('/api/typed-own-words', { schema, config: { invalidBody: 'Give the name as text.' } }, async () => ({ ok: true }));
    const post = (url: string) => app.inject({ method: 'POST', url, headers: { host: 'localhost', 'content-type': 'application/json' }, payload });
    const generic = await post('/api/typed');
    expect(generic.statusCode).toBe(400);
    expect(generic.json()).toEqual({ error: 'The request body does not have the fields this request takes.' });
    expect((await post('/api/typed-own-words')).json()).toEqual({ error: 'Give the name as text.' });
  });

  // Host and Origin name the same site, so these posts look like ones sent by the service's own
  // page.
  const json = { host: 'localhost', origin: 'http://localhost', 'content-type': 'application/json' };
  // Each request is refused for its form, and the answer must hold the fixed message and nothing
  // else, so neither a library's own text nor a piece of the request gets through. %zz is no valid
  // escape. The body that sets __proto__ is well-formed JSON, yet gets the same words as a broken
  // one. The oversize password alone is 2 MiB, and the gzip case sends two plain characters
  // labelled as gzip.
  it.each([
    ['an address with a broken escape', { method: 'GET', url: '/api/%zz' }, 400, 'The request could not be read.'],
    ['a page address with a broken escape', { method: 'GET', url: '/app/%zz' }, 400, 'The request could not be read.'],
    [
      'an id longer than any the service issues',
      { method: 'POST', url: `/api/connected/invitations/${'a'.repeat(200)}/respond`, headers: json, payload: '{}' },
      414,
      'The address is too long.',
    ],
    ['a malformed JSON body', { method: 'POST', url: '/api/auth/login', headers: json, payload: '{"broken' }, 400, 'The request body is not valid JSON.'],
    [
      'a JSON body that sets a prototype',
      { method: 'POST', url: '/api/auth/login', headers: json, payload: '{"__proto__":{"x":1},"email":"a","password":"b"}' },
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an oversize body',
      { method: 'POST', url: '/api/auth/login', headers: json, payload: JSON.stringify({ email: 'a', password: 'x'.repeat(2 * 1024 * 1024) }) },
      413,
      'The request body is too large.',
    ],
    [
      'a body in an unknown content encoding',
      { method: 'POST', url: '/api/auth/login', headers: { ...json, 'content-encoding': 'x-<b>' }, payload: '{}' },
      415,
      'The request could not be read.',
    ],
    [
      'a gzip body that is not gzip',
      { method: 'POST', url: '/api/auth/login', headers: { ...json, 'content-encoding': 'gzip' }, payload: '{}' },
      400,
      'The request could not be read.',
    ],
    [
      'a sign-in form in a type the page does not read',
      { method: 'POST', url: '/login', headers: { ...json, 'content-type': 'text/plain' }, payload: 'x' },
      415,
      'This request does not take a body of this type.',
    ],
  ] as const)('refuses %s in its own words, with the headers of every answer', async (_case, request, status, error) => {
    const response = await makeApp().inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

// Node's HTTP parser turns these down before Fastify has a request, so no route or hook takes part
// and the headers must be written to the connection separately. Node's default limit for a header
// block is 16 KiB, which the 20,000 characters of X-Big exceed.
describe('requests the HTTP parser refuses', () => {
  it.each([
    [
      'a request target without its leading slash',
      'GET api/config HTTP/1.1\r\nHost: localhost\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
      'The request could not be read.',
    ],
    [
      'a header block over the size limit',
      `GET /api/config HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'HTTP/1.1 431 Request Header Fields Too Large',
      'The request headers are too large.',
    ],
  ])("answers %s in the service's words, with the headers of every answer", async (_case, request, statusLine, error) => {
    const app = makeApp();
    // Port 0 lets the system choose a free port, so test files running side by side do not
    // collide. The number is read back from the server afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const { connect } = await import('node:net');
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      // Writes the bytes over plain TCP, since an HTTP client library would not send a request
      // target without its slash.
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      // The answer is taken as complete when the connection closes, so the service has to close it
      // after refusing. Were it left open, this promise would wait until the test times out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line ends the headers, and the JSON after it contains no blank line, so the
    // split gives exactly the head and the body.
    const [head, body] = answer.split('\r\n\r\n');
    const lines = head.split('\r\n');
    expect(lines[0]).toBe(statusLine);
    expect(lines).toEqual(expect.arrayContaining(['cache-control: no-store', 'x-content-type-options: nosniff', 'x-frame-options: DENY']));
    expect(lines.some((line) => line.startsWith('content-security-policy: ') && line.includes("frame-ancestors 'none'"))).toBe(true);
    expect(JSON.parse(body)).toEqual({ error });
  });
});

describe('security headers', () => {
  // One address for each way an answer comes about: an API route, a page, a built file and a 404.
  it.each(['/api/config', '/app', '/assets/index-1a2b3c.js', '/api/unknown'])('are on the answer to %s', async (url) => {
    const response = await makeApp().inject({ method: 'GET', url });
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(self), microphone=(self), geolocation=(self)',
    });
    const csp = String(response.headers['content-security-policy']);
    // The semicolon after script-src 'self' is part of the check: a further source added to that
    // directive, such as 'unsafe-inline', would stand before it and fail the test.
    for (const part of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "script-src 'self';"]) {
      expect(csp).toContain(part);
    }
    // The OpenStreetMap hosts for map tiles and for place search. The test asks that each is named
    // somewhere in the policy, not under which directive.
    for (const origin of [
      'https://a.tile.openstreetmap.org',
      'https://b.tile.openstreetmap.org',
      'https://c.tile.openstreetmap.org',
      'https://nominatim.openstreetmap.org',
    ]) {
      expect(csp).toContain(origin);
    }
    expect(csp).not.toContain('unsafe-eval');
  });

  // The header tells browsers to use https only for a year, so it may go out only when the service
  // is known to be reached that way: through a forwarded protocol from a proxy the settings trust,
  // or a public origin that begins with https. With trustProxy off the same forwarded header
  // changes nothing.
  it.each([
    ['plain http', {}, {}, false],
    ['https behind a trusted proxy', { trustProxy: true }, { 'x-forwarded-proto': 'https' }, true],
    ['a forged proxy header', { trustProxy: false }, { 'x-forwarded-proto': 'https' }, false],
    ['an https public origin', { publicOrigin: 'https://quorva.example' }, {}, true],
    ['an http public origin', { publicOrigin: 'http://quorva.lan' }, {}, false],
  ])('send HSTS for %s: %s', async (_name, overrides: Partial<Settings>, headers, expected) => {
    const response = await makeApp(overrides).inject({ method: 'GET', url: '/api/config', headers });
    expect(response.headers['strict-transport-security']).toBe(expected ? 'max-age=31536000' : undefined);
  });

  // With a list of proxies, only a peer on it may speak for the client.
  it.each([
    ['the listed proxy', '10.0.0.5', true],
    ['a proxy in the listed range', '10.0.1.9', true],
    ['any other peer', '192.0.2.7', false],
  ])('with TRUST_PROXY 10.0.0.5,10.0.1.0/24, X-Forwarded-Proto from %s counts: %s', async (_name, remoteAddress, expected) => {
    const app = makeApp({ trustProxy: ['10.0.0.5', '10.0.1.0/24'] });
    const response = await app.inject({ method: 'GET', url: '/api/config', remoteAddress, headers: { 'x-forwarded-proto': 'https' } });
    expect(response.headers['strict-transport-security']).toBe(expected ? 'max-age=31536000' : undefined);
  });
});

describe('payment policy', () => {
  it('answers the configured policy text, uncached', async () => {
    const response = await makeApp({ paymentPolicy: 'Organisers are paid directly.' }).inject({
      method: 'GET',
      url: '/api/donations/config',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ policy: 'Organisers are paid directly.' });
  });
});

describe('host names', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['127.0.0.2', 200],
    ['[::1]:8080', 200],
    ['app.localhost', 200],
    ['rebind.example', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1.nip.example', 421],
  ])('without PUBLIC_ORIGIN, Host %s gets %i', async (host, status) => {
    const app = makeApp();
    // The rule covers pages as well as the API, and a refused page also gets the JSON error.
    for (const url of ['/api/config', '/app']) {
      const response = await app.inject({ method: 'GET', url, headers: { host } });
      expect(response.statusCode).toBe(status);
      if (status === 421) expect(response.json()).toEqual({ error: 'This service answers only at its own address.' });
    }
  });

  it('with PUBLIC_ORIGIN, any Host is answered (a proxy may rename it)', async () => {
    const response = await makeApp({ publicOrigin: 'https://quorva.example' }).inject({
      method: 'GET',
      url: '/api/config',
      headers: { host: 'quorva.example' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('live rooms', () => {
  /** Listens on a free loopback port and tries one socket handshake; `origin` null sends none. */
  async function handshake(app: FastifyInstance, origin: (port: number) => string | null) {
    const { default: WebSocket } = await import('ws');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    // The origin comes from a function because the service's own origin contains the port, which
    // is not known until the app listens.
    const value = origin(port);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/live-socket`, { headers: value === null ? {} : { origin: value } });
    return new Promise<{ opened: boolean; status?: number }>((resolve) => {
      socket.on('open', () => {
        socket.close();
        resolve({ opened: true });
      });
      // ws raises this event when the server answers the handshake with an ordinary HTTP response,
      // and it carries the status. A plain error resolves without one, so a dropped connection
      // cannot pass for an expected 401 or 403.
      socket.on('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode }));
      socket.on('error', () => resolve({ opened: false }));
    });
  }

  // The first two cases differ only in the setting, and the refusal for want of a sign-in is 401.
  // The other two are refused with 403 although anonymous rooms are allowed, so a missing or
  // foreign Origin is enough by itself.
  it.each([
    ['opens for our own page while anonymous rooms are allowed', true, (port: number) => `http://127.0.0.1:${port}`, { opened: true }],
    ['refuses a visitor who is not signed in otherwise', false, (port: number) => `http://127.0.0.1:${port}`, { opened: false, status: 401 }],
    ['refuses a foreign page', true, () => 'https://evil.example', { opened: false, status: 403 }],
    ['refuses a handshake without an origin', true, () => null, { opened: false, status: 403 }],
  ])('%s', async (_case, allowAnonymousRooms, origin, expected) => {
    expect(await handshake(makeApp({ allowAnonymousRooms }), origin)).toEqual(expected);
  });

  // Comparing Origin with Host would let this request through, since both say rebind.example. It
  // is the check of the host name that stops it, so that check has to cover socket upgrades too,
  // and the status is 421 rather than 403.
  it('refuses a page on a rebinding host name, whose Origin matches the Host it names', async () => {
    const app = makeApp({ allowAnonymousRooms: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const { connect } = await import('node:net');
    const statusLine = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The handshake has the headers a WebSocket upgrade needs, so it is not turned down for
        // being malformed.
        socket.write(
          'GET /live-socket HTTP/1.1\r\nHost: rebind.example\r\nOrigin: http://rebind.example\r\nUpgrade: websocket\r\n' +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      socket.setEncoding('utf8');
      // The first chunk is enough, as the status line opens the answer. The test then drops the
      // connection itself and does not depend on the server closing it.
      socket.once('data', (chunk: string) => {
        socket.destroy();
        resolve(chunk.split('\r\n', 1)[0]);
      });
      socket.on('error', reject);
    });
    expect(statusLine).toBe('HTTP/1.1 421 Misdirected Request');
  });
});
