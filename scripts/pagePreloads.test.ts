/*
 * Checks that the regular expressions reading the routing and page body tables as text still match
 * how those tables are written.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenForPath } from '../src/entryRoutes';
import { screenPathsOf, siteBodyModules } from './pagePreloads.mjs';

const root = path.join(import.meta.dirname, '..');

describe('the page tables the preload table is made from', () => {
  it('reads every path the entry routing gives a screen of its own', () => {
    const table = screenPathsOf(root);
    // Without a minimum, a pattern that matched nothing would leave the loop below empty and the
    // test passing.
    expect(Object.keys(table).length).toBeGreaterThanOrEqual(6);
    for (const [pagePath, screen] of Object.entries(table)) expect(screenForPath(pagePath)).toBe(screen);
  });

  it('reads every lazy body of the site page table', () => {
    const bodies = siteBodyModules(root);
    // Splitting gives one piece more than there are matches: 3 imports make 4 pieces, so 3 bodies
    // are expected. Bodies wrapped in lazy( contain the same text and count too.
    const lazyCount = readFileSync(path.join(root, 'src/site/pageBodies.ts'), 'utf8').split("() => import('").length - 1;
    expect(Object.keys(bodies)).toHaveLength(lazyCount);
    expect(bodies['/faq']).toBe('src/site/pages/FaqPage.tsx');
  });
});
