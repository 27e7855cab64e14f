/*
 * Measures in a browser how the access gate and Live Studio look on screen: brand image and
 * colour, page margin and ground, and whether a dialog's heading can be seen and touched below the
 * session bar. Helpers read computed styles and positions inside the page, and page objects drive
 * the steps. The dialog test takes a fresh account through its first sign-in in order: agreements,
 * forced password, then the ready state.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, url } from './support';
import { AccessGatePage, ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { LiveStudioPage } from './pages/liveStudio';

const PHONE = { width: 390, height: 844 };
const GOLD = 'rgb(234, 179, 8)';

/** Whether the middle of the element is what a tap there would reach. */
async function reachableAtItsMiddle(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    // Both calls use viewport coordinates. elementFromPoint gives null for a point off screen,
    // which counts as not reachable, and a hit on a child still counts as the element.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function bodyFrame(page: Page): Promise<{ margin: string; ground: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { margin: style.margin, ground: style.backgroundColor };
  });
}

async function loadedImage(locator: Locator): Promise<boolean> {
  // complete is also true for an image that failed to load, so a natural width above 0 is needed
  // as proof of a picture.
  return locator.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test.describe('the access gate on a phone', () => {
  test.use({ viewport: PHONE });

  test("the service's sign-in page wears the brand's mark and gold", async ({ page }) => {
    await new AccessGatePage(page).open('/connected');
    const login = page.locator('main');
    await expect(login.locator('.brand img')).toBeVisible();
    expect(await loadedImage(login.locator('.brand img'))).toBe(true);
    await expect(login.getByRole('button', { name: 'Sign in' })).toHaveCSS('background-color', GOLD);
    await expect(login.locator('.brand')).toHaveCSS('color', GOLD);
  });

  test('its dialogs open below the session bar with their headings in view, and the bar carries the brand', async ({ page }) => {
    const email = uniqueEmail('phone');
    const temporary = createUser(email, 'Ada Lovelace with a rather long display name');
    const gate = new AccessGatePage(page);
    await gate.open('/connected');
    await new ServiceLoginPage(page).signIn(email, temporary);

    // The order matters: the loop accepts the agreements after measuring the first dialog, which
    // makes way for the second, and leaves that one open for choosePassword. With a bar at y 0 and
    // 56 px high, a heading has to start at y 56 or lower down.
    for (const dialog of [gate.legalDialog, gate.forcedPasswordDialog]) {
      await expect(dialog).toBeVisible();
      const heading = dialog.getByRole('heading').first();
      await expect(heading).toBeInViewport();
      expect(await reachableAtItsMiddle(heading)).toBe(true);
      const bar = (await gate.bar.boundingBox())!;
      expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      if (dialog === gate.legalDialog) await gate.acceptAgreements();
    }
    await gate.choosePassword(gate.forcedPasswordDialog, temporary, 'a long new pass phrase');
    await gate.reached('ready');
    await expect(gate.bar.locator('.access-brand img')).toBeVisible();
    expect(await loadedImage(gate.bar.locator('.access-brand img'))).toBe(true);
    await expect(gate.bar.locator('.access-brand')).toHaveCSS('color', GOLD);
    // signed in, the screen runs edge to edge on the dark ground
    expect(await bodyFrame(page)).toEqual({ margin: '0px', ground: 'rgb(11, 11, 15)' });
  });
});

test("Live Studio runs edge to edge without the browser's margin", async ({ page }) => {
  await new LiveStudioPage(page).open();
  expect(await bodyFrame(page)).toEqual({ margin: '0px', ground: 'rgb(11, 11, 15)' });
  // Rules out that a redirect led to another page, whose frame would have been measured instead.
  expect(page.url()).toBe(url('/live'));
});
