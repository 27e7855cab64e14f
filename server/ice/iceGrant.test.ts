import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iceGrant } from './iceGrant.js';
import type { IceSettings } from './iceSettings.js';
import { startTurnServer, type TurnServer } from './turnServerFixture.js';

const SECRET = 'test-only-turn-secret-0123456789';
/**
 * The 250 ms tell the two time formats apart: the expiry in the username is floored to whole
 * seconds, while refreshAt keeps the milliseconds.
 */
const NOW = Date.UTC(2026, 11, 1, 9, 0, 0, 250);
const NOW_SECONDS = Math.floor(NOW / 1000);

function settings(overrides: Partial<IceSettings> = {}): IceSettings {
  return {
    urls: ['stun:stun.example:3478', 'turn:turn.example:3478?transport=udp', 'turns:turn.example:5349'],
    turnSecret: SECRET,
    turnCredentialMinutes: 60,
    transportPolicy: 'all',
    ...overrides,
  };
}

describe('iceGrant', () => {
  it('gives a signed-in participant STUN and TURN, with a credential that expires in an hour', () => {
    const grant = iceGrant(settings(), 'user-7', NOW);
    // Sixty minutes are 3600 s, and refreshAt lies 3600 * 750 = 2,700,000 ms ahead, which is 45
    // minutes. An HMAC-SHA1 has 20 bytes, so its base64 form is 27 characters and one "=".
    expect(grant).toEqual({
      iceServers: [
        { urls: ['stun:stun.example:3478'] },
        {
          urls: ['turn:turn.example:3478?transport=udp', 'turns:turn.example:5349'],
          username: `${NOW_SECONDS + 3600}:user-7`,
          credential: expect.stringMatching(/^[A-Za-z0-9+/]{27}=$/),
        },
      ],
      iceTransportPolicy: 'all',
      refreshAt: NOW + 45 * 60_000,
    });
  });

  // The credential is computed over "{expiry}:{userId}". The expiry counts whole seconds, so a
  // step of 1000 ms is sure to change it whatever the starting moment.
  it.each([
    ['another user', 'user-8', NOW],
    ['another moment', 'user-7', NOW + 1000],
  ])('makes a different credential for %s', (_case, userId, at) => {
    // The STUN entry has no username, so this finds the TURN entry. If neither grant had one, both
    // sides would be undefined and not.toBe would fail.
    const turnOf = (grant: ReturnType<typeof iceGrant>) => grant?.iceServers.find((s) => s.username !== undefined);
    expect(turnOf(iceGrant(settings(), userId, at))?.credential).not.toBe(turnOf(iceGrant(settings(), 'user-7', NOW))?.credential);
  });

  it('follows the configured lifetime', () => {
    const grant = iceGrant(settings({ turnCredentialMinutes: 10 }), 'user-7', NOW);
    expect(grant?.iceServers[1].username).toBe(`${NOW_SECONDS + 600}:user-7`);
    // Ten minutes are 600 s, and 600 * 750 = 450,000 ms: three quarters of the lifetime, or 7.5
    // minutes.
    expect(grant?.refreshAt).toBe(NOW + 450_000);
  });

  it.each([
    ['STUN and TURN', settings(), { iceServers: [{ urls: ['stun:stun.example:3478'] }], iceTransportPolicy: 'all', refreshAt: null }],
    [
      'TURN only, relay forced',
      settings({ urls: ['turn:turn.example'], transportPolicy: 'relay' }),
      { iceServers: [], iceTransportPolicy: 'relay', refreshAt: null },
    ],
  ])('gives nobody unauthenticated a TURN credential (%s)', (_case, ice, expected) => {
    expect(iceGrant(ice, null, NOW)).toEqual(expected);
  });

  it('gives nothing when no ICE servers are configured', () => {
    expect(iceGrant(settings({ urls: [], turnSecret: '' }), 'user-7', NOW)).toBeNull();
  });

  it('never hands out the secret itself', () => {
    expect(JSON.stringify([iceGrant(settings(), 'user-7', NOW), iceGrant(settings(), null, NOW)])).not.toContain(SECRET);
  });
});

