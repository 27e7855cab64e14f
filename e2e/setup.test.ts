/*
 * Browser tests that drive the Setup screen: which sections a visitor, an operator and an admin
 * see, and how settings are saved, refused, locked, filled from a scenario, exported and imported.
 * Most tests sign in if they need to, reach the screen through openSetup, act on one section's
 * locators, then check both what the page shows and what was stored. The stored side is read with
 * layer from localStorage, where the user, operator and admin settings sit under separate keys.
 * Sign-in has to come before openSetup, because the sections on show depend on who is signed in.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, beforeLoad } from './support';
import { axeViolations } from './axe';
import { AppShell } from './pages/appShell';
import { AdminPortal, OperatorPortal } from './pages/signIn';
import { SetupScreenView } from './pages/settingsScreens';

/**
 * Loads the app only when the page is still at about:blank. After a sign-in or a reload the page
 * already has a URL, so the current session is kept and only the Setup entry is chosen. That is
 * why callers may sign in first and then call this without passing their AppShell: a second one
 * over the same page works just as well.
 */
async function openSetup(page: Page, app = new AppShell(page)): Promise<{ app: AppShell; setup: SetupScreenView }> {
  if (page.url() === 'about:blank') {
    await app.open('/app');
    await app.ready();
  }
  await app.choose('Setup');
  const setup = new SetupScreenView(page);
  await expect(setup.heading).toBeVisible();
  return { app, setup };
}

/**
 * Returns only once the Admin Panel entry is there, so a caller can go straight to openSetup
 * without leaving the page in the middle of the sign-in.
 */
async function signInAdmin(page: Page): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open('/app');
  await app.ready();
  await app.choose('Admin');
  await new AdminPortal(page).setUp('Root', 'root-key-123');
  await app.expectEntry('Admin Panel');
  return app;
}

/**
 * Reads one stored settings layer as parsed JSON. A missing key becomes the text 'null' and so
 * parses to null, which lets toBeNull stand for "nothing stored". The key is passed as an argument
 * because the function runs in the browser and can't see variables of the test.
 */
const layer = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

test.describe('sections', () => {
  test('a visitor sees only their own section, with only the emergency contact and the local emergency number', async ({ page }) => {
    const { setup } = await openSetup(page);
    // Compares the whole list in order, so an extra section fails the test as surely as a missing
    // one.
    expect(await setup.sectionTitles()).toEqual(['My settings']);
    const mine = setup.section('My settings');
    // A tel input also has the textbox role, so the three are the contact label, the contact
    // number and the local emergency number. The count is what would catch a further text field
    // showing up for visitors.
    await expect(mine.getByRole('textbox')).toHaveCount(3);
    await expect(setup.field(mine, 'Local emergency number')).toHaveAttribute('placeholder', '112');
    await expect(setup.field(mine, 'Emergency contact label')).toHaveAttribute('placeholder', 'Emergency contact');
    await expect(setup.field(mine, 'Emergency contact number')).toHaveAttribute('placeholder', 'not set');
    await expect(setup.field(mine, 'Emergency contact number')).toHaveAttribute('type', 'tel');
  });

  test('a signed-in operator also gets the operator section; the admin gets the deployment section instead', async ({ page }) => {
    const app = new AppShell(page);
    await app.open('/app');
    await app.ready();
    await app.headerButton('Operator Portal').click();
    await new OperatorPortal(page).register('Ada', 'ada-key-123');
    await expect(app.content).toHaveAttribute('data-view', 'operator-dashboard');
    // The page is already in the app, so this moves to Setup without a reload and keeps the
    // operator signed in.
    const { setup } = await openSetup(page, app);
    expect(await setup.sectionTitles()).toEqual(['My settings', 'Operator settings']);
    const operator = setup.section('Operator settings');
    await setup.field(operator, 'Name for the person collecting').fill('Guest');
    await setup.field(operator, 'Use code words to confirm the right person').selectOption({ label: 'No' });
    await setup.button(operator, 'Save operator settings').click();
    await expect(setup.status(operator)).toHaveText('Saved.');
    // The operator layer's key ends in the operator's id, which is new with each registration and
    // so has to be read from the tab's sign-in. Without a sign-in the id would be undefined and
    // the check of the stored layer below would fail.
    const operatorId = JSON.parse((await app.tabSignIns()).operator ?? '{}').id as string;
    // Only the two changed fields are stored. The choice "No" is saved as the boolean false, not
    // as its label.
    expect(await layer(page, `quorva_config_op_${operatorId}`)).toEqual({
      values: { roles: { punter: 'Guest' }, safety: { codeWords: false } },
    });

    await app.headerButton('Logout Operator').click();
    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Root', 'root-key-123');
    // the sign-in finishes after its key derivation and then opens admin control: wait for it before moving on
    await expect(app.content).toHaveAttribute('data-view', 'admin');
    await openSetup(page, app);
    expect(await setup.sectionTitles()).toEqual(['My settings', 'Deployment settings']);
  });
});

