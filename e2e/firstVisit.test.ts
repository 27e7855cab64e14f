/*
 * Checks what a visitor or a crawler gets on first arriving at the running service. Some tests
 * load a route, wait for its main part and a quiet network, then read a shift counter planted in
 * the browser window. That counter fixes the order of calls: watchLayoutShifts before the page is
 * opened, shiftTotal after. Others read robots.txt without a browser page, compare meta
 * descriptions, try the FAQ search with the words its placeholder offers, and compare the Live
 * Studio entry form with and without a room in the link.
 */
import type { Page } from '@playwright/test';
import { test, expect, url } from './support';
import { SitePages } from './pages/sitePages';

const PHONE = { width: 390, height: 844 };

/** Starts counting layout shifts that no input caused, from the first paint of the next page. */
async function watchLayoutShifts(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this has to be
  // called before goto. The count starts again from 0 with every navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { shiftTotal: number };
    w.shiftTotal = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.shiftTotal += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The sum of every unprovoked shift so far: never less than the page's cumulative layout shift. */
async function shiftTotal(page: Page): Promise<number> {
  // one more frame, so shifts of the last paint are reported
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => (window as unknown as { shiftTotal: number }).shiftTotal);
}

test.describe('layout stays put while lazily loaded parts arrive', () => {
  test.use({ viewport: PHONE });

  const SITE_PAGES = ['/', '/onboarding', '/partners', '/privacy', '/safety', '/operators', '/community', '/faq', '/wiki', '/developers', '/terms', '/donate'];
  // Pairs a path with the element that shows its content has arrived. /faq is waited for by its
  // search box and is therefore filtered out of the general list; listed twice, it would give two
  // tests the same title, which Playwright refuses.
  const pages: [string, (p: Page) => ReturnType<Page['getByRole']>][] = [
    ['/faq', (p) => p.getByRole('searchbox', { name: 'Search questions' })],
    ['/app', (p) => p.getByRole('heading', { name: 'Explore Events' })],
    ['/live', (p) => p.getByLabel('Your display name')],
    ...SITE_PAGES.filter((path) => path !== '/faq').map((path): [string, (p: Page) => ReturnType<Page['getByRole']>] => [
      path,
      (p) => p.locator('#main-content').getByRole('heading', { level: 1 }),
    ]),
  ];
  for (const [path, ready] of pages) {
    test(`${path} shifts less than 0.1 on a phone`, async ({ page }) => {
      await watchLayoutShifts(page);
      await page.goto(url(path));
      await expect(ready(page)).toBeVisible();
      // The heading can be visible while lazy chunks are still loading; measuring before the
      // network is quiet could miss the shifts they cause.
      await page.waitForLoadState('networkidle');
      // Stricter than the usual metric, which takes the worst burst: two separate shifts of 0.06
      // make 0.12 here and fail, though neither burst reaches 0.1.
      expect(await shiftTotal(page)).toBeLessThan(0.1);
    });
  }
});

test('robots.txt is a real robots file that keeps the sign-in and signed-in paths out of indexes', async ({ request }) => {
  const res = await request.get(url('/robots.txt'));
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^text\/plain/);
  const lines = (await res.text()).split(/\r?\n/).map((l) => l.trim());
  expect(lines).toContain('User-agent: *');
  // toContain on an array compares whole lines, so "Disallow: /login" does not count as the bare
  // "Disallow: /" ruled out below.
  for (const path of ['/login', '/connected', '/api/']) expect(lines).toContain(`Disallow: ${path}`);
  // the public pages stay indexable
  expect(lines).not.toContain('Disallow: /');
});

test('each site page has a description of its own', async ({ page }) => {
  const site = new SitePages(page);
  const seen = new Map<string, string>();
  for (const path of [
    '/',
    '/onboarding',
    '/partners',
    '/privacy',
    '/safety',
    '/operators',
    '/community',
    '/faq',
    '/wiki',
    '/developers',
    '/terms',
    '/donate',
  ]) {
    await site.openPage(path);
    const description = page.locator('head meta[name="description"]');
    await expect(description).toHaveCount(1);
    // A missing content attribute becomes an empty text and fails the length check, which accepts
    // 51 to 160 characters.
    const text = (await description.getAttribute('content')) ?? '';
    expect(text.length, path).toBeGreaterThan(50);
    expect(text.length, path).toBeLessThanOrEqual(160);
    expect(seen.get(text), `${path} repeats the description of ${seen.get(text)}`).toBeUndefined();
    seen.set(text, path);
  }
});

test('the FAQ search finds the entries its placeholder suggests', async ({ page }) => {
  const site = new SitePages(page);
  await site.openPage('/faq');
  const search = page.getByRole('searchbox', { name: 'Search questions' });
  // "Try privacy, payment or location" loses its first word and splits at the comma and at "or"
  // into the three words expected below.
  const suggested = ((await search.getAttribute('placeholder')) ?? '').replace(/^Try /, '').split(/, | or /);
  expect(suggested).toEqual(['privacy', 'payment', 'location']);
  for (const word of suggested) {
    await search.fill(word);
    await expect(site.main.locator('.faq-item').first(), word).toBeVisible();
    await expect(page.getByText('No matching questions.', { exact: false })).toHaveCount(0);
  }
});

test.describe('a Live Studio invitation link', () => {
  test.use({ viewport: PHONE });

  test('opens with the join path first: the name field focused and "Join room" the primary action', async ({ page }) => {
    // The room code travels in the fragment, which browsers do not send to the server, so the page
    // itself has to read it and fill in the field.
    await page.goto(url('/live#room=K7QX2M'));
    const name = page.getByLabel('Your display name');
    await expect(name).toBeFocused();
    await expect(page.getByLabel('Room code or invitation link')).toHaveValue('K7QX2M');
    const buttons = page.locator('.live-entry-form button');
    await expect(buttons).toHaveText(['Join room', 'Create a room']);
    const join = page.getByRole('button', { name: 'Join room' });
    const create = page.getByRole('button', { name: 'Create a room' });
    await expect(join).toHaveClass(/is-primary/);
    await expect(create).not.toHaveClass(/is-primary/);
    // typing the name and pressing Enter is all it takes
    await name.fill('Bo');
    await expect(join).toBeEnabled();
  });

  test('without one, creating a room stays the first and primary action', async ({ page }) => {
    await page.goto(url('/live'));
    await expect(page.locator('.live-entry-form button')).toHaveText(['Create a room', 'Join room']);
    await expect(page.getByRole('button', { name: 'Create a room' })).toHaveClass(/is-primary/);
    await expect(page.getByLabel('Your display name')).not.toBeFocused();
  });
});
