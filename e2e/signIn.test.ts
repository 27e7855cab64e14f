/*
 * Drives the operator and admin sign-in screens in a browser and checks both what is shown and
 * what is stored. Page objects fill in the forms, and the tests read the current screen from the
 * content's data-view attribute. Accounts are expected in localStorage, which the tabs of a
 * browser context share, while the signed-in state belongs to one tab. Two tests replace the
 * storage write function before the app loads, to make saving fail at a chosen step. The last
 * group scans both screens for accessibility violations.
 */
import type { Page } from '@playwright/test';
import { test, expect, beforeLoad } from './support';
import { axeViolations } from './axe';
import { AppShell } from './pages/appShell';
import { AdminPortal, OperatorPortal } from './pages/signIn';

/**
 * Waits until the app reports ready, so callers can click straight away. The path chooses the
 * first screen: "/operator" leads to the operator view without a click.
 */
async function openApp(page: Page, path = '/app'): Promise<AppShell> {
  const app = new AppShell(page);
  await app.open(path);
  await app.ready();
  return app;
}

/**
 * Returns the raw stored text, or null if nothing was written. Comparing raw text before and after
 * a step reveals any change to the list.
 */
function storedOperators(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('stealth_operators'));
}

test.describe('operator portal', () => {
  test('creating an account signs in at once; signing in again ignores letter case and spaces', async ({ page }) => {
    const app = await openApp(page);
    await app.headerButton('Operator Portal').click();
    const portal = new OperatorPortal(page);
    await expect(portal.heading).toBeVisible();
    await expect(portal.handle).toBeFocused();

    await portal.register(' Ada Lovelace ', 'lovelace-key');
    await expect(app.content).toHaveAttribute('data-view', 'operator-dashboard');
    await expect(app.headerButton('Logout Operator')).toBeVisible();
    await expect(app.headerButton('Admin')).toHaveCount(0);
    // Falls back to the text "null", which parses to null, so a missing sign-in fails the
    // comparison below instead of the parsing.
    const signedIn = JSON.parse((await app.tabSignIns()).operator ?? 'null');
    // The whole object is compared, so an extra field, such as the key, would fail. The name has
    // lost its outer spaces but kept its capitals.
    expect(signedIn).toEqual({ id: expect.stringMatching(/^op-[0-9a-f-]{36}$/), name: 'Ada Lovelace', subscriptionStatus: 'pending' });
    expect(await storedOperators(page)).not.toContain('lovelace-key');

    // a reload keeps the tab's sign-in
    await app.open('/operator');
    await app.ready();
    await expect(app.content).toHaveAttribute('data-view', 'operator-dashboard');
    await expect(app.headerButton('Logout Operator')).toBeVisible();

    await app.headerButton('Logout Operator').click();
    await expect(app.content).toHaveAttribute('data-view', 'list');
    await expect(app.headerButton('Admin')).toBeVisible();
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });

    await app.headerButton('Operator Portal').click();
    await portal.signIn('  ada LOVELACE  ', 'lovelace-key');
    await expect(app.content).toHaveAttribute('data-view', 'operator-dashboard');
    // The same id comes back, which shows that the differently typed handle found the existing
    // account and did not create a second one.
    expect(JSON.parse((await app.tabSignIns()).operator ?? 'null')).toEqual(signedIn);
  });

  test('says why an attempt was refused and stores nothing for it', async ({ page }) => {
    const app = await openApp(page, '/operator');
    const portal = new OperatorPortal(page);
    await portal.register('Grace', 'hopper-key');
    await expect(app.content).toHaveAttribute('data-view', 'operator-dashboard');
    await app.headerButton('Logout Operator').click();
    await app.headerButton('Operator Portal').click();
    // Taken after the first account exists, so later comparisons show that refused attempts
    // neither add to the list nor alter that account.
    const afterGrace = await storedOperators(page);

    // Each row breaks one rule. " G " is three characters typed but one after trimming, "12345" is
    // one short of six, "GRACE" matches the existing "Grace" without regard to case, and the last
    // pair differs in its final letter. The four messages differ, so one left over from the
    // previous row cannot satisfy the next.
    for (const [handle, key, confirmKey, message] of [
      [' G ', 'secret-key', 'secret-key', 'Handle must be at least 2 characters.'],
      ['Ada', '12345', '12345', 'Key must be at least 6 characters.'],
      ['GRACE', 'secret-key', 'secret-key', 'That handle is already used on this device.'],
      ['Ada', 'secret-key', 'secret-kex', 'Keys do not match.'],
    ]) {
      await portal.register(handle, key, confirmKey);
      await expect(portal.error).toHaveText(message);
      await expect(portal.submit).toBeEnabled();
    }
    expect(await storedOperators(page)).toBe(afterGrace);

    // Switching mode clears the error and removes the confirmation field but keeps what was typed;
    // the values expected below come from the last row above.
    await portal.modeButton('Sign in').click();
    await expect(portal.error).toHaveCount(0);
    await expect(portal.confirmKey).toHaveCount(0);
    await expect(portal.handle).toHaveValue('Ada');
    await expect(portal.key).toHaveValue('secret-key');

    // A wrong key for a known handle and an unknown handle get the same message, so the answer
    // does not tell whether an account exists.
    for (const [handle, key] of [
      ['Grace', 'hopper-kex'],
      ['Nobody', 'hopper-key'],
    ]) {
      await portal.signIn(handle, key);
      await expect(portal.error).toHaveText('Invalid handle or key.');
    }

    // an empty required field keeps the form from being sent at all
    await portal.modeButton('Create account').click();
    // Counts submit events inside the page. The browser does not fire one when a required field is
    // empty, so zero shows that the form was held back before the app's own checks.
    await page.evaluate(() => {
      const w = window as unknown as { submits: number };
      w.submits = 0;
      document.querySelector('#app-content form')?.addEventListener('submit', () => (w.submits += 1));
    });
    await portal.confirmKey.fill('');
    await portal.confirmKey.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { submits: number }).submits)).toBe(0);
    await expect(portal.error).toHaveCount(0);
    await expect(app.content).toHaveAttribute('data-view', 'operator-login');
    expect(await storedOperators(page)).toBe(afterGrace);
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });
  });

  test('a full device store is reported in a short sentence and nothing is kept', async ({ page }) => {
    await beforeLoad(page, () => {
      // localStorage and sessionStorage share this prototype, so one replacement catches writes to
      // both and has to use "this" to tell them apart. The original is kept to pass on the other
      // writes.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // start-up still writes the empty list; the new account does not fit
        if (this === localStorage && key === 'stealth_operators' && value !== '[]') {
          throw new DOMException("Setting the value of 'stealth_operators' exceeded the quota.", 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    const app = await openApp(page, '/operator');
    const portal = new OperatorPortal(page);
    await portal.register('Ada', 'lovelace-key');
    await expect(portal.error).toHaveText("This device's storage is full or blocked, so the change was not saved.");
    await expect(app.content).toHaveAttribute('data-view', 'operator-login');
    // The empty list from start-up is still there, so the refused write left no partial account
    // behind.
    expect(await storedOperators(page)).toBe('[]');
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });
  });

  test('a tab that cannot keep the sign-in says so and stays signed out', async ({ page }) => {
    await beforeLoad(page, () => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Refuses just the tab's sign-in entry. Writes to the device store still go through, so
        // this covers a failure at a different step from the test above.
        if (this === sessionStorage && key === 'sgg-operator-auth') throw new DOMException('quota', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    const app = await openApp(page, '/operator');
    const portal = new OperatorPortal(page);
    await portal.register('Ada', 'lovelace-key');
    await expect(portal.error).toHaveText('This tab could not keep the sign-in: its storage is full or blocked.');
    await expect(app.content).toHaveAttribute('data-view', 'operator-login');
    await expect(app.headerButton('Logout Operator')).toHaveCount(0);
  });
});

test.describe('admin portal', () => {
  test('first-run set-up signs the admin in; the next visit asks to authorize', async ({ page }) => {
    const app = await openApp(page);
    await app.headerButton('Admin').click();
    const admin = new AdminPortal(page);
    await expect(admin.heading).toBeVisible();
    await expect(admin.lead).toHaveText('First run on this device: choose an admin handle and key. They are stored only here, hashed.');
    await expect(admin.handle).toBeFocused();
    await expect(admin.submit).toHaveText('Create Admin Key');

    await admin.setUp('Root', 'root-key', 'root-kex');
    await expect(admin.error).toHaveText('Keys do not match.');
    // Null, not an empty record: the mismatch must leave the device in its first-run state, or the
    // next attempt would meet the sign-in form instead of set-up.
    expect(await page.evaluate(() => localStorage.getItem('quorva_admin'))).toBeNull();

    await admin.setUp(' Root ', 'root-key');
    await expect(app.content).toHaveAttribute('data-view', 'admin');
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    await expect(app.headerButton('Logout Admin')).toBeVisible();
    // Setting up the admin also signs the tab in as an operator, so both sign-out buttons appear.
    await expect(app.headerButton('Logout Operator')).toBeVisible();
    const tab = await app.tabSignIns();
    expect(tab.admin).toBe('true');
    // This operator has a fixed id instead of a generated one, a name built from the trimmed
    // handle plus a suffix, and an active status where a newly registered operator is pending.
    expect(JSON.parse(tab.operator ?? 'null')).toEqual({ id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' });

    await app.headerButton('Logout Admin').click();
    await expect(app.content).toHaveAttribute('data-view', 'list');
    // One admin sign-out clears both entries, including the operator sign-in that came with it.
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });

    await app.headerButton('Admin').click();
    // The stored admin record outlives the sign-out, so the same button now leads to a form
    // without a confirmation field.
    await expect(admin.lead).toHaveText('Authenticate to proceed.');
    await expect(admin.submit).toHaveText('Authorize');
    await expect(admin.confirmKey).toHaveCount(0);

    await admin.authorize('Root', 'wrong-key');
    await expect(admin.error).toHaveText('Invalid credentials.');
    await expect(app.headerButton('Admin')).toBeVisible();
    await expect(app.headerButton('Logout Admin')).toHaveCount(0);
    expect(await app.tabSignIns()).toEqual({ admin: null, operator: null });

    // Outer spaces and letter case are ignored in the handle; the key is typed exactly as it was
    // set.
    await admin.authorize('  rOOT ', 'root-key');
    await expect(app.content).toHaveAttribute('data-view', 'admin');
    await expect(app.headerButton('Admin Panel')).toBeVisible();
  });

  test('a new tab starts signed out, while a reload keeps both sign-ins', async ({ page, context }) => {
    const app = await openApp(page);
    await app.headerButton('Admin').click();
    await new AdminPortal(page).setUp('Root', 'root-key');
    await expect(app.content).toHaveAttribute('data-view', 'admin');

    await page.reload();
    await app.ready();
    await expect(app.headerButton('Admin Panel')).toBeVisible();
    await expect(app.headerButton('Logout Operator')).toBeVisible();

    // A page from the same context shares localStorage with the first but has its own
    // sessionStorage, so it knows the admin account and yet starts signed out.
    const other = await openApp(await context.newPage(), '/operator');
    await expect(other.content).toHaveAttribute('data-view', 'operator-login');
    await expect(other.headerButton('Admin')).toBeVisible();
    await expect(other.headerButton('Logout Operator')).toHaveCount(0);
    await expect(other.headerButton('Logout Admin')).toHaveCount(0);
    // the admin key lives on the device, so the fresh tab goes straight to the sign-in form
    await other.headerButton('Admin').click();
    await expect(new AdminPortal(other.page).submit).toHaveText('Authorize');
  });
});

test.describe('sign-in screens', () => {
  // Pairs the header button's label with the heading it leads to, and makes one test for each
  // screen.
  for (const [entry, heading] of [
    ['Operator Portal', 'OPERATOR PORTAL'],
    ['Admin', 'ADMIN PORTAL'],
  ]) {
    test(`${heading} has no WCAG A/AA violations`, async ({ page }) => {
      const app = await openApp(page);
      await app.headerButton(entry).click();
      // Waits for the heading first, so the scan looks at the sign-in screen and not the view that
      // was open before the click.
      await expect(app.content.getByRole('heading', { name: heading })).toBeVisible();
      // Comparing with an empty list, rather than a count, makes a failure print the violations
      // found.
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});
