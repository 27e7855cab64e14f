/*
 * Follows the ICE settings from environment variables to the frames a participant receives over a
 * real WebSocket. The first group runs the whole test service on the real clock. The second
 * registers roomService alone, with a clock the test moves by hand, so renewals come without
 * waiting. Both open their rooms through createRoom, and whatever a test starts goes into shared
 * arrays that afterEach empties.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, browserSession, makeTestService, nativeHeaders, nativeSession, type TestService } from '../auth/accessFixtures.js';
import { readSettings } from '../settings.js';
import { roomService } from '../rooms/roomService.js';
import { iceGrant } from './iceGrant.js';
import { readIceSettings } from './iceSettings.js';

const SECRET = 'test-only-turn-secret-0123456789';
const TURN_ENV = { ICE_SERVERS: 'stun:stun.quorva.test:3478,turn:turn.quorva.test:3478', TURN_SECRET: SECRET };
/**
 * In alphabetical order, because the test compares it with the sorted keys of the frame. The two
 * ICE fields are absent, as they must be when no servers are configured.
 */
const SESSION_FIELDS = ['broadcast', 'history', 'participantId', 'participants', 'role', 'roomId', 'token', 'type'];

const services: TestService[] = [];
const apps: FastifyInstance[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the array as it returns the contents, so the next test starts with none.
  // Sockets go first and without a closing handshake, so that no open connection holds up the
  // servers closed after them.
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function listening(env: Record<string, string>, allowAnonymousRooms = false): Promise<{ service: TestService; port: number }> {
  // allowAnonymousRooms comes after the spread and so overrides whatever readSettings gave.
  const service = makeTestService({ settings: { ...readSettings(env), allowAnonymousRooms } });
  services.push(service);
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, port: (service.app.server.address() as AddressInfo).port };
}

type Frame = Record<string, unknown> & { type: string };

/** Opens a socket, sends "create" and gives every frame it received up to "session". */
function createRoom(url: string, headers: Record<string, string>): Promise<{ socket: WebSocket; session: Frame; frames: string[] }> {
  const socket = new WebSocket(url, { headers });
  sockets.push(socket);
  const frames: string[] = [];
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ type: 'create', name: 'Ada' })));
    // A refused upgrade rejects with its HTTP status, which lets a test tell a 401 from a network
    // error.
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    socket.once('error', reject);
    // The frame is stored before it is examined, so frames includes "session" itself. The listener
    // stays on after the promise has resolved, and later frames are added to the same array.
    socket.on('message', (data) => {
      frames.push(String(data));
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.type === 'session') resolve({ socket, session: frame, frames });
    });
  });
}

describe('ICE servers in the room service', () => {
  it.each([
    ['a browser session', 'browser'],
    ['the phone app with a socket ticket', 'native'],
  ])('hand a participant signed in with %s TURN credentials of its own', async (_case, mode) => {
    const { service, port } = await listening(TURN_ENV);
    const ada = await addUser(service);
    // The service uses the real clock, so the exact expiry is unknown. It must lie between the
    // seconds noted before and after the call, each plus the default lifetime of 3600 s.
    const before = Math.floor(Date.now() / 1000);
    let url = `ws://127.0.0.1:${port}/live-socket`;
    let headers: Record<string, string>;
    if (mode === 'browser') {
      headers = { origin: `http://127.0.0.1:${port}`, cookie: await browserSession(service, ada) };
    } else {
      // The app has no cookie: it trades its session token for a ticket by POST and puts that into
      // the socket's address, encoded because it becomes a query value.
      const token = await nativeSession(service, ada);
      const answer = await service.app.inject({ method: 'POST', url: '/api/auth/ws-ticket', headers: nativeHeaders(token) });
      url += `?ticket=${encodeURIComponent((answer.json() as { ticket: string }).ticket)}`;
      headers = { origin: 'capacitor://localhost' };
    }
    const { session, frames } = await createRoom(url, headers);
    const after = Math.floor(Date.now() / 1000);

    expect(session.iceTransportPolicy).toBe('all');
    // The order is fixed: iceGrant puts the STUN entry first and adds the TURN entry after it.
    const [stun, turn] = session.iceServers as { urls: string[]; username?: string; credential?: string }[];
    expect(stun).toEqual({ urls: ['stun:stun.quorva.test:3478'] });
    expect(turn.urls).toEqual(['turn:turn.quorva.test:3478']);
    const [expiry, userId] = (turn.username ?? '').split(':');
    expect(userId).toBe(ada.id);
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 3600);
    expect(Number(expiry)).toBeLessThanOrEqual(after + 3600);
    expect(turn.credential).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(frames.join('\n')).not.toContain(SECRET);
  });

  it('give an anonymous participant no TURN credential, only the STUN address', async () => {
    const { port } = await listening(TURN_ENV, true);
    const { session, frames } = await createRoom(`ws://127.0.0.1:${port}/live-socket`, { origin: `http://127.0.0.1:${port}` });
    expect(session.iceServers).toEqual([{ urls: ['stun:stun.quorva.test:3478'] }]);
    // Searches the raw text of the frames for the field names, so a credential would be noticed at
    // any depth and not only in iceServers.
    expect(frames.join('\n')).not.toMatch(/username|credential/);
  });

  it('leave "session" exactly as before when no ICE servers are configured', async () => {
    const { service, port } = await listening({});
    const ada = await addUser(service);
    const { session } = await createRoom(`ws://127.0.0.1:${port}/live-socket`, {
      origin: `http://127.0.0.1:${port}`,
      cookie: await browserSession(service, ada),
    });
    expect(Object.keys(session).sort()).toEqual(SESSION_FIELDS);
  });

  it('refuse a visitor who is not signed in before any credential could be handed out', async () => {
    const { port } = await listening(TURN_ENV, false);
    // The request is the same as the anonymous one above, without a cookie; only
    // allowAnonymousRooms differs. The upgrade itself fails with 401, so no frame is ever sent.
    await expect(createRoom(`ws://127.0.0.1:${port}/live-socket`, { origin: `http://127.0.0.1:${port}` })).rejects.toThrow('refused 401');
  });
});

