import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, browserHeaders, HOST, makeTestService, OWN_ORIGIN, sessionCookie, type TestService } from '../auth/accessFixtures.js';

let service: TestService;
beforeEach(() => {
  service = makeTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Encodes the fields as a browser would. Headers passed in replace the browser defaults entirely,
 * which lets a test leave out or change Origin; the content type is added either way.
 */
function form(fields: Record<string, string>, headers: Record<string, string> = browserHeaders()) {
  return service.app.inject({
    method: 'POST',
    url: '/login',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('GET /login', () => {
  it('is a server page with the e-mail and password fields and no script', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/login?next=%2Fconnected%3Ftab%3D2' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(String(response.headers['content-security-policy'])).toContain("script-src 'self'");
    const html = response.body;
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).toContain('<form method="post" action="/login">');
    // an e-mail field fills in as an e-mail address: "username" is not allowed on type="email"
    expect(html).toMatch(/<input id="email" name="email" type="email" autocomplete="email"/);
    expect(html).toMatch(/<input id="password" name="password" type="password"/);
    expect(html).toContain('<input type="hidden" name="next" value="/connected?tab=2">');
  });

  // Browsers read a backslash as a slash and drop tabs from URLs, so the third and fourth values
  // would also end up at //evil.example. The last one is refused because it lacks the leading
  // slash.
  it.each(['//evil.example/x', 'https://evil.example', '/\\evil.example', '/\t/evil.example', 'connected'])(
    'drops a next of %j that leaves the site',
    async (next) => {
      const response = await service.app.inject({ method: 'GET', url: `/login?next=${encodeURIComponent(next)}` });
      expect(response.body).toContain('<input type="hidden" name="next" value="/">');
    },
  );

  // Node rejects header values beyond Latin-1, so such a path has to stay percent-encoded to be
  // usable in a Location header later.
  it('keeps a next beyond Latin-1 as its percent-encoded path', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/login?next=/%E3%80%80/x' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<input type="hidden" name="next" value="/%E3%80%80/x">');
  });

  it('escapes what it echoes', async () => {
    const response = await service.app.inject({ method: 'GET', url: `/login?next=${encodeURIComponent('/x"><script>alert(1)</script>')}` });
    expect(response.body).not.toContain('<script>');
    // The quote matters as much as the angle brackets: left as it is, it would end the value
    // attribute.
    expect(response.body).toContain('value="/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });
});

describe('POST /login', () => {
  // Pairs of the next sent and the Location expected. Query and fragment survive, values that
  // could leave the site and an empty one become "/", and non-ASCII characters come back
  // percent-encoded, even é, which Latin-1 could hold.
  it.each([
    ['/connected', '/connected'],
    ['/connected?tab=bookings#top', '/connected?tab=bookings#top'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/connected', '/'],
    ['/\n/evil.example', '/'],
    ['', '/'],
    ['/\u3000/x', '/%E3%80%80/x'],
    ['/café', '/caf%C3%A9'],
  ])('signs in and sends next=%j to %j', async (next, location) => {
    const ada = await addUser(service);
    const response = await form({ email: ada.email, password: ada.password, next });
    // 303 makes the browser follow with a GET, so the form isn't posted again to the next page.
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe(location);
    const cookie = sessionCookie(response);
    // Using the cookie on a protected route shows that it opens a session, not merely that one was
    // set.
    const me = await service.app.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
    expect(me.statusCode).toBe(200);
  });

  it('sends a user with a temporary password on too (the gate then asks for a new one)', async () => {
    // The temporary password expires a day (86,400,000 ms) ahead on the service's own clock, so it
    // is still valid here.
    const temp = await addUser(service, { mustChange: true, passwordExpiresAt: service.clock.now() + 86_400_000 });
    const response = await form({ email: temp.email, password: temp.password, next: '/connected' });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe('/connected');
  });

  it('shows the message again with the e-mail kept and the password not', async () => {
    await addUser(service, { email: 'ada@example.org' });
    const response = await form({ email: 'ada@example.org', password: 'wrong horse battery', next: '/connected' });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<p class="message" role="alert">Incorrect email or password.</p>');
    expect(response.body).toContain('value="ada@example.org"');
    // The typed password must not come back anywhere in the page, not even as a field value.
    expect(response.body).not.toContain('wrong horse battery');
    expect(response.body).toContain('<input type="hidden" name="next" value="/connected">');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('shows the throttling message with Retry-After', async () => {
    const ada = await addUser(service);
    // Five failures use up the allowance. The sixth attempt has the right password and still gets
    // 429, so a correct password doesn't lift the throttle.
    for (let i = 0; i < 5; i += 1) await form({ email: ada.email, password: 'wrong horse battery', next: '/' });
    const response = await form({ email: ada.email, password: ada.password, next: '/' });
    expect(response.statusCode).toBe(429);
    expect(response.headers['retry-after']).toBeDefined();
    expect(response.body).toContain('Too many attempts. Wait a few minutes and try again.');
  });

  // The credentials are correct in both cases, so the refusal can only come from the Origin
  // header.
  it.each([
    ['another site', { host: HOST, origin: 'https://evil.example' }],
    ['no Origin', { host: HOST }],
  ])('refuses a form sent from %s, setting no cookie', async (_name, headers) => {
    const ada = await addUser(service);
    const response = await form({ email: ada.email, password: ada.password, next: '/' }, headers);
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.body).toContain('This request did not come from the QUORVA site and was refused.');
  });

  it('asks for both fields', async () => {
    // The password field is left out altogether, not sent empty.
    const response = await form({ email: 'ada@example.org', next: '/' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Enter your email and password.');
  });

  // In form encoding a plus stands for a space, so the helper sends the real one as %2B. Sign-in
  // succeeds only if the body is decoded exactly once: a second pass would also turn the literal
  // %20 into a space.
  it('keeps a + in the password as typed', async () => {
    const plus = await addUser(service, { password: 'a+b c%20d&e=f' });
    const response = await form({ email: plus.email, password: 'a+b c%20d&e=f', next: '/' }, { host: HOST, origin: OWN_ORIGIN });
    expect(response.statusCode).toBe(303);
  });
});
