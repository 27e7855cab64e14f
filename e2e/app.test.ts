/*
 * Checks how the marketplace app starts and how its header moves between views, reading results
 * from the screen and from browser storage. Storage is either planted with beforeLoad or written
 * while the app is open, followed by another load so that the app starts with it. Sign-ins live in
 * sessionStorage, while events and configuration layers live in localStorage. An expect on an
 * awaited view() compares one value without retrying, so on a fresh load ready() has to come
 * first.
 */
import { test, expect, beforeLoad } from './support';
import { AppShell } from './pages/appShell';

test.describe('marketplace app start', () => {
  test('seeds the house events, cleans the operators and shows the default name', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await expect(app.appName).toHaveText('QUORVA');
    await expect(app.footer).toContainText('QUORVA');
    await app.ready();
    expect(await app.view()).toBe('list');
    // If no events were stored, the fallback text 'null' parses to null and map throws, so a
    // missing seed fails the test instead of passing as an empty list.
    const stored = await page.evaluate(() => ({
      events: JSON.parse(localStorage.getItem('dizirov_ire_events') ?? 'null').map((e: { id: string }) => e.id),
      operators: localStorage.getItem('stealth_operators'),
    }));
    expect(stored.events).toEqual(['evt-001', 'evt-002', 'evt-003', 'evt-004', 'evt-005', 'evt-006']);
    // The raw text is compared, so an absent key, which reads as null, would fail too: the app
    // must have written an empty list.
    expect(stored.operators).toBe('[]');
  });

  test('a deployment layer renames the app and a user layer cannot, across reloads', async ({ page }) => {
    await beforeLoad(page, () => {
      // sessionStorage outlives a reload, so this marker makes the callback return early on a
      // second run. The reload then works with what is in storage, not with freshly planted
      // layers.
      if (sessionStorage.getItem('seeded-layers')) return;
      sessionStorage.setItem('seeded-layers', '1');
      localStorage.setItem('quorva_config_admin', JSON.stringify({ values: { branding: { appName: 'HARBOUR' } }, locked: [] }));
      // The admin layer above locks nothing, yet HARBOUR must still win over MINE. The name is not
      // open to the user layer even when it is unlocked.
      localStorage.setItem('quorva_config_user', JSON.stringify({ values: { branding: { appName: 'MINE' } } }));
    });
    const app = new AppShell(page);
    await app.open('/app');
    await expect(app.appName).toHaveText('HARBOUR');
    await expect(app.footer).toContainText('HARBOUR');
    await page.reload();
    await expect(app.appName).toHaveText('HARBOUR');
  });

  test('a stored app name that is not text shows the default name instead of breaking the page', async ({ page }) => {
    await beforeLoad(page, () => {
      // This is valid JSON with the wrong type inside. Parsing succeeds, so it is the type of
      // appName that has to be checked before the name is drawn.
      localStorage.setItem('quorva_config_admin', JSON.stringify({ values: { branding: { appName: { x: 1 } } }, locked: [] }));
    });
    const app = new AppShell(page);
    await app.open('/app');
    await expect(app.appName).toHaveText('QUORVA');
    await app.ready();
    expect(await app.view()).toBe('list');
  });

  test('a slow /api/config keeps the content area empty, then the app starts after 2.5 s', async ({ page }) => {
    await page.route('**/api/config', () => {
      // never answered: the client must give up by itself
    });
    // time stands still from before the page's first script, and moves only when the test says
    await page.clock.install({ time: new Date('2026-01-01T09:00:00Z') });
    // The clock is installed at 09:00:00 and paused at 09:00:01, both before the app opens, so the
    // runFor calls below are the only thing that moves the app's time.
    await page.clock.pauseAt(new Date('2026-01-01T09:00:01Z'));
    const app = new AppShell(page);
    await app.open('/app');
    await expect(app.header).toBeVisible();
    await expect(app.guideButton).toBeVisible();
    await expect(app.content).toHaveAttribute('aria-busy', 'true');
    await expect(app.content).toBeEmpty();
    // 2400 ms is just short of the 2.5 s limit, and the 200 ms further down bring the total to
    // 2600, just past it. The two steps bracket the limit, so changing it in the app means moving
    // both numbers.
    await page.clock.runFor(2400);
    await expect(app.content).toHaveAttribute('aria-busy', 'true');
    await expect(app.content).toBeEmpty();
    await page.clock.runFor(200);
    await app.ready();
    expect(await app.view()).toBe('list');
  });

  test('an unreadable operator sign-in is dropped and the header offers Admin', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    // A lone brace is not valid JSON, so reading this entry as JSON throws.
    await page.evaluate(() => sessionStorage.setItem('sgg-operator-auth', '{'));
    // sessionStorage stays with the tab, so loading another address starts the app again with the
    // broken entry in place.
    await page.goto(page.url().replace('/app', '/operator'));
    await app.ready();
    expect(await app.view()).toBe('operator-login');
    // Ignoring the entry is not enough; the key itself has to be gone.
    expect(await page.evaluate(() => sessionStorage.getItem('sgg-operator-auth'))).toBeNull();
    await expect(app.headerButton('Admin')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toHaveCount(0);
  });
});