describe('renewing TURN credentials', () => {
  it('sends members fresh credentials a quarter of the lifetime before they lapse, and stops once they leave', async () => {
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    // Twenty minutes are 1200 s, so the credentials are due for renewal after 1200 * 750 = 900,000
    // ms, or 15 minutes.
    const ice = readIceSettings({ ...TURN_ENV, TURN_CREDENTIAL_MINUTES: '20' }).ice;
    const app = Fastify({ logger: false });
    apps.push(app);
    await app.register(roomService, {
      // Every connection is the same user, so the second socket opened below is another member
      // with the same user id.
      authenticate: async () => ({ userId: 'user-9', displayName: 'Ada' }),
      allowAnonymous: false,
      allowedOrigins: ['http://quorva.test'],
      // Reads the variable at each call, so raising now in the test moves the service's time at
      // once.
      now: () => now,
      sweepIntervalMs: 5,
      iceGrant: (user, nowMs) => iceGrant(ice, user?.userId ?? null, nowMs),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/live-socket`;
    const { socket, session } = await createRoom(url, { origin: 'http://quorva.test' });
    const usernameOf = (frame: Frame) => (frame.iceServers as { username?: string }[])[1].username;
    expect(usernameOf(session)).toBe(`${now / 1000 + 1200}:user-9`);

    const next = () => new Promise<Frame>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)) as Frame)));
    // The listener must be in place before the clock moves, or the renewal could arrive unheard.
    const renewed = next();
    // Lands exactly on refreshAt, so a renewal has to be sent when the time equals it and not only
    // once it has passed.
    now += 15 * 60_000;
    const frame = await renewed;
    expect(frame.type).toBe('ice');
    expect(frame.iceTransportPolicy).toBe('all');
    // The new expiry counts from the moved clock, so it is 15 minutes later than the one in
    // "session".
    expect(usernameOf(frame)).toBe(`${now / 1000 + 1200}:user-9`);

    const left = next();
    socket.send(JSON.stringify({ type: 'end' }));
    expect((await left).type).toBe('left');
    // Another member's renewal shows that the sweep which would have renewed ours has run.
    const other = await createRoom(url, { origin: 'http://quorva.test' });
    const frames: string[] = [];
    // Attached after "left" has been received, so it collects only what the departed member still
    // gets.
    socket.on('message', (data) => frames.push(String(data)));
    const otherRenewed = new Promise<Frame>((resolve) => other.socket.once('message', (data) => resolve(JSON.parse(String(data)) as Frame)));
    // An hour is past the 15 minutes after which the new member is due, and past the time at which
    // the departed one would have been.
    now += 60 * 60_000;
    expect((await otherRenewed).type).toBe('ice');
    // The answer to this message serves as an end mark. Frames on one socket arrive in order, so a
    // renewal sent earlier would come before the error and change the list checked below.
    socket.send(JSON.stringify({ type: 'chat', text: 'anyone?' }));
    await new Promise<void>((resolve) => socket.once('message', () => resolve()));
    expect(frames.map((f) => (JSON.parse(f) as Frame).type)).toEqual(['error']);
  });
});
