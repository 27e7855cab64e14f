/*
 * Runs the app in a real browser against a service process started for the tests, and checks what
 * the device can do with its own data and cached files. One group cuts the network and stops the
 * service after a visit, one swaps in a changed build while a page is open, and one carries orders
 * and accounts between two browsers in a backup file. Orders live in localStorage and pages in the
 * service worker's caches, so the worker must be active before a test goes offline or asks for an
 * update.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { writeOfflineWorker } from '../scripts/offlineWorker.mjs';
import { precompressDir } from '../scripts/precompress.mjs';
import { test, expect } from './support';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';
import { AppShell } from './pages/appShell';
import { AccessPortalView, CheckoutView, EventPageView, Listing, OrderStatus } from './pages/marketplace';
import { AdminPortal } from './pages/signIn';
import { PrivacyScreenView } from './pages/settingsScreens';

// These tests let the offline worker in (the other browser tests block it).
test.use({ serviceWorkers: 'allow' });

/**
 * An unset or empty E2E_BUILD_DIR falls back to "build" under the working directory; the update
 * test copies this folder and leaves it unchanged.
 */
const buildClient = join(process.env.E2E_BUILD_DIR || join(process.cwd(), 'build'), 'client');

/**
 * The origin is a parameter because each group talks to its own service process. On return the
 * content area is no longer busy, so callers can click at once.
 */
async function openApp(page: Page, origin: string, path = '/app'): Promise<AppShell> {
  await page.goto(origin + path);
  const app = new AppShell(page);
  await app.ready();
  return app;
}

/** Waits until the worker is active, which is once everything it precaches is stored. */
async function workerReady(page: Page): Promise<void> {
  // The `ready` promise never rejects: if registration fails, it stays pending and the test ends
  // by timeout. The callback returns nothing because a registration object cannot be passed back
  // to the test process.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

/** Buys one ticket for a house event without a handover and sets its PIN; returns the order's StealthID. */
async function makeOrder(page: Page, pin: string): Promise<string> {
  // Needs the listing on screen, so a caller that has just finished another order has to open the
  // app again first.
  await new Listing(page).open('The Glass Orchard');
  await new EventPageView(page).quantity('Circle', 1);
  await new EventPageView(page).initiate.click();
  const checkout = new CheckoutView(page);
  // Read before the PIN is set, because setting it leads on to the order status, which must then
  // show the same id.
  const stealthId = (await checkout.stealthId.textContent()) ?? '';
  await checkout.setPin(pin);
  await expect(new OrderStatus(page).stealthId).toHaveText(stealthId);
  return stealthId;
}

// Ticket keys as the organiser's confirmation leaves them, without a second browser to confirm.
async function confirmStoredOrder(page: Page, stealthId: string): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, hence the id passed as
  // an argument. Writing to localStorage does not notify the app already running there; the caller
  // loads a page afresh afterwards, and the app then starts from the changed record.
  await page.evaluate((id) => {
    const orders = JSON.parse(localStorage.getItem('dizirov_ire_orders') ?? '[]') as Array<Record<string, unknown>>;
    // The `!` only satisfies the type checker. With an unknown id the next line throws, which
    // rejects the evaluate call and fails the test.
    const order = orders.find((o) => o.stealthId === id)!;
    order.status = 'Payment Confirmed';
    order.payment = {
      routeId: 'rt-sample00',
      routeLabel: 'Door',
      routeType: 'other',
      note: '',
      reportedAt: new Date().toISOString(),
      confirmedAt: new Date().toISOString(),
    };
    // One key for the one ticket bought, which is why the status view is later expected to list
    // exactly "PRIMARY KEY 1".
    order.ticketKeys = [`${id}-0A1B`];
    localStorage.setItem('dizirov_ire_orders', JSON.stringify(orders));
  }, stealthId);
}

/**
 * Sorting makes the text independent of the order in which the browser lists the keys, so equal
 * contents give equal strings.
 */
const snapshotStorage = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

