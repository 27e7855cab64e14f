/*
 * Exercises sign-in, sessions, cookies, tokens, origin checks and CORS by injecting HTTP requests
 * into an in-process service. Each test gets a new service with its own database and a clock that
 * moves only when the test advances it, so windows of minutes or days pass instantly. Tests that
 * need other settings build an additional service, which is closed together with the main one. The
 * burst tests replace password hashing with a version that waits to be released, which makes the
 * queue's state countable while requests are still pending. Some tests also read the database
 * directly, or change it through a second connection, to check what is stored and when the running
 * service notices.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addUser,
  browserHeaders,
  browserSession,
  CHEAP_PASSWORD_PARAMS,
  HOST,
  makeTestService,
  nativeHeaders,
  nativeSession,
  postLogin,
  sessionCookie,
  type TestService,
  type TestServiceOptions,
} from '../auth/accessFixtures.js';
import { createPasswordHasher, scryptKey, type DeriveKey } from '../auth/password.js';
import { runUsersCommand } from '../cli/usersCommand.js';
import { nextTurn } from '../db/dataVersion.js';
import { openDatabase, type Database } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import type { Settings } from '../settings.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let service: TestService;
/**
 * Services made by `otherService` during one test. `splice(0)` in the teardown empties the list
 * while handing over its contents, so none is closed a second time after the next test.
 */
const extra: TestService[] = [];

beforeEach(() => {
  service = makeTestService();
});
afterEach(async () => {
  await service.close();
  await Promise.all(extra.splice(0).map((s) => s.close()));
});

function otherService(options: TestServiceOptions): TestService {
  const made = makeTestService(options);
  extra.push(made);
  return made;
}

/**
 * A service whose hashing of wrong passwords (those of the bursts below) never ends until the
 * test lets it: `held` holds one finisher per running hash.
 */
function heldService() {
  const held: (() => void)[] = [];
  // Only the exact text `wrong password` is parked. Other passwords go through the real scrypt, so
  // `addUser` and an owner's correct sign-in can finish while the burst is still held; parking
  // everything would leave the setup waiting for a release that comes later.
  const derive: DeriveKey = (password, salt, length, params) =>
    password === 'wrong password' ? new Promise((resolve) => held.push(() => resolve(Buffer.alloc(length)))) : scryptKey(password, salt, length, params);
  const made = otherService({ app: { passwordHasher: createPasswordHasher(CHEAP_PASSWORD_PARAMS, { derive }) } });
  /** Lets every held hash end, and those that start after them, until every answer is in. */
  async function release(answers: { done: unknown[]; all: unknown[] }) {
    // One pass is not enough, because ending a running hash lets a waiting one start and add a new
    // finisher to `held`. The loop empties the list, yields a turn so those can start, and repeats
    // until the number of answers equals the number of requests.
    while (answers.done.length < answers.all.length) {
      held.splice(0).forEach((finish) => finish());
      await tick();
    }
  }
  return { held, release, app: made.app, service: made };
}

/**
 * The default password is the one `heldService` parks, so leaving the argument out produces a
 * sign-in that hangs until released. The explicit remote address is what lets a test play one
 * client or many.
 */
function loginFrom(app: TestService['app'], address: string, email: string, password = 'wrong password') {
  return app.inject({ method: 'POST', url: '/api/auth/login', headers: browserHeaders(), remoteAddress: address, payload: { email, password } });
}

/** The answers of `requests` in the order they arrive. */
function track<T>(requests: Promise<T>[]) {
  const done: T[] = [];
  // `done` keeps growing after `track` returns, so tests can look at it in mid-burst. Its order is
  // that of arrival, not of sending, which is why later checks may slice off the first answers to
  // see only the late ones.
  for (const request of requests) void request.then((answer) => done.push(answer));
  return { done, all: requests };
}

/**
 * setImmediate gives pending I/O and promise callbacks a chance to run. Waiting on an already
 * resolved promise would stay within the microtask queue and could keep the injected requests from
 * progressing.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

async function until(check: () => boolean) {
  // There is no limit of its own here: if the expected state never comes about, the test ends by
  // the runner's timeout. Conditions that compare exact counts therefore have to describe a state
  // that holds until the test acts.
  while (!check()) await tick();
}

function loginFailures(of: TestService): number {
  return (of.db.prepare('SELECT count(*) AS n FROM login_failures').get() as { n: number }).n;
}

/**
 * Bound to the shared `service`; a test working with a service from `otherService` has to inject
 * its own request, since the session would be unknown here.
 */
