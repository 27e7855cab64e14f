/*
 * Checks how the app uses the browser's history and address: Back and Forward between views,
 * reloads, and links straight to an event. An event page puts its id in the event field of the
 * query, and leaving the page clears it. Moves through the history settle some time after the
 * call, so the view is polled after them. What a reload brings back depends on what stored data
 * can rebuild: the privacy screen and an event page return, while an order's status gives way to
 * the listing.
 */
import type { Page } from '@playwright/test';
import { test, expect, url } from './support';
import { AppShell } from './pages/appShell';
import { AccessPortalView, CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';

/**
 * Returns once the app is ready, so the caller can read the view straight away. The path may carry
 * a query, such as '/app?event=evt-001'.
 */
async function openApp(page: Page, path = '/app'): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open(path);
  await app.ready();
  return app;
}

/**
 * Gives a locator, not text, so expectations on it retry and find the heading again after a move
 * or a reload.
 */
const heading = (page: Page) => new EventPageView(page).heading;

test.describe('Back and Forward inside the app', () => {
  test("move through the shell's views without leaving the app, and an event page has its own address", async ({ page }) => {
    const app = await openApp(page);
    await new Listing(page).open('Neon Harbour');
    await expect(heading(page)).toHaveText('Neon Harbour');
    expect(new URL(page.url()).search).toBe('?event=evt-001');
    await app.headerButton('Status').click();
    await app.headerButton('Privacy').click();
    expect(new URL(page.url()).search).toBe('');

    // The history now holds list, detail, portal and privacy. Three steps back reach the list and
    // three forward return to privacy; each pair names the move and the view it must end on.
    for (const [move, view] of [
      ['back', 'portal'],
      ['back', 'detail'],
      ['back', 'list'],
      ['forward', 'detail'],
      ['forward', 'portal'],
      ['forward', 'privacy'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await expect.poll(() => app.view()).toBe(view);
      expect(new URL(page.url()).pathname).toBe('/app');
    }
    // Two steps back from privacy pass the portal and end on the event page. The heading shows
    // that the event itself was restored, not just the name of the view.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => app.view()).toBe('detail');
    await expect(heading(page)).toHaveText('Neon Harbour');
    expect(new URL(page.url()).search).toBe('?event=evt-001');
  });

  test('Back opens a view at its top, never at an offset the browser kept from another view', async ({ page }) => {
    const app = await openApp(page, '/app?event=evt-001');
    const event = new EventPageView(page);
    await event.quantity('Upper Tier', 1);
    await event.initiate.click();
    const checkout = new CheckoutView(page);
    // The id is read here, before the PIN is set, because the sign-in after the reload needs it
    // together with that PIN.
    const stealthId = (await checkout.stealthId.textContent()) ?? '';
    await checkout.setPin('4321');
    const status = new OrderStatus(page);
    await status.paid.click();
    await expect(status.statusBlock).toContainText('Waiting for the organiser');
    // the reload keeps the status page's offset for the entry it rewrites to the listing
    await page.reload();
    await app.ready();
    await app.choose('Status');
    const portal = new AccessPortalView(page);
    // 0000 is not the PIN set above, so this attempt has to end in the error. The form must stay
    // usable after it, as the next attempt with 4321 opens the status.
    await portal.authenticate(stealthId, '0000');
    await expect(portal.error).toBeVisible();
    await portal.authenticate(stealthId, '4321');
    await expect(status.heading).toBeVisible();
    await page.goBack();
    await expect.poll(() => app.view()).toBe('portal');
    await expect(portal.heading).toBeInViewport();
    // what the browser would restore comes after the move; give it its chance before reading
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });

  test('the guards apply to moves from the history too', async ({ page }) => {
    const app = await openApp(page);
    // The flag is written past the running app, so the reload is there to let it start with the
    // sign-in in place.
    await page.evaluate(() => sessionStorage.setItem('sgg-admin-auth', 'true'));
    await page.reload();
    await app.ready();
    await app.headerButton('Admin Panel').click();
    expect(await app.view()).toBe('admin');
    await app.headerButton('Setup').click();
    await app.headerButton('Logout Admin').click();
    expect(await app.view()).toBe('list');
    // The history is list, admin, setup and, after the sign-out, list again. The first step back
    // gives setup. The second reaches an entry made while the tab was signed in, so the guard has
    // to be applied again on arrival.
    await page.goBack();
    await expect.poll(() => app.view()).toBe('setup');
    await page.goBack();
    // the admin view's entry, but the tab is signed out now
    await expect.poll(() => app.view()).toBe('admin-login');
    await expect(app.headerButton('Admin Panel')).toHaveCount(0);
  });

  test('Back from the order status skips the used PIN form', async ({ page }) => {
    const app = await openApp(page);
    await new Listing(page).open('Neon Harbour');
    const event = new EventPageView(page);
    await event.quantity('Upper Tier', 1);
    await event.initiate.click();
    expect(await app.view()).toBe('checkout');
    await page.getByLabel('Create PIN', { exact: true }).fill('2468');
    await page.getByLabel('Confirm PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'ENGAGE & CONTINUE' }).click();
    await expect.poll(() => app.view()).toBe('status');
    // Checkout came between the event page and the status. If it had kept its own entry, one step
    // back would land on it; reaching the event page shows that the entry is gone.
    await page.goBack();
    await expect.poll(() => app.view()).toBe('detail');
    await expect(heading(page)).toHaveText('Neon Harbour');
  });
});

test.describe('reloads and shared addresses', () => {
  test('a reload keeps a view that stored data can rebuild', async ({ page }) => {
    const app = await openApp(page);
    await app.headerButton('Privacy').click();
    await page.reload();
    await app.ready();
    expect(await app.view()).toBe('privacy');
    // A reload adds no entry of its own, so the listing is still one step behind privacy.
    await page.goBack();
    await expect.poll(() => app.view()).toBe('list');

    await new Listing(page).open('The Glass Orchard');
    await page.reload();
    await app.ready();
    expect(await app.view()).toBe('detail');
    await expect(heading(page)).toHaveText('The Glass Orchard');
  });

  test('a reload on the order status returns to the listing: the order needs its PIN again', async ({ page }) => {
    const app = await openApp(page);
    await new Listing(page).open('Neon Harbour');
    await new EventPageView(page).quantity('Upper Tier', 1);
    await new EventPageView(page).initiate.click();
    await page.getByLabel('Create PIN', { exact: true }).fill('2468');
    await page.getByLabel('Confirm PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'ENGAGE & CONTINUE' }).click();
    // The status has to be showing before the reload, or the reload could hit the checkout and
    // test a different case.
    await expect.poll(() => app.view()).toBe('status');
    await page.reload();
    await app.ready();
    expect(await app.view()).toBe('list');
  });

  // title is null where no event page can open, and the test branches on it. An unknown or empty
  // id must fall back to the listing and also lose its query, so that the address does not name an
  // event that is not shown.
  for (const [name, path, view, title] of [
    ['a house event', '/app?event=evt-003', 'detail', 'The Glass Orchard'],
    ['an unknown event', '/app?event=evt-nope', 'list', null],
    ['an empty event field', '/app?event=', 'list', null],
  ] as const) {
    test(`a fresh tab on the address of ${name}`, async ({ page }) => {
      const app = await openApp(page, path);
      expect(await app.view()).toBe(view);
      if (title) {
        await expect(heading(page)).toHaveText(title);
        // The tab was opened directly on the event, so there is no earlier listing in its history.
        // The button has to open the listing itself.
        await page.getByRole('button', { name: /RETURN_TO_LIST/ }).click();
        expect(await app.view()).toBe('list');
        // The whole address is compared, so a leftover event field would fail here.
        expect(page.url()).toBe(url('/app'));
      } else {
        expect(new URL(page.url()).search).toBe('');
      }
    });
  }
});