test.describe('saving', () => {
  test('the user’s emergency contact is kept across a reload, and Clear removes it', async ({ page }) => {
    const { app, setup } = await openSetup(page);
    const mine = setup.section('My settings');
    await setup.field(mine, 'Emergency contact label').fill('Warden');
    await setup.field(mine, 'Emergency contact number').fill('+44 7700 900123');
    // Submits with Enter instead of the button, so the keyboard way of saving is covered too.
    await setup.field(mine, 'Emergency contact number').press('Enter');
    await expect(setup.status(mine)).toHaveText('Saved.');
    expect(await layer(page, 'quorva_config_user')).toEqual({
      values: { safety: { emergency: { label: 'Warden', number: '+44 7700 900123' } } },
    });

    await page.reload();
    await app.ready();
    // The locators made before the reload stay usable, since Playwright looks the element up again
    // at each action.
    await openSetup(page, app);
    await expect(setup.field(mine, 'Emergency contact number')).toHaveValue('+44 7700 900123');
    await expect(setup.status(mine)).toHaveText('');

    await setup.button(mine, 'Clear').click();
    await expect(setup.status(mine)).toHaveText('Cleared.');
    await expect(setup.field(mine, 'Emergency contact number')).toHaveValue('');
    // Clearing has to leave no layer at all, not one with empty values.
    expect(await layer(page, 'quorva_config_user')).toBeNull();
  });

  test('a refused save lists every message beside its field, focuses the first and stores nothing', async ({ page }) => {
    await signInAdmin(page);
    const { setup } = await openSetup(page);
    const deployment = setup.section('Deployment settings');
    // One character over the limit of 80.
    await setup.field(deployment, 'Tagline').fill('x'.repeat(81));
    // Only the first pair breaks the order: 50 is less than 60, while 60 ≥ 25 ≥ 5 holds. The four
    // distances together therefore give one message, and with the tagline's that makes two.
    await setup.field(deployment, 'Reveal each other within (m)').fill('50');
    await setup.field(deployment, 'Show exact pin within (m)').fill('60');
    await setup.field(deployment, 'Look around within (m)').fill('25');
    await setup.field(deployment, 'Counts as together within (m)').fill('5');
    await setup.button(deployment, 'Save deployment settings').click();

    const messages = ['Tagline must be 80 characters or fewer.', 'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.'];
    // Given an array, toHaveText needs exactly these items in this order, so a repeated message
    // would fail.
    await expect(setup.errors(deployment).getByRole('listitem')).toHaveText(messages);
    const tagline = setup.field(deployment, 'Tagline');
    await expect(tagline).toBeFocused();
    await expect(tagline).toHaveAttribute('aria-invalid', 'true');
    await expect(tagline).toHaveAccessibleDescription(messages[0]);
    // The order message also describes this field, although its own neighbours are in order (60 ≥
    // 25 ≥ 5), because the rule concerns the distances as a group.
    await expect(setup.field(deployment, 'Look around within (m)')).toHaveAccessibleDescription(messages[1]);
    await expect(setup.field(deployment, 'App name')).not.toHaveAttribute('aria-invalid', 'true');
    await expect(setup.status(deployment)).toHaveText('');
    // A refused save is all or nothing: the distances that were fine are not stored either.
    expect(await layer(page, 'quorva_config_admin')).toBeNull();
    expect(await axeViolations(page)).toEqual([]);

    // mended, the same form saves
    await tagline.fill('Meet safely.');
    // Raising the first distance is enough, as 80 ≥ 60 ≥ 25 ≥ 5 now holds.
    await setup.field(deployment, 'Reveal each other within (m)').fill('80');
    await setup.button(deployment, 'Save deployment settings').click();
    await expect(setup.status(deployment)).toHaveText('Saved.');
    await expect(setup.errors(deployment)).toHaveText('');
    await expect(deployment.getByRole('alert')).toBeHidden();
  });

  test('a deployment app name shows in the header at once', async ({ page }) => {
    const app = await signInAdmin(page);
    const { setup } = await openSetup(page);
    const deployment = setup.section('Deployment settings');
    await setup.field(deployment, 'App name').fill('Meetly');
    await setup.button(deployment, 'Save deployment settings').click();
    // Checked without a reload in between, so the header has to follow the save itself.
    await expect(app.appName).toHaveText('Meetly');
    await setup.button(deployment, 'Clear').click();
    await expect(app.appName).toHaveText('QUORVA');
  });
});

