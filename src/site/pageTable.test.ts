/*
 * Checks how paths are normalised and looked up, which titles they give, and that the navigation
 * lists agree with the page table. The expected values are written out against the real tables, so
 * a renamed label, a new custom page or an added link needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER_NAVIGATION, HEADER_NAVIGATION, NOT_FOUND_TITLE, PageTable, getSitePage, normalizeSitePath, siteTitle } from './pageTable';

describe('normalizeSitePath', () => {
  // Only one slash is removed, so "/faq//" becomes "/faq/", which is not a key of the table; the
  // title tests below count it as outside the site for that reason.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/faq', '/faq'],
    ['/faq/', '/faq'],
    ['/faq//', '/faq/'],
    ['/wiki/topic', '/wiki/topic'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeSitePath(input)).toBe(expected);
  });
});

describe('siteTitle', () => {
  it.each([
    ['/', 'Home · QUORVA'],
    ['', 'Home · QUORVA'],
    ['/onboarding', 'Onboarding · QUORVA'],
    ['/operators', 'For operators · QUORVA'],
    ['/community', 'Social · QUORVA'],
    ['/donate', 'Payment boundary · QUORVA'],
  ])('%j → %j', (path, title) => {
    expect(siteTitle(path)).toBe(title);
  });

  it.each(Object.keys(PageTable).filter((path) => path !== '/'))('%s with a trailing "/" is the same page with the same title', (path) => {
    // `toBe` compares identity: both spellings must return the very same table row, not just an
    // equal one.
    expect(getSitePage(`${path}/`)).toBe(getSitePage(path));
    expect(siteTitle(`${path}/`)).toBe(siteTitle(path));
  });

  // Lookup is case-sensitive and exact, so "/FAQ" and "/privacy/extra" have no page. "/app" and
  // "/connected" are link targets in the header, yet have no row in the table.
  it.each(['/nowhere', '/FAQ', '/faq//', '/privacy/extra', '/constructor', '/app', '/connected'])('%s is outside the site', (path) => {
    expect(getSitePage(path)).toBeUndefined();
    expect(siteTitle(path)).toBe(NOT_FOUND_TITLE);
  });
});

describe('page kinds', () => {
  it('only the home, onboarding and partners pages draw their own heading', () => {
    const custom = Object.entries(PageTable)
      .filter(([, page]) => page.kind === 'custom')
      .map(([path]) => path);
    // The order matters here, since `Object.entries` lists these keys as the table declares them.
    expect(custom).toEqual(['/', '/onboarding', '/partners']);
  });
});

describe('navigation', () => {
  it('header ends with the way in to bookings and meetups, the only one set apart', () => {
    expect(HEADER_NAVIGATION.map((link) => link.href)).toEqual(['/#how-it-works', '/privacy', '/#roles', '/partners', '/app', '/live', '/connected']);
    expect(HEADER_NAVIGATION.filter((link) => link.wayIn)).toEqual([{ text: 'Bookings & meetups', href: '/connected', wayIn: true }]);
  });

  it('every footer link leads to a page of the site', () => {
    expect(FOOTER_NAVIGATION).toHaveLength(10);
    for (const link of FOOTER_NAVIGATION) {
      // The base address only lets a relative link be parsed. `pathname` drops the query, so
      // "/onboarding?role=admin" is checked as "/onboarding".
      const path = new URL(link.href, 'https://quorva.test').pathname;
      expect(getSitePage(path), link.href).toBeDefined();
    }
  });
});
