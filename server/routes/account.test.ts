/*
 * Drives the account routes through `inject`, without a network port, against a service built anew
 * for each test. A test adds a user, signs in to get a cookie or token, posts to a route, and then
 * checks the effect from outside: by signing in again, by reading `/api/auth/me`, or by looking
 * into `service.accounts`. Changing a password ends the session that asked for it, so tests that
 * go on afterwards must take the new cookie or token from the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addUser,
  browserHeaders,
  browserSession,
  makeTestService,
  nativeHeaders,
  nativeSession,
  postLogin,
  sessionCookie,
  type TestService,
} from '../auth/accessFixtures.js';
import { LEGAL_VERSION } from '../auth/legalDocuments.js';

let service: TestService;
beforeEach(() => {
  service = makeTestService();
});
afterEach(async () => {
  await service.close();
});

function post(url: string, headers: Record<string, string>, payload?: unknown) {
  // An undefined payload leaves the key out altogether, so the request has no body; an empty
  // object is still sent as one.
  return service.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

function get(url: string, headers: Record<string, string>) {
  return service.app.inject({ method: 'GET', url, headers });
}

/**
 * Returns the body whatever the status, so a signed-out caller would get the error object here and
 * fail on the missing fields.
 */
async function meOf(headers: Record<string, string>) {
  return (await get('/api/auth/me', headers)).json() as Record<string, unknown>;
}