test.describe('offline', () => {
  let service: ServiceProcess;
  test.beforeEach(async () => {
    service = await startService();
  });
  test.afterEach(async () => {
    // The first test has already stopped its service by this point, so `stop` has to accept being
    // called a second time.
    await service.stop();
  });

  test('after one visit the listing, ticket keys, QR images, privacy and visited pages open with no network', async ({ page, context }) => {
    const origin = service.baseUrl;
    await openApp(page, origin);
    await workerReady(page);
    const stealthId = await makeOrder(page, 'harbour 2468');
    await confirmStoredOrder(page, stealthId);
    // Visited while still online so that it can be opened again offline. The root page is not
    // opened in this step, yet the loop further down expects it to work too.
    await page.goto(`${origin}/partners`);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();

    await context.setOffline(true);
    // and the service gone too: nothing but the device answers
    await service.stop();

    // A full navigation, so the document itself has to come from the worker, not just the data
    // shown in it.
    await page.goto(`${origin}/app`);
    const app = new AppShell(page);
    await app.ready();
    await expect(new Listing(page).cards.filter({ hasText: 'The Glass Orchard' })).toBeVisible();
    await app.headerButton('Status').click();
    await new AccessPortalView(page).authenticate(stealthId, 'harbour 2468');
    const status = new OrderStatus(page);
    await expect(status.keyTitles).toHaveText(['PRIMARY KEY 1']);
    // A data URL carries the image within the page, so showing the code needs no request.
    await expect(status.qrCodes.first()).toHaveAttribute('src', /^data:image\/png;base64,/);

    // Reloading drops everything held in memory; the order count checked next must come from what
    // the device stored.
    await page.reload();
    await app.ready();
    await app.choose('Privacy');
    await expect(new PrivacyScreenView(page).heading).toBeVisible();
    await expect(new PrivacyScreenView(page).count('Orders')).toHaveText('1');

    for (const path of ['/', '/partners']) {
      await page.goto(origin + path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    }
    for (const [path, what] of [
      ['/connected', 'Bookings and meetups'],
      ['/live', 'Live Studio'],
    ]) {
      await page.goto(origin + path);
      // The notice must appear at the requested address and not after a redirect, so that a later
      // retry loads the right page.
      await expect(page).toHaveURL(origin + path);
      await expect(page.getByRole('status')).toHaveText(
        `${what} needs a connection to the QUORVA service. This device is offline; the page opens by itself once it is back online.`,
      );
    }
  });

  test('the app is installable: Chromium reports no installability errors', async ({ playwright }) => {
    // A profile on disk: Chromium installs nothing from an incognito profile, which is what contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'quorva-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
      serviceWorkers: 'allow',
    });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, service.baseUrl);
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      // This protocol command judges the page the session is attached to, so the app must be
      // loaded there and its worker active beforehand. An empty list is the passing result.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await page.request.get(`${service.baseUrl}/manifest.webmanifest`)).json()) as Record<string, unknown>;
      // Only these three fields are compared; other manifest entries can change without failing
      // the test.
      expect(manifest).toMatchObject({ start_url: '/app', display: 'standalone', scope: '/' });
    } finally {
      // The browser is closed before its profile folder is deleted, since it keeps files open
      // there. Both steps also run when an expectation fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('a new version', () => {
  let clientDir: string;
  let service: ServiceProcess;
  test.beforeEach(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'quorva-client-'));
    // `redeploy` rewrites files in place, so each test works on its own copy of the build.
    cpSync(buildClient, clientDir, { recursive: true });
    service = await startService({ env: { STATIC_DIR: clientDir } });
  });
  test.afterEach(async () => {
    // `redeploy` reassigns `service`, so this stops whichever process is running now.
    await service.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  /** Deploys a changed build into the same folder and restarts the service on the same origin. */
  async function redeploy(): Promise<void> {
    const index = join(clientDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="quorva-test-build" content="2" /></head>'));
    // Runs after the page was edited, so the worker is written for the changed build. Compression
    // comes last, to work from the final files.
    await writeOfflineWorker(clientDir);
    await precompressDir(clientDir);
    // The port is part of the origin, and worker registrations, caches and localStorage all belong
    // to an origin. On another port the browser would see a different site with no earlier version
    // to update.
    const port = Number(new URL(service.baseUrl).port);
    await service.stop();
    service = await startService({ env: { STATIC_DIR: clientDir }, port });
  }

  async function askForUpdate(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Does nothing when no worker is registered. The new worker may still be installing when
      // this resolves, so the test separately waits for one in the waiting state.
      await registration?.update();
    });
  }

  test('is offered with a reload prompt, never over a checkout, and takes over on "Reload"', async ({ page }) => {
    const origin = service.baseUrl;
    await openApp(page, origin);
    await workerReady(page);
    // The first load may have begun before the worker was in control; after a reload the page runs
    // under the old version, as a returning visitor's would.
    await page.reload();
    const app = new AppShell(page);
    await app.ready();

    await new Listing(page).open('The Glass Orchard');
    await new EventPageView(page).quantity('Circle', 1);
    await new EventPageView(page).initiate.click();
    const checkout = new CheckoutView(page);
    await expect(checkout.heading).toBeVisible();

    await redeploy();
    await askForUpdate(page);
    // A waiting worker is installed but held back while the old one still controls the page.
    // Establishing this first gives the check for no prompt its meaning: the update is there and
    // is being withheld.
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of QUORVA is ready.' });
    // the checkout is still there, with no prompt over it
    await expect(checkout.heading).toBeVisible();
    await expect(prompt).toHaveCount(0);

    await app.choose('Privacy');
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Reload' }).click();
    // Only the redeployed index.html has this tag, so finding it proves the new build was loaded.
    await expect(page.locator('meta[name="quorva-test-build"]')).toHaveCount(1);
    await new AppShell(page).ready();
    // A count of one shows that the previous version's precache was removed and not left beside
    // the new one.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.includes('precache')).length)).toBe(1);
  });
});

