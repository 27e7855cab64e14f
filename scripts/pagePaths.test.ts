/*
 * Holds the path list, which regular expressions read out of the source text, against the routing
 * and page table the client itself imports. A site page the pattern misses, or a listed path the
 * client would not draw, fails here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenForPath } from '../src/entryRoutes';
import { getSitePage, PageTable } from '../src/site/pageTable';
import { pagePathList, sitePagePathsOf } from './pagePaths.mjs';
import { screenPathsOf } from './pagePreloads.mjs';

const root = path.join(import.meta.dirname, '..');
const list = pagePathList(sitePagePathsOf(root), screenPathsOf(root));

// What the client draws for a path: a screen of its own, a page of the site, or the not-found page.
const drawsAPage = (pagePath: string) => screenForPath(pagePath) !== 'site' || getSitePage(pagePath) !== undefined;

describe('the page path list the service answers 200 for', () => {
  it("reads every path of the site's page table", () => {
    // Array equality includes order, so the text scan must yield the paths in the order the table
    // declares them.
    expect(sitePagePathsOf(root)).toEqual(Object.keys(PageTable));
  });

  it('holds every page of the site and every screen of the app, each once', () => {
    expect(list).toEqual(expect.arrayContaining(['/', '/privacy', '/faq', '/app', '/operator', '/connected', '/live']));
    expect(new Set(list).size).toBe(list.length);
    // The second argument puts the failing path in the message, since one test covers the whole
    // list.
    for (const pagePath of list) expect(drawsAPage(pagePath), pagePath).toBe(true);
  });

  it.each(['/healthz', '/metrics', '/favicon.ico', '/sitemap.xml', '/unknown', '/app/x', '/PRIVACY', '/login'])(
    'leaves out %s, which the client draws as not found',
    (pagePath) => {
      expect(list).not.toContain(pagePath);
      // For /login only the absence from the list is checked, not what the client draws.
      if (pagePath !== '/login') expect(drawsAPage(pagePath)).toBe(false);
    },
  );
});
