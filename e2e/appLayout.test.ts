/*
 * Checks in a real browser where the app's header, its menu and the guide button end up on screens
 * of different sizes. The tests load the shell through `openApp`, act through the page objects,
 * and then judge the result by bounding boxes, by hit tests at screen points, or by the view the
 * shell reports. The viewport is set before the app loads, so the first layout already has the
 * size under test. Blocks built in a loop repeat the same checks for several widths, with branches
 * where the menu button is expected at some widths and not at others.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { AppShell } from './pages/appShell';
import { EventPageView, Listing } from './pages/marketplace';
import { AdminPortal } from './pages/signIn';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Wider than the 1500 px limit in the guide button test, so of the three sizes this is the one
 * where content may show in the button's row.
 */
const WIDE = { width: 1600, height: 900 };

/**
 * Waits for both `open` and `ready` before handing back the shell, so callers do not measure a
 * page that is still starting. Anything that must be in place at load, such as request routes or
 * inset overrides, has to be set before this call.
 */
async function openApp(page: Page, path = '/app'): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open(path);
  await app.ready();
  return app;
}

/** Every point on a grid over the header whose topmost element is not part of the header. */
async function pointsCoveredInHeader(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it cannot use constants from this module, and what it
  // returns must be serialisable. That is why it reports strings and not elements.
  return page.evaluate(() => {
    const header = document.querySelector('header.app-header')!;
    const box = header.getBoundingClientRect();
    const covered: string[] = [];
    // The grid starts 4 px in, with columns 24 px and rows 8 px apart. A header 390 wide and 64
    // high at the top gives x = 4, 28 … 388 and y = 4, 12 … 60, so 17 × 8 points. `x` is not
    // offset by `box.left`: the header is taken to start at the left edge.
    for (let x = 4; x < box.width; x += 24) {
      for (let y = box.top + 4; y < box.bottom; y += 8) {
        // `elementFromPoint` takes viewport coordinates and gives null outside the viewport; such
        // points are skipped. `contains` is also true for the header itself, so its bare
        // background counts as uncovered.
        const hit = document.elementFromPoint(x, y);
        if (hit && !header.contains(hit)) covered.push(`${x},${Math.round(y)}: ${hit.className || hit.tagName}`);
      }
    }
    return covered;
  });
}

test.describe('the header on a notched phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('keeps its brand, menu button and every menu entry clear of the notch and the home bar', async ({ page }) => {
    const insets = { top: 0, right: 47, bottom: 21, left: 47 };
    const cdp = await page.context().newCDPSession(page);
    // Sent before the app opens so that its first layout already sees the insets. The session
    // speaks the Chrome DevTools protocol, so this test needs a Chromium browser.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    const app = await openApp(page);
    expect((await app.header.boundingBox())!.height).toBeLessThanOrEqual(64);
    await app.menuButton.tap();
    await expect(app.menuButton).toHaveAttribute('aria-expanded', 'true');
    const nav = page.locator('#app-nav');
    // With 47 px insets on a screen 844 wide, a box must lie between x = 47 and x = 797.
    for (const box of [await app.appName.boundingBox(), await app.menuButton.boundingBox()]) {
      expect(box!.x).toBeGreaterThanOrEqual(insets.left);
      expect(box!.x + box!.width).toBeLessThanOrEqual(844 - insets.right);
    }
    // `toJSON` turns each rectangle into a plain object; a DOMRect keeps its numbers in prototype
    // getters, which would not survive the trip out of the browser.
    const entries = await nav.locator('a, button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Keeps the loop below from passing over an empty list, and ensures that the clearance step
    // has a last entry to measure.
    expect(entries.length).toBeGreaterThan(0);
    for (const box of entries) {
      expect(box.left).toBeGreaterThanOrEqual(insets.left);
      expect(box.right).toBeLessThanOrEqual(844 - insets.right);
    }
    // scrolled to its end, the panel's last entry rests above the home bar
    const clearance = await nav.evaluate((el) => {
      // Measures from the last entry's bottom to the panel's bottom, or to the screen's bottom if
      // the panel reaches past it. With the panel ending at 390 and the entry at 369, the
      // clearance is 21, which just meets the bottom inset.
      el.scrollTop = el.scrollHeight;
      const entries = el.querySelectorAll('a, button');
      return Math.min(el.getBoundingClientRect().bottom, innerHeight) - entries[entries.length - 1].getBoundingClientRect().bottom;
    });
    expect(clearance).toBeGreaterThanOrEqual(insets.bottom);
  });
});