test.describe('locks and scenarios', () => {
  test('a locked emergency contact keeps the deployment’s number in force over the user’s, and the user section says so', async ({ page }) => {
    const app = await signInAdmin(page);
    const { setup } = await openSetup(page);
    const mine = setup.section('My settings');
    const deployment = setup.section('Deployment settings');
    // The user's number is saved before the lock is set, because the lock disables this field.
    await setup.field(mine, 'Emergency contact number').fill('07700 900123');
    await setup.button(mine, 'Save my settings').click();
    await expect(setup.status(mine)).toHaveText('Saved.');

    await setup.field(deployment, 'Emergency contact number').fill('999');
    await deployment.getByRole('checkbox', { name: 'Lock Emergency contact' }).check();
    await setup.button(deployment, 'Save deployment settings').click();
    await expect(setup.status(deployment)).toHaveText('Saved.');

    // One lock on the emergency contact group covers three fields, including the two that the
    // deployment left unfilled here.
    const note = 'Locked by the deployment settings: Emergency contact label, Emergency contact number, Local emergency number.';
    await expect(mine.getByText(note, { exact: false })).toBeVisible();
    await expect(setup.field(mine, 'Emergency contact number')).toBeDisabled();
    await expect(setup.field(mine, 'Emergency contact number')).toHaveAccessibleDescription('Locked by the deployment. In force: 999');

    // the lock binds after a reload and for a visitor who is not the admin
    await app.headerButton('Logout Admin').click();
    await page.reload();
    await app.ready();
    await openSetup(page, app);
    await expect(mine.getByText(note, { exact: false })).toBeVisible();
    // The field still holds the user's own number while the text beside it gives 999 as the one in
    // force. The lock overrides the user's value without overwriting it.
    await expect(setup.field(mine, 'Emergency contact number')).toHaveValue('07700 900123');
    // Takes the first match, because a visibility check on a locator that matches several elements
    // fails in Playwright.
    await expect(mine.getByText('Locked by the deployment. In force: 999').nth(0)).toBeVisible();
  });

  test('a scenario fills its fields without storing; saving keeps it', async ({ page }) => {
    await signInAdmin(page);
    const { setup } = await openSetup(page);
    const deployment = setup.section('Deployment settings');
    // Typed before the scenario is chosen, to show below that a scenario leaves fields it doesn't
    // set as they are.
    await setup.field(deployment, 'App name').fill('Meetly');
    await setup.field(deployment, 'Scenario').selectOption({ label: 'Marketplace meet-up' });
    await expect(setup.field(deployment, 'Home headline')).toHaveValue('SAFE MEETUPS');
    await expect(setup.field(deployment, 'Name for the person handing over')).toHaveValue('Seller');
    await expect(setup.field(deployment, 'Reveal each other within (m)')).toHaveValue('200');
    await expect(setup.field(deployment, 'App name')).toHaveValue('Meetly');
    await expect(setup.field(deployment, 'Use code words to confirm the right person')).toHaveValue('');
    // Choosing a scenario only fills the form; nothing reaches storage until the save.
    expect(await layer(page, 'quorva_config_admin')).toBeNull();
    await setup.button(deployment, 'Save deployment settings').click();
    await expect(setup.status(deployment)).toHaveText('Saved.');
    // toMatchObject lets the scenario's other values be present without listing them, but arrays
    // must match in full, so locked has to be empty.
    expect(await layer(page, 'quorva_config_admin')).toMatchObject({
      values: { scenario: 'marketplace', branding: { appName: 'Meetly' }, roles: { punter: 'Buyer' } },
      locked: [],
    });
  });
});

