/*
 * Exercises the privacy and data screen in a real browser: the counts it shows, the file it
 * downloads, what each confirmed action removes, how it is reached, its map tiles switch and its
 * accessibility. Tests begin either on a fresh device or on the `DEVICE` records, which
 * `deviceWith` must register before the first navigation because an init script acts on loads that
 * follow it. `openPrivacy` builds on `openApp`, and `makeOrder` supplies a real order where seeded
 * data would not do. What the screen reports is then compared with the browser's own storage, so a
 * message alone does not pass for a deletion.
 */
import type { Page } from '@playwright/test';
import { test, expect, beforeLoad, url } from './support';
import { axeViolations } from './axe';
import { AppShell } from './pages/appShell';
import { CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';
import { AdminPortal } from './pages/signIn';
import { PrivacyScreenView } from './pages/settingsScreens';

/**
 * Opens and waits in one go, so any seeding, routing or viewport change a test depends on at load
 * has to come before this call.
 */
async function openApp(page: Page, path = '/app'): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open(path);
  await app.ready();
  return app;
}

/**
 * Goes in through the app's navigation, then waits for the heading, so callers can read counts
 * straight away. It hands back both page objects because many tests leave this screen and return
 * to it.
 */
async function openPrivacy(page: Page): Promise<{ app: AppShell; privacy: PrivacyScreenView }> {
  const app = await openApp(page);
  await app.choose('Privacy');
  const privacy = new PrivacyScreenView(page);
  await expect(privacy.heading).toBeVisible();
  return { app, privacy };
}

/** Buys one ticket for a house event and sets its PIN; returns the order's StealthID. */
async function makeOrder(page: Page, pin: string): Promise<string> {
  // Starts from the event listing, so a caller on another screen has to press "QUORVA channels"
  // first.
  await new Listing(page).open('Neon Harbour');
  await new EventPageView(page).quantity('Upper Tier', 1);
  await new EventPageView(page).initiate.click();
  const checkout = new CheckoutView(page);
  // The ID is read before the PIN is set, while the checkout is still showing it. Finding the same
  // ID on the order status afterwards shows that both screens speak of one order.
  const stealthId = (await checkout.stealthId.textContent()) ?? '';
  await checkout.setPin(pin);
  await expect(new OrderStatus(page).stealthId).toHaveText(stealthId);
  return stealthId;
}

/**
 * Sorted because `Object.keys` on `localStorage` promises no useful order, and the snapshots are
 * compared with `toEqual`. It holds key names alone, so a changed value under the same key does
 * not show here.
 */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

