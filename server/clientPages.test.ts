/*
 * Checks withPagePreloads as a plain function from HTML, table and path to HTML, with no server or
 * files. The helper links() reads the inserted tags back as short "rel href" strings, so a test
 * compares which links are there and in what order. The second group adds a ready-made first
 * screen, which changes both the root element and the kind of style link.
 */
import { describe, expect, it } from 'vitest';
import { withPagePreloads } from './clientPages.js';

const HTML = '<!doctype html><html><head><script type="module" src="/assets/index-1.js"></script></head><body></body></html>';
const TABLE = {
  '*': { scripts: ['/assets/Site-1.js'], styles: ['/assets/Site-1.css'] },
  '/app': { scripts: ['/assets/App-1.js', '/assets/api-1.js'], styles: [] },
  '/faq': { scripts: ['/assets/Site-1.js', '/assets/FaqPage-1.js'], styles: ['/assets/Site-1.css'] },
};
/**
 * Matches the attributes in the exact order they are written, so a tag built differently would be
 * missing from the result.
 */
const links = (html: string) => [...html.matchAll(/<link rel="(\w+)"(?: as="style")? crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`);

describe('withPagePreloads', () => {
  // The first two paths have no entry and fall back to "*"; "/app/" loses its slash and finds
  // "/app".
  it.each([
    ['/', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']],
    ['/unknown/deep', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']],
    ['/app', ['modulepreload /assets/App-1.js', 'modulepreload /assets/api-1.js']],
    ['/app/', ['modulepreload /assets/App-1.js', 'modulepreload /assets/api-1.js']],
    ['/faq', ['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js', 'modulepreload /assets/FaqPage-1.js']],
  ])('names what %s needs in the head, before it closes', (pathname, expected) => {
    const page = withPagePreloads(HTML, TABLE, pathname);
    expect(links(page)).toEqual(expected);
    expect(page.indexOf('<link')).toBeGreaterThan(page.indexOf('<script'));
    expect(page.indexOf('<link')).toBeLessThan(page.indexOf('</head>'));
  });

  it.each([
    ['no table', undefined],
    ['a table that is not an object', 'nonsense'],
    ['an entry that is not an object', { '*': 7 }],
  ])('leaves the page as it is with %s', (_name, table) => {
    expect(withPagePreloads(HTML, table, '/')).toBe(HTML);
  });

  // A plain lookup of "__proto__" would find the object's prototype, which lists no scripts, and
  // the fallback link would be lost.
  it('drops anything that is not a plain asset path, and ignores inherited names', () => {
    const table = { '*': { scripts: ['/assets/ok-1.js', '"><script>alert(1)</script>', 'https://elsewhere.test/x.js', 42] } };
    expect(links(withPagePreloads(HTML, table, '/'))).toEqual(['modulepreload /assets/ok-1.js']);
    expect(links(withPagePreloads(HTML, table, '/__proto__'))).toEqual(['modulepreload /assets/ok-1.js']);
  });
});

describe('withPagePreloads and a page drawn at build time', () => {
  // Only this exact empty root element can receive a first screen; HTML has none, which the
  // refusal cases below use.
  const PAGE = HTML.replace('<body></body>', '<body><div id="root"></div></body>');
  const SHELL = '<div class="site-shell" data-page-shell=""><h1>Connect on your terms.</h1></div>';
  // The shell belongs to "/" alone, so "/unknown" gets the same assets through "*" but no markup.
  const DRAWN = { ...TABLE, '/': { ...TABLE['*'], shell: SHELL } };

  it('sends the first screen inside the root, its styles applied before the first paint', () => {
    const page = withPagePreloads(PAGE, DRAWN, '/');
    expect(page).toContain(`<div id="root">${SHELL}</div>`);
    expect(links(page)).toEqual(['stylesheet /assets/Site-1.css', 'modulepreload /assets/Site-1.js']);
  });

  it.each([
    ['another path of the same screen', PAGE, DRAWN, '/unknown'],
    ['a shell that is not text', PAGE, { '/': { ...TABLE['*'], shell: 42 } }, '/'],
    ['a page without an empty root', HTML, DRAWN, '/'],
  ])('draws nothing and keeps styles as preloads with %s', (_name, html, table, pathname) => {
    const page = withPagePreloads(html, table, pathname);
    expect(page).not.toContain('data-page-shell');
    expect(links(page)).toEqual(['preload /assets/Site-1.css', 'modulepreload /assets/Site-1.js']);
  });

  // As a replacement string, "$&" would turn into the matched root element; the markup must come
  // through unchanged.
  it('takes the markup as it stands, "$" patterns included', () => {
    const shell = '<p>$& and $1 cost nothing</p>';
    expect(withPagePreloads(PAGE, { '/': { shell } }, '/')).toContain(`<div id="root">${shell}</div>`);
  });
});
