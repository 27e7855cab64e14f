/*
 * Table-driven checks that pin which screen each page path opens and which access rule each screen
 * gets, fallbacks included.
 */
import { describe, expect, it } from 'vitest';
import { gateRuleFor, screenForPath } from './entryRoutes';

describe('screenForPath', () => {
  // One trailing slash is dropped and the rest must match exactly, so '/app/' opens the app while
  // '/app//' and '/application' fall to the site. '/constructor' and '/toString' guard against
  // inherited names, which a plain object lookup would find.
  it.each([
    ['/', 'site'],
    ['/privacy', 'site'],
    ['/wiki/', 'site'],
    ['/no/such/page', 'site'],
    ['/app', 'app'],
    ['/app/', 'app'],
    ['/operator', 'app'],
    ['/social/', 'app'],
    ['/integration', 'app'],
    ['/application', 'site'],
    ['/app//', 'site'],
    ['/live', 'live'],
    ['/live/', 'live'],
    ['/connected', 'connected'],
    ['/connected/', 'connected'],
    ['/connected/extra', 'site'],
    ['/login', 'site'],
    ['/constructor', 'site'],
    ['/toString', 'site'],
  ])('%s opens the %s', (path, screen) => {
    expect(screenForPath(path)).toBe(screen);
  });
});

describe('gateRuleFor', () => {
  it.each([
    ['connected', 'always'],
    ['app', 'native'],
    ['live', 'native'],
    ['site', 'never'],
    ['constructor', 'never'],
  ])('%s: %s', (screen, rule) => {
    expect(gateRuleFor(screen)).toBe(rule);
  });
});
