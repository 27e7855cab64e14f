/*
 * Checks which user, if any, a socket handshake is taken to belong to. Each test gets its own
 * service with a probe route that passes its request to `authenticateUpgrade` and returns the
 * answer as JSON, so plain injected requests stand in for real upgrades. Tickets are drawn with a
 * native session's token and sent in the query, while cookies travel in headers together with an
 * Origin. The service's clock moves only when a test advances it, which makes the expiry cases
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, browserHeaders, browserSession, HOST, makeTestService, nativeHeaders, nativeSession, type TestService } from './accessFixtures.js';

let service: TestService;
beforeEach(() => {
  service = makeTestService();
  // Stands in for the room service's handshake: answers who the upgrade would belong to.
  service.app.get('/live-socket-probe', async (request) => ({ user: await service.app.authenticateUpgrade(request) }));
});
afterEach(async () => {
  await service.close();
});

/**
 * The default headers hold only the host, with neither cookie nor Origin, so a probe without its
 * own headers can succeed through its ticket alone.
 */
async function probe(query: string, headers: Record<string, string> = { host: HOST }) {
  const response = await service.app.inject({ method: 'GET', url: `/live-socket-probe${query}`, headers });
  return (response.json() as { user: { id: string; email: string } | null }).user;
}

async function ticketFor(token: string): Promise<string> {
  const response = await service.app.inject({ method: 'POST', url: '/api/auth/ws-ticket', headers: nativeHeaders(token) });
  return (response.json() as { ticket: string }).ticket;
}

describe('authenticateUpgrade', () => {
  it('takes a ticket once', async () => {
    const ada = await addUser(service);
    const ticket = await ticketFor(await nativeSession(service, ada));
    const query = `?ticket=${encodeURIComponent(ticket)}`;
    expect(await probe(query)).toMatchObject({ id: ada.id, email: ada.email });
    expect(await probe(query)).toBeNull();
  });

  // The lifetime is exclusive at its end: 59,000 ms is accepted, exactly 60,000 ms is already too
  // old.
  it.each([
    [59_000, true],
    [60_000, false],
    [61_000, false],
  ])('takes a ticket %i ms old: %s', async (age, accepted) => {
    const ada = await addUser(service);
    const ticket = await ticketFor(await nativeSession(service, ada));
    service.clock.advance(age);
    const user = await probe(`?ticket=${encodeURIComponent(ticket)}`);
    expect(user === null ? false : user.id === ada.id).toBe(accepted);
  });

  it.each(['', 'not-a-ticket', 'x'.repeat(1000)])('refuses the ticket %j', async (ticket) => {
    expect(await probe(`?ticket=${ticket}`)).toBeNull();
  });

  it('ignores the cookie when a ticket is given', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // This cookie would be accepted by itself, but a ticket in the query settles the outcome and a
    // failed one never falls back to the cookie.
    expect(await probe('?ticket=used-or-wrong', browserHeaders(cookie))).toBeNull();
  });

  it('takes the session cookie from our own pages only', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    expect(await probe('', browserHeaders(cookie))).toMatchObject({ id: ada.id });
    expect(await probe('', { host: HOST, cookie, origin: 'https://evil.example' })).toBeNull();
    // Browser sessions need a matching Origin, so leaving the header out is refused just like
    // naming another site.
    expect(await probe('', { host: HOST, cookie })).toBeNull();
  });

  it('refuses nobody signed in, and a user still holding a temporary password', async () => {
    expect(await probe('', browserHeaders())).toBeNull();
    // The password is still valid for a day, so the refusal comes from `mustChange` and not from
    // expiry.
    const temp = await addUser(service, { mustChange: true, passwordExpiresAt: service.clock.now() + 86_400_000 });
    expect(await probe('', browserHeaders(await browserSession(service, temp)))).toBeNull();
  });

  it('refuses a cookie whose session has ended', async () => {
    const ada = await addUser(service);
    const cookie = await browserSession(service, ada);
    // The same cookie is sent again after logout, so the null shows that the session ended on the
    // server.
    await service.app.inject({ method: 'POST', url: '/api/auth/logout', headers: browserHeaders(cookie) });
    expect(await probe('', browserHeaders(cookie))).toBeNull();
  });
});
