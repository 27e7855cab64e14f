import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { AppShell } from './pages/appShell';
import { OperatorPortal } from './pages/signIn';
import { ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { DashboardPage } from './pages/workspace';
import { AccessPortalView, CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';
import { AdminPortal } from './pages/signIn';
import { SitePage } from './pages/site';
import { CreatorDemo } from './pages/creatorDemo';
import { url } from './support';
import { StandIn } from './standIn';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';

// What a first-time user meets on a phone: each road ends in a sentence or a screen that helps.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// A geocoder that takes the connection and drops it: the browser's fetch fails.
const deadGeocoder = new StandIn((_req, res) => res.socket?.destroy());

/**
 * Assigned in the editor block's `beforeAll`; `openEditor` reads its address, so that helper works
 * only inside that block.
 */
let service: ServiceProcess;

async function openEditor(page: Page): Promise<DashboardPage> {
  // An init script runs before the page's own scripts on every navigation, so the map tile consent
  // is also there after the round trip through the sign-in page.
  await page.addInitScript(() => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: true })));
  const app = new AppShell(page);
  await page.goto(`${service.baseUrl}/operator`);
  await app.ready();
  // The clock value in base 36 gives each registration a different name, so tests that share this
  // service do not register the same operator twice.
  await new OperatorPortal(page).register(`Road ${Date.now().toString(36)}`, 'operator-key-1');
  const dashboard = new DashboardPage(page);
  await expect(dashboard.heading).toBeVisible();
  await page.getByRole('button', { name: 'Add New Event' }).click();
  await expect(dashboard.editor.dialog).toBeVisible();
  return dashboard;
}

test.describe('event editor', () => {
  // The tests of this block share one service, so they run one after another in a single worker.
  // If one fails, Playwright skips the rest of the block.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    const origin = await deadGeocoder.start();
    service = await startService({ env: { GEOCODER_URL: origin, AI_API_KEY: 'e2e-unused-key', AI_BASE_URL: origin } });
  });

  test.afterAll(async () => {
    await service?.stop();
    await deadGeocoder.stop();
  });

  test('a new event starts without a point; Escape closes "Add New Event"', async ({ page }) => {
    const { editor } = await openEditor(page);
    await expect(editor.dialog.getByText('Meetup Points (0)')).toBeVisible();
    await expect(editor.dialog.getByText(/^Point 1: /)).toHaveCount(0);
    // Pressed inside a text field, so the dialog must also react to an Escape that comes from one
    // of its inputs.
    await editor.artist.press('Escape');
    await expect(editor.dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add New Event' })).toBeVisible();
  });

  test('an unreachable geocoder and a full storage each show a sentence; the editor stays open with the form', async ({ page }) => {
    const { editor } = await openEditor(page);
    await editor.search.fill('Royal Festival Hall');
    await editor.button('Search').tap();
    await expect(editor.notice).toHaveText('The address search did not answer. Check the connection and try again, or drag the pin instead.');

    // Everything the event needs is filled in, so the notice after saving can be put down to
    // storage and not to a missing field.
    await editor.artist.fill('Full Disk');
    await editor.date.fill('2030-03-14T21:30');
    await editor.description.fill('No room left.');
    await editor.venue.fill('Hall');
    await editor.city.fill('Leeds');
    await editor.addTier('Standard', '5');
    await editor.button('Use local artwork').tap();
    await editor.button('Add Current Pin').tap();
    await page.evaluate(() => {
      // Replaces `setItem` in the running page, after the form is filled, and throws for the
      // events key alone. Other keys still go to the original, so the rest of the app keeps
      // saving. It must be a `function` and not an arrow, because `this` is the storage object
      // being written to. A navigation would undo the patch.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'dizirov_ire_events') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await editor.button('Create Event').tap();
    await expect(editor.notice).toHaveText(
      "This device's storage is full or blocked, so the event was not saved. Free some space (a smaller picture helps) and try again.",
    );
    await expect(editor.dialog).toBeVisible();
    // The failed save must not clear the form, or the user could not free some space and try again
    // as the notice suggests.
    await expect(editor.artist).toHaveValue('Full Disk');
  });

  test('AI with nobody signed in to the service says so before the consent dialog, and the sign-in brings the form back', async ({ page }) => {
    const { editor } = await openEditor(page);
    // Typed before the sign-in on purpose: these two values are what must come back after leaving
    // the page.
    await editor.artist.fill('Nightfall');
    await editor.venue.fill('The Vault');
    const note = editor.dialog.getByTestId('ai-sign-in');
    await expect(note).toContainText('nobody is signed in to it in this browser');
    await note.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('editor-ai-390.png') });
    await editor.button(/Generate Description with AI/).tap();
    await expect(editor.notice).toHaveText('Sign in to the service first (the link under the description); your form is kept.');
    // The sign-in notice must take the place of the consent dialog, so nobody is asked to agree to
    // a request that could not be sent.
    await expect(editor.consent).toHaveCount(0);

    const email = uniqueEmail('editor-ai');
    // The third argument creates the account on this block's own service; an account on the common
    // one would not work for the sign-in below.
    const password = createUser(email, 'Ada Lovelace', service);
    await note.getByRole('link', { name: 'Sign in to the service' }).tap();
    await expect(page).toHaveURL(/\/login\?next=%2Foperator$/);
    await new ServiceLoginPage(page).signIn(email, password);
    // The encoded `next=%2Foperator` leads back to the operator page, where the editor has to open
    // again by itself: nothing is pressed between the sign-in and the check of the dialog.
    await expect(page).toHaveURL(`${service.baseUrl}/operator`);
    await expect(editor.dialog).toBeVisible();
    await expect(editor.artist).toHaveValue('Nightfall');
    await expect(editor.venue).toHaveValue('The Vault');
    await expect(note).toHaveCount(0);
    // The same button that was refused before now leads to the consent dialog. The test stops
    // there, so no AI request has to be answered.
    await editor.button(/Generate Description with AI/).tap();
    await expect(editor.consent).toBeVisible();
  });
});

