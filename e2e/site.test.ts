/*
 * Drives the public pages in a browser and checks what a visitor meets there, from titles and
 * headlines to the menu, narrow screens, keyboard focus and accessibility. Most tests open a path
 * through SitePage and then assert on the locators it offers. The first group lets the page's
 * scripts run and, in one test, watches which of them are requested. The second group blocks .js
 * requests to see what the server's HTML does alone, then compares that picture with the one shown
 * once scripts are let through. Listeners and request routes have to be set before the page is
 * opened, or the first requests slip past them.
 */
import type { Page } from '@playwright/test';
import { test, expect, url } from './support';
import { SitePage } from './pages/site';
import { axeViolations } from './axe';

test.describe('site frame', () => {
  // /privacy appears with and without its slash because both spellings must lead to the same title
  // and headline.
  for (const [path, title, headline] of [
    ['/', 'Home · QUORVA', 'Connect on your terms.'],
    ['/privacy', 'Privacy · QUORVA', 'Your information. Your choices.'],
    ['/privacy/', 'Privacy · QUORVA', 'Your information. Your choices.'],
    ['/operators', 'For operators · QUORVA', 'Offer something. Keep control.'],
    ['/donate', 'Payment boundary · QUORVA', 'Keep payments independent.'],
    ['/partners/', 'Partners · QUORVA', 'Bring people together. Build what comes next.'],
  ]) {
    test(`${path} is titled ${title}`, async ({ page }) => {
      const site = new SitePage(page);
      await site.open(path);
      await expect(page).toHaveTitle(title);
      await expect(site.heading()).toHaveText(headline);
    });
  }

  test('a document page starts with its eyebrow and headline', async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/community');
    await expect(site.main.getByText('QUORVA / Social', { exact: true })).toBeVisible();
    await expect(site.heading()).toHaveText('A profile is a choice.');
  });

  test('an unknown path shows the not-found page inside the frame', async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/no/such/page');
    await expect(page).toHaveTitle('Page not found · QUORVA');
    await expect(site.main.getByText('404 / NOT FOUND')).toBeVisible();
    await expect(site.heading()).toHaveText('Let’s get you back.');
    await expect(site.main.getByText('This page is not part of QUORVA.')).toBeVisible();
    // Following the link shows that the not-found page is a working way back, not a dead end; the
    // home title proves the move took place.
    await site.main.getByRole('link', { name: /Go to the home page/ }).click();
    await expect(page).toHaveTitle('Home · QUORVA');
    await expect(site.footerNav).toBeVisible();
  });

  test('the menu button opens and closes the navigation and says so', async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/safety');
    await expect(site.menuButton).toHaveText('Menu');
    await expect(site.menuButton).toHaveAttribute('aria-expanded', 'false');
    await site.menuButton.click();
    await expect(site.menuButton).toHaveText('Close');
    await expect(site.menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(site.mainNav.getByRole('link', { name: /Bookings & meetups/ })).toHaveAttribute('href', '/connected');
    // Escape has to do two things: close the menu and hand focus back to the button. Without the
    // second, a keyboard user would lose their place in the page.
    await page.keyboard.press('Escape');
    await expect(site.menuButton).toHaveText('Menu');
    await expect(site.menuButton).toBeFocused();
  });

  test('at 320 px wide the header fits the screen: no page scrolls sideways, the menu keeps its name', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const site = new SitePage(page);
    for (const path of ['/', '/privacy', '/partners', '/no/such/page']) {
      await site.open(path);
      // scrollWidth counts content that sticks out past the right edge, so 321 or more means the
      // page scrolls sideways. The path is passed as the message, which tells a failure in this
      // loop which page caused it.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(320);
      // A ratio of 1 asks for the whole button on screen; one cut off by the edge would fail.
      await expect(site.menuButton).toBeInViewport({ ratio: 1 });
      await expect(site.menuButton).toHaveAccessibleName('Menu');
    }
    // The loop ends on the unknown path, so the menu is opened on the not-found page at 320 px.
    await site.menuButton.click();
    await expect(site.menuButton).toHaveAccessibleName('Close');
    await expect(site.mainNav.getByRole('link', { name: /Bookings & meetups/ })).toBeVisible();
  });

  test('the skip link moves focus to the content', async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/faq');
    // One Tab from a fresh load must land on the skip link, which means nothing focusable may come
    // before it.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(site.main).toBeFocused();
  });

  test('footer links reach every policy page', async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/');
    // getAttribute gives the href as written, not resolved against the origin. Comparing the whole
    // array then fixes the order and number of the links too, so adding a footer link means
    // changing this list.
    const hrefs = await site.footerNav.getByRole('link').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(['/privacy', '/safety', '/community', '/faq', '/wiki', '/developers', '/terms', '/donate', '/partners', '/onboarding?role=admin']);
  });

  test('the public site loads no framework until the visitor presses something, and never the marketplace app', async ({ page }) => {
    const scripts: string[] = [];
    // Registered before the page is opened, so that scripts requested during the first load are
    // recorded as well.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const site = new SitePage(page);
    await site.open('/');
    await expect(site.heading()).toBeVisible();
    // Something that must not happen cannot be waited for, so the page gets 300 ms in which a late
    // script request would still show up in the list.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Matches a hashed file such as /assets/Site-abc.js. Since [^/]* cannot cross a slash, the
    // name has to be the last part of the path.
    expect(scripts.filter((s) => /\/(react|Site)-[^/]*\.js$/.test(s))).toEqual([]);

    await site.menuButton.click();
    // The two checks below read the list once and do not retry; this wait gives the press time to
    // take effect first.
    await expect(site.menuButton).toHaveAttribute('aria-expanded', 'true');
    expect(scripts.some((s) => /\/Site-[^/]*\.js$/.test(s))).toBe(true);
    expect(scripts.some((s) => /\/App-[^/]*\.js$/.test(s))).toBe(false);
  });

  for (const path of ['/', '/privacy', '/not-here'])
    test(`${path} has no WCAG A/AA violations`, async ({ page }) => {
      const site = new SitePage(page);
      await site.open(path);
      // Comparing with an empty list, not a count of 0, makes a failure print the violations
      // themselves.
      expect(await axeViolations(page)).toEqual([]);
    });

  for (const path of ['/privacy', '/safety'])
    test(`on ${path}, a section in view on arrival never dims; one scrolled to later rises`, async ({ page }) => {
      const site = new SitePage(page);
      await site.open(path);
      const sections = site.main.locator('[data-reveal]');
      const first = sections.first();
      await expect(first).toHaveClass(/\bis-in-view\b/);
      await expect(first).not.toHaveClass(/\bis-rising\b/);
      // The classes alone would not reveal a running effect, so the heading is also asked for its
      // animations: a section visible on arrival must have none.
      expect(await first.locator('h2').evaluate((h) => h.getAnimations().length)).toBe(0);
      const last = sections.last();
      // The last section has to start below the fold for this to hold; it waits as pending until
      // it is scrolled to.
      await expect(last).toHaveClass(/\bis-reveal-pending\b/);
      await last.scrollIntoViewIfNeeded();
      // The pattern also depends on the order in the class attribute: "is-in-view is-rising"
      // passes, the reverse does not.
      await expect(last).toHaveClass(/\bis-in-view\b.*\bis-rising\b/);
    });
});