test.describe('what the device keeps', () => {
  test('counts an order once it is made, and the size grows', async ({ page }) => {
    const { app, privacy } = await openPrivacy(page);
    // The starting point of a fresh device: no orders and no admin key, but six events already
    // present.
    await expect(privacy.count('Orders')).toHaveText('0');
    await expect(privacy.count('Events')).toHaveText('6');
    await expect(privacy.count('Admin key set')).toHaveText('no');
    // `parseFloat` takes the leading number and drops the unit, so "12.5 KB" gives 12.5. Missing
    // text gives NaN, which fails the greater-than-zero check.
    const sizeBefore = parseFloat((await privacy.count('Size').textContent()) ?? '');
    expect(sizeBefore).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'QUORVA channels' }).click();
    await makeOrder(page, 'harbour 2468');
    await app.headerButton('Privacy').click();
    // This assertion retries until the new count is drawn, so the single reading of the size
    // further down is not taken from a stale screen.
    await expect(privacy.count('Orders')).toHaveText('1');
    await expect(privacy.count('Completed handovers on this device')).toHaveText('0');
    // Pins the unit and the single decimal, since the comparison that follows looks at the bare
    // number.
    await expect(privacy.count('Size')).toHaveText(/^\d+\.\d KB$/);
    expect(parseFloat((await privacy.count('Size').textContent()) ?? '')).toBeGreaterThan(sizeBefore);
  });

  test('names the tile and geocoder hosts the service configured and whether AI is on', async ({ page }) => {
    // The expected sentences are built from the service's own configuration, so the test does not
    // depend on which map provider is set up.
    const config = await (await page.request.get(url('/api/config'))).json();
    const { privacy } = await openPrivacy(page);
    // The template has to become a parseable URL before its host can be read:
    // `{s}.tiles.example/{z}/{x}/{y}.png` turns into `tiles.example/0/0/0.png`, whose host is
    // `tiles.example`.
    const tileHost = new URL(
      String(config.map.tileUrl)
        .replace('{s}.', '')
        .replace(/\{[zxy]\}/g, '0'),
    ).host;
    await expect(privacy.leaving.first()).toHaveText(`Map tiles from ${tileHost} while a map is on screen (your IP and the map area). Switch off below.`);
    // The geocoder is optional; when there is one, its line is expected second, directly after the
    // map tiles.
    if (config.geocoderUrl) {
      await expect(privacy.leaving.nth(1)).toHaveText(
        `Operator address search and pin lookup via ${new URL(config.geocoderUrl).host} (follows the same switch).`,
      );
    }
    // Found by its text and not by index, because its position shifts with the optional geocoder
    // line.
    await expect(privacy.leaving.filter({ hasText: 'Server key configured:' })).toContainText(`Server key configured: ${config.aiEnabled ? 'yes' : 'no'}.`);
  });

  test('the download holds the order and no PIN, key record or admin record', async ({ page }) => {
    const app = await openApp(page);
    // The admin account is created first so that the device really holds a credential for the
    // download to leave out.
    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Root', 'root-key-123');
    await expect(app.content).toHaveAttribute('data-view', 'admin');
    await page.getByRole('button', { name: 'QUORVA channels' }).click();
    const stealthId = await makeOrder(page, 'harbour 2468');
    // Read directly from storage, as the reference for what must not appear in the file. An empty
    // record would leave nothing to search for, hence the check that follows.
    const adminRecord = (await page.evaluate(() => localStorage.getItem('quorva_admin'))) ?? '';
    expect(adminRecord).not.toBe('');

    await app.headerButton('Privacy').click();
    const privacy = new PrivacyScreenView(page);
    // Scrubbing an unknown ID puts a known message in the status line while leaving the order in
    // place. The end of the test looks for that same message after the download.
    const scrub = privacy.action('Scrub one order');
    await scrub.getByRole('button', { name: 'Scrub order' }).click();
    await privacy.stealthId.fill('NOPE-0000-0000-0000');
    await scrub.getByRole('textbox', { name: 'Confirm: Scrub one order' }).fill('SCRUB');
    await scrub.getByRole('button', { name: 'I understand, scrub order' }).click();
    await expect(privacy.status).toHaveText('No order with that Stealth ID on this device.');
    const { download, text } = await privacy.downloadData();
    expect(download.suggestedFilename()).toBe('quorva-my-data.json');
    // written for people to read: indented by two spaces
    expect(text).toMatch(/^\{\n {2}"exportedAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z",\n {2}"data": \{/);
    const file = JSON.parse(text);
    // The array must hold exactly this one order; `objectContaining` leaves its other fields open.
    expect(file.data.dizirov_ire_orders).toEqual([expect.objectContaining({ stealthId })]);
    expect(file.data).not.toHaveProperty('quorva_admin');
    // The operator list is exported even though the admin record is not, so the name checks below
    // also cover the operator entries.
    expect(file.data.stealth_operators).toEqual([expect.objectContaining({ id: 'op-admin' })]);
    // every member name at any depth of the file
    const fields = new Set<string>();
    // The reviver runs for each member at every level, nested ones included. The comma expression
    // adds the name and then returns the value, because returning undefined would drop the member
    // from the parsed result.
    JSON.parse(text, (name, value) => (fields.add(name), value));
    for (const secret of ['cred', 'pin', 'password', 'hash', 'salt']) expect(fields.has(secret)).toBe(false);
    // Checking names would miss a secret kept under some other name, so the PIN and the admin hash
    // are also searched for in the raw text.
    expect(text).not.toContain('harbour 2468');
    const adminHash = JSON.parse(adminRecord).cred.hash as string;
    // Confirms that a real 64-digit hex value was picked up, so its absence from the file means
    // something.
    expect(adminHash).toMatch(/^[0-9a-f]{64}$/);
    expect(text).not.toContain(adminHash);
    // downloading leaves the last result in the status line
    await expect(privacy.status).toHaveText('No order with that Stealth ID on this device.');
  });
});