test.describe('the way in', () => {
  test('"Open the app" stands beside the menu on a phone and a desktop; the menu lists the marketplace and Live Studio', async ({ page }, info) => {
    const site = new SitePage(page);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Set before opening the page, so the header is laid out for this size from the start.
      await page.setViewportSize(viewport);
      await site.open('/');
      const open = page.getByRole('banner').getByRole('link', { name: 'Open the app' });
      await expect(open).toBeVisible();
      await expect(open).toHaveAttribute('href', '/app');
      const [openBox, menuBox] = [await open.boundingBox(), await site.menuButton.boundingBox()];
      // beside the menu button, on its row, both whole on the screen
      expect(openBox && menuBox && Math.abs(openBox.y - menuBox.y) < 8 && openBox.x + openBox.width <= menuBox.x).toBe(true);
      expect(menuBox && menuBox.x + menuBox.width <= viewport.width).toBe(true);
      expect(openBox && openBox.height >= 44).toBe(true);
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
      await page.screenshot({ path: info.outputPath(`site-header-${viewport.width}.png`) });
    }
    // The loop ended with the 1280 px viewport, so the menu is opened at desktop width here.
    await site.menuButton.click();
    await expect(site.mainNav.getByRole('link', { name: 'Marketplace' })).toHaveAttribute('href', '/app');
    await expect(site.mainNav.getByRole('link', { name: 'Live Studio' })).toHaveAttribute('href', '/live');
    await page.getByRole('banner').getByRole('link', { name: 'Open the app' }).click();
    await expect(page).toHaveURL(/\/app$/);
    await expect(new Listing(page).cards.first()).toBeVisible();
  });
});