test.describe('the home page arrives drawn', () => {
  const HERO_ALT = 'QUORVA gold holographic mask and wordmark';

  /** The viewport once the hero picture has been decoded and painted. */
  async function firstScreen(page: Page): Promise<Buffer> {
    const hero = page.getByRole('img', { name: HERO_ALT });
    await expect(hero).toBeVisible();
    // An image that failed to load also reports complete, so its natural width must be above 0
    // too.
    await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Animations and the text caret would make two pictures of the same page differ, and the
    // takeover test compares them byte for byte.
    return page.screenshot({ animations: 'disabled', caret: 'hide' });
  }

  test('its first screen shows, styled and with working links, before any script has run', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(url('/'));
    const site = new SitePage(page);
    await expect(site.heading()).toHaveText('Connect on your terms.');
    await expect(page).toHaveTitle('Home · QUORVA');
    await expect(page.getByRole('img', { name: HERO_ALT })).toBeVisible();
    // the site's own styles are in force, not the browser's defaults
    expect(await site.heading().evaluate((h) => getComputedStyle(h).fontSize)).not.toBe(
      await page.evaluate(() => getComputedStyle(document.createElement('h1')).fontSize),
    );
    await expect(site.footerNav).toBeVisible();
    // Scripts are still blocked here, so the link has to work as a plain browser navigation.
    await page.getByRole('link', { name: 'Privacy explained' }).click();
    await expect(page).toHaveURL(url('/privacy'));
  });

  test('every page reads whole with scripts blocked, and its links lead on', async ({ page }) => {
    await page.route('**/*.js', (route) => route.abort());
    const site = new SitePage(page);
    for (const [path, title] of [
      ['/faq', 'FAQ · QUORVA'],
      ['/partners', 'Partners · QUORVA'],
      ['/terms', 'Terms · QUORVA'],
      ['/no/such/page', 'Page not found · QUORVA'],
    ]) {
      const response = await page.goto(url(path));
      // The unknown path must carry a real 404 status, not merely a page that says so.
      expect(response?.status()).toBe(path === '/no/such/page' ? 404 : 200);
      await expect(page).toHaveTitle(title);
      await expect(site.heading()).toBeVisible();
      await expect(site.footerNav.getByRole('link').first()).toBeVisible();
    }
    // The browser is still on the not-found page after the loop, so this link is followed from
    // there.
    await site.footerNav.getByRole('link', { name: 'FAQ' }).click();
    await expect(page).toHaveURL(url('/faq'));
    await expect(site.main.getByRole('heading', { level: 1 })).toBeVisible();
  });

  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ]) {
    test(`the client takes it over unchanged at ${width}×${height}, then draws the rest`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(url('/'));
      // Taken while scripts are blocked, so this is the page as the server's HTML and styles draw
      // it.
      const drawn = await firstScreen(page);

      // The pattern must be the same one given to route, or the block would stay in place and the
      // second picture would again be taken without scripts.
      await page.unroute('**/*.js');
      const site = new SitePage(page);
      await site.open('/');
      // Both are PNG buffers, so a single shifted or recoloured pixel in the first screen fails
      // the test.
      expect(await firstScreen(page)).toEqual(drawn);
      await expect(site.footerNav).toBeVisible();
      // Exactly one: the section is there after the takeover and has not been drawn twice.
      await expect(site.main.locator('#roles')).toHaveCount(1);
      await site.menuButton.click();
      await expect(site.menuButton).toHaveAttribute('aria-expanded', 'true');
    });
  }
});
