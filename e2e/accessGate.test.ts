/*
 * Drives the access gate in a real browser through two groups of tests. The first signs in against
 * the running service: createUser makes an account with a temporary password, and page objects
 * carry the visitor through sign-in, agreements and the password change until the gate reports
 * 'ready' and the screen is attached. The second plays the phone app: asPhoneApp puts a native
 * shell object on the window, and answerForProduction answers for the production origin and
 * records what was asked. Both must be set up before the first page opens, since the gate sends
 * its first request while loading.
 */
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, beforeLoad, url } from './support';
import { axeViolations } from './axe';
import { AccessGatePage, ServiceLoginPage, createUser, uniqueEmail } from './pages/accessGate';
import { AppShell } from './pages/appShell';

/**
 * 22 characters, well over PASSWORD_MIN_LENGTH (12), so the length rule never decides the outcome
 * where this is used.
 */
const NEW_PASSWORD = 'a long new pass phrase';

/** A fresh account, signed in through the service's page, past agreements and the temporary password. */
async function signInFreshUser(page: Page, name = 'Ada Lovelace'): Promise<{ email: string; gate: AccessGatePage }> {
  const email = uniqueEmail('gate');
  const temporary = createUser(email, name);
  const gate = new AccessGatePage(page);
  await gate.open('/connected');
  await new ServiceLoginPage(page).signIn(email, temporary);
  // The order is fixed by the gate: the agreements dialog comes first, then the forced password
  // dialog, which still needs the temporary password as the current one.
  await gate.acceptAgreements();
  await gate.choosePassword(gate.forcedPasswordDialog, temporary, NEW_PASSWORD);
  await gate.reached('ready');
  await expect(gate.screenSlot).toBeAttached();
  return { email, gate };
}

