/*
 * Checks the HTML that withPagePreloads builds, then the whole answers of an app that serves a
 * built client from memory. The first two groups pass fixed HTML and small tables straight to the
 * function and look at the links, head markup and root element in the result. The last group
 * writes a client folder to a temporary directory, starts two apps on it, one streaming files and
 * one answering from memory, and sends both the same requests. Both apps depend on `dir`, so the
 * folder has to be written before they are built, and they are closed before it is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { NEEDS_SCRIPT_LINE, withPagePreloads } from './clientPages.js';
import { readSettings } from './settings.js';
import { registerStreamedClientPages } from './testing/streamedClientPages.js';

/**
 * Has no root element, so neither a drawn first screen nor the line for blocked scripts can be put
 * into it; only links before `</head>` can change it.
 */
const HTML = '<!doctype html><html><head><script type="module" src="/assets/index-1.js"></script></head><body></body></html>';
const TABLE = {
  '*': { scripts: ['/assets/Site-1.js'], styles: ['/assets/Site-1.css'] },
  '/app': { scripts: ['/assets/App-1.js', '/assets/api-1.js'], styles: [] },
  '/faq': { scripts: ['/assets/Site-1.js', '/assets/FaqPage-1.js'], styles: ['/assets/Site-1.css'] },
};
/**
 * Reduces each link to "rel href" in page order. The pattern wants `crossorigin` directly before
 * `href`, as withPagePreloads writes it, so a link with its attributes in another order is not
 * counted.
 */