describe('password rules', () => {
  const CURRENT = 'correct horse battery';

  // Length is counted in characters, with spaces included. `   spaced   ` is 3 + 6 + 3 = 12 and
  // passes, though its trimmed form has only 6. Six emoji have a JavaScript `length` of 12 but
  // count as 6, so a plain `length` check would let them through.
  it.each([
    ['11 characters', 'elevenchars', 400, 'The new password must have at least 12 characters.'],
    ['12 characters', 'twelve chars', 200, undefined],
    ['spaces counted as typed', '   spaced   ', 200, undefined],
    ['six emoji (12 UTF-16 units, 6 characters)', '😀😀😀😀😀😀', 400, 'The new password must have at least 12 characters.'],
    ['1024 characters', 'p'.repeat(1024), 200, undefined],
    ['1025 characters', 'p'.repeat(1025), 400, 'The new password can have at most 1024 characters.'],
    ['the current password again', CURRENT, 400, 'The new password must differ from the current one.'],
  ])('%s → %i', async (_name, next, status, error) => {
    const ada = await addUser(service, { password: CURRENT });
    const cookie = await browserSession(service, ada);
    const response = await post('/api/account/password', browserHeaders(cookie), { current: CURRENT, next });
    expect(response.statusCode).toBe(status);
    if (error !== undefined) expect(response.json()).toEqual({ error });
    if (status === 200) {
      // The new password works exactly as typed, nothing trimmed.
      expect((await postLogin(service.app, ada.email, next)).statusCode).toBe(200);
      // Only the row with outer spaces gets here. The 401 for the trimmed form shows that the
      // spaces are part of the stored password and are not dropped at sign-in either.
      if (next.trim() !== next) expect((await postLogin(service.app, ada.email, next.trim())).statusCode).toBe(401);
    }
  });

  // A wrong password and an incomplete form get different messages: an empty, absent or non-text
  // value asks for both passwords, and only a real but wrong one is called incorrect.
  it.each([
    [{ current: 'wrong horse battery', next: 'a brand new password' }, 'The current password is incorrect.'],
    [{ current: '', next: 'a brand new password' }, 'Enter your current password and a new one.'],
    [{ next: 'a brand new password' }, 'Enter your current password and a new one.'],
    [{ current: 'correct horse battery', next: 12345678901234 }, 'Enter your current password and a new one.'],
  ])('refuses %j with 400', async (payload, error) => {
    const ada = await addUser(service, { password: CURRENT });
    const cookie = await browserSession(service, ada);
    const response = await post('/api/account/password', browserHeaders(cookie), payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    // The old password still signs in, so the refused request left it in place.
    expect((await postLogin(service.app, ada.email, CURRENT)).statusCode).toBe(200);
  });

  it('throttles guesses of the current password like sign-ins', async () => {
    const ada = await addUser(service, { password: CURRENT });
    const token = await nativeSession(service, ada);
    const statuses: number[] = [];
    // Six wrong guesses on one account: those with `i` from 0 to 4 are answered 400, and the one
    // with `i` = 5 gets 429 before its guess is called wrong.
    for (let i = 0; i < 6; i += 1) {
      statuses.push((await post('/api/account/password', nativeHeaders(token), { current: `guess number ${i}`, next: 'a brand new password' })).statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('ends every session of the user and answers a new one (cookie for browsers, token for the app)', async () => {
    const ada = await addUser(service, { password: CURRENT });
    // Two sessions of different kinds, so the change made from the phone can be seen to end the
    // browser's as well.
    const browser = await browserSession(service, ada);
    const phone = await nativeSession(service, ada);

    const changed = await post('/api/account/password', nativeHeaders(phone), { current: CURRENT, next: 'a brand new password' });
    expect(changed.statusCode).toBe(200);
    const { token } = changed.json() as { token: string };
    expect(token).not.toBe(phone);
    // The token that made the change is refused too; only the one in the answer goes on working.
    expect((await get('/api/auth/me', nativeHeaders(phone))).statusCode).toBe(401);
    expect((await get('/api/auth/me', browserHeaders(browser))).statusCode).toBe(401);
    expect((await get('/api/auth/me', nativeHeaders(token))).statusCode).toBe(200);

    // The first browser session is gone by now, so this one signs in with the password just set.
    const fromBrowser = await browserSession(service, { email: ada.email, password: 'a brand new password' });
    const again = await post('/api/account/password', browserHeaders(fromBrowser), { current: 'a brand new password', next: 'yet another new password' });
    // `toEqual` allows no further fields, so a browser gets no token in the body and finds its new
    // session in the cookie alone.
    expect(again.json()).toEqual({ ok: true });
    const rotated = sessionCookie(again);
    expect(rotated).not.toBe(fromBrowser);
    expect((await get('/api/auth/me', browserHeaders(rotated))).statusCode).toBe(200);
  });

  it('stores new passwords with the production scrypt cost unless told otherwise', async () => {
    // Null for `passwordParams` makes the service fall back to the production cost, which the
    // stored hash must then show. This second service is outside the reach of `afterEach`, so the
    // test closes it itself, even when an expectation fails.
    const production = makeTestService({ passwordParams: null });
    try {
      const ada = await addUser(production, { password: CURRENT });
      const cookie = await browserSession(production, ada);
      const response = await production.app.inject({
        method: 'POST',
        url: '/api/account/password',
        headers: browserHeaders(cookie),
        payload: { current: CURRENT, next: 'a brand new password' },
      });
      expect(response.statusCode).toBe(200);
      const stored = await production.accounts.findUserById(ada.id);
      // `ln` is the base-2 logarithm of the scrypt cost, so 17 means 131,072. Without padding, 22
      // base64 characters hold a 16-byte salt and 43 hold a 32-byte hash.
      expect(stored?.passwordHash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    } finally {
      await production.close();
    }
  });
});

describe('a temporary password', () => {
  async function temporarySession() {
    // The expiry is seven days ahead in milliseconds, counted from the service's own clock and not
    // the machine's, so the password is still valid when `browserSession` signs in with it.
    const temp = await addUser(service, { mustChange: true, passwordExpiresAt: service.clock.now() + 7 * 86_400_000 });
    return { temp, cookie: await browserSession(service, temp) };
  }

  it('signs in and says so', async () => {
    const { cookie } = await temporarySession();
    expect(await meOf(browserHeaders(cookie))).toMatchObject({ mustChange: true });
  });

  // With a temporary password the user can still read their own state and the agreements, and
  // accept them. Asking for operator access or a WebSocket ticket is refused with 403 until the
  // password is replaced.
  it.each([
    ['GET', '/api/auth/me', undefined, 200],
    ['GET', '/api/legal', undefined, 200],
    ['POST', '/api/account/accept-legal', { accepted: ['terms'], version: LEGAL_VERSION }, 200],
    ['POST', '/api/account/request-operator', { note: 'I run events' }, 403],
    ['POST', '/api/auth/ws-ticket', undefined, 403],
  ] as const)('%s %s → %i', async (method, url, payload, status) => {
    const { cookie } = await temporarySession();
    const response = await service.app.inject({ method, url, headers: browserHeaders(cookie), ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toEqual({ error: 'Choose your own password before you continue.' });
  });

  it('can log out', async () => {
    const { cookie } = await temporarySession();
    expect((await post('/api/auth/logout', browserHeaders(cookie))).statusCode).toBe(200);
    // The same cookie is sent again after logging out, so the 401 shows that the session ended on
    // the server and not just in the browser.
    expect((await get('/api/auth/me', browserHeaders(cookie))).statusCode).toBe(401);
  });

  it('is replaced by the user’s own, which lifts the restrictions', async () => {
    const { temp, cookie } = await temporarySession();
    // The temporary password serves as the current one, as any other would.
    const changed = await post('/api/account/password', browserHeaders(cookie), { current: temp.password, next: 'my very own password' });
    expect(changed.statusCode).toBe(200);
    // The cookie used for the change ended with it, so the checks below need the one from the
    // answer.
    const fresh = sessionCookie(changed);
    expect(await meOf(browserHeaders(fresh))).toMatchObject({ mustChange: false });
    expect((await post('/api/auth/ws-ticket', browserHeaders(fresh))).statusCode).toBe(200);
    const stored = await service.accounts.findUserById(temp.id);
    // The expiry is cleared along with the flag, so the seven-day limit does not pass on to the
    // user's own password.
    expect(stored).toMatchObject({ mustChange: false, passwordExpiresAt: null });
  });
});

describe('legal agreements', () => {
  it('GET /api/legal answers our terms and privacy notice with a version, signed in or not', async () => {
    // Sent with no headers at all, hence without a session.
    const response = await get('/api/legal', {});
    expect(response.statusCode).toBe(200);
    const body = response.json() as { version: string; documents: { id: string; title: string; sections: { heading: string; text: string }[] }[] };
    expect(body.version).toBe(LEGAL_VERSION);
    // Comparing the mapped arrays fixes the order of the documents as well as their ids and
    // titles.
    expect(body.documents.map((d) => [d.id, d.title])).toEqual([
      ['terms', 'Terms of Use'],
      ['privacy', 'Privacy Notice'],
    ]);
    for (const document of body.documents) {
      // Lower bounds catch a document that lost its content without tying the test to the wording:
      // at least 3 sections, each with a heading and at least 41 characters of text.
      expect(document.sections.length).toBeGreaterThan(2);
      for (const section of document.sections) {
        expect(section.heading).not.toBe('');
        expect(section.text.length).toBeGreaterThan(40);
      }
    }
  });

  it('accepted ones leave legalPending, and stay accepted at the next sign-in', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const first = await post('/api/account/accept-legal', browserHeaders(cookie), { accepted: ['privacy'], version: LEGAL_VERSION });
    expect(first.statusCode).toBe(200);
    expect((first.json() as { user: { legalPending: string[] } }).user.legalPending).toEqual(['terms']);
    // The repeated id is deliberate: a duplicate must neither fail nor keep the agreement pending.
    await post('/api/account/accept-legal', browserHeaders(cookie), { accepted: ['terms', 'terms'], version: LEGAL_VERSION });
    // A new sign-in shows that acceptance is kept with the user and not with the session that sent
    // it.
    const later = await browserSession(service, ada);
    // `toMatchObject` ignores other fields but compares arrays in full, so `[]` matches only when
    // nothing is pending.
    expect(await meOf(browserHeaders(later))).toMatchObject({ legalPending: [] });
  });

  it('an empty list is accepted and changes nothing', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    expect((await post('/api/account/accept-legal', browserHeaders(cookie), { accepted: [], version: LEGAL_VERSION })).statusCode).toBe(200);
    expect(await meOf(browserHeaders(cookie))).toMatchObject({ legalPending: ['terms', 'privacy'] });
  });

  // An outdated version is a conflict (409), while an unknown id or a malformed body is a bad
  // request (400).
  it.each([
    [{ accepted: ['terms'], version: '1999-01-01' }, 409, 'The agreements have changed. Reload the page to read the new version.'],
    [{ accepted: ['terms', 'cookies'], version: LEGAL_VERSION }, 400, 'There is no agreement called "cookies".'],
    [{ accepted: 'terms', version: LEGAL_VERSION }, 400, 'Send the accepted agreements as a list of ids with their version.'],
    [{ accepted: [1], version: LEGAL_VERSION }, 400, 'Send the accepted agreements as a list of ids with their version.'],
    [{ accepted: ['terms'] }, 400, 'Send the accepted agreements as a list of ids with their version.'],
  ])('refuses %j with %i and records nothing', async (payload, status, error) => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const response = await post('/api/account/accept-legal', browserHeaders(cookie), payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // Both are still pending even after the row that sent `terms` next to an unknown id, so a list
    // is accepted whole or not at all.
    expect(await meOf(browserHeaders(cookie))).toMatchObject({ legalPending: ['terms', 'privacy'] });
  });

  it('needs a session', async () => {
    // The body is valid, so the missing session is the only reason to refuse.
    const response = await post('/api/account/accept-legal', browserHeaders(), { accepted: [], version: LEGAL_VERSION });
    expect(response.statusCode).toBe(401);
  });
});

describe('operator requests', () => {
  it('become pending, and a second one waits for the first', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const sent = await post('/api/account/request-operator', browserHeaders(cookie), { note: 'I organise the Tuesday markets' });
    expect(sent.statusCode).toBe(200);
    expect(await meOf(browserHeaders(cookie))).toMatchObject({ operatorRequest: 'pending' });
    expect(await service.accounts.findOperatorRequest(ada.id)).toMatchObject({ note: 'I organise the Tuesday markets', status: 'pending' });

    // An empty note is allowed in itself, so the 409 comes from the request still pending.
    const again = await post('/api/account/request-operator', browserHeaders(cookie), { note: '' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'Your request is already waiting for the administrator.' });
  });

  it('may be sent with no note, and again after a refusal', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // A body without `note` counts as an empty reason.
    expect((await post('/api/account/request-operator', browserHeaders(cookie), {})).statusCode).toBe(200);
    // The refusal is written straight into the store, in place of an administrator's decision.
    // Once the status is `denied` it no longer blocks a new request.
    await service.accounts.saveOperatorRequest({ userId: ada.id, status: 'denied', note: '', requestedAt: 1, decidedAt: 2 });
    expect(await meOf(browserHeaders(cookie))).toMatchObject({ operatorRequest: 'denied' });
    expect((await post('/api/account/request-operator', browserHeaders(cookie), { note: 'please' })).statusCode).toBe(200);
  });

  // The long note is one character over the limit of 500. Operators and admins send a valid note,
  // so their 409 depends on the role alone.
  it.each([
    ['a note over 500 characters', 'user', { note: 'n'.repeat(501) }, 400, 'The reason can have at most 500 characters.'],
    ['a note that is not text', 'user', { note: ['x'] }, 400, 'The reason must be text.'],
    ['an operator', 'operator', { note: '' }, 409, 'Your account already has operator access.'],
    ['an admin', 'admin', { note: '' }, 409, 'Your account already has operator access.'],
  ] as const)('refuse %s', async (_name, role, payload, status, error) => {
    const user = await addUser(service, { role });
    const cookie = await browserSession(service, user);
    const response = await post('/api/account/request-operator', browserHeaders(cookie), payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // Refused requests must leave no record, or the user would appear to have one waiting.
    expect(await service.accounts.findOperatorRequest(user.id)).toBeUndefined();
  });
});