test.describe('the header on a phone', () => {
  // Playwright's `tap` refuses to work in a context without touch, hence `hasTouch`.
  test.use({ viewport: PHONE, hasTouch: true });

  test('takes one row and opens every entry from its menu button, by touch and by keyboard', async ({ page }) => {
    const app = await openApp(page);
    const box = await app.header.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(64);
    await expect(app.menuButton).toBeVisible();
    await expect(app.header.getByRole('button', { name: 'Status', exact: true })).toBeHidden();

    // Each round starts from a closed menu, since tapping the button of an open one would close
    // it. The `aria-expanded` check that ends a round guards this for the next one.
    for (const [entry, view] of [
      ['Status', 'portal'],
      ['Operator Portal', 'operator-login'],
      ['Admin', 'admin-login'],
      ['Privacy', 'privacy'],
      ['Setup', 'setup'],
    ] as const) {
      await app.menuButton.tap();
      await expect(app.menuButton).toHaveAttribute('aria-expanded', 'true');
      await app.header.getByRole('button', { name: entry, exact: true }).tap();
      expect(await app.view()).toBe(view);
      // the entry closes the menu, so the screen it opened is not hidden under it
      await expect(app.menuButton).toHaveAttribute('aria-expanded', 'false');
    }
    await app.menuButton.tap();
    for (const [link, href] of [
      ['Home', '/'],
      ['Bookings & meetups', '/connected'],
      ['Live Studio', '/live'],
    ]) {
      await expect(app.headerLink(link)).toBeVisible();
      await expect(app.headerLink(link)).toHaveAttribute('href', href);
    }
    // Escape must also return the focus to the menu button: the Enter press that follows goes to
    // whatever has the focus.
    await page.keyboard.press('Escape');
    await expect(app.menuButton).toHaveAttribute('aria-expanded', 'false');
    await expect(app.menuButton).toBeFocused();

    // keyboard only: the menu button, then the entries in order
    await page.keyboard.press('Enter');
    await expect(app.headerLink('Home')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(app.headerLink('Home')).toBeFocused();
    // Status is two stops after Home, so one focusable entry lies between them. Adding or moving a
    // menu entry changes the number of Tab presses needed here.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(app.header.getByRole('button', { name: 'Status', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await app.view()).toBe('portal');
    expect((await app.header.boundingBox())!.height).toBeLessThanOrEqual(64);

    // a tap below the open menu closes it and does nothing else
    await app.menuButton.tap();
    // The panel must end above y = 730, or the tap at (8, 730) would land inside the menu and
    // prove nothing about closing it from outside.
    expect((await app.header.locator('#app-nav').boundingBox())!.y + (await app.header.locator('#app-nav').boundingBox())!.height).toBeLessThan(730);
    await page.touchscreen.tap(8, 730);
    await expect(app.menuButton).toHaveAttribute('aria-expanded', 'false');
    expect(await app.view()).toBe('portal');
  });

  test("the voice guide's menu action presses the menu button", async ({ page }) => {
    const app = await openApp(page);
    // Dispatches the event straight on `window`, so no speech recognition takes part; only the
    // shell's handling of `toggleMenu` is tested.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('voice-action', { detail: { action: 'toggleMenu' } })));
    await expect(app.menuButton).toHaveAttribute('aria-expanded', 'true');
    await expect(app.header.getByRole('button', { name: 'Privacy', exact: true })).toBeVisible();
  });
});

for (const [name, viewport] of [
  ['a phone', PHONE],
  ['a desktop', DESKTOP],
  ['a wide screen', WIDE],
] as const) {
  test.describe(`over content on ${name}`, () => {
    test.use({ viewport, hasTouch: true });

    test('stays on top of the event map while the page scrolls under it', async ({ page }) => {
      // Requests to other hosts get an empty 204, so the map test does not depend on a tile
      // server. The route must be registered before the app opens to catch its first requests.
      await page.route(
        (u) => !u.hostname.startsWith('127.0.0.1'),
        (route) => route.fulfill({ status: 204 }),
      );
      await openApp(page);
      await new Listing(page).open('Thames Athletic v Lea Valley Rovers');
      const map = new EventPageView(page).location.locator('.leaflet-container');
      await expect(map.locator('.leaflet-control-zoom-in')).toBeVisible();
      const header = (await new AppShell(page).header.boundingBox())!;
      // bring the map's zoom buttons, then its panes, under the header
      for (const part of ['.leaflet-control-zoom-in', '.leaflet-map-pane']) {
        await page.evaluate(
          ([selector, headerBottom]) => {
            const el = document.querySelector(`#app-content ${selector}`)!;
            // Puts the part's top edge at half the header's height. With the part at 500 and a
            // header of 64, the page scrolls by 468 and the part then starts at y = 32, behind the
            // header. The distance is relative, so the second part works from wherever the first
            // one left the page.
            window.scrollBy(0, el.getBoundingClientRect().top - headerBottom / 2);
          },
          [part, header.height] as const,
        );
        // Leaflet gives its controls and panes z-index values of their own, so a header without a
        // higher place in the stacking order would show up here as covered points.
        expect(await pointsCoveredInHeader(page)).toEqual([]);
      }
      // and a tap on the header reaches it, not the map
      const app = new AppShell(page);
      if (await app.menuButton.isVisible()) {
        await app.menuButton.tap();
        await expect(app.menuButton).toHaveAttribute('aria-expanded', 'true');
      } else {
        await app.headerButton('Status').tap();
        expect(await app.view()).toBe('portal');
      }
    });

    test('the guide button rests clear of the cards and lets the last one scroll fully above it', async ({ page }) => {
      const app = await openApp(page);
      const listing = new Listing(page);
      // Waits for the full listing first; measured earlier, the row could look free just because
      // the cards were not there yet.
      await expect(listing.cards).toHaveCount(6);
      const guide = (await app.guideButton.boundingBox())!;
      // Content that shows in the button's row, or whose column reaches under the button: either
      // the row is the button's own (nothing of the content shows there), or the button stands beside the column.
      const overlap = await page.evaluate(
        ([left, top, right, bottom]) => {
          const hits: string[] = [];
          for (let x = 2; x < window.innerWidth; x += 16) {
            // Samples the button's row at its top, middle and bottom, 1 px inside the edges so
            // that content merely touching the row does not count. For a button from 780 to 836
            // the heights are 781, 808 and 835.
            for (const y of [top + 1, (top + bottom) / 2, bottom - 1]) {
              if (document.elementFromPoint(x, y)?.closest('#app-content')) hits.push(`${x},${Math.round(y)}`);
            }
          }
          const cards = [...document.querySelectorAll('#app-content article')].map((c) => c.getBoundingClientRect());
          // The usual rectangle intersection test; the strict comparisons mean that a card sharing
          // just an edge with the button does not overlap it.
          const under = cards.some((c) => c.left < right && c.right > left && c.top < bottom && c.bottom > top);
          return { rowShowsContent: hits.length > 0, cardUnderButton: under };
        },
        [guide.x, guide.y, guide.x + guide.width, guide.y + guide.height] as const,
      );
      expect(overlap.rowShowsContent && overlap.cardUnderButton).toBe(false);
      // Below 1500 px there is no room for the button beside the cards, so the phone and the
      // desktop must pass the stricter check: no content in the row at all.
      if (viewport.width < 1500) expect(overlap.rowShowsContent).toBe(false);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const last = (await listing.cards.last().boundingBox())!;
      // The button is measured again after the scroll, so both boxes belong to the same scroll
      // position.
      expect(last.y + last.height).toBeLessThanOrEqual((await app.guideButton.boundingBox())!.y);
    });
  });
}

test.describe('the header on a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('shows its entries in one row without a menu button', async ({ page }) => {
    const app = await openApp(page);
    await expect(app.menuButton).toBeHidden();
    for (const entry of ['Status', 'Operator Portal', 'Privacy', 'Setup', 'Admin']) {
      await expect(app.headerButton(entry)).toBeVisible();
    }
    expect((await app.header.boundingBox())!.height).toBeLessThanOrEqual(64);
    await app.headerButton('Privacy').click();
    expect(await app.view()).toBe('privacy');
  });
});