test.describe('access gate in the browser, against the service', () => {
  test('a new user signs in on the service’s page, accepts the agreements, replaces the temporary password and reaches the screen', async ({ page }) => {
    const email = uniqueEmail('first');
    const temporary = createUser(email, 'Ada Lovelace');
    const gate = new AccessGatePage(page);

    await gate.open('/connected');
    await expect(page).toHaveURL(/\/login\?next=%2Fconnected$/);
    await new ServiceLoginPage(page).signIn(email, temporary);
    await expect(page).toHaveURL(/\/connected$/);

    await expect(gate.legalDialog).toBeVisible();
    await expect(gate.bar.locator('.access-badge')).toHaveText('user');
    await expect(gate.bar).toContainText(`Ada Lovelace · ${email}`);
    // Count zero means the screen is not in the page at all, which is stronger than being hidden
    // behind the dialog. It is checked again after the agreements, because accepting them alone
    // must not let the user through.
    await expect(gate.screenSlot).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    await gate.acceptAgreements();

    await expect(gate.forcedPasswordDialog).toBeVisible();
    // A forced change offers no way out; the dialog opened from the bar, in a later test, can be
    // closed with Escape.
    await expect(gate.forcedPasswordDialog.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect(gate.screenSlot).toHaveCount(0);

    // The browser itself refuses a short new password: nothing is sent.
    const passwordPosts: Request[] = [];
    // Registered before the first attempt so that no request slips by. The same list serves all
    // three attempts: it stays empty after the short password and after the mismatch, then holds
    // exactly one entry once a valid change goes through.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/account/password')) passwordPosts.push(r);
    });
    // 11 characters, one below the minimum of 12. The refusal is read from the input's own
    // validity state, since the browser reports it and the page shows no alert text to look for.
    await gate.choosePassword(gate.forcedPasswordDialog, temporary, 'too short!!');
    const tooShort = await gate.forcedPasswordDialog.getByLabel('New password', { exact: true }).evaluate((input: HTMLInputElement) => input.validity.tooShort);
    expect(tooShort).toBe(true);
    // Both entries are long enough (22 and 23 characters) and differ only by the final question
    // mark, so the length check passes and the comparison of the two is what refuses them.
    await gate.choosePassword(gate.forcedPasswordDialog, temporary, NEW_PASSWORD, `${NEW_PASSWORD}?`);
    await expect(gate.forcedPasswordDialog.getByRole('alert')).toHaveText('The new passwords do not match.');
    expect(passwordPosts).toEqual([]);

    await gate.choosePassword(gate.forcedPasswordDialog, temporary, NEW_PASSWORD);
    await gate.reached('ready');
    await expect(gate.screenSlot).toBeAttached();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(passwordPosts).toHaveLength(1);
    expect(await axeViolations(page)).toEqual([]);

    // The session, the acceptance and the new password all live on the service.
    await page.reload();
    await gate.reached('ready');
    await expect(gate.screenSlot).toBeAttached();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('signed out, the service sends the visitor to sign in before any of the client loads', async ({ page }) => {
    // Collected from before the page opens; a listener added afterwards would miss early scripts,
    // and the empty list would prove nothing.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await new AccessGatePage(page).open('/connected');
    await expect(page).toHaveURL(/\/login\?next=%2Fconnected$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(scripts).toEqual([]);
  });

  test('with a session cookie the service no longer knows, the client asks and sends the visitor to sign in', async ({ page }) => {
    await page.context().addCookies([{ name: 'quorva_session', value: 'long-expired', url: url('/') }]);
    // The wait starts before the page opens and is awaited afterwards. Awaiting it here would
    // hang, as nothing has been loaded yet; starting it after opening could miss the request.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/auth/me'));
    await new AccessGatePage(page).open('/connected?from=mail');
    await asked;
    // The return path is percent-encoded as a single value: /connected?from=mail becomes
    // %2Fconnected%3Ffrom%3Dmail, so its own question mark and equals sign do not mix with the
    // query of the sign-in page.
    await expect(page).toHaveURL(/\/login\?next=%2Fconnected%3Ffrom%3Dmail$/);
  });

  test('the sign-in page is told the path and query to come back to', async ({ page }) => {
    const email = uniqueEmail('query');
    const temporary = createUser(email, 'Grace Hopper');
    const gate = new AccessGatePage(page);
    await gate.open('/connected?from=mail#top');
    // The fragment never reaches the service; the browser keeps it across the redirect.
    await expect(page).toHaveURL(/\/login\?next=%2Fconnected%3Ffrom%3Dmail(#top)?$/);
    await new ServiceLoginPage(page).signIn(email, temporary);
    await expect(page).toHaveURL(/\/connected\?from=mail$/);
    await expect(gate.legalDialog).toBeVisible();
  });

  test('the bar asks for operator access, opens the password change, and logs out', async ({ page }) => {
    const { email, gate } = await signInFreshUser(page, 'Alan Turing');
    await expect(gate.bar).toContainText(`Alan Turing · ${email}`);

    await gate.barButton('Password').click();
    await expect(gate.passwordDialog).toBeVisible();
    await expect(gate.screenSlot).toBeAttached();
    await page.keyboard.press('Escape');
    await expect(gate.passwordDialog).toHaveCount(0);
    // Focus goes back to the button that opened the dialog, so a keyboard user keeps their place.
    await expect(gate.barButton('Password')).toBeFocused();

    await gate.requestOperatorAccess('I run the Leeds meetups');
    await expect(gate.bar.getByRole('status')).toHaveText('Request sent to the administrator.');
    await expect(gate.bar).toContainText('Operator request pending');
    await expect(gate.bar.getByRole('button', { name: /Request operator access/ })).toHaveCount(0);
    // The reload drops the page's memory, so the pending request shown afterwards has to come from
    // the service.
    await page.reload();
    await expect(gate.bar).toContainText('Operator request pending');

    await gate.barButton('Log out').click();
    await expect(page).toHaveURL(/\/login$/);
    // Landing on the sign-in page does not by itself show that the session ended; asking for a
    // protected page again does.
    await gate.open('/connected');
    await expect(page).toHaveURL(/\/login\?next=%2Fconnected$/);
  });
});

// In the phone app the pages come from the package and talk to the production origin; here
// the test answers for that origin, and the service's page policy (which limits connections
// to its own origin) is set aside, as the app package would not send it.
const PRODUCTION = 'https://quorva.example';

/**
 * Shared between the route handler, which appends to it, and the test, which reads it afterwards.
 * Header names are in lower case, as Playwright reports them, so look them up that way.
 */
interface FakeProduction {
  seen: { method: string; path: string; headers: Record<string, string> }[];
  /** Holds GET /api/auth/me unanswered. */
  silent: boolean;
}

async function answerForProduction(page: Page, options: { silent?: boolean } = {}): Promise<FakeProduction> {
  const fake: FakeProduction = { seen: [], silent: options.silent ?? false };
  const account = { id: 'u-9', email: 'kim@example.org', name: 'Kim', role: 'user', legalPending: [], mustChange: false };
  const token = 'tok-native-1';
  // Catches the production origin alone; the pages and their scripts still come from the service
  // under test.
  await page.route(`${PRODUCTION}/**`, async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const headers = request.headers();
    fake.seen.push({ method: request.method(), path, headers });
    // The page's origin differs from the production one, so without the allow-origin header the
    // browser would withhold the answer from the page's code.
    const reply = (status: number, body: unknown = {}) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(body),
      });
    // The fake keeps no sessions: a request counts as signed in when it carries this token, even
    // after a logout. Signing out is therefore judged by what the client stores and sends.
    const signedIn = headers['x-quorva-token'] === token;
    if (path === '/api/auth/me' && request.method() === 'GET') {
      if (fake.silent) return; // never answered
      return signedIn ? reply(200, account) : reply(401, { error: 'Not signed in.' });
    }
    if (path === '/api/auth/login' && request.method() === 'POST') {
      const body = request.postDataJSON() as { email?: string; password?: string };
      return body.email === account.email && body.password === 'the right password'
        ? reply(200, { token })
        : reply(401, { error: 'Incorrect email or password.' });
    }
    if (path === '/api/auth/logout' && request.method() === 'POST') return reply(204);
    return reply(404, { error: 'Not found.' });
  });
  return fake;
}

async function asPhoneApp(page: Page): Promise<void> {
  // The app's pages come from its package, never through the service's sign-in redirect for
  // visitors without a session: a stand-in cookie lets the service hand them over here. The
  // pages themselves never send it: their requests go to the production origin.
  await page.context().addCookies([{ name: 'quorva_session', value: 'app-package', url: url('/') }]);
  // The function runs inside the page, so it can use nothing from the test's scope. Calls are
  // counted rather than flagged, so a splash screen hidden twice would show as 2.
  await beforeLoad(page, () => {
    const w = window as unknown as { QuorvaShell: object; splashHidden: number };
    w.splashHidden = 0;
    w.QuorvaShell = {
      isNativePlatform: () => true,
      hideSplash: () => {
        w.splashHidden += 1;
      },
    };
  });
}

function splashHidden(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { splashHidden: number }).splashHidden);
}