test.describe('clean-ups', () => {
  // The records are chosen to tell the actions apart. The referral shares the order's Stealth ID,
  // but the transaction has a different one, so scrubbing the order takes the referral and leaves
  // the handover count at 1. `meetup_m1` and `meetups_only` begin alike, yet deleting all orders
  // should remove just the first.
  const DEVICE = {
    dizirov_ire_orders: JSON.stringify([{ id: 'ord-1', stealthId: 'ABCD-EF01-23AB-CDEF', status: 'Awaiting Payment' }]),
    dizirov_ire_transactions: JSON.stringify([{ stealthId: 'OLD0-0000-0000-0000' }]),
    quorva_referrals: JSON.stringify([{ stealthId: 'ABCD-EF01-23AB-CDEF' }]),
    meetup_m1: JSON.stringify({ id: 'm1' }),
    meetups_only: JSON.stringify([{ id: 's1' }]),
    operator_profile_op1: JSON.stringify({ displayName: 'Ada', bio: '' }),
    quorva_config_user: JSON.stringify({ values: { safety: { emergency: { number: '999' } } } }),
  };

  // Call this before the page is opened. The values travel as one JSON string, which the page
  // parses and stores key by key.
  async function deviceWith(page: Page, values: Record<string, string>): Promise<void> {
    await page.addInitScript((text) => {
      // An init script runs again on every reload, and without this marker it would put back what
      // an action had just deleted. The marker is itself a stored key, so it appears in
      // `storedKeys`. The reset test also relies on it outliving the reset: otherwise the order
      // would be seeded again and the count would not be 0.
      if (localStorage.getItem('e2e-device-stored')) return;
      for (const [key, value] of Object.entries(JSON.parse(text) as Record<string, string>)) localStorage.setItem(key, value);
      localStorage.setItem('e2e-device-stored', '1');
    }, JSON.stringify(values));
  }

  test('a wrong word keeps the button shut; the right one removes the orders and what belongs to them, nothing else', async ({ page }) => {
    await deviceWith(page, DEVICE);
    const { privacy } = await openPrivacy(page);
    await expect(privacy.count('Orders')).toHaveText('1');
    const before = await storedKeys(page);

    // The right word in lower case: the match is sensitive to case.
    const confirm = await privacy.openAndType('Delete all orders and receipts', 'Delete all orders', 'delete orders');
    await expect(confirm).toBeDisabled();
    // One trailing space is enough to keep the button disabled, so the word is compared untrimmed,
    // unlike the Stealth ID in the scrub.
    await privacy.action('Delete all orders and receipts').getByRole('textbox').fill('DELETE ORDERS ');
    await expect(confirm).toBeDisabled();
    expect(await storedKeys(page)).toEqual(before);

    await privacy.action('Delete all orders and receipts').getByRole('textbox').fill('DELETE ORDERS');
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(privacy.status).toHaveText('Local orders, completed-handover counter, referrals and ticket-meetup records deleted.');
    const removed = ['dizirov_ire_orders', 'dizirov_ire_transactions', 'meetup_m1', 'quorva_referrals'];
    // The expectation is derived from the earlier snapshot, so a key removed by mistake fails the
    // test, and so does a key added along the way.
    expect(await storedKeys(page)).toEqual(before.filter((k) => !removed.includes(k)));
    await expect(privacy.count('Orders')).toHaveText('0');
    await expect(privacy.count('Saved meetups')).toHaveText('1');
    // the action closed itself and emptied its field
    await expect(privacy.action('Delete all orders and receipts').getByRole('button', { name: 'Delete all orders' })).toBeFocused();

    // Starting the app again must not recreate any of the removed keys.
    await page.reload();
    await new AppShell(page).ready();
    expect(await storedKeys(page)).toEqual(before.filter((k) => !removed.includes(k)));
  });

  test('the scrub looks the Stealth ID up trimmed and in capitals; Cancel keeps the ID and empties the word', async ({ page }) => {
    await deviceWith(page, DEVICE);
    const { privacy } = await openPrivacy(page);
    const scrub = privacy.action('Scrub one order');
    await scrub.getByRole('button', { name: 'Scrub order' }).click();
    await expect(privacy.stealthId).toBeFocused();
    await expect(privacy.stealthId).toHaveAttribute('placeholder', 'XXXX-XXXX-XXXX-XXXX');
    const confirm = scrub.getByRole('button', { name: 'I understand, scrub order' });
    await scrub.getByRole('textbox', { name: 'Confirm: Scrub one order' }).fill('SCRUB');
    // a blank Stealth ID keeps it shut
    await expect(confirm).toBeDisabled();
    // Padded and in lower case on purpose. Cancel has to keep these exact characters, and the
    // later scrub still has to find `ABCD-EF01-23AB-CDEF`.
    await privacy.stealthId.fill('  abcd-ef01-23ab-cdef ');
    await scrub.getByRole('button', { name: 'Cancel' }).click();
    await scrub.getByRole('button', { name: 'Scrub order' }).click();
    await expect(privacy.stealthId).toHaveValue('  abcd-ef01-23ab-cdef ');
    await expect(scrub.getByRole('textbox', { name: 'Confirm: Scrub one order' })).toHaveValue('');

    await scrub.getByRole('textbox', { name: 'Confirm: Scrub one order' }).fill('SCRUB');
    // `confirm` was defined before the form was closed and reopened; a locator finds its element
    // anew on each use, so it still works.
    await confirm.click();
    await expect(privacy.status).toHaveText('Order scrubbed.');
    await expect(privacy.count('Orders')).toHaveText('0');
    await expect(privacy.count('Referral records')).toHaveText('0');
    // The stored transaction belongs to `OLD0-0000-0000-0000`, so it is not part of the scrubbed
    // order and stays counted.
    await expect(privacy.count('Completed handovers on this device')).toHaveText('1');

    // After a successful scrub the ID field comes back empty, whereas Cancel kept it. Entering the
    // same ID again must then find nothing, which shows the order is gone.
    await scrub.getByRole('button', { name: 'Scrub order' }).click();
    await expect(privacy.stealthId).toHaveValue('');
    await privacy.stealthId.fill('ABCD-EF01-23AB-CDEF');
    await scrub.getByRole('textbox', { name: 'Confirm: Scrub one order' }).fill('SCRUB');
    await confirm.click();
    await expect(privacy.status).toHaveText('No order with that Stealth ID on this device.');
  });

  test('from the keyboard alone, clearing personal settings removes only the user layer', async ({ page }) => {
    await deviceWith(page, DEVICE);
    const { privacy } = await openPrivacy(page);
    const before = await storedKeys(page);
    const action = privacy.action('Clear my personal settings');
    const open = action.getByRole('button', { name: 'Clear settings', exact: true });
    const word = action.getByRole('textbox', { name: 'Confirm: Clear my personal settings' });
    await open.focus();
    await page.keyboard.press('Enter');
    await expect(word).toBeFocused();
    // The correct word is typed in full before Escape, so the unchanged keys show that leaving the
    // form does not carry out the action.
    await page.keyboard.type('CLEAR SETTINGS');
    await page.keyboard.press('Escape');
    await expect(open).toBeFocused();
    expect(await storedKeys(page)).toEqual(before);

    // Works without focusing anything, because Escape returned focus to the opening button. The
    // word is typed whole again: had the field kept its old text, it would now hold the word twice
    // and not match.
    await page.keyboard.press('Enter');
    await page.keyboard.type('CLEAR SETTINGS');
    // A disabled button cannot take focus, so landing on the confirm button also shows that the
    // word was accepted.
    await page.keyboard.press('Tab');
    await expect(action.getByRole('button', { name: 'I understand, clear settings' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(privacy.status).toHaveText('Personal settings cleared.');
    await expect(open).toBeFocused();
    expect(await storedKeys(page)).toEqual(before.filter((k) => k !== 'quorva_config_user'));
  });

  test('deleting the accounts signs this tab out and the admin portal offers the first-run form again', async ({ page }) => {
    await deviceWith(page, DEVICE);
    const app = await openApp(page);
    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Root', 'root-key-123');
    // Setting up the admin key signs the tab in as admin and as operator, so the deletion has two
    // sign-ins to end.
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toBeVisible();

    await app.headerButton('Privacy').click();
    const privacy = new PrivacyScreenView(page);
    await expect(privacy.count('Admin key set')).toHaveText('yes');
    // `openAndType` returns the confirm button unpressed, hence the outer await for the click.
    await (await privacy.openAndType('Delete operator and admin accounts', 'Delete accounts', 'DELETE ACCOUNTS')).click();
    await expect(privacy.status).toHaveText('Accounts deleted and signed out.');
    await expect(privacy.count('Admin key set')).toHaveText('no');
    await expect(privacy.count('Operator accounts')).toHaveText('0');
    await expect(privacy.count('Local profiles')).toHaveText('0');
    // Events and orders are not accounts and have to survive; the seeded operator profile, by
    // contrast, is gone from the count above.
    await expect(privacy.count('Events')).toHaveText('6');
    await expect(privacy.count('Orders')).toHaveText('1');
    // the header shows neither sign-in at once
    await expect(app.headerButton('Admin')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toHaveCount(0);
    await expect(app.headerButton('Logout Admin')).toHaveCount(0);
    // Checks the tab's own sign-in state as well, since the header buttons show only what is
    // drawn.
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });

    await app.headerButton('Admin').click();
    // The button's label tells the first-run form apart from an ordinary sign-in.
    await expect(new AdminPortal(page).submit).toHaveText('Create Admin Key');
  });

  test("deleting the accounts drops the editor's kept form, so the next account does not open it", async ({ page }) => {
    await deviceWith(page, DEVICE);
    const app = await openApp(page);
    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Root', 'root-key-123');
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    // as the editor keeps it while its operator signs in to the service
    await page.evaluate(() =>
      sessionStorage.setItem('quorva-editor-draft', JSON.stringify({ event: null, form: { artist: 'Left Behind', venue: 'Old Hall' }, prompt: '' })),
    );

    await app.headerButton('Privacy').click();
    const privacy = new PrivacyScreenView(page);
    await (await privacy.openAndType('Delete operator and admin accounts', 'Delete accounts', 'DELETE ACCOUNTS')).click();
    await expect(privacy.status).toHaveText('Accounts deleted and signed out.');
    // The draft lives in `sessionStorage`, which `storedKeys` does not cover, so it is read
    // directly.
    expect(await page.evaluate(() => sessionStorage.getItem('quorva-editor-draft'))).toBeNull();

    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Next', 'next-key-123');
    // Waiting for the heading comes first, because a count of zero dialogs would pass at once on a
    // screen that is not yet drawn.
    await expect(page.getByRole('heading', { name: 'Admin Control' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('reset everything reloads the app on what it recreates at start, and keeps the service session', async ({ page }) => {
    // Adds one key that the reset must keep, `quorva.session`, and one that it must drop,
    // `event_draft`.
    await deviceWith(page, { ...DEVICE, 'quorva.session': 'token-kept', event_draft: '{}' });
    await beforeLoad(page, () => {
      // The same store-once guard as in `deviceWith`, but per tab: the reset reloads the page, and
      // the live session must not be stored a second time.
      if (!sessionStorage.getItem('e2e-tab-stored')) {
        sessionStorage.setItem('quorva-live:ROOM1', JSON.stringify({ token: 't' }));
        sessionStorage.setItem('e2e-tab-stored', '1');
      }
    });
    const { app, privacy } = await openPrivacy(page);
    await expect(privacy.count('Live sessions stored in this tab')).toHaveText('1');
    const confirm = await privacy.openAndType('Reset everything', 'Reset everything', 'reset');
    await expect(confirm).toBeDisabled();
    await privacy.action('Reset everything').getByRole('textbox').fill('RESET');
    // The wait for the load is set up before the click takes effect; begun afterwards, it could
    // miss a quick reload and hang.
    await Promise.all([page.waitForEvent('load'), confirm.click()]);
    await app.ready();
    await app.headerButton('Privacy').click();
    // The values of a fresh device: all the seeded records are gone, while the six events are back
    // because the app recreates them at start.
    for (const [label, value] of [
      ['Orders', '0'],
      ['Completed handovers on this device', '0'],
      ['Referral records', '0'],
      ['Operator accounts', '0'],
      ['Events', '6'],
      ['Local profiles', '0'],
      ['Saved meetups', '0'],
      ['Live sessions stored in this tab', '0'],
      ['Admin key set', 'no'],
    ]) {
      await expect(privacy.count(label)).toHaveText(value);
    }
    // Only selected keys are checked here, as the restarted app may already have written keys of
    // its own.
    const keys = await storedKeys(page);
    expect(keys).toContain('quorva.session');
    expect(keys).not.toContain('event_draft');
    expect(keys).not.toContain('quorva_config_user');
  });
});

test.describe('ways in', () => {
  test('the footer and the voice target open the screen from other views, also on a phone', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const app = await openApp(page);
    const privacy = new PrivacyScreenView(page);
    // Starts on another view, so that the change to `privacy` can only come from the footer
    // button.
    await app.choose('Setup');
    await app.footer.getByRole('button', { name: 'Privacy & data' }).click();
    await expect(app.content).toHaveAttribute('data-view', 'privacy');
    await expect(privacy.heading).toBeVisible();

    // Leaves the privacy screen again; otherwise the attribute would already hold the expected
    // value before the voice target was used.
    await app.choose('Status');
    await app.voiceNavigate('privacy');
    await expect(app.content).toHaveAttribute('data-view', 'privacy');
  });
});

test.describe('the map tiles switch', () => {
  // Uses `hostname`, which carries no port, because the route filter below compares hostnames.
  async function tileHost(page: Page): Promise<string> {
    const config = await (await page.request.get(url('/api/config'))).json();
    return new URL(
      String(config.map.tileUrl)
        .replace('{s}.', '')
        .replace(/\{[zxy]\}/g, '0'),
    ).hostname;
  }

  /** Answers tile requests locally (nothing reaches the real host) and counts them. */
  async function countTiles(page: Page): Promise<() => number> {
    const host = await tileHost(page);
    let count = 0;
    // Matches the host itself and its subdomains. The leading dot matters: for `tiles.example`,
    // `a.tiles.example` matches and `mytiles.example` does not.
    await page.route(
      (u) => u.hostname === host || u.hostname.endsWith(`.${host}`),
      (route) => {
        count += 1;
        return route.fulfill({ status: 204 });
      },
    );
    // Returns a function and not a number, so a caller can read the running total at any moment or
    // poll it. The total is not reset between maps.
    return () => count;
  }

  async function showEventMap(page: Page, app: AppShell): Promise<void> {
    await page.getByRole('button', { name: 'QUORVA channels' }).click();
    await new Listing(page).open('Thames Athletic v Lea Valley Rovers');
    await expect(app.content).toHaveAttribute('data-view', 'detail');
    // The marker shows that the map has been built, so a later check for missing tiles is not just
    // made too early.
    await expect(new EventPageView(page).location.locator('.leaflet-marker-icon')).toBeVisible();
  }

  test('switched off, a map asks the tile host for nothing, and the choice survives a reload', async ({ page }) => {
    // Counting is in place before the app opens, so no tile request can slip past it.
    const tiles = await countTiles(page);
    const { app, privacy } = await openPrivacy(page);
    // whatever a new installation starts with, switch it on first
    await privacy.tilesSwitch.setChecked(true);
    await showEventMap(page, app);
    // Polled, since tile requests may follow a little after the marker appears.
    await expect.poll(tiles).toBeGreaterThan(0);

    await app.headerButton('Privacy').click();
    await privacy.tilesSwitch.setChecked(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('quorva_privacy') ?? '{}').mapTiles)).toBe(false);
    await page.reload();
    await app.ready();
    await app.headerButton('Privacy').click();
    await expect(privacy.tilesSwitch).not.toBeChecked();

    // The total so far becomes the baseline: with tiles off it must stay equal to it, and with
    // tiles on again it must exceed it. Comparing with 0 would prove nothing here, as the first
    // map has already raised it.
    const seen = tiles();
    await showEventMap(page, app);
    // Waiting for the offline notice makes sure the map has settled into its tiles-off state
    // before tiles and requests are counted.
    await expect(page.getByText('OFFLINE MAP // tiles off (Privacy & Data)')).toBeVisible();
    await expect(page.locator('#app-content .leaflet-tile-pane img')).toHaveCount(0);
    expect(tiles()).toBe(seen);

    // and on again: the next map loads tiles
    await app.headerButton('Privacy').click();
    await privacy.tilesSwitch.setChecked(true);
    await showEventMap(page, app);
    await expect.poll(tiles).toBeGreaterThan(seen);
  });
});

test.describe('accessibility', () => {
  // Registers the same test once per viewport, one desktop-sized and one phone-sized, since the
  // layout can differ between them.
  for (const viewport of [
    { width: 1280, height: 900 },
    { width: 390, height: 844 },
  ]) {
    test(`no WCAG 2.1 A/AA violations, closed and with an action open, at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const { privacy } = await openPrivacy(page);
      expect(await axeViolations(page)).toEqual([]);
      // Builds up a fuller screen for the second scan: a result in the status line from a failed
      // scrub, and then another action standing open with its confirmation field. The reset itself
      // is not confirmed.
      await privacy.action('Scrub one order').getByRole('button', { name: 'Scrub order' }).click();
      await privacy.stealthId.fill('NOPE');
      await privacy.action('Scrub one order').getByRole('textbox', { name: 'Confirm: Scrub one order' }).fill('SCRUB');
      await privacy.action('Scrub one order').getByRole('button', { name: 'I understand, scrub order' }).click();
      await expect(privacy.status).toHaveText('No order with that Stealth ID on this device.');
      await privacy.action('Reset everything').getByRole('button', { name: 'Reset everything' }).click();
      expect(await axeViolations(page)).toEqual([]);
      // nothing overflows the narrow screen sideways
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    });
  }
});