test.describe('moving to a new device', () => {
  let service: ServiceProcess;
  test.beforeAll(async () => {
    service = await startService();
  });
  test.afterAll(async () => {
    await service.stop();
  });

  async function privacyOf(context: BrowserContext): Promise<{ page: Page; privacy: PrivacyScreenView }> {
    const page = await context.newPage();
    const app = await openApp(page, service.baseUrl);
    await app.choose('Privacy');
    const privacy = new PrivacyScreenView(page);
    await expect(privacy.heading).toBeVisible();
    return { page, privacy };
  }

  async function restore(page: Page, file: { name: string; buffer: Buffer }, passphrase: string): Promise<void> {
    const form = page.getByRole('form', { name: 'Restore from a file' });
    await form.getByLabel('Backup file').setInputFiles({ ...file, mimeType: 'application/json' });
    await form.getByLabel('Backup passphrase').fill(passphrase);
    await form.getByRole('button', { name: 'Restore from a file' }).click();
  }

  test('a backup made in one browser restores in another, PINs and accounts included; altered files write nothing', async ({ browser }) => {
    test.setTimeout(90_000);
    // Browser contexts share no storage, so these two behave like separate devices.
    const oldDevice = await browser.newContext();
    const newDevice = await browser.newContext();
    try {
      const oldPage = await oldDevice.newPage();
      const app = await openApp(oldPage, service.baseUrl);
      const stealthIds = [await makeOrder(oldPage, 'harbour 2468')];
      await openApp(oldPage, service.baseUrl);
      stealthIds.push(await makeOrder(oldPage, 'harbour 1357'));
      await app.headerButton('Admin').click();
      await new AdminPortal(oldPage).setUp('Root', 'root-key-2468');
      await expect(app.content).toHaveAttribute('data-view', 'admin');
      await app.choose('Privacy');
      const old = { page: oldPage, privacy: new PrivacyScreenView(oldPage) };
      await old.privacy.tilesSwitch.check();

      const form = old.page.getByRole('form', { name: 'Back up to a file' });
      await form.getByLabel('Passphrase', { exact: true }).fill('long walk home');
      await form.getByLabel('Passphrase again').fill('long walk home');
      // Waiting starts before the click and is awaited after it; otherwise a quick download could
      // fire before anything listens.
      const downloading = old.page.waitForEvent('download');
      await form.getByRole('button', { name: 'Back up to a file' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('quorva-device-backup.json');
      const text = readFileSync((await download.path())!, 'utf8');
      expect(text).not.toContain(stealthIds[0]);

      const fresh = await privacyOf(newDevice);
      // Taken once the app has loaded, so that what it stores at startup does not count as a write
      // by a refused restore.
      const before = await snapshotStorage(fresh.page);
      const file = JSON.parse(text) as { version: number; data: string };
      const flipped = Buffer.from(file.data, 'base64');
      // Flips the top bit of one byte, for example 0x41 to 0xC1. Length, base64 and JSON all stay
      // valid, so the refusal has to come from checking the content.
      flipped[10] ^= 0x80;
      const refusals: Array<[string, string, string]> = [
        ['wrong passphrase', text, 'This passphrase does not open this backup, or the file has been changed.'],
        [
          'flipped byte',
          JSON.stringify({ ...file, data: flipped.toString('base64') }),
          'This passphrase does not open this backup, or the file has been changed.',
        ],
        ['truncated', text.slice(0, text.length - 40), 'This passphrase does not open this backup, or the file has been changed.'],
        [
          'newer version',
          JSON.stringify({ ...file, version: 2 }),
          'This backup was made by a newer version of QUORVA. Update the app on this device, then restore it.',
        ],
      ];
      for (const [name, body, message] of refusals) {
        // The wrong passphrase differs by one letter ("hone" for "home"). The other cases use the
        // right one, so only the altered file can cause their refusal.
        await restore(fresh.page, { name: `${name}.json`, buffer: Buffer.from(body) }, name === 'wrong passphrase' ? 'long walk hone' : 'long walk home');
        await expect(fresh.privacy.error, name).toHaveText(message);
        expect(await snapshotStorage(fresh.page), name).toBe(before);
      }

      await restore(fresh.page, { name: 'quorva-device-backup.json', buffer: Buffer.from(text) }, 'long walk home');
      // Two orders and the one admin account are new here; the six events are already on the fresh
      // device and so are not added again.
      await expect(fresh.privacy.status).toHaveText(
        '2 orders added, 0 already here, 0 replaced by a newer copy. 0 events added, 6 already here, 0 replaced by a newer copy. 1 account added, 0 already here, 0 replaced by a newer copy.',
      );
      await expect(fresh.privacy.count('Orders')).toHaveText('2');
      await expect(fresh.privacy.count('Admin key set')).toHaveText('yes');
      // the new device had no map choice of its own: it takes the old one's
      await expect(fresh.privacy.tilesSwitch).toBeChecked();

      const freshApp = new AppShell(fresh.page);
      await freshApp.headerButton('Status').click();
      // Opening the second order with its own PIN shows that the PINs came across with the orders.
      await new AccessPortalView(fresh.page).authenticate(stealthIds[1], 'harbour 1357');
      await expect(new OrderStatus(fresh.page).stealthId).toHaveText(stealthIds[1]);
    } finally {
      await oldDevice.close();
      await newDevice.close();
    }
  });
});