test.describe('access gate in the phone app', () => {
  // Applies to this group only; the browser tests above run with the page policy in force.
  test.use({ bypassCSP: true });

  test('shows the sign-in dialog; "Continue offline" opens the screen with nobody signed in', async ({ page }) => {
    await asPhoneApp(page);
    const fake = await answerForProduction(page);
    const gate = new AccessGatePage(page);
    await gate.open('/connected');
    await expect(gate.signInDialog).toBeVisible();
    await expect(gate.signInDialog.getByLabel('Email')).toBeFocused();
    await expect(gate.signInDialog).toContainText('Offline, your events stay on this device. Live Studio needs you to sign in.');
    expect(await splashHidden(page)).toBe(1);
    expect(await axeViolations(page)).toEqual([]);

    const me = fake.seen.find((r) => r.path === '/api/auth/me');
    expect(me?.headers['x-quorva-client']).toBe('native');
    // Before sign-in the token header is left out altogether, not sent empty.
    expect(me?.headers['x-quorva-token']).toBeUndefined();

    await gate.signInDialog.getByRole('button', { name: 'Continue offline' }).click();
    await gate.reached('open');
    await expect(gate.screenSlot).toBeAttached();
    await expect(gate.bar).toHaveCount(0);
    // Still the single request made at start: going on offline does not ask the service again.
    expect(fake.seen.filter((r) => r.path === '/api/auth/me')).toHaveLength(1);
  });

  test('signs in with a token, keeps it on the device, and logs out back to the dialog', async ({ page }) => {
    await asPhoneApp(page);
    const fake = await answerForProduction(page);
    const gate = new AccessGatePage(page);
    await gate.open('/connected');

    await gate.signInNative('kim@example.org', 'not it');
    await expect(gate.signInDialog.getByRole('alert')).toHaveText('Incorrect email or password.');
    await expect(gate.signInDialog.getByRole('button', { name: 'Sign in' })).toBeEnabled();

    await gate.signInNative('kim@example.org', 'the right password');
    await gate.reached('ready');
    await expect(gate.bar).toContainText('Kim · kim@example.org');
    expect(await page.evaluate(() => localStorage.getItem('quorva.session'))).toBe('tok-native-1');
    // After the reload only the stored token can identify the user: the fake answers 401 without
    // it, and the gate would not become ready.
    await page.reload();
    await gate.reached('ready');

    await gate.barButton('Log out').click();
    await expect(gate.signInDialog).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('quorva.session'))).toBeNull();
    // The logout request has to carry the token although the client also removes it from storage;
    // without it the service could not tell which session to end.
    const logout = fake.seen.find((r) => r.path === '/api/auth/logout');
    expect(logout?.headers['x-quorva-token']).toBe('tok-native-1');
  });

  test('the marketplace app sits inside the gate', async ({ page }) => {
    await asPhoneApp(page);
    await answerForProduction(page);
    const gate = new AccessGatePage(page);
    await gate.open('/app');
    await expect(gate.signInDialog).toBeVisible();
    const app = new AppShell(page);
    await expect(app.header).toHaveCount(0);
    await gate.signInDialog.getByRole('button', { name: 'Continue offline' }).click();
    await expect(app.header).toBeVisible();
  });

  test('a silent service is given up after 6 s, and only then is the splash screen hidden', async ({ page }) => {
    await asPhoneApp(page);
    await answerForProduction(page, { silent: true });
    const gate = new AccessGatePage(page);
    // time stands still from before the page's first script, and moves only when the test says
    await page.clock.install({ time: new Date('2026-01-01T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-01-01T09:00:01Z'));
    await gate.open('/connected');
    await expect(gate.loading).toBeVisible();
    expect(await splashHidden(page)).toBe(0);
    await page.clock.runFor(5900);
    await expect(gate.loading).toBeVisible();
    expect(await splashHidden(page)).toBe(0);
    await page.clock.runFor(200);
    await gate.reached('open');
    expect(await splashHidden(page)).toBe(1);
  });
});