test.describe('header and views', () => {
  test('moves between views and guards the admin view', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await app.headerButton('Status').click();
    expect(await app.view()).toBe('portal');
    await app.headerButton('Operator Portal').click();
    expect(await app.view()).toBe('operator-login');
    // Nobody is signed in, so Admin must lead to the sign-in and not to the panel.
    await app.headerButton('Admin').click();
    expect(await app.view()).toBe('admin-login');
    await app.headerButton('Privacy').click();
    expect(await app.view()).toBe('privacy');
    await app.headerButton('Setup').click();
    expect(await app.view()).toBe('setup');
    await expect(app.headerLink('Home')).toHaveAttribute('href', '/');
    await expect(app.headerLink('Bookings & meetups')).toHaveAttribute('href', '/connected');
    await expect(app.headerLink('Live Studio')).toHaveAttribute('href', '/live');
    // Setup was opened from the privacy view, so back has to land there and not on the listing.
    await app.voiceNavigate('back');
    expect(await app.view()).toBe('privacy');
    await page.getByRole('button', { name: 'QUORVA channels' }).click();
    expect(await app.view()).toBe('list');
  });

  test('tab sign-ins survive a reload and the sign-outs clear them', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await page.evaluate(() => {
      sessionStorage.setItem('sgg-admin-auth', 'true');
      sessionStorage.setItem('sgg-operator-auth', JSON.stringify({ id: 'op-admin', name: 'Ada (Admin Operator)', subscriptionStatus: 'active' }));
    });
    await page.reload();
    await app.ready();
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toBeVisible();
    // The same button led to operator-login when nobody was signed in; with an operator entry
    // present it opens the dashboard.
    await app.headerButton('Operator Portal').click();
    expect(await app.view()).toBe('operator-dashboard');
    // Signing out as admin ends the operator's sign-in here as well: both keys must read null
    // afterwards, and the header falls back to a plain Admin button.
    await app.headerButton('Logout Admin').click();
    expect(await app.view()).toBe('list');
    await expect(app.headerButton('Admin')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toHaveCount(0);
    expect(await page.evaluate(() => [sessionStorage.getItem('sgg-admin-auth'), sessionStorage.getItem('sgg-operator-auth')])).toEqual([null, null]);
  });

  test('/social with a trailing slash opens the dashboard for a signed-in operator', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    // The subscription is still pending, and the dashboard has to open all the same. Opening the
    // next address is a full load, which is when the app finds this entry.
    await page.evaluate(() => sessionStorage.setItem('sgg-operator-auth', JSON.stringify({ id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' })));
    await app.open('/social/');
    await app.ready();
    expect(await app.view()).toBe('operator-dashboard');
    // While only an operator is signed in, the header offers no way to the admin sign-in.
    await expect(app.headerButton('Admin')).toHaveCount(0);
    await app.headerButton('Logout Operator').click();
    expect(await app.view()).toBe('list');
  });
});