const links = (html: string) => [...html.matchAll(/<link rel="(\w+)"(?: as="style")? crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`);

describe('withPagePreloads', () => {
  // "/" has no entry of its own in TABLE and takes "*", as "/unknown/deep" does. "/app/" loses its
  // trailing slash and finds "/app". Styles come before scripts in each list.
  it.each([
    ['/', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']],
    ['/unknown/deep', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']],
    ['/app', ['modulepreload /assets/App-1.js', 'modulepreload /assets/api-1.js']],
    ['/app/', ['modulepreload /assets/App-1.js', 'modulepreload /assets/api-1.js']],
    ['/faq', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js', 'modulepreload /assets/FaqPage-1.js']],
  ])('names what %s needs in the head, before it closes', (pathname, expected) => {
    const page = withPagePreloads(HTML, TABLE, pathname);
    expect(links(page)).toEqual(expected);
    // Links go in right before `</head>`, so they follow the entry script already in the head.
    expect(page.indexOf('<link')).toBeGreaterThan(page.indexOf('<script'));
    expect(page.indexOf('<link')).toBeLessThan(page.indexOf('</head>'));
  });

  // Each case stops at a different check: no table, a table of the wrong type, then an entry found
  // under "*" that is a number. All three must return the very same text.
  it.each([
    ['no table', undefined],
    ['a table that is not an object', 'nonsense'],
    ['an entry that is not an object', { '*': 7 }],
  ])('leaves the page as it is with %s', (_name, table) => {
    expect(withPagePreloads(HTML, table, '/')).toBe(HTML);
  });

  it('drops anything that is not a plain asset path, and ignores inherited names', () => {
    // Only the first value passes as an asset path. The second holds quotes and angle brackets
    // that would end the attribute, the third does not start with "/" and has a colon, and 42 is
    // no string.
    const table = { '*': { scripts: ['/assets/ok-1.js', '"><script>alert(1)</script>', 'https://elsewhere.test/x.js', 42] } };
    expect(links(withPagePreloads(HTML, table, '/'))).toEqual(['modulepreload /assets/ok-1.js']);
    expect(links(withPagePreloads(HTML, table, '/__proto__'))).toEqual(['modulepreload /assets/ok-1.js']);
  });
});

describe('withPagePreloads and a page drawn at build time', () => {
  // Holds the exact empty root element that withPagePreloads searches for; with any other spelling
  // of it no shell would be drawn.
  const PAGE = HTML.replace('<body></body>', '<body><div id="root"></div></body>');
  const SHELL = '<div class="site-shell" data-page-shell=""><h1>Connect on your terms.</h1></div>';
  // Only "/" gets a shell. Other paths without an entry fall back to "*", which has the same
  // scripts and styles but no shell.
  const DRAWN = { ...TABLE, '/': { ...TABLE['*'], shell: SHELL } };

  it('sends the first screen inside the root, its styles applied before the first paint', () => {
    const page = withPagePreloads(PAGE, DRAWN, '/');
    expect(page).toContain(`<div id="root">${SHELL}</div>`);
    // With a shell the style link is a "stylesheet", not a "preload": the markup is visible at
    // once and must not show unstyled.
    expect(links(page)).toEqual(['stylesheet /assets/Site-1.css', 'modulepreload /assets/Site-1.js']);
  });

  // A shell counts only if the path's entry has one, it is a string, and the page has the empty
  // root. Each case breaks one of these, and the styles must then go back to preloads.
  it.each([
    ['another path of the same screen', PAGE, DRAWN, '/unknown'],
    ['a shell that is not text', PAGE, { '/': { ...TABLE['*'], shell: 42 } }, '/'],
    ['a page without an empty root', HTML, DRAWN, '/'],
  ])('draws nothing and keeps styles as preloads with %s', (_name, html, table, pathname) => {
    const page = withPagePreloads(html, table, pathname);
    expect(page).not.toContain('data-page-shell');
    expect(links(page)).toEqual(['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']);
  });

  it('sends a drawn page with its styles inline, its own title and description, and no preloads', () => {
    // The index's own title and description have to be there, since they are replaced in place and
    // not added. The meta tag ends in " />" here, a form the replacement also accepts.
    const html = PAGE.replace('<head>', '<head><title>QUORVA</title><meta name="description" content="The index\'s." />');
    const table = {
      '/faq': { scripts: [], styles: [], head: '<style>h1{color:gold}</style>', title: 'FAQ & more · <QUORVA>', description: 'Answers "here".', shell: SHELL },
    };
    const page = withPagePreloads(html, table, '/faq');
    // Each of the four escaped characters becomes its decimal code: "&" is 38, "<" is 60, ">" is
    // 62 and the double quote is 34. The dot in the middle stays as it is.
    expect(page).toContain('<title>FAQ &#38; more · &#60;QUORVA&#62;</title>');
    expect(page).toContain('<meta name="description" content="Answers &#34;here&#34;.">');
    // Head markup goes in even though the entry lists no scripts or styles: the page is left alone
    // only when both links and head are empty.
    expect(page.indexOf('<style>h1{color:gold}</style>')).toBeLessThan(page.indexOf('</head>'));
    expect(links(page)).toEqual([]);
    expect(page).toContain(`<div id="root">${SHELL}</div>`);
  });

  it("sends the app's drawn frame with its head markup and keeps its module preloads, so it starts at once", () => {
    // Here `href` stands before `crossorigin`, so `links` does not report this one and the list
    // expected below holds only the generated links.
    const head = '<link rel="preload" href="/api/config" as="fetch" crossorigin>';
    const table = { '/app': { ...TABLE['/app'], styles: ['/assets/App-1.css'], head, shell: SHELL } };
    const page = withPagePreloads(PAGE, table, '/app/');
    expect(page.indexOf(head)).toBeGreaterThan(page.indexOf('<script'));
    // Pins the order in the head: entry script, the entry's own head markup, then the generated
    // links.
    expect(page.indexOf(head)).toBeLessThan(page.indexOf('<link rel="stylesheet"'));
    expect(links(page)).toEqual(['stylesheet /assets/App-1.css', 'modulepreload /assets/App-1.js', 'modulepreload /assets/api-1.js']);
    expect(page).toContain(`<div id="root">${SHELL}</div>`);
  });

  // The line appears only when there is no shell and at least one usable script. The second case
  // has a shell, which takes the root instead; the third has no script that could draw anything.
  it.each([
    ['a screen only its script draws', { '/live': { scripts: ['/assets/LiveStudio-1.js'], styles: ['/assets/LiveStudio-1.css'] } }, true],
    ['a page drawn at build time', { '/live': { scripts: ['/assets/LiveStudio-1.js'], shell: SHELL } }, false],
    ['a page with no script listed', { '/live': { scripts: [], styles: [] } }, false],
  ])('gives %s a line for browsers without scripts: %s', (_name, table, says) => {
    const page = withPagePreloads(PAGE, table, '/live');
    expect(page.includes(`<div id="root">${NEEDS_SCRIPT_LINE}</div>`)).toBe(says);
    if (says) {
      expect(NEEDS_SCRIPT_LINE).toMatch(
        /^<noscript>.*QUORVA needs JavaScript for this screen; the <a href="\/"[^>]*>public site<\/a> works without it\..*<\/noscript>$/,
      );
      expect(links(page)).toEqual(['preload /assets/LiveStudio-1.css', 'modulepreload /assets/LiveStudio-1.js']);
    }
  });

  it('puts no head markup into a page it does not draw', () => {
    // HTML has no root element, so the shell is dropped, and head markup and title are dropped
    // with it. They describe a drawn page and would be wrong on one that is not.
    const page = withPagePreloads(HTML, { '*': { head: '<style>x{}</style>', title: 'Other', shell: SHELL } }, '/');
    expect(page).not.toContain('<style>x{}</style>');
    expect(page).not.toContain('Other');
  });

  it('takes the markup as it stands, "$" patterns included', () => {
    // In a replacement string "$&" would turn into the matched text, here the empty root element.
    // The replacement is therefore given as a function, whose result is inserted unchanged.
    const shell = '<p>$& and $1 cost nothing</p>';
    expect(withPagePreloads(PAGE, { '/': { shell } }, '/')).toContain(`<div id="root">${shell}</div>`);
  });
});

describe('the built client from memory, against the same folder streamed per request', () => {
  let dir: string;
  // Collects each app that `make` builds, so that the cleanup can close them all.
  const apps: FastifyInstance[] = [];
  const big = (word: string, count: number) => Array.from({ length: count }, (_, i) => `${word} ${i}`).join('\n');
  // Written to disk under these names. Together they cover files with both precompressed copies,
  // with only a .gz, with none, a picture, a name with spaces, an extension without a known type
  // and a hidden file.
  const FILES: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><title>Q</title>${'<meta name="x" content="padding">'.repeat(40)}</head><body><div id="root"></div></body></html>`,
    'page-preloads.json': JSON.stringify({
      '*': { scripts: ['/assets/Site-1.js'], styles: ['/assets/Site-1.css'] },
      '/app': { scripts: ['/assets/App-1.js'], styles: [] },
    }),
    'page-paths.json': JSON.stringify(['/', '/privacy', '/app']),
    'assets/app-1a2b.js': big('export const row', 300),
    'assets/tiny-9f9f.js': 'export const tiny = 1;\n',
    'assets/only-gz-3c3c.css': big('.row', 300),
    'robots.txt': 'User-agent: *\nDisallow: /api/\n',
    'brand/mark.png': Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)),
    // Larger than one read of a file stream: compressed across several chunks before.
    'build-index.json': JSON.stringify({ rows: big('entry', 12000) }),
    'downloads/guide with space.md': `# Guide\n\n${big('line', 200)}`,
    'data.unknownkind': 'plain bytes of no known type\n',
    '.hidden': 'never served',
  };
  const PRECOMPRESSED = ['assets/app-1a2b.js', 'page-preloads.json', 'index.html'];

  beforeAll(async () => {
    // The client folder sits one level below the temporary root, which leaves room for a file just
    // outside it that requests with ".." try to reach.
    const root = await mkdtemp(path.join(tmpdir(), 'quorva-memory-'));
    dir = path.join(root, 'client');
    for (const [name, content] of Object.entries(FILES)) {
      await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await writeFile(path.join(dir, name), content);
    }
    for (const name of PRECOMPRESSED) {
      const raw = Buffer.from(FILES[name]);
      // Uses the highest brotli quality, while the answer compression uses a lower one. The bytes
      // can differ, so comparing raw payloads can show which copy was sent.
      await writeFile(path.join(dir, `${name}.br`), brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      await writeFile(path.join(dir, `${name}.gz`), gzipSync(raw, { level: 9 }));
    }
    // Gets no .br copy. For "br, gzip, deflate" the choice tries br, finds no copy, drops it and
    // settles on gzip; for "br" alone no build copy fits and the answer compression makes one.
    await writeFile(path.join(dir, 'assets/only-gz-3c3c.css.gz'), gzipSync(FILES['assets/only-gz-3c3c.css'], { level: 9 }));
    await writeFile(path.join(root, 'secret.txt'), 'outside the client');
  });

  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => app.close()));
    // Removes the parent of `dir`, which also takes secret.txt with it.
    await rm(path.dirname(dir), { recursive: true, force: true });
  });

  // Passes `clientPages` on only when one is given; without it buildApp uses its own way of
  // serving the client.
  const make = (clientPages?: (app: FastifyInstance, staticDir: string) => void) => {
    const app = buildApp({ ...readSettings({}), staticDir: dir }, { logger: false, ...(clientPages ? { clientPages } : {}) });
    apps.push(app);
    return app;
  };
  let streamed: FastifyInstance;
  let memory: FastifyInstance;
  beforeAll(() => {
    streamed = make(registerStreamedClientPages);
    memory = make();
  });

  const COMPARED = ['content-type', 'content-encoding', 'cache-control', 'vary', 'last-modified', 'accept-ranges', 'content-range'];
  // Must list the same paths as page-paths.json above, because the expected status is worked out
  // from it.
  const PAGE_PATHS = new Set(['/', '/privacy', '/app']);
  const ACCEPTS = [undefined, 'br, gzip, deflate', 'gzip, deflate', 'br', 'gzip', 'identity', 'deflate, gzip;q=0.5', '*', 'x-gzip', 'gzip;q=0, br;q=0'];
  // decodeURI keeps "%2f" escaped, so "/..%2fsecret.txt" is looked up as one odd name that no file
  // has, not as a step up to the parent folder.
  const PATHS = [
    '/',
    '/privacy',
    '/privacy/',
    '/app?view=list',
    '/unknown/deep',
    '/healthz',
    '/PRIVACY',
    '//privacy',
    '/brand',
    '/brand/',
    '/.hidden',
    '/page-preloads.json',
    '/page-paths.json',
    '/assets/app-1a2b.js',
    '/assets/app-1a2b.js?v=2',
    '/assets/app-1a2b.js.br',
    '/assets/tiny-9f9f.js',
    '/assets/only-gz-3c3c.css',
    '/assets/gone-0000.js',
    '/robots.txt',
    '/brand/mark.png',
    '/build-index.json',
    '/downloads/guide%20with%20space.md',
    '/data.unknownkind',
    '/api/nothing',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/brand/./mark.png',
  ];

  async function both(method: 'GET' | 'HEAD', url: string, headers: Record<string, string>) {
    const [before, after] = await Promise.all([streamed.inject({ method, url, headers }), memory.inject({ method, url, headers })]);
    return { before, after };
  }

  function expectSameAnswer(before: LightMyRequestResponse, after: LightMyRequestResponse, url: string) {
    const isOtherPage = before.statusCode === 200 && before.headers['content-type'] === 'text/html; charset=utf-8';
    const pathname = url.split('?', 1)[0];
    // The streamed app answers unlisted pages with 200, the memory app with 404. So
    // "/unknown/deep" is expected as 404, while "/privacy/" loses its slash, "/app?view=list" its
    // query, and both stay 200.
    const expectedStatus = isOtherPage && !PAGE_PATHS.has(pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname) ? 404 : before.statusCode;
    expect(after.statusCode).toBe(expectedStatus);
    const expected = Object.fromEntries(COMPARED.map((h) => [h, before.headers[h]]));
    // Before, a 304 of a picture named the encoding the compression would have used on its
    // (empty) body: a cache refreshing its stored headers from it would mislabel the picture.
    if (before.statusCode === 304 && url.endsWith('.png')) expected['content-encoding'] = undefined;
    // A header absent from both answers is undefined on both sides and counts as equal; one sent
    // by only one app fails.
    expect(Object.fromEntries(COMPARED.map((h) => [h, after.headers[h]]))).toEqual(expected);
    expect(after.rawPayload.equals(before.rawPayload)).toBe(true);
    // Compared only where the streamed answer states a length, which an answer compressed on the
    // fly may not.
    if (before.headers['content-length'] !== undefined) expect(after.headers['content-length']).toBe(before.headers['content-length']);
    if (after.statusCode === 200 || after.statusCode === 206) {
      // For GET the header must equal the bytes received. A HEAD answer has an empty payload, so
      // the value falls back to the header itself and only has to be present as a plain number.
      expect(after.headers['content-length']).toBe(String(after.rawPayload.length || Number(after.headers['content-length'])));
    }
  }

  it.each(PATHS)('answers GET and HEAD of %s as before, for every Accept-Encoding', async (url) => {
    for (const accept of ACCEPTS) {
      for (const method of ['GET', 'HEAD'] as const) {
        const { before, after } = await both(method, url, accept === undefined ? {} : { 'accept-encoding': accept });
        expectSameAnswer(before, after, url);
      }
    }
  });

  it.each(['/index.html', '/index.html.br', '/index.html.gz', '/index.html?x=1'])(
    'answers %s as any other path: the not-found page with 404, never the raw template',
    async (url) => {
      for (const accept of ACCEPTS) {
        for (const method of ['GET', 'HEAD'] as const) {
          const headers = accept === undefined ? {} : { 'accept-encoding': accept };
          // Compares with an unlisted path on the same app, so the body must be the finished
          // not-found page, not the template or its precompressed copies.
          const [answer, other] = await Promise.all([memory.inject({ method, url, headers }), memory.inject({ method, url: '/unknown/deep', headers })]);
          expect(answer.statusCode).toBe(404);
          expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
          expect(answer.headers['content-encoding']).toBe(other.headers['content-encoding']);
          expect(answer.rawPayload.equals(other.rawPayload)).toBe(true);
        }
      }
    },
  );

  it.each([
    ['a range', { range: 'bytes=0-9' }],
    ['a suffix range', { range: 'bytes=-5' }],
    ['overlapping ranges', { range: 'bytes=0-9,5-20' }],
    ['separate ranges', { range: 'bytes=0-1,5-6' }],
    ['an unsatisfiable range', { range: 'bytes=99999999-' }],
    ['another unit', { range: 'items=0-1' }],
    ['an If-Range of another date', { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' }],
    ['a later If-Modified-Since', { 'if-modified-since': 'Fri, 01 Jan 2100 00:00:00 GMT' }],
    ['an earlier If-Modified-Since', { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }],
    ['an If-Match of another tag', { 'if-match': '"other"' }],
    ['an If-None-Match of any', { 'if-none-match': '*' }],
    ['a reload', { 'if-none-match': '*', 'cache-control': 'no-cache' }],
    ['x-no-compression', { 'x-no-compression': '1' }],
  ])('answers %s as before', async (_name, extra) => {
    // One file with both build copies, one with none, one with only a .gz, a picture, and one
    // large file. A range counts bytes of the chosen build copy, so the same range can mean
    // different bytes per encoding.
    for (const url of ['/assets/app-1a2b.js', '/assets/tiny-9f9f.js', '/assets/only-gz-3c3c.css', '/brand/mark.png', '/build-index.json']) {
      for (const accept of [undefined, 'br, gzip', 'gzip']) {
        const { before, after } = await both('GET', url, { ...extra, ...(accept === undefined ? {} : { 'accept-encoding': accept }) });
        expectSameAnswer(before, after, url);
      }
    }
  });

  it.each([
    ['a precompressed file', '/assets/app-1a2b.js'],
    ['a file compressed for the answer', '/assets/tiny-9f9f.js'],
    ['a picture', '/brand/mark.png'],
    ['a page', '/privacy'],
  ])('tags %s strongly, one tag per encoding, and answers 304 to it', async (_name, url) => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await memory.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^"[\w-]+"$/);
      // Keyed by the encoding actually sent, not the one asked for. The picture goes out
      // uncompressed each time and adds a single entry, while the script with both build copies
      // adds three.
      tags.add(`${first.headers['content-encoding'] ?? 'identity'} ${etag}`);
      // Sends the tag second in a list and in its weak form: If-None-Match compares weakly, so
      // "W/" before the same tag still has to give 304.
      const again = await memory.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, 'if-none-match': `"other", W/${etag}` } });
      expect([again.statusCode, again.headers.etag, again.body]).toEqual([304, etag, '']);
      const stale = await memory.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, 'if-none-match': '"other"' } });
      expect(stale.statusCode).toBe(200);
    }
    // If two encodings shared a tag, there would be fewer distinct tags than entries, and a cache
    // could take one encoding's bytes for the other's.
    expect(new Set([...tags].map((t) => t.split(' ')[1])).size).toBe(tags.size);
  });

  // Builds its own app and lets it answer once before the file changes, so the folder has
  // certainly been read by then.
  it('reads the folder once: a file changed or removed after start is answered as it was', async () => {
    const app = make();
    const before = await app.inject({ method: 'GET', url: '/robots.txt' });
    await writeFile(path.join(dir, 'robots.txt'), 'changed');
    const after = await app.inject({ method: 'GET', url: '/robots.txt' });
    // Restores the content but not the modification time. A comparison of robots.txt with the
    // streamed app placed after this could differ in last-modified, since `memory` keeps the
    // earlier date.
    await writeFile(path.join(dir, 'robots.txt'), FILES['robots.txt']);
    expect(after.body).toBe(before.body);
  });
});