function me(headers: Record<string, string>) {
  return service.app.inject({ method: 'GET', url: '/api/auth/me', headers });
}

describe('sign-in throttling', () => {
  it('answers 401 to five wrong passwords in a minute, then 429 with Retry-After, also to the right one', async () => {
    const ada = await addUser(service);
    const bob = await addUser(service);
    const firstAt = service.clock.now();
    const statuses: number[] = [];
    // Twenty attempts 3 seconds apart fill one minute. The first five, at 0, 3, 6, 9 and 12
    // seconds, are judged as wrong passwords; the other fifteen are turned away by the limit.
    for (let i = 0; i < 20; i += 1) {
      statuses.push((await postLogin(service.app, ada.email, `wrong password ${i}`)).statusCode);
      service.clock.advance(3000);
    }
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(15).fill(429)]);

    const right = await postLogin(service.app, ada.email, ada.password);
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ error: 'Too many attempts. Wait a few minutes and try again.' });
    // The wait runs from the first failure, not from the latest attempt. The clock now stands 60
    // seconds after `firstAt`, so the header must say 900 - 60 = 840 seconds; the fifteen refused
    // attempts have not pushed it back.
    expect(Number(right.headers['retry-after'])).toBe(Math.ceil((firstAt + 15 * MINUTE - service.clock.now()) / 1000));

    // Same address, another account: unaffected.
    expect((await postLogin(service.app, bob.email, bob.password)).statusCode).toBe(200);

    service.clock.advance(15 * MINUTE);
    expect((await postLogin(service.app, ada.email, ada.password)).statusCode).toBe(200);
  });

  it('locks out only the address that guessed: the right password works from another', async () => {
    const ada = await addUser(service);
    const from = (remoteAddress: string, password: string) =>
      service.app.inject({ method: 'POST', url: '/api/auth/login', headers: browserHeaders(), remoteAddress, payload: { email: ada.email, password } });
    for (let i = 0; i < 5; i += 1) expect((await from('203.0.113.9', `wrong password ${i}`)).statusCode).toBe(401);
    expect((await from('203.0.113.9', ada.password)).statusCode).toBe(429);
    expect((await from('198.51.100.4', ada.password)).statusCode).toBe(200);
    // The successful sign-in from the other address must not lift the block on this one, or the
    // owner's normal use would keep giving a guesser new attempts.
    expect((await from('203.0.113.9', ada.password)).statusCode).toBe(429);
  });

  it('stops guessing spread over many addresses at the looser per-account limit', async () => {
    const spread = otherService({ settings: { loginAccountLimit: 12 } });
    const ada = await addUser(spread);
    const from = (remoteAddress: string, password: string) =>
      spread.app.inject({ method: 'POST', url: '/api/auth/login', headers: browserHeaders(), remoteAddress, payload: { email: ada.email, password } });
    // Each address guesses only once, far below the five that block a single address, so only the
    // account-wide limit of 12 can explain the 429 that follows. That one comes from an address
    // with no failures and carries the right password.
    for (let i = 0; i < 12; i += 1) expect((await from(`203.0.113.${i}`, 'wrong password')).statusCode).toBe(401);
    const blocked = await from('198.51.100.4', ada.password);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    spread.clock.advance(15 * MINUTE);
    expect((await from('198.51.100.4', ada.password)).statusCode).toBe(200);
  });

  // Five failures would normally block the sixth attempt from this address. The 200 after the
  // account is made shows that they were dropped, so a person who tried too early is not locked
  // out of a new account.
  it('forgets the failures of an e-mail when its account is created', async () => {
    for (let i = 0; i < 5; i += 1) expect((await postLogin(service.app, 'newcomer@example.org', `guess ${i}`)).statusCode).toBe(401);
    const newcomer = await addUser(service, { email: 'newcomer@example.org' });
    expect((await postLogin(service.app, newcomer.email, newcomer.password)).statusCode).toBe(200);
  });

  it('answers sign-ins beyond the hashing wait list at once with 503 and Retry-After, and counts them as failures', async () => {
    const { held, release, app, service: flooded } = heldService();
    const answers = track(Array.from({ length: 30 }, (_, i) => loginFrom(app, `203.0.113.${i}`, `nobody${i}@example.org`)));
    // The 30 sign-ins split into 2 running hashes, 16 waiting and 12 refused. Waiting for both
    // counts makes sure the queue is full before anything is checked. The 18 not refused are the
    // ones that end in 401 after the release.
    await until(() => answers.done.length === 12 && held.length === 2);
    for (const answer of answers.done) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('2');
      expect(answer.json()).toEqual({ error: 'The service is busy. Try again in a moment.' });
    }
    // All 30 are already recorded while 18 of them still have no answer, so a failure is written
    // before the hash is done and a refusal as busy does not escape the count.
    expect(loginFailures(flooded)).toBe(30);
    await release(answers);
    expect(answers.done.filter((a) => a.statusCode === 401)).toHaveLength(18);
  });

  it('lets a fresh address sign in during a burst from one address, which holds one hash and two places and reaches its limit', async () => {
    const { release, app, service: burst } = heldService();
    const owner = await addUser(burst);
    const answers = track(Array.from({ length: 100 }, (_, i) => loginFrom(app, '203.0.113.66', `nobody${i}@example.org`)));
    // Three sign-ins of the burst stay pending, one hashing and two waiting. Another 47 are
    // refused as busy, and 3 + 47 = 50 reaches the address limit, so the remaining 50 get 429.
    // Each uses a different e-mail, which rules out the limit of five per account.
    await until(() => answers.done.length === 97);
    const statuses = answers.done.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 503)).toHaveLength(47);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
    // The burst may occupy only one hash, so the owner's can run beside it. The count stays at 97
    // afterwards, which proves that the sign-in did not depend on any of the burst finishing.
    expect((await loginFrom(app, '198.51.100.4', owner.email, owner.password)).statusCode).toBe(200);
    expect(answers.done).toHaveLength(97);
    await release(answers);
  });

  it('lets a fresh address sign in during a burst from twenty addresses: it waits ahead of them, not behind', async () => {
    const { held, release, app, service: burst } = heldService();
    const owner = await addUser(burst);
    // `i % 20` gives each of the twenty addresses five attempts. Together they can fill what a
    // single address cannot: 2 running and 16 waiting, with 100 - 18 = 82 refused.
    const answers = track(Array.from({ length: 100 }, (_, i) => loginFrom(app, `203.0.113.${i % 20}`, `nobody${i}@example.org`)));
    await until(() => answers.done.length === 82 && held.length === 2);
    expect(answers.done.every((a) => a.statusCode === 503)).toBe(true);
    const signIn = loginFrom(app, '198.51.100.4', owner.email, owner.password);
    // The owner takes the place of a waiter from the burst, which is refused.
    await until(() => answers.done.length === 83);
    // Ending exactly the two running hashes frees room for the next in line. If the owner stood
    // behind the fifteen waiters left from the burst, the sign-in would not complete here, because
    // the hashes started next would be held again.
    held.splice(0, 2).forEach((finish) => finish());
    expect((await signIn).statusCode).toBe(200);
    // Fifteen of the burst still wait: they start only behind the owner.
    expect(answers.done.length).toBeLessThan(88);
    await release(answers);
  });

  it('counts concurrent guesses before their hashes finish, also those refused as busy', async () => {
    const { held, release, app, service: guessed } = heldService();
    const ada = await addUser(guessed);
    const answers = track(Array.from({ length: 20 }, () => loginFrom(app, '203.0.113.9', ada.email)));
    // The address holds three hashes at most; the other two of the five it may try are refused as busy.
    await until(() => answers.done.length === 17 && held.length === 1);
    const early = answers.done.map((a) => a.statusCode);
    expect(early.filter((s) => s === 503)).toHaveLength(2);
    expect(early.filter((s) => s === 429)).toHaveLength(15);
    await release(answers);
    // The first 17 answers arrived before the release, so the slice holds just the three that were
    // hashing or waiting.
    expect(answers.done.slice(17).map((a) => a.statusCode)).toEqual([401, 401, 401]);
  });

  it('throttles unknown e-mails the same way, so a 429 tells nothing about who has an account', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await postLogin(service.app, 'nobody@example.org', `guess ${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const ada = await addUser(service);
    // Four failures are one short of the limit. Were they kept after the successful sign-in, the
    // second of the five new guesses would already get 429; five times 401 shows that the count
    // began again at zero.
    for (let i = 0; i < 4; i += 1) await postLogin(service.app, ada.email, 'wrong password');
    expect((await postLogin(service.app, ada.email, ada.password)).statusCode).toBe(200);
    const after = [];
    for (let i = 0; i < 5; i += 1) after.push((await postLogin(service.app, ada.email, 'wrong password')).statusCode);
    expect(after).toEqual([401, 401, 401, 401, 401]);
  });

  it('stops spraying across accounts from one address, not from others', async () => {
    const sprayed = otherService({ settings: { loginAddressLimit: 3 } });
    const users = await Promise.all([1, 2, 3, 4].map(() => addUser(sprayed)));
    const from = (remoteAddress: string, email: string, password: string) =>
      sprayed.app.inject({ method: 'POST', url: '/api/auth/login', headers: browserHeaders(), remoteAddress, payload: { email, password } });

    // Three accounts with one guess each reach the address limit of 3 without coming near the
    // limit for any one account. The fourth user, never guessed at, is then blocked from this
    // address but not from another.
    for (const user of users.slice(0, 3)) expect((await from('203.0.113.9', user.email, 'wrong password')).statusCode).toBe(401);
    const blocked = await from('203.0.113.9', users[3].email, users[3].password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    expect((await from('198.51.100.4', users[3].email, users[3].password)).statusCode).toBe(200);
  });
});

describe('wrong credentials', () => {
  // The rows differ in what is wrong, yet status and text must be identical, so an answer does not
  // reveal whether the e-mail exists. The last row also shows that a password is compared with its
  // trailing space, whereas the next test has spaces around an e-mail ignored.
  it.each([
    ['an unknown e-mail', 'nobody@example.org', 'correct horse battery'],
    ['a wrong password', 'ada@example.org', 'wrong horse battery'],
    ['a wrong password under another case of the e-mail', 'ADA@Example.org', 'wrong horse battery'],
    ['the right password with a trailing space', 'ada@example.org', 'correct horse battery '],
  ])('get the same 401 for %s', async (_name, email, password) => {
    await addUser(service, { email: 'ada@example.org', password: 'correct horse battery' });
    const response = await postLogin(service.app, email, password);
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: 'Incorrect email or password.' });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('finds the account whatever the case of the e-mail', async () => {
    await addUser(service, { email: 'Ada@Example.org', password: 'correct horse battery' });
    expect((await postLogin(service.app, ' ada@EXAMPLE.org', 'correct horse battery')).statusCode).toBe(200);
  });

  it.each([
    [{ email: 'ada@example.org' }, 400],
    [{ password: 'x' }, 400],
    [{ email: 42, password: 'correct horse battery' }, 400],
    [[], 400],
  ])('refuses the body %j with %i and a message', async (payload, status) => {
    const response = await service.app.inject({ method: 'POST', url: '/api/auth/login', headers: browserHeaders(), payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: 'Enter your email and password.' });
  });

  it('refuses an overlong password with a clear message and no hashing of a megabyte', async () => {
    const ada = await addUser(service);
    // 1025 is the first length above the limit of 1024. This gets a 400 with its own text rather
    // than the general 401, and the answer depends on the length alone.
    const response = await postLogin(service.app, ada.email, 'x'.repeat(1025));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Passwords have at most 1024 characters.' });
  });

  it('refuses an absurdly long e-mail like a wrong one, without writing it down', async () => {
    const response = await postLogin(service.app, `${'a'.repeat(100_000)}@example.org`, 'correct horse battery');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Incorrect email or password.' });
    // An e-mail of this length is left out of the failure table, so a client cannot make it store
    // 100,000 characters per attempt.
    expect(service.db.prepare('SELECT count(*) AS n FROM login_failures').get()).toEqual({ n: 0 });
  });

  it('refuses an expired temporary password even when it is right', async () => {
    const temp = await addUser(service, { mustChange: true, passwordExpiresAt: service.clock.now() + 7 * DAY });
    // The clock lands exactly on the expiry moment, not past it: a temporary password is already
    // invalid when now equals `passwordExpiresAt`.
    service.clock.advance(7 * DAY);
    const response = await postLogin(service.app, temp.email, temp.password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'This temporary password has expired. Ask the administrator for a new one.' });
  });
});

describe('the session cookie', () => {
  // Each row gives settings, request headers and whether the cookie should be secure. The
  // forwarded-protocol header counts only with `trustProxy` on, so the third row, which sends it
  // without that setting, must still be treated as plain http. In the last row the configured
  // public origin alone decides.
  it.each<[string, Partial<Settings>, Record<string, string>, boolean]>([
    ['plain http', {}, { origin: 'http://localhost' }, false],
    ['https behind a trusted proxy', { trustProxy: true }, { origin: 'https://localhost', 'x-forwarded-proto': 'https' }, true],
    ['a forged proxy header', {}, { origin: 'http://localhost', 'x-forwarded-proto': 'https' }, false],
    ['an https public origin', { publicOrigin: 'https://quorva.example' }, { origin: 'https://quorva.example' }, true],
  ])('over %s is HttpOnly, SameSite=Lax, Path=/ and Secure with __Host- only over https', async (_name, settings, headers, secure) => {
    const s = otherService({ settings });
    const ada = await addUser(s);
    const response = await postLogin(s.app, ada.email, ada.password, { host: HOST, ...headers });
    expect(response.statusCode).toBe(200);
    expect(response.cookies).toHaveLength(1);
    const [cookie] = response.cookies;
    expect(cookie).toMatchObject({
      name: secure ? '__Host-quorva_session' : 'quorva_session',
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: 7 * 86_400,
    });
    expect(Boolean(cookie.secure)).toBe(secure);
    expect(cookie.domain).toBeUndefined();
    expect(response.json()).not.toHaveProperty('token');

    const session = await s.app.inject({ method: 'GET', url: '/api/auth/me', headers: { ...headers, host: HOST, cookie: sessionCookie(response) } });
    expect(session.statusCode).toBe(200);
  });

  it('keeps only the SHA-256 of a 256-bit token', async () => {
    const ada = await addUser(service);
    const token = await nativeSession(service, ada);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = service.db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The hash is taken over the token's base64url text, not over the 32 bytes it decodes to. Code
    // that looks up a session has to hash the same form, or it will find no row.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('native clients', () => {
  it('get the token in the answer, never a cookie, and prove themselves with X-Quorva-Token', async () => {
    const ada = await addUser(service, { email: 'ada@example.org', name: 'Ada' });
    const login = await postLogin(service.app, ada.email, ada.password, nativeHeaders());
    expect(login.statusCode).toBe(200);
    expect(login.headers['set-cookie']).toBeUndefined();
    const { token, user } = login.json() as { token: string; user: { email: string } };
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user.email).toBe('ada@example.org');

    expect((await me(nativeHeaders(token))).statusCode).toBe(200);
    expect((await me(nativeHeaders())).statusCode).toBe(401);
  });

  it('never count on cookies, and browsers never count on the token header', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const token = await nativeSession(service, ada);
    // Both credentials are valid, but each is sent in the other client's manner. The kind of
    // client decides which one is read, with no fallback to the other; this separation is what
    // lets native requests do without an Origin check.
    expect((await me({ ...nativeHeaders(), cookie })).statusCode).toBe(401);
    expect((await me({ ...browserHeaders(), 'x-quorva-token': token })).statusCode).toBe(401);
  });

  it('sign in and out from another origin without an Origin check (no cookie involved)', async () => {
    const ada = await addUser(service);
    const token = await nativeSession(service, ada);
    const out = await service.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { ...nativeHeaders(token), origin: 'https://elsewhere.example' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.headers['set-cookie']).toBeUndefined();
    expect((await me(nativeHeaders(token))).statusCode).toBe(401);
  });
});

describe('session lifetime', () => {
  it('opens a new session at every sign-in and ends the one the request carried', async () => {
    const ada = await addUser(service);
    const first = await browserSession(service, ada);
    // The earlier cookie goes along with the new sign-in. That is how the service knows which
    // session to end; the sign-in then returns a different cookie in its place.
    const again = await postLogin(service.app, ada.email, ada.password, browserHeaders(first));
    const second = sessionCookie(again);
    expect(second).not.toBe(first);
    expect((await me(browserHeaders(first))).statusCode).toBe(401);
    expect((await me(browserHeaders(second))).statusCode).toBe(200);
  });

  it('ends a session left unused for the idle lifetime, and keeps a used one going', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // With an idle limit of 24 hours, the use at hour 23 starts the period again, so the session
    // still works at hour 46. The last step is exactly 24 hours without use, and that already
    // counts as expired.
    service.clock.advance(23 * HOUR);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(200);
    service.clock.advance(23 * HOUR);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(200);
    service.clock.advance(24 * HOUR);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(401);
  });

  it('ends every session at the absolute lifetime, however busy', async () => {
    const ada = await addUser(service);
    const token = await nativeSession(service, ada);
    // Uses at hours 12, 24 and so on up to 156 keep every gap well under the idle limit. The step
    // to hour 168, exactly seven days, can therefore fail only because of the absolute lifetime.
    for (let hours = 12; hours < 7 * 24; hours += 12) {
      service.clock.advance(12 * HOUR);
      expect((await me(nativeHeaders(token))).statusCode).toBe(200);
    }
    service.clock.advance(12 * HOUR);
    expect((await me(nativeHeaders(token))).statusCode).toBe(401);
  });

  it('follows the lifetime settings', async () => {
    const short = otherService({ settings: { sessionIdleHours: 1, sessionMaxDays: 1 } });
    const ada = await addUser(short);
    const cookie = await browserSession(short, ada);
    // One second short of the hour is still valid, and that request renews the idle period. A full
    // hour later the session is over, at just under two hours of age, so the one-day maximum plays
    // no part.
    short.clock.advance(HOUR - 1000);
    const get = () => short.app.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
    expect((await get()).statusCode).toBe(200);
    short.clock.advance(HOUR);
    expect((await get()).statusCode).toBe(401);
  });

  it('ends with logout, which also clears the cookie', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const out = await service.app.inject({ method: 'POST', url: '/api/auth/logout', headers: browserHeaders(cookie) });
    expect(out.statusCode).toBe(200);
    const cleared = out.cookies.find((c) => c.name === 'quorva_session');
    expect(cleared?.value).toBe('');
    // Sending the old cookie again shows that the session has ended on the server too; clearing
    // the cookie alone would leave a copied one usable.
    expect((await me(browserHeaders(cookie))).statusCode).toBe(401);
  });

  it('answers logout without a session with success (logging out never fails for the user)', async () => {
    const out = await service.app.inject({ method: 'POST', url: '/api/auth/logout', headers: browserHeaders() });
    expect(out.statusCode).toBe(200);
  });
});

describe('GET /api/auth/me', () => {
  it('answers 401 with a message when nobody is signed in', async () => {
    const response = await me(browserHeaders());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'You are not signed in.' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers the signed-in user with what they still have to do', async () => {
    const ada = await addUser(service, { email: 'Ada@Example.org', name: 'Ada L.', role: 'admin' });
    const response = await me(browserHeaders(await browserSession(service, ada)));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: ada.id,
      email: 'Ada@Example.org',
      name: 'Ada L.',
      role: 'admin',
      legalPending: ['terms', 'privacy'],
      mustChange: false,
    });
  });

  it.each(['', 'garbage', 'x'.repeat(5000)])('treats the presented token %j as nobody', async (token) => {
    expect((await me(nativeHeaders(token))).statusCode).toBe(401);
  });
});

describe('cookie requests from other sites', () => {
  const STATE_CHANGES: [string, Record<string, unknown> | undefined][] = [
    ['/api/auth/logout', undefined],
    ['/api/auth/ws-ticket', undefined],
    ['/api/account/password', { current: 'correct horse battery', next: 'a brand new password' }],
    ['/api/account/accept-legal', { accepted: ['terms'], version: 'whatever' }],
    ['/api/account/request-operator', { note: 'please' }],
  ];
  // An origin is scheme, host and port together, so the last two rows differ from ours in just one
  // part and must still be refused. `undefined` means the header is left out, while the string
  // `null` is what browsers send for an opaque origin.
  const BAD_ORIGINS: [string, string | undefined][] = [
    ['another site', 'https://evil.example'],
    ['no Origin at all', undefined],
    ['an opaque origin', 'null'],
    ['our host on another port', 'http://localhost:8080'],
    ['our host over https', 'https://localhost'],
  ];

  // Five requests crossed with five origins make 25 cases. A new state-changing route that relies
  // on the cookie can be covered by adding it to `STATE_CHANGES`.
  it.each(STATE_CHANGES.flatMap(([url, payload]) => BAD_ORIGINS.map(([name, origin]) => [url, name, origin, payload] as const)))(
    'refuse POST %s from %s with 403 and change nothing',
    async (url, _name, origin, payload) => {
      const ada = await addUser(service);
      const cookie = await browserSession(service, ada);
      const headers: Record<string, string> = { host: HOST, cookie };
      if (origin !== undefined) headers.origin = origin;
      const response = await service.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: 'This request did not come from the QUORVA site and was refused.' });
      // The 403 alone would not show that the refusal came before the work. For logout and the
      // password change, a cookie that still works shows that the session was not ended.
      expect((await me(browserHeaders(cookie))).statusCode).toBe(200);
    },
  );

  it.each(BAD_ORIGINS)('refuse a browser sign-in from %s', async (_name, origin) => {
    const ada = await addUser(service);
    const headers: Record<string, string> = { host: HOST };
    if (origin !== undefined) headers.origin = origin;
    // The credentials are right, so the origin is the only ground for refusal. Without this check
    // another site could sign a visitor's browser in to an account of its choosing.
    const response = await postLogin(service.app, ada.email, ada.password, headers);
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('accept the service’s own origin, from PUBLIC_ORIGIN when it is set', async () => {
    const s = otherService({ settings: { publicOrigin: 'https://quorva.example' } });
    const ada = await addUser(s);
    const login = (origin: string) => postLogin(s.app, ada.email, ada.password, { host: 'internal:8080', origin });
    // This origin matches the Host header, but once a public origin is configured it replaces the
    // one derived from Host. Behind a proxy the internal host name is not what the browser sees.
    expect((await login('http://internal:8080')).statusCode).toBe(403);
    expect((await login('https://quorva.example')).statusCode).toBe(200);
  });

  it('leave reading alone: a GET with a foreign Origin is answered (CORS keeps the answer from the page)', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    const response = await me({ host: HOST, cookie, origin: 'https://evil.example' });
    // The request is served because reading changes nothing. With no allow-origin header in the
    // answer, the browser withholds it from the foreign page's script.
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request bodies', () => {
  it.each([
    ['text/plain', '{"email":"a@example.org","password":"correct horse battery"}'],
    ['application/x-www-form-urlencoded', 'email=a%40example.org&password=x'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('must be JSON: %s gets 415 with a message', async (type, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...browserHeaders(), 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: 'Send the request body as JSON (Content-Type: application/json).' });
  });

  it('may say their charset', async () => {
    const ada = await addUser(service);
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...browserHeaders(), 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ email: ada.email, password: ada.password }),
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('CORS for the phone app', () => {
  it('answers the preflight of a configured native origin, without credentials', async () => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-quorva-client, x-quorva-token',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(String(response.headers['access-control-allow-headers']).split(', ')).toEqual(['content-type', 'x-quorva-client', 'x-quorva-token']);
    // Native clients prove themselves with a header rather than a cookie, so no permission for
    // credentials is needed, and its absence keeps cookies out of these cross-origin calls.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('refuses the preflight of any other origin', async () => {
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks the answers to a native origin, and only to it', async () => {
    const native = await service.app.inject({ method: 'GET', url: '/api/config', headers: { origin: 'quorva://app' } });
    expect(native.headers['access-control-allow-origin']).toBe('quorva://app');
    // The answer differs by Origin, and `Vary` tells caches so. Without it, a stored answer for
    // one origin could be served to another with the wrong CORS header or none.
    expect(native.headers.vary).toMatch(/Origin/);
    const other = await service.app.inject({ method: 'GET', url: '/api/config', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follows NATIVE_ORIGINS', async () => {
    const s = otherService({ settings: { nativeOrigins: ['https://localhost'] } });
    const preflight = (origin: string) => s.app.inject({ method: 'OPTIONS', url: '/api/auth/me', headers: { origin, 'access-control-request-method': 'GET' } });
    expect((await preflight('https://localhost')).statusCode).toBe(204);
    expect((await preflight('capacitor://localhost')).statusCode).toBe(403);
  });
});

describe('POST /api/auth/ws-ticket', () => {
  it('needs a session', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/api/auth/ws-ticket', headers: browserHeaders() });
    expect(response.statusCode).toBe(401);
  });

  it('issues a fresh ticket each time, stored only as its hash', async () => {
    const ada = await addUser(service);
    const token = await nativeSession(service, ada);
    const issue = () => service.app.inject({ method: 'POST', url: '/api/auth/ws-ticket', headers: nativeHeaders(token) });
    const first = await issue();
    const second = await issue();
    expect(first.statusCode).toBe(200);
    const a = (first.json() as { ticket: string }).ticket;
    const b = (second.json() as { ticket: string }).ticket;
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
    // The whole table is searched as text, so the plain ticket would be found in whichever column
    // it had been stored.
    expect(JSON.stringify(service.db.prepare('SELECT * FROM ws_tickets').all())).not.toContain(a);
  });
});

describe('what the service keeps of sessions and users', () => {
  const role = async (cookie: string) => ((await me(browserHeaders(cookie))).json() as { role?: string }).role;

  /** A second connection to the same database file, as the users command or another process has. */
  async function elsewhere<T>(use: (db: Database) => T | Promise<T>): Promise<T> {
    const db = openDatabase(service.dataDir);
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and close
      // the database while an asynchronous `use` was still working on it.
      return await use(db);
    } finally {
      db.close();
    }
  }

  async function adaAndBob() {
    const ada = await addUser(service);
    const bob = await addUser(service, { email: 'bob@example.org' });
    return { ada, bob, adaCookie: await browserSession(service, ada), bobCookie: await browserSession(service, bob) };
  }

  it('sees a logout, a password change and a role change made by this process at once', async () => {
    const { ada, bob, adaCookie, bobCookie } = await adaAndBob();
    // These first reads matter, because they make the service look up both sessions before
    // anything changes. The later checks then show that it does not go on answering from what it
    // knew; no turn is awaited, since the changes go through this same process.
    expect(await role(adaCookie)).toBe('user');
    expect(await role(bobCookie)).toBe('user');

    await service.accounts.setRole(ada.id, 'operator');
    expect(await role(adaCookie)).toBe('operator');

    const logout = await service.app.inject({ method: 'POST', url: '/api/auth/logout', headers: browserHeaders(adaCookie) });
    expect(logout.statusCode).toBe(200);
    expect((await me(browserHeaders(adaCookie))).statusCode).toBe(401);

    const changed = await service.app.inject({
      method: 'POST',
      url: '/api/account/password',
      headers: browserHeaders(bobCookie),
      payload: { current: bob.password, next: 'another long pass phrase' },
    });
    expect(changed.statusCode).toBe(200);
    expect((await me(browserHeaders(bobCookie))).statusCode).toBe(401);
    // The password change ends the session it was made with and returns a new cookie, so Bob stays
    // signed in only by using that one.
    expect((await me(browserHeaders(sessionCookie(changed)))).statusCode).toBe(200);
  });

  it('sees what another connection commits from the next turn on', async () => {
    const { ada, bob, adaCookie, bobCookie } = await adaAndBob();
    expect(await role(adaCookie)).toBe('user');
    expect((await me(browserHeaders(bobCookie))).statusCode).toBe(200);

    // Plain SQL on a second connection goes around the running service, so none of its own code is
    // told about the change. It has to notice the commit itself, which it is expected to do only
    // after the `nextTurn` below.
    await elsewhere((db) => {
      db.prepare("UPDATE users SET role = 'admin' WHERE id = ?").run(ada.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(bob.id);
    });
    await nextTurn();
    expect(await role(adaCookie)).toBe('admin');
    expect((await me(browserHeaders(bobCookie))).statusCode).toBe(401);
  });

  it('sees the users command reset a password and approve a request', async () => {
    const { ada, bob, adaCookie, bobCookie } = await adaAndBob();
    const request = await service.app.inject({
      method: 'POST',
      url: '/api/account/request-operator',
      headers: browserHeaders(bobCookie),
      payload: { note: '' },
    });
    expect(request.statusCode).toBe(200);
    expect(((await me(browserHeaders(bobCookie))).json() as { operatorRequest?: string }).operatorRequest).toBe('pending');
    expect((await me(browserHeaders(adaCookie))).statusCode).toBe(200);

    // Each command opens and closes a connection of its own, as a separate process would, but
    // shares the test's clock so that the times it uses agree with the service's.
    const run = (...args: string[]) =>
      elsewhere((db) =>
        runUsersCommand(args, { accounts: sqliteAccountsRepo(db), hasher: createPasswordHasher(CHEAP_PASSWORD_PARAMS), now: service.clock.now }),
      );
    expect((await run('reset', ada.email)).code).toBe(0);
    expect((await run('approve', bob.email)).code).toBe(0);
    await nextTurn();
    // The two commands treat sessions differently: the reset signs Ada out, while the approval
    // leaves Bob's session running with the new role and the pending request gone.
    expect((await me(browserHeaders(adaCookie))).statusCode).toBe(401);
    const approved = (await me(browserHeaders(bobCookie))).json() as { role: string; operatorRequest?: string };
    expect(approved.role).toBe('operator');
    expect(approved.operatorRequest).toBeUndefined();
  });

  it('judges the lifetime on every answer, also of a session it keeps', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(200);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(200);
    // The second read above comes from a session the service has already seen. Only the clock
    // moves here, with no change in the database, so expiry has to be worked out on each request
    // and not just when a session is first loaded.
    service.clock.advance(service.settings.sessionIdleHours * HOUR);
    expect((await me(browserHeaders(cookie))).statusCode).toBe(401);
  });
});
