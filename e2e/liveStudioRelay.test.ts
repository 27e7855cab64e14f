/*
 * Checks that live video flows when browsers may connect through a TURN relay and no other way.
 * Each test starts its servers, signs in two accounts with participant(), lets one host and the
 * other watch, then compares the routes the browsers report with the TURN server's log. The user
 * id returned by participant() ties these together, because it is part of the TURN username. The
 * TURN server and the service must be given the same secret. The first test uses one service
 * process; the second uses two that share a database and Redis.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext } from '@playwright/test';
import { startTurnServer, type TurnServer } from '../server/ice/turnServerFixture';
import { startPostgres, type PostgresServer } from '../server/testing/postgresFixture';
import { startRedis, type RedisServer } from '../server/testing/redisFixture';
import { createUser, uniqueEmail } from './pages/accessGate';
import { LiveStudioPage } from './pages/liveStudio';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';
import { test, expect } from './support';

const NEW_PASSWORD = 'a long new pass phrase';

/** A signed-in participant: a fresh account, past its temporary password, on /live of `service`; its context joins `contexts`. */
async function participant(browser: Browser, contexts: BrowserContext[], service: ServiceProcess, name: string, userEnv: Record<string, string> = {}) {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  // Registered straight after creation, so the caller's finally block can close it even if a later
  // step here throws.
  contexts.push(context);
  // Set on the context before its first page exists, so recording is in place when page scripts
  // open connections.
  await LiveStudioPage.recordPeerConnections(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const frames: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Listening starts before navigation so that no early socket is missed. A payload may be text or
  // a Buffer, and String() makes both searchable.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => frames.push(String(frame.payload))));
  const email = uniqueEmail('relay');
  // userEnv replaces any env carried by the service object; the two-process test uses it to pass
  // the database address.
  const temporary = createUser(email, name, { ...service, env: userEnv });
  // The page must be on the service's origin first, because the requests below use relative paths
  // and the sign-in has to belong to this context.
  await page.goto(`${service.baseUrl}/live`);
  // The callback runs in the browser and cannot see variables of this function, so its values are
  // passed as an argument. An error thrown inside rejects the call and stops the test with the
  // HTTP status.
  const userId = await page.evaluate(
    async ({ email, temporary, next }) => {
      const post = (path: string, body: object) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const login = await post('/api/auth/login', { email, password: temporary });
      if (!login.ok) throw new Error(`sign-in refused: ${login.status}`);
      const changed = await post('/api/account/password', { current: temporary, next });
      if (!changed.ok) throw new Error(`password change refused: ${changed.status}`);
      return ((await (await fetch('/api/auth/me')).json()) as { id: string }).id;
    },
    { email, temporary, next: NEW_PASSWORD },
  );
  return { studio: new LiveStudioPage(page), userId, errors, frames };
}

test.describe('Live Studio across networks', () => {
  test('with relay forced, the viewer receives the picture through the local TURN server', async ({ browser }) => {
    test.setTimeout(120_000);
    // Twelve random bytes give 24 hex characters, so finding this text later in a frame or log
    // line cannot be a coincidence.
    const secret = `e2e-turn-secret-${randomBytes(12).toString('hex')}`;
    let turn: TurnServer | undefined;
    let service: ServiceProcess | undefined;
    const contexts: BrowserContext[] = [];
    try {
      turn = await startTurnServer(secret);
      // Trace level and captured output give the later search for the secret as much log text as
      // possible.
      service = await startService({
        env: { ICE_SERVERS: turn.url, TURN_SECRET: secret, ICE_TRANSPORT_POLICY: 'relay', LOG_LEVEL: 'trace' },
        output: 'capture',
      });
      const ada = await participant(browser, contexts, service, 'Ada');
      const bo = await participant(browser, contexts, service, 'Bo');
      const host = ada.studio;
      const viewer = bo.studio;

      await host.open(`${service.baseUrl}/live`);
      await host.createRoom('Ada');
      await host.button('Start test signal').click();
      await expect(host.badge).toHaveText('● SOURCE ON');
      await viewer.open(await host.invitation.inputValue());
      await viewer.joinRoom('Bo');
      await expect(viewer.badge).toHaveText('RECEIVING VIDEO', { timeout: 30_000 });
      await viewer.expectFramesRising();
      await expect(host.personRow('Bo')).toContainText('Viewer · Media connected');
      await expect(viewer.page.getByTestId('media-path')).toHaveText(/through this installation’s relay service where they do not\.$/);

      // Both ends of the media path are relay addresses, on connections made relay-only with each one's own credential.
      for (const [side, userId] of [
        [viewer, bo.userId],
        [host, ada.userId],
      ] as const) {
        // Polled because the route is read from live connections. The expected array has one entry
        // with one username, so an extra connection or credential on either side fails. For a user
        // id of abc, 1234567890:abc matches, while nine digits or another id do not.
        await expect
          .poll(() => side.selectedRoutes(), { timeout: 15_000 })
          .toEqual([{ local: 'relay', remote: 'relay', policy: 'relay', usernames: [expect.stringMatching(new RegExp(`^\\d{10}:${userId}$`))] }]);
      }
      // coturn itself allocated a relay for each of them and relayed between the two.
      for (const userId of [ada.userId, bo.userId]) {
        await turn.waitForLog(new RegExp(`user <\\d{10}:${userId}>: incoming packet ALLOCATE processed, success`));
      }
      // Either request will do: both are ways for a TURN client to open the path to its peer.
      await turn.waitForLog(/incoming packet (?:CHANNEL_BIND|CREATE_PERMISSION) processed, success/);

      // The secret reached no page and no log line; only credentials made from it did.
      for (const side of [ada, bo]) expect(side.frames.join('\n')).not.toContain(secret);
      // Shows that frames were really recorded and carried a credential; with an empty list the
      // check for the secret would pass without proving anything.
      expect(ada.frames.join('\n')).toContain(`:${ada.userId}`);
      expect(service.output()).not.toContain(secret);
      // Guards the line above in the same way, since empty output cannot contain the secret.
      expect(service.output()).not.toBe('');
      for (const side of [ada, bo]) expect(side.errors, 'uncaught errors in a page').toEqual([]);
    } finally {
      // Browsers close first, then the service, then the relay, so nothing loses a server it is
      // still using.
      for (const context of contexts) await context.close();
      await service?.stop();
      await turn?.stop();
    }
  });
  test('the whole installation: host and viewer on two service processes over one PostgreSQL and one Redis, media through TURN only', async ({ browser }) => {
    test.setTimeout(180_000);
    const secret = `e2e-turn-secret-${randomBytes(12).toString('hex')}`;
    let turn: TurnServer | undefined;
    let postgres: PostgresServer | undefined;
    let redis: RedisServer | undefined;
    const services: ServiceProcess[] = [];
    const contexts: BrowserContext[] = [];
    try {
      // These three do not depend on each other and start together; the services come later
      // because they need all three addresses.
      [turn, postgres, redis] = await Promise.all([startTurnServer(secret), startPostgres(), startRedis()]);
      const databaseUrl = postgres.createDatabase('whole_installation');
      // Both processes get the same settings, so credentials from either are accepted by the one
      // TURN server.
      const env = { ICE_SERVERS: turn.url, TURN_SECRET: secret, ICE_TRANSPORT_POLICY: 'relay', REDIS_URL: redis.url };
      // One after the other: the first brings the new database's schema up to date.
      for (let i = 0; i < 2; i += 1) services.push(await startService({ env, databaseUrl, output: 'capture' }));
      const [first, second] = services;
      // The account is created in the database that both processes share, not in a default one.
      const ada = await participant(browser, contexts, first, 'Ada', { DATABASE_URL: databaseUrl });
      const bo = await participant(browser, contexts, second, 'Bo', { DATABASE_URL: databaseUrl });
      const host = ada.studio;
      const viewer = bo.studio;

      await host.open(`${first.baseUrl}/live`);
      await host.createRoom('Ada');
      await host.button('Start test signal').click();
      await expect(host.badge).toHaveText('● SOURCE ON');
      // The invitation names the host's process; the viewer reaches the room through the other one.
      const invitation = new URL(await host.invitation.inputValue());
      // Swaps the origin and keeps path, query and fragment, so the room code in the fragment
      // survives the move to the second process.
      await viewer.open(`${second.baseUrl}${invitation.pathname}${invitation.search}${invitation.hash}`);
      await viewer.joinRoom('Bo');
      await expect(viewer.badge).toHaveText('RECEIVING VIDEO', { timeout: 45_000 });
      await viewer.expectFramesRising();
      await expect(host.personRow('Bo')).toContainText('Viewer · Media connected');
      // Asking the viewer covers both ends of the route: local is its own candidate and remote is
      // the host's.
      await expect
        .poll(() => viewer.selectedRoutes(), { timeout: 15_000 })
        .toEqual([{ local: 'relay', remote: 'relay', policy: 'relay', usernames: [expect.stringMatching(new RegExp(`^\\d{10}:${bo.userId}$`))] }]);
      // Both ids must appear in the one TURN log, although the users signed in through different
      // processes.
      for (const userId of [ada.userId, bo.userId]) {
        await turn.waitForLog(new RegExp(`user <\\d{10}:${userId}>: incoming packet ALLOCATE processed, success`));
      }
      for (const side of [ada, bo]) expect(side.errors, 'uncaught errors in a page').toEqual([]);
    } finally {
      for (const context of contexts) await context.close();
      // The services stop before the database and Redis, which they use while running.
      await Promise.all(services.map((service) => service.stop()));
      await Promise.all([turn?.stop(), redis?.stop(), postgres?.stop()]);
    }
  });
});