// Signed in as admin the header has ten entries: narrower screens fold them behind the menu button.
for (const width of [1024, 1280, 1440, 1600]) {
  test.describe(`the header with the admin signed in, ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('keeps to one row and every entry stays reachable', async ({ page }) => {
      const app = await openApp(page);
      await app.headerButton('Admin').click();
      // The Admin entry has to be pressed first, because `setUp` works on the screen it opens. The
      // extra entries appear in the header only after this sign-in.
      await new AdminPortal(page).setUp('Root', 'root-key-2468');
      await expect(page.getByRole('heading', { name: 'Admin Control' })).toBeVisible();
      expect((await app.header.boundingBox())!.height).toBeLessThanOrEqual(64);
      // Of the four widths, 1024 is the one that must fold; from 1280 up the entries have to fit
      // without the button.
      if (width >= 1280) await expect(app.menuButton).toBeHidden();
      else await expect(app.menuButton).toBeVisible();
      // each entry in view on one row, or in the menu's panel once it is opened
      await app.openMenu();
      // Collects the distinct top positions, rounded so that fractions of a pixel do not count as
      // another row. One value means one row, which is demanded only while the menu button is
      // hidden; in the opened panel the entries may stand on several rows.
      const tops = new Set<number>();
      for (const name of ['Status', 'Operator Portal', 'Privacy', 'Setup', 'Admin Panel', 'Logout Operator', 'Logout Admin']) {
        const box = await app.headerButton(name).boundingBox();
        expect(box, name).not.toBeNull();
        tops.add(Math.round(box!.y));
      }
      if (await app.menuButton.isHidden()) expect(tops.size).toBe(1);
      await app.headerButton('Logout Admin').click();
      expect(await app.view()).toBe('list');
      // signed out, the entries fit again at every one of these widths
      await expect(app.menuButton).toBeHidden();
    });
  });
}

test('a voice-navigate with a target the shell does not know changes nothing, not even the scroll', async ({ page }) => {
  await page.setViewportSize(PHONE);
  const app = await openApp(page);
  await page.evaluate(() => window.scrollTo(0, 600));
  // Confirms that the page is long enough to scroll. Without this, an unwanted jump to the top
  // could not be told from a page that never moved.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  // Covers an unknown word, an empty string, a wrong case and null. The cast only quiets the type
  // checker; null still reaches `voiceNavigate` at run time.
  for (const target of ['nowhere', '', 'HOME', null]) await app.voiceNavigate(target as string);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  expect(await app.view()).toBe('list');
  // a known target still moves, and scrolls to the top as every move does
  await app.voiceNavigate('setup');
  expect(await app.view()).toBe('setup');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});
