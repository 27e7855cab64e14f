/*
 * Checks which addresses make a build-time page wake at load: a listed path or a query with
 * content does, while a lone "?" counts as no query.
 */
import { describe, expect, it } from 'vitest';
import { wakesAtLoad } from './siteWaking';

describe('when a page drawn at build time takes over', () => {
  it.each([
    ['/', '', false],
    ['/safety', '', false],
    ['/no/such/page', '', false],
    ['/', '?', false],
    ['/privacy', '', true],
    ['/donate', '', true],
    ['/faq', '', true],
    ['/onboarding', '?role=operator', true],
    ['/terms', '?from=footer', true],
  ])('%s%s: at once %s', (pathname, search, expected) => {
    expect(wakesAtLoad(pathname, search)).toBe(expected);
  });
});
