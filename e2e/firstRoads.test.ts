import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { AppShell } from './pages/appShell';
import { OperatorPortal } from './pages/signIn';
import { ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { DashboardPage } from './pages/workspace';
import { StandIn } from './standIn';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';

// What a first-time user meets on a phone: each road ends in a sentence or a screen that helps.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// A geocoder that takes the connection and drops it: the browser's fetch fails.
const deadGeocoder = new StandIn((_req, res) => res.socket?.destroy());

let service: ServiceProcess;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const origin = await deadGeocoder.start();
  service = await startService({ env: { GEOCODER_URL: origin, AI_API_KEY: 'e2e-unused-key', AI_BASE_URL: origin } });
});

test.afterAll(async () => {
  await service?.stop();
  await deadGeocoder.stop();
});

async function openEditor(page: Page): Promise<DashboardPage> {
  await page.addInitScript(() => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: true })));
  const app = new AppShell(page);
  await page.goto(`${service.baseUrl}/operator`);
  await app.ready();
  await new OperatorPortal(page).register(`Road ${Date.now().toString(36)}`, 'operator-key-1');
  const dashboard = new DashboardPage(page);
  await expect(dashboard.heading).toBeVisible();
  await page.getByRole('button', { name: 'Add New Event' }).click();
  await expect(dashboard.editor.dialog).toBeVisible();
  return dashboard;
}

test.describe('event editor', () => {
  test('a new event starts without a point; Escape closes "Add New Event"', async ({ page }) => {
    const { editor } = await openEditor(page);
    await expect(editor.dialog.getByText('Meetup Points (0)')).toBeVisible();
    await expect(editor.dialog.getByText(/^Point 1: /)).toHaveCount(0);
    await editor.artist.press('Escape');
    await expect(editor.dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add New Event' })).toBeVisible();
  });

  test('an unreachable geocoder and a full storage each show a sentence; the editor stays open with the form', async ({ page }) => {
    const { editor } = await openEditor(page);
    await editor.search.fill('Royal Festival Hall');
    await editor.button('Search').tap();
    await expect(editor.notice).toHaveText('The address search did not answer. Check the connection and try again, or drag the pin instead.');

    await editor.artist.fill('Full Disk');
    await editor.date.fill('2030-03-14T21:30');
    await editor.description.fill('No room left.');
    await editor.venue.fill('Hall');
    await editor.city.fill('Leeds');
    await editor.addTier('Standard', '5');
    await editor.button('Use local artwork').tap();
    await editor.button('Add Current Pin').tap();
    await page.evaluate(() => {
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
    await expect(editor.artist).toHaveValue('Full Disk');
  });

  test('AI with nobody signed in to the service says so before the consent dialog, and the sign-in brings the form back', async ({ page }) => {
    const { editor } = await openEditor(page);
    await editor.artist.fill('Nightfall');
    await editor.venue.fill('The Vault');
    const note = editor.dialog.getByTestId('ai-sign-in');
    await expect(note).toContainText('nobody is signed in to it in this browser');
    await editor.button(/Generate Description with AI/).tap();
    await expect(editor.notice).toHaveText('Sign in to the service first (the link under the description); your form is kept.');
    await expect(editor.consent).toHaveCount(0);

    const email = uniqueEmail('editor-ai');
    const password = createUser(email, 'Ada Lovelace', service);
    await note.getByRole('link', { name: 'Sign in to the service' }).tap();
    await expect(page).toHaveURL(/\/login\?next=%2Foperator$/);
    await new ServiceLoginPage(page).signIn(email, password);
    await expect(page).toHaveURL(`${service.baseUrl}/operator`);
    await expect(editor.dialog).toBeVisible();
    await expect(editor.artist).toHaveValue('Nightfall');
    await expect(editor.venue).toHaveValue('The Vault');
    await expect(note).toHaveCount(0);
    await editor.button(/Generate Description with AI/).tap();
    await expect(editor.consent).toBeVisible();
  });
});
