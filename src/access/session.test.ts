/*
 * Covers the session's life: judging the answer to the session check, building the sign-in
 * address, running the check with its time limit, and logging out. Native mode stays on the page
 * and changes state, while browser mode leaves for the sign-in page. A null result from
 * `loadSession` or `logOut` goes with such a page change, which the tests read from
 * `services.replaced`.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { answer, makeServices } from './gateFixtures';
import { loadSession, loginPageFor, logOut, sessionCheckLimitMs, sessionCheckOutcome } from './session';

const here = { pathname: '/connected', search: '' };
const ada = { email: 'ada@example.org', name: 'Ada', role: 'user', id: 'u-1' };

describe('sessionCheckOutcome', () => {
  // Only a 401 asks for sign-in. Everything else that is not a 2xx with an email opens the screen
  // without a user, even a 500 whose body looks like one.
  it.each([
    ['401 in native mode', answer(401), true, { state: { status: 'login', user: null } }],
    ['401 in browser mode', answer(401), false, { leaveTo: '/login?next=%2Fconnected' }],
    ['a failure or timeout', null, true, { state: { status: 'open', user: null } }],
    ['a 2xx without email', answer(200, { name: 'Ada' }), false, { state: { status: 'open', user: null } }],
    ['another status carrying a user', answer(500, ada), false, { state: { status: 'open', user: null } }],
    ['403', answer(403, { error: 'Forbidden' }), true, { state: { status: 'open', user: null } }],
  ])('%s', (_case, result, native, expected) => {
    expect(sessionCheckOutcome(result, native, here)).toEqual(expected);
  });

  it('a 2xx with an email is ready with that user', () => {
    // `ada` has no `legalPending` or `mustChange`; the expected user shows them filled in as an
    // empty list and false.
    expect(sessionCheckOutcome(answer(200, ada), false, here)).toEqual({
      state: { status: 'ready', user: { ...ada, legalPending: [], mustChange: false } },
    });
  });
});

describe('loginPageFor', () => {
  // Path and query are encoded as one value, so the query's own `?`, `=` and `&` cannot be taken
  // for parts of the sign-in address: `&x=1` becomes `%26x%3D1`.
  it.each([
    [{ pathname: '/connected', search: '' }, '/login?next=%2Fconnected'],
    [{ pathname: '/connected', search: '?tab=invites&x=1' }, '/login?next=%2Fconnected%3Ftab%3Dinvites%26x%3D1'],
    [{ pathname: '/app', search: '?q=a b' }, '/login?next=%2Fapp%3Fq%3Da%20b'],
  ])('%j → %s', (address, expected) => {
    expect(loginPageFor(address)).toBe(expected);
  });
});

describe('loadSession', () => {
  afterEach(() => {
    // Runs after a failed test too, so the fake clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('sends the browser to the sign-in page with path and query, fragment left out', async () => {
    const services = makeServices({ pathname: '/connected', search: '?a=1' });
    services.service.on('GET /api/auth/me', answer(401));
    expect(await loadSession(services)).toBeNull();
    expect(services.replaced).toEqual(['/login?next=%2Fconnected%3Fa%3D1']);
  });

  it('a transport failure opens the screen without a user', async () => {
    const services = makeServices();
    services.service.on('GET /api/auth/me', new TypeError('Failed to fetch'));
    expect(await loadSession(services)).toEqual({ status: 'open', user: null });
    expect(services.replaced).toEqual([]);
  });

  it('native mode gives up after 6000 ms; the browser waits as long as it takes', async () => {
    // The fake clock has to be in place before `loadSession` starts, or its timer would run on the
    // real one.
    vi.useFakeTimers();
    // Zero stands for no limit, not for giving up at once.
    expect([sessionCheckLimitMs(true), sessionCheckLimitMs(false)]).toEqual([6000, 0]);

    const phone = makeServices({ native: true });
    // This promise never settles, so only the time limit can end the check.
    phone.service.on('GET /api/auth/me', new Promise(() => {}));
    const phoneCheck = loadSession(phone);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(phoneCheck).resolves.toEqual({ status: 'open', user: null });

    const browser = makeServices();
    // The `Promise` constructor runs its callback at once, so `answerMe` is set before it is used;
    // the `!` tells the compiler so.
    let answerMe!: (a: ReturnType<typeof answer>) => void;
    browser.service.on('GET /api/auth/me', new Promise((resolve) => (answerMe = resolve)));
    const browserCheck = loadSession(browser);
    // Ten times the native limit passes before the answer arrives, and the browser still accepts
    // it.
    await vi.advanceTimersByTimeAsync(60_000);
    answerMe(answer(200, ada));
    await expect(browserCheck).resolves.toMatchObject({ status: 'ready', user: { email: 'ada@example.org' } });
  });
});

describe('logOut', () => {
  it.each([
    ['answered', answer(204)],
    ['failing', new TypeError('Failed to fetch')],
  ])('native mode forgets the token and shows the sign-in dialog (logout request %s)', async (_case, reply) => {
    // The token starts non-empty so that the later check for an empty one proves it was cleared,
    // whether or not the logout request succeeded.
    const services = makeServices({ native: true });
    services.token = 'tok';
    services.service.on('POST /api/auth/logout', reply);
    expect(await logOut(services)).toEqual({ status: 'login', user: null });
    expect(services.token).toBe('');
    expect(services.service.sentTo('POST /api/auth/logout')).toEqual([{ method: 'POST', path: '/api/auth/logout', body: undefined }]);
  });

  it('browser mode goes to the sign-in page even when the request fails', async () => {
    const services = makeServices();
    services.service.on('POST /api/auth/logout', new TypeError('Failed to fetch'));
    expect(await logOut(services)).toBeNull();
    // A plain '/login' without `next`: after logging out there is no page to return to.
    expect(services.replaced).toEqual(['/login']);
  });
});