/** The coturn configuration README.md gives as its example, with the test's secret put in. */
function readmeTurnConfig(secret: string): string[] {
  const readme = readFileSync(path.join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
  // Without this heading indexOf gives -1 and slice(-1) keeps just the last character, so no block
  // is found and the error below is thrown.
  const section = readme.slice(readme.indexOf('### A TURN server for Live Studio'));
  const block = /```ini\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error('README.md has no example turnserver configuration');
  // Leaves one directive per element. Only the static-auth-secret line is rewritten, so the other
  // directives reach coturn as README.md has them.
  return block
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => (line.startsWith('static-auth-secret=') ? `static-auth-secret=${secret}` : line));
}

/** One allocation with turnutils_uclient, coturn's own client; true when coturn accepted the credential. */
function allocates(server: TurnServer, username: string, credential: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The promise never rejects: a non-zero exit, a client that cannot start and a kill after 40 s
    // all resolve to false. The 40 s stay below the tests' 60 s, so a hanging client counts as a
    // refusal and not as a test timeout.
    execFile(
      'turnutils_uclient',
      ['-p', String(server.port), '-u', username, '-w', credential, '-n', '1', '-c', '-y', '-e', '127.0.0.1', '127.0.0.1'],
      { timeout: 40_000 },
      (error) => resolve(error === null),
    );
  });
}

describe('credentials against coturn itself', { timeout: 60_000 }, () => {
  let server: TurnServer;
  beforeAll(async () => {
    server = await startTurnServer(SECRET);
  });
  afterAll(async () => {
    // When beforeAll fails, server was never assigned; the optional call keeps that first error
    // from being followed by a second one here.
    await server?.stop();
  });

  // Configures a TURN address alone, so the TURN entry is at index 0. The check also narrows the
  // two optional fields to strings.
  const turnEntry = (secret: string, userId: string, at: number) => {
    const entry = iceGrant(settings({ urls: ['turn:127.0.0.1'], turnSecret: secret }), userId, at)?.iceServers[0];
    if (entry?.username === undefined || entry.credential === undefined) throw new Error('no TURN entry');
    return { username: entry.username, credential: entry.credential };
  };

  it('accepts a fresh credential and logs the allocation under its username', async () => {
    // The real clock is needed here, since coturn compares the expiry in the username with its own
    // time.
    const { username, credential } = turnEntry(SECRET, 'user-ok', Date.now());
    expect(await allocates(server, username, credential)).toBe(true);
    expect(server.log()).toContain(`user <${username}>: incoming packet ALLOCATE processed, success`);
  });

  it.each([
    ['an expired credential', () => turnEntry(SECRET, 'user-late', Date.now() - 2 * 3_600_000)],
    ['one made with another secret', () => turnEntry('some-other-secret-0123456789', 'user-forged', Date.now())],
    ['a credential moved to another user', () => ({ ...turnEntry(SECRET, 'user-a', Date.now()), username: `${Math.floor(Date.now() / 1000) + 3600}:user-b` })],
  ])('refuses %s', async (_case, make) => {
    const { username, credential } = make();
    expect(await allocates(server, username, credential)).toBe(false);
    // refused by coturn itself, not merely unanswered
    expect(server.log()).toContain(`user <${username}>: incoming packet message processed, error 401`);
    expect(server.log()).not.toContain(`user <${username}>: incoming packet ALLOCATE processed, success`);
  });
});

describe('the example configuration of README.md', () => {
  let server: TurnServer;
  beforeAll(async () => {
    const config = readmeTurnConfig(SECRET);
    // Fails early when README.md lacks either directive; finding the test's secret also proves
    // that the replacement took place.
    expect(config).toEqual(expect.arrayContaining(['use-auth-secret', `static-auth-secret=${SECRET}`]));
    server = await startTurnServer(SECRET, config);
  });
  afterAll(async () => {
    await server?.stop();
  });

  it.each([
    ['accepts a fresh credential', 0, true],
    ['refuses an expired one', -2 * 3_600_000, false],
  ])(
    '%s made by the service',
    async (_case, offsetMs, accepted) => {
      const grant = iceGrant(settings({ urls: ['turn:127.0.0.1'] }), 'user-readme', Date.now() + offsetMs);
      const turn = grant?.iceServers[0];
      expect(await allocates(server, turn?.username ?? '', turn?.credential ?? '')).toBe(accepted);
      // the answer came from coturn, not from a server gone away
      expect(server.log()).toContain(`user <${turn?.username}>: incoming packet ${accepted ? 'ALLOCATE processed, success' : 'message processed, error 401'}`);
    },
    // coturn's own client retries over UDP, which takes long on a loaded machine
    60_000,
  );
});
