/*
 * Drives the admin panel and the onboarding console in a browser, with page objects doing the
 * clicking. The panel tests go through openAdmin, which puts three known orders into localStorage
 * before it sets up an admin, so the order table can be checked row by row. The console test
 * starts from the bare shell and needs no sign-in. The build log checks compare the page with
 * package.json and the git checkout on disk, so the app being served has to be built from the
 * commit that is checked out.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { AppShell } from './pages/appShell';
import { AdminPortal } from './pages/signIn';
import { AdminControlPage, OnboardingConsolePage } from './pages/workspace';
import { axeViolations } from './axe';

/**
 * Builds an order in the shape the app stores. The event id is derived from the organiser, so
 * 'op-one' gives 'evt-op-one', and two orders with the same organiser would share an event id.
 */
function order(stealthId: string, organizerId: string, artist: string, status: string) {
  return {
    id: `ord-${stealthId}`,
    stealthId,
    event: {
      id: `evt-${organizerId}`,
      artist,
      venue: 'Hall',
      city: 'Leeds',
      date: '2026-01-01T20:00:00Z',
      genre: 'Music',
      image: '',
      description: '',
      ticketTiers: [],
      organizerId,
    },
    tickets: [],
    totalPrice: 42.5,
    isBogo: false,
    status,
    createdAt: Date.UTC(2026, 0, 2, 10, 0),
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
  };
}

/**
 * The sequence matters: the dashboard test pairs table row n with element n. The number 3 is also
 * written out in that test's heading and row count, so adding an order here means changing both.
 */
const ORDERS = [
  order('AAAA-1111-2222-3333', 'op-one', 'First Act', 'Pending PIN'),
  order('BBBB-4444-5555-6666', 'op-two', 'Second Act', 'Awaiting Payment'),
  order('CCCC-7777-8888-9999', 'super-admin', 'House Act', 'Payment Confirmed'),
];

async function openAdmin(page: Page): Promise<AdminControlPage> {
  // Nothing here may reach past this machine.
  await page.route(
    (u) => u.hostname !== '127.0.0.1' && u.hostname !== 'localhost',
    (route) => route.abort(),
  );
  const app = new AppShell(page);
  await app.open('/app');
  await app.ready();
  // localStorage belongs to an origin, so the app must already be open when this runs. The orders
  // go in as an argument because the callback runs inside the browser, where this module's
  // variables do not exist.
  await page.evaluate((orders) => localStorage.setItem('dizirov_ire_orders', JSON.stringify(orders)), ORDERS);
  await app.choose('Admin');
  await new AdminPortal(page).setUp('root-admin', 'admin-key-1');
  const admin = new AdminControlPage(page);
  await expect(admin.heading).toBeVisible();
  return admin;
}

test('the admin sees every stored event with its organiser, every order, and the build log of this build', async ({ page }) => {
  const admin = await openAdmin(page);
  await expect(admin.tab('Event Management')).toHaveAttribute('aria-selected', 'true');
  // Six is the number of house events. The seeded orders carry three event objects of their own,
  // and those must not be counted as stored events.
  await expect(page.getByRole('heading', { name: 'Events (6)' })).toBeVisible();
  await expect(page.locator('#app-content tbody tr').first().getByRole('cell').nth(3)).toHaveText('The House');

  await admin.tab('Order Dashboard').click();
  await expect(page.getByRole('heading', { name: 'Orders (3)' })).toBeVisible();
  await expect(admin.orders).toHaveCount(3);
  for (const [index, o] of ORDERS.entries()) {
    const cells = admin.orders.nth(index).getByRole('cell');
    await expect(cells.nth(0)).toHaveText(o.stealthId);
    await expect(cells.nth(1)).toHaveText(o.event.artist);
    await expect(cells.nth(2)).toHaveText('£42.50');
    await expect(cells.nth(3)).toHaveText(o.status);
  }
  expect(await axeViolations(page)).toEqual([]);

  await admin.tab('Build Log').click();
  // The path is relative, so the tests have to be run from the directory that holds package.json.
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  // git prints the whole hash and a newline; trimming and slicing leave the first 12 characters.
  const commit = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim().slice(0, 12);
  // Dots are escaped because a bare dot in a pattern matches any character: 1.2.3 becomes 1\.2\.3.
  // The pattern stops right after the 12 hash characters, so a region name that goes on from there
  // still matches.
  const current = page.getByRole('region', { name: new RegExp(`^quorva ${version.replace(/\./g, '\\.')} \\(${commit}`) });
  await expect(current).toBeVisible();
  await expect(current).toContainText('Status: ');
  await expect(current).toContainText('QUORVA does not process, hold or check payments');
  await expect(page.getByRole('columnheader', { name: 'Evidence' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'typecheck', exact: true })).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);

  // a failed load shows one alert line; the tab loads afresh each time it opens
  await page.route('**/build-index.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
  // The log is already open from the checks above, so the test steps to another tab and back to
  // make the new 404 route take effect.
  await admin.tab('Event Management').click();
  await admin.tab('Build Log').click();
  await expect(page.locator('#app-content').getByRole('alert')).toHaveText('Build index unavailable');
});

test('the admin panel fits a phone screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const admin = await openAdmin(page);
  // The polled value is how far the document overflows sideways. A document 410 px wide in the 390
  // px window gives 20, and the check is repeated until the value is 0 or less.
  for (const tab of ['Event Management', 'Order Dashboard', 'Build Log']) {
    await admin.tab(tab).click();
    // wide tables scroll inside their own box once the workspace's stylesheet has arrived
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  }
});

test.describe('onboarding console', () => {
  test('opens on a triple click of the hidden corner, signed out; not on a double click or a lone fourth click', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    // This name hides the global console for the rest of the test, so console.log cannot be used
    // here.
    const console = new OnboardingConsolePage(page);
    await console.corner.click({ clickCount: 2 });
    await expect(console.dialog).toHaveCount(0);
    // A single event claiming to be the fourth click, with no third one before it. The console has
    // to react to a count of exactly three, not to three or more.
    await console.corner.dispatchEvent('click', { detail: 4 });
    await expect(console.dialog).toHaveCount(0);
    await console.corner.click({ clickCount: 3 });
    await expect(console.dialog).toBeVisible();
    await expect(console.entries).toHaveCount(14);
    expect(await axeViolations(page)).toEqual([]);
    await expect(console.dialog).toContainText('SYSTEM STATUS: ONLINE | SECURE CONNECTION | ADMIN PRIVILEGES ACTIVE');

    const first = console.entries.first();
    // Locators are looked up again at each use, so first could point at another row later. The
    // name ties the following checks to the entry that was granted.
    const name = (await first.locator('strong').textContent()) ?? '';
    await first.getByRole('button', { name: 'Grant Access' }).click();
    await expect(console.entry(name)).toContainText('Active');
    await console.filter('Official').click();
    await expect(console.filter('Official')).toHaveAttribute('aria-pressed', 'true');
    await console.filter('All').click();
    await expect(console.entry(name).getByRole('button', { name: 'Revoke Access' })).toBeVisible();

    await console.dialog.getByRole('button', { name: 'Close' }).click();
    await expect(console.dialog).toHaveCount(0);
    // Changing the filter kept the grant, but closing the dialog drops it: once reopened, the same
    // entry offers Grant Access again.
    await console.corner.click({ clickCount: 3 });
    await expect(console.entry(name).getByRole('button', { name: 'Grant Access' })).toBeVisible();
  });
});