test.describe('the listing on a phone', () => {
  test('the chips are one row that scrolls sideways, reachable by keyboard, and the first event card shows in the first screen', async ({ page }, info) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    const listing = new Listing(page);
    await expect(listing.cards.first()).toBeInViewport();
    const chips = page.locator('#app-content').getByRole('group', { name: 'Categories' }).getByRole('button');
    await expect(chips).toHaveCount(21);
    // Equal rounded tops mean a single row; one chip wrapping onto a second line would add another
    // value to the set.
    const tops = await chips.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    // functional icons are drawn, not left to an emoji font the machine may not have
    const pictographs = await page.locator('#app-content').evaluate((el) => (el.textContent?.match(/\p{Extended_Pictographic}/gu) ?? []).join(''));
    expect(pictographs).toBe('');
    await expect(chips.nth(1).locator('svg')).toHaveCount(1);
    await expect(listing.cards.first().getByRole('button', { name: 'Add to favorites' }).locator('svg')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    await page.screenshot({ path: info.outputPath('listing-390.png') });

    // Tab walks the row; the chip that takes the focus scrolls into view, and Enter presses it
    const last = chips.last();
    // The last chip must start out of view; otherwise finding it in view after the Tab presses
    // would not show that the row scrolled.
    await expect(last).not.toBeInViewport();
    await chips.first().focus();
    // With 21 chips and the focus on the first, 20 presses reach the last. The number has to
    // change together with the count checked above.
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('Tab');
    await expect(last).toBeFocused();
    await expect(last).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(last).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the creator demo', () => {
  test('signed out it is the broadcaster preview; signed in to the service as a user it opens as that user; no sample event has ended', async ({ page }) => {
    const app = new AppShell(page);
    const demo = new CreatorDemo(page);
    await app.open('/integration');
    await demo.root.waitFor();
    await expect(demo.root).toHaveAttribute('data-role', 'broadcaster');
    await expect(demo.root.getByRole('article')).toHaveCount(2);
    await expect(demo.root.getByText('Ended', { exact: true })).toHaveCount(0);

    const email = uniqueEmail('demo-user');
    const password = createUser(email, 'Ada Lovelace');
    // The same address is visited before and after the sign-in, so the changed role comes from the
    // account alone. `next` brings the browser back to the demo.
    await page.goto(url('/login?next=%2Fintegration'));
    await new ServiceLoginPage(page).signIn(email, password);
    await expect(page).toHaveURL(url('/integration'));
    await expect(demo.root).toHaveAttribute('data-role', 'user');
    await expect(demo.userName).toHaveText('Ada Lovelace');
    await expect(demo.nav.getByRole('button', { name: /Discover/ })).toBeVisible();
    await demo.go('Create Event');
    // As a user, the wizard offers three cards.
    await expect(page.locator('.wizard-card')).toHaveCount(3);
    await demo.go('Settings');
    await expect(page.getByRole('button', { name: 'Unlock Broadcasting ✓' })).toBeVisible();
  });
});

test('the service sign-in page offers e-mail autofill on its e-mail field', async ({ page }) => {
  await page.goto(url('/login?next=%2Fapp'));
  await expect(page.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Email')).toHaveAttribute('type', 'email');
});

test('Live Studio says why "Create a room" is dimmed until a name is typed', async ({ page }) => {
  await page.goto(url('/live'));
  const create = page.getByRole('button', { name: 'Create a room' });
  await expect(create).toBeDisabled();
  // The reason must be tied to the button as its accessible description, so a screen reader
  // announces it and not just the dimmed state. Once a name is typed, the sentence has to
  // disappear.
  await expect(create).toHaveAccessibleDescription('Type a display name first: it is how the room knows you.');
  await page.getByLabel('Your display name').fill('Bo');
  await expect(create).toBeEnabled();
  await expect(page.getByText('Type a display name first: it is how the room knows you.')).toHaveCount(0);
});

test('a new install walks the handover road: buy, PIN, pay by the sample route, the admin confirms, the mission takes over', async ({ page, context }) => {
  const buyerApp = new AppShell(page);
  await buyerApp.open('/app');
  await buyerApp.ready();
  await new Listing(page).open('Neon Harbour');
  const event = new EventPageView(page);
  await event.quantity('Upper Tier', 1);
  await event.initiate.tap();
  const checkout = new CheckoutView(page);
  // Read while the checkout shows it, because both the organiser and the returning buyer need this
  // value together with the PIN to open the order.
  const stealthId = (await checkout.stealthId.textContent()) ?? '';
  await checkout.setPin('8642');
  const buyer = new OrderStatus(page);
  // Given an array, `toHaveText` also checks the number of elements, so the sample route must be
  // the only one offered.
  await expect(buyer.routes).toHaveText(['Sample: pay at the door']);
  await buyer.paid.tap();
  await expect(buyer.statusBlock).toContainText('Waiting for the organiser');

  // A second page in the same context shares cookies and local storage with the buyer's page, as
  // two tabs of one browser do.
  const adminPage = await context.newPage();
  const adminApp = new AppShell(adminPage);
  await adminApp.open('/app');
  await adminApp.ready();
  await adminApp.choose('Admin');
  // Confirming needs the admin's sign-in first. After it, the organiser opens the order through
  // the same Status screen, with the buyer's id and PIN.
  await new AdminPortal(adminPage).setUp('Root', 'root-key-2468');
  await adminApp.choose('Status');
  await new AccessPortalView(adminPage).authenticate(stealthId, '8642');
  await new OrderStatus(adminPage).confirmPanel.getByRole('button', { name: 'Payment received: issue tickets' }).click();

  // The buyer opens the order afresh after the confirmation, so the check does not depend on the
  // already open screen updating itself.
  await buyerApp.choose('Status');
  await new AccessPortalView(page).authenticate(stealthId, '8642');
  await expect(buyer.statusBlock).toContainText(
    'The organiser confirmed your payment. The tickets are handed over in person at the meetup: the mission below takes you there.',
  );
  await expect(buyer.statusBlock).not.toContainText('Your tickets are below.');
  await expect(page.locator('.handover-mission')).toBeVisible();
  // With a handover in person, no ticket may be shown on the screen; the mission takes that place.
  await expect(buyer.keyTitles).toHaveCount(0);
  // only the town's sample spot beside the arena is offered, not those kilometres away
  const spots = page.getByRole('heading', { name: 'Suggested public spots (sample)' }).locator('..');
  // `spots` is the parent of the heading, so both checks look at that section and not at the whole
  // page.
  await expect(spots).toContainText('Peninsula Square, North Greenwich');
  await expect(spots).not.toContainText('Southbank Centre Riverside');
});

/** Controls on the page smaller than 24 × 24 px, leaving out links inside running text (which the rule exempts). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [tabindex="0"]')) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Elements without a size or hidden by style cannot be tapped, so they are left out.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Tells links in running text by their computed display. A link styled as a block or flex
      // box is measured like a button.
      if (el.tagName === 'A' && style.display === 'inline') continue;
      // Either side being too short is enough. The test uses exact sizes and the report rounded
      // ones, so a button 23.6 wide and 30 high is listed as `24x30` although it failed.
      if (box.width < 24 || box.height < 24) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test.describe('tap targets on a phone', () => {
  for (const path of ['/', '/onboarding', '/partners', '/app', '/live']) {
    test(`every control on ${path} is at least 24 × 24 px`, async ({ page }) => {
      await page.goto(url(path));
      await page.waitForLoadState('networkidle');
      // Measures only after the `data-page-shell` elements have gone, so the sizes belong to the
      // loaded page.
      await expect(page.locator('[data-page-shell]')).toHaveCount(0);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test('every control of an event page, its checkout and the order status is at least 24 × 24 px', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await new Listing(page).open('Neon Harbour');
    expect(await smallTargets(page)).toEqual([]);
    const event = new EventPageView(page);
    await event.quantity('Upper Tier', 1);
    await event.initiate.tap();
    expect(await smallTargets(page)).toEqual([]);
    await new CheckoutView(page).setPin('8642');
    // Waits for the payment button, so the next measurement is taken on the order status and not
    // on the checkout still being left.
    await expect(new OrderStatus(page).paid).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    // the screen's actions are a finger high
    for (const action of [new OrderStatus(page).paid, page.getByRole('button', { name: 'Scrub this order from this device' })]) {
      // If the button has no box, the height is undefined and the matcher fails, so a missing
      // button does not slip through.
      expect((await action.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
  });

  test("the site footer links and the cards' calls are 44 px high, the onboarding choices 24 px", async ({ page }) => {
    const site = new SitePage(page);
    await site.open('/');
    for (const link of await page.getByRole('navigation', { name: 'Footer navigation' }).getByRole('link').all()) {
      expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
    for (const call of await page.locator('.site-card-call').all()) {
      expect((await call.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }
    await site.open('/onboarding');
    // `all()` lists what is there at that moment and does not wait, so the first radio has to be
    // visible before the loop starts.
    await expect(page.getByRole('radio').first()).toBeVisible();
    for (const radio of await page.getByRole('radio').all()) {
      const box = await radio.boundingBox();
      expect(box && box.width >= 24 && box.height >= 24).toBe(true);
    }
  });
});
