/*
 * Checks that the HTML served for the app already holds its header, footer and guide button, and
 * that the scripts take this frame over without a visible change. The data-drawn attribute on
 * .app-shell tells the two states apart: the served frame has it and the rendered one does not.
 * Tests hold the page in one state by aborting scripts, delaying the app's chunk or leaving
 * /api/config unanswered, and these routes have to be set before the page is opened. The last
 * group launches its own browser, since scripting is switched off at launch.
 */
import type { Page } from '@playwright/test';
import { test, expect, url } from './support';
import { AppShell } from './pages/appShell';

/** The frame as painted, once its brand pictures are in. */
async function frameShot(page: Page): Promise<Buffer> {
  // complete is also true for a picture that failed to load, so a natural width above zero is
  // needed to know that it can be painted.
  await expect
    .poll(() => page.locator('.app-shell img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  // Two of these shots are compared byte for byte, so a running animation or a blinking caret
  // would make equal frames differ.
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

/**
 * The returned promise settles when the route is registered, so awaiting it does not wait for the
 * request that is left hanging.
 */
const neverAnswered = (page: Page) =>
  page.route('**/api/config', () => {
    // left hanging: the content area stays empty meanwhile
  });

test.describe("the app's frame arrives drawn", () => {
  test('with scripts blocked, /app shows its header, footer and guide button, an empty content area, and its links lead on', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    const app = new AppShell(page);
    await app.open('/app');
    await expect(app.appName).toHaveText('QUORVA');
    await expect(app.headerLink('Bookings & meetups')).toHaveAttribute('href', '/connected');
    await expect(app.headerButton('Status')).toBeVisible();
    await expect(app.footer).toContainText('Orders, keys and settings stay on this device.');
    await expect(app.guideButton).toBeVisible();
    await expect(app.content).toHaveAttribute('aria-busy', 'true');
    await expect(app.content).toBeEmpty();
    // No script has run, so only a plain link can move the page: the frame's links must work
    // without any handler.
    await app.headerLink('Home').click();
    await expect(page).toHaveURL(url('/'));
  });

  for (const [path, view] of [
    ['/operator', 'operator-login'],
    ['/integration', 'integration'],
  ]) {
    test(`${path} arrives with the frame of the view it opens on`, async ({ page }) => {
      // With scripts aborted, data-view can only come from the served HTML, so each path has to be
      // given its own frame.
      await page.route('**/*.js', (route) => route.abort());
      const app = new AppShell(page);
      await app.open(path);
      await expect(app.content).toHaveAttribute('data-view', view);
      await expect(app.guideButton).toBeVisible();
    });
  }

  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    test(`the first render draws the same frame over it at ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.route('**/*.js', (route) => route.abort());
      const app = new AppShell(page);
      await app.open('/app');
      // The first shot shows the served HTML alone, before any script has touched it.
      const drawn = await frameShot(page);

      // Scripts are let through again, but the configuration stays unanswered. The app then
      // renders its shell and leaves the content area empty; a listing in it would make the second
      // shot differ.
      await page.unroute('**/*.js');
      await neverAnswered(page);
      await app.open('/app');
      // Without this wait the second shot could be taken of the served frame again, and the
      // comparison would pass without testing the render.
      await expect(page.locator('.app-shell:not([data-drawn])')).toHaveCount(1);
      await expect(page.locator('noscript')).toHaveCount(0);
      expect(await frameShot(page)).toEqual(drawn);
      await expect(app.content).toBeEmpty();
    });
  }

  test('the runtime configuration is asked for once per load, and its answer is what the app runs on', async ({ page }) => {
    const asked: string[] = [];
    await page.route('**/api/config', (route) => {
      asked.push(route.request().resourceType());
      return route.fulfill({ json: { aiEnabled: false, map: { tileUrl: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png' } } });
    });
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await page.reload();
    await app.ready();
    // One load and one reload make two requests. Asking twice within either load would give three.
    expect(asked).toHaveLength(2);
    // the privacy screen names the map service of the answer the early request got
    await app.choose('Privacy');
    // The tile host in the answer starts with an {s} placeholder, which must not show up in the
    // name on the screen.
    await expect(page.getByText('Map tiles from tiles.example.test')).toBeVisible();
  });

  test('a press on the drawn frame before the app has taken it over is made once it has', async ({ page }) => {
    // the app's own chunk arrives late, so the drawn frame is all there is for a while
    await page.route('**/assets/App-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const app = new AppShell(page);
    await app.open('/app');
    // Makes sure the press below lands on the served frame. If the app had already taken over,
    // this would be an ordinary click.
    await expect(page.locator('.app-shell[data-drawn]')).toHaveCount(1);
    await app.headerButton('Status').click();
    await expect(page.locator('.app-shell:not([data-drawn])')).toHaveCount(1);
    await app.ready();
    // The kept press is carried out after the takeover, so the view may still be the listing when
    // ready() returns; hence the poll.
    await expect.poll(() => app.view()).toBe('portal');
  });

  test('a tab signed in as admin is drawn over with its own header', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    // sessionStorage is not sent with a request, so the served HTML cannot know about this
    // sign-in. The header has to be put right in the browser.
    await page.evaluate(() => sessionStorage.setItem('sgg-admin-auth', 'true'));
    await page.reload();
    await app.ready();
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    await expect(app.headerButton('Logout Admin')).toBeVisible();
    // 'Admin Panel' and 'Logout Admin' both contain this word, so a count of zero relies on
    // headerButton matching the whole name.
    await expect(app.headerButton('Admin')).toHaveCount(0);
  });
});

test.describe('the app in a browser with scripting switched off', () => {
  test('says under its drawn header that the screen needs JavaScript, and links to the public site', async ({ playwright }) => {
    // switched off in the browser's settings, so the page is parsed as such and its noscript shows
    const browser = await playwright.chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--blink-settings=scriptEnabled=false'],
    });
    // The test launched this browser itself, so it has to close it, also when a check fails;
    // otherwise the process would be left running.
    try {
      const page = await browser.newPage();
      const app = new AppShell(page);
      await app.open('/app');
      await expect(app.header).toBeVisible();
      await expect(app.content).toBeEmpty();
      const notice = page.locator('.app-noscript');
      await expect(notice).toHaveText('QUORVA needs JavaScript for this screen; the public site works without it.');
      await notice.getByRole('link', { name: 'public site' }).click();
      await expect(page).toHaveURL(url('/'));
    } finally {
      await browser.close();
    }
  });
});