test.describe('the configuration file', () => {
  test('exported, downloaded, cleared, then imported back from the file', async ({ page }, testInfo) => {
    const app = await signInAdmin(page);
    const { setup } = await openSetup(page);
    const deployment = setup.section('Deployment settings');
    await setup.field(deployment, 'App name').fill('Meetly');
    await setup.field(deployment, 'Counts as together within (m)').fill('7');
    await deployment.getByRole('checkbox', { name: 'Lock Branding' }).check();
    await setup.button(deployment, 'Save deployment settings').click();
    await expect(app.appName).toHaveText('Meetly');

    // export shows the stored layer, not unsaved edits
    await setup.field(deployment, 'App name').fill('Unsaved');
    await setup.button(deployment, 'Export configuration').click();
    const box = setup.field(deployment, 'Configuration file');
    // The exported form is the stored layer plus the quorvaConfig marker. The scenario is there
    // although the test never picked one, and the distance typed as text comes out as the number
    // 7.
    const expected = {
      quorvaConfig: 1,
      values: { branding: { appName: 'Meetly' }, safety: { limits: { metM: 7 } }, scenario: 'ticket-handover' },
      locked: ['branding'],
    };
    expect(JSON.parse(await box.inputValue())).toEqual(expected);

    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), setup.button(deployment, 'Download configuration file').click()]);
    expect(download.suggestedFilename()).toBe('quorva-config.json');
    const fileText = await readFile(await download.path(), 'utf8');
    expect(JSON.parse(fileText)).toEqual(expected);

    await setup.button(deployment, 'Clear').click();
    await expect(app.appName).toHaveText('QUORVA');
    // Clear drops the locks along with the values.
    await expect(deployment.getByRole('checkbox', { name: 'Lock Branding' })).not.toBeChecked();
    // Emptied so that the chosen file is the only source the configuration can come back from.
    await box.fill('');

    // A path in this test's own output folder, so tests running in parallel don't overwrite each
    // other's file.
    const saved = testInfo.outputPath('quorva-config.json');
    await writeFile(saved, fileText);
    // Choosing the file is enough to import it; no button is pressed.
    await deployment.getByLabel('Import from a file').setInputFiles(saved);
    await expect(setup.status(deployment)).toHaveText('Imported.');
    await expect(setup.field(deployment, 'App name')).toHaveValue('Meetly');
    await expect(setup.field(deployment, 'Counts as together within (m)')).toHaveValue('7');
    await expect(deployment.getByRole('checkbox', { name: 'Lock Branding' })).toBeChecked();
    await expect(app.appName).toHaveText('Meetly');
    // The quorvaConfig marker belongs to the file only and is not part of the stored layer.
    expect(await layer(page, 'quorva_config_admin')).toEqual({ values: expected.values, locked: ['branding'] });

    // a refused file after that shows its error alone, not the earlier "Imported."
    await box.fill('{');
    await setup.button(deployment, 'Import configuration').click();
    await expect(setup.errors(deployment)).toHaveText('That is not valid JSON.');
    await expect(setup.status(deployment)).toHaveText('');
  });

  test('pasted text that is not a configuration is refused with its message and the stored layer stays', async ({ page }) => {
    // Puts a deployment layer in place before the app is opened. The check for an existing key
    // keeps a further run of this script from restoring the layer, which would hide a change made
    // by a refused import.
    await beforeLoad(page, () => {
      if (!localStorage.getItem('quorva_config_admin')) {
        localStorage.setItem('quorva_config_admin', JSON.stringify({ values: { branding: { appName: 'Kept' } }, locked: [] }));
      }
    });
    const app = await signInAdmin(page);
    await expect(app.appName).toHaveText('Kept');
    const { setup } = await openSetup(page);
    const deployment = setup.section('Deployment settings');
    const box = setup.field(deployment, 'Configuration file');
    // Each text fails at a later stage: cut-off JSON, then valid JSON whose marker is the string
    // "1" instead of the number 1, then a proper configuration with a value of 0 where 1 to 2000
    // is allowed.
    for (const [text, message] of [
      ['{"quorvaConfig": 1,', 'That is not valid JSON.'],
      ['{"quorvaConfig": "1", "values": {}}', 'That file is not a QUORVA configuration.'],
      ['{"quorvaConfig": 1, "values": {"safety": {"limits": {"gridM": 0}}}}', 'Blur grid size (m) must be between 1 and 2000.'],
    ]) {
      await box.fill(text);
      await setup.button(deployment, 'Import configuration').click();
      await expect(setup.errors(deployment)).toHaveText(message);
      // A refused import moves focus to the error list, unlike a refused save, which focuses the
      // first faulty field.
      await expect(setup.errors(deployment)).toBeFocused();
    }
    await expect(setup.field(deployment, 'App name')).toHaveValue('Kept');
    expect(await layer(page, 'quorva_config_admin')).toEqual({ values: { branding: { appName: 'Kept' } }, locked: [] });
  });
});

test.describe('accessibility', () => {
  for (const viewport of [
    { width: 1280, height: 900 },
    { width: 390, height: 844 },
  ]) {
    // The size is part of the title because Playwright needs distinct test titles within a file.
    test(`no WCAG 2.1 A/AA violations with every section shown, at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signInAdmin(page);
      const { setup } = await openSetup(page);
      // Waits for the admin's section, so the scan doesn't run on a half-drawn screen.
      await expect(setup.section('Deployment settings')).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      // A document wider than the viewport would have to be scrolled sideways, which matters most
      // at 390 pixels.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    });
  }
});
