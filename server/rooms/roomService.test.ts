/*
 * Starts the room service as a Fastify plugin on a loopback port and drives it with WebSocket
 * clients, so handshakes, frames and close codes cross real sockets. Each test gets its own
 * service from startService, usually fills a room through the shared client helpers, then compares
 * the messages each member receives, in order. Started apps collect in `apps` and client sockets
 * in the imported `clients`; the hook after each test empties both. Timing tests shorten the
 * service's intervals, and the rate limit test replaces its clock.
 */
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { MAX_FRAME_BYTES, roomService, type RoomServiceOptions } from './roomService.js';
import type { RoomUser } from './roomTable.js';
import { TEST_ORIGIN as ORIGIN, clients, connect, createRoom, joinRoom, makeRoom, untilChat } from './roomTestClient.js';

const apps: FastifyInstance[] = [];

// Clients are cut before the apps close, because shutdown waits up to two seconds for open sockets
// to answer its close, and a paused one would not. splice(0) empties both shared lists, so nothing
// carries over into the next test.
afterEach(async () => {
  for (const socket of clients.splice(0)) socket.terminate();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

interface Service {
  app: FastifyInstance;
  url: string;
}

/**
 * The defaults sign nobody in, admit anonymous sockets and accept one origin. Overrides are spread
 * last, so a test can replace each of them.
 */
async function startService(overrides: Partial<RoomServiceOptions> = {}): Promise<Service> {
  const app = Fastify({ logger: false });
  // Recorded before register and listen, so the hook also closes an app whose start fails halfway.
  apps.push(app);
  await app.register(roomService, {
    authenticate: async () => null,
    allowAnonymous: true,
    allowedOrigins: [ORIGIN],
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/live-socket` };
}

/**
 * Both "roster" and "session" carry the participants; another type throws with its name, which
 * shows what arrived instead. Seat order is kept, so comparisons with toEqual check order too.
 */
function rosterOf(message: ServerMessage): { name: string; connected: boolean }[] {
  if (message.type !== 'roster' && message.type !== 'session') throw new Error(`no roster in ${message.type}`);
  return message.participants.map((p) => ({ name: p.name, connected: p.connected }));
}

describe('the handshake', () => {
  it.each([
    ['a foreign origin', { origin: 'https://evil.example' }],
    ['no origin at all', { origin: undefined }],
  ])('refuses %s with 403 before upgrading', async (_name, options) => {
    const { url } = await startService();
    await expect(connect(url, options)).rejects.toThrow('refused 403');
  });

  // A function takes the place of the list altogether: ORIGIN, accepted by default, is refused
  // here because the function says no. `seen` also shows one call per handshake.
  it('asks the origin check function when one is given', async () => {
    const seen: (string | undefined)[] = [];
    const { url } = await startService({
      allowedOrigins: (request: FastifyRequest) => {
        seen.push(request.headers.origin);
        return request.headers.origin === 'quorva://app';
      },
    });
    await expect(connect(url, { origin: 'quorva://app' })).resolves.toBeDefined();
    await expect(connect(url)).rejects.toThrow('refused 403');
    expect(seen).toEqual(['quorva://app', ORIGIN]);
  });

  it('refuses a socket without a user with 401 unless anonymous rooms are allowed', async () => {
    const { url } = await startService({ allowAnonymous: false });
    await expect(connect(url)).rejects.toThrow('refused 401');
  });

  // The ticket list proves that authenticate runs once per handshake. That matters because the
  // call may use up a single-use ticket.
  it('lets a signed-in user in, handing the request (with its ticket) to authenticate', async () => {
    const tickets: unknown[] = [];
    const { url } = await startService({
      allowAnonymous: false,
      authenticate: async (request) => {
        tickets.push((request.query as Record<string, unknown>).ticket);
        return (request.query as Record<string, unknown>).ticket === 'good' ? { userId: 'u-1', displayName: 'Una' } : null;
      },
    });
    await expect(connect(`${url}?ticket=bad`)).rejects.toThrow('refused 401');
    const client = await connect(`${url}?ticket=good`);
    client.send({ type: 'create', name: 'Una' });
    expect((await client.next()).type).toBe('session');
    expect(tickets).toEqual(['bad', 'good']);
  });

  it('refuses a spent or unknown ticket with 401 even where anonymous rooms are allowed', async () => {
    const { url } = await startService({
      allowAnonymous: true,
      authenticate: async (request) => ((request.query as Record<string, unknown>).ticket === 'good' ? { userId: 'u-1', displayName: 'Una' } : null),
    });
    await expect(connect(`${url}?ticket=spent`)).rejects.toThrow('refused 401');
    // An empty ticket still counts as presented: the service looks for the query key, not its
    // value. Only a URL without the key falls back to an anonymous socket.
    await expect(connect(`${url}?ticket=`)).rejects.toThrow('refused 401');
    const anonymous = await connect(url);
    anonymous.send({ type: 'create', name: 'Ann' });
    expect((await anonymous.next()).type).toBe('session');
  });

  it('answers a plain GET like any unknown service path', async () => {
    const { app } = await startService();
    // inject sends no upgrade, so the pre-validation hook returns before its origin and sign-in
    // checks and the route's ordinary handler answers.
    const response = await app.inject({ method: 'GET', url: '/live-socket' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});

describe('rooms through real sockets', () => {
  it('lets five viewers in and refuses the seventh person with a sentence', async () => {
    const { url } = await startService();
    // The host and five viewers make six people, which is the full room.
    const { host } = await makeRoom(url, 5);
    const seventh = await connect(url);
    seventh.send({ type: 'join', roomId: host.session.roomId, name: 'Seven' });
    expect(await seventh.next()).toEqual({
      type: 'error',
      code: 'room_full',
      message: 'This room is full: it holds a host and up to five viewers.',
    });
  });

  it('keeps one membership and the whole chat order across a dropped socket and a resume', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 1);
    const viewer = viewers[0];
    // Each message waits for the one before it, so the order is fixed across the two sockets.
    host.client.send({ type: 'chat', text: 'one' });
    await untilChat(viewer.client, 'one');
    viewer.client.send({ type: 'chat', text: 'two' });
    await untilChat(host.client, 'two');

    // terminate() skips the closing handshake, like a lost network. The seat stays in the roster
    // as disconnected, since the default grace period of 60 seconds has not run out.
    viewer.client.socket.terminate();
    expect(rosterOf(await host.client.nextOf('roster'))).toEqual([
      { name: 'Hana', connected: true },
      { name: 'Viewer 1', connected: false },
    ]);
    host.client.send({ type: 'chat', text: 'three' });
    // The resume travels over another socket, with no order between the two. Waiting for the
    // host's own echo ensures "three" is in the history before the resume is sent.
    await untilChat(host.client, 'three');

    const back = await connect(url);
    back.send({ type: 'resume', roomId: host.session.roomId, token: viewer.session.token });
    const session = await back.nextOf('session');
    // The token leads back to the same participant rather than to a new seat.
    expect(session.participantId).toBe(viewer.session.participantId);
    expect(rosterOf(session)).toEqual([
      { name: 'Hana', connected: true },
      { name: 'Viewer 1', connected: true },
    ]);
    expect(rosterOf(await host.client.nextOf('roster'))).toEqual([
      { name: 'Hana', connected: true },
      { name: 'Viewer 1', connected: true },
    ]);
    back.send({ type: 'chat', text: 'four' });
    await untilChat(back, 'four');
    await untilChat(host.client, 'four');

    // The session's history supplies "one" to "three" and the new socket's live chat supplies
    // "four". Joining them would expose a gap or a repeat at the moment of resuming.
    const seenByViewer = [...session.history.map((m) => m.text), ...back.received.filter((m) => m.type === 'chat').map((m) => m.text)];
    const seenByHost = host.client.received.filter((m) => m.type === 'chat').map((m) => m.text);
    expect(seenByViewer).toEqual(['one', 'two', 'three', 'four']);
    expect(seenByHost).toEqual(['one', 'two', 'three', 'four']);
  });

  it('tells the older socket "replaced" and closes it when the seat is resumed elsewhere', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 1);
    const newer = await connect(url);
    newer.send({ type: 'resume', roomId: host.session.roomId, token: viewers[0].session.token });
    // The notice has to come before the close, or the older client could not tell a takeover from
    // a lost connection.
    expect(await viewers[0].client.next()).toEqual({ type: 'replaced' });
    expect((await viewers[0].client.closed).code).toBe(4000);
    const session = await newer.nextOf('session');
    // Exactly one entry with this id shows that the resume moved the seat instead of adding a
    // second one.
    expect(session.participants.filter((p) => p.id === viewers[0].session.participantId)).toHaveLength(1);
  });

  it('relays signals to their addressee only, stamped with the sender', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 2);
    const data = { type: 'offer', sdp: 'v=0\r\n' };
    host.client.send({ type: 'signal', to: viewers[1].session.participantId, kind: 'offer', data });
    // The sender gives only `to`; the service swaps it for `from`, taken from the sending
    // connection's own seat, and passes `data` on unchanged.
    expect(await viewers[1].client.next()).toEqual({ type: 'signal', from: host.session.participantId, kind: 'offer', data });
    // The other viewer hears nothing of it: the next thing it gets is the chat that follows.
    host.client.send({ type: 'chat', text: 'after the offer' });
    expect(await viewers[0].client.next()).toMatchObject({ type: 'chat', text: 'after the offer' });
  });

  it('sends "kicked" to the removed viewer and the smaller roster to the rest', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 2);
    host.client.send({ type: 'kick', participantId: viewers[0].session.participantId });
    expect(await viewers[0].client.next()).toEqual({ type: 'kicked' });
    // A kicked viewer's seat disappears from the roster at once, unlike a dropped socket's, which
    // stays with connected false.
    for (const member of [host, viewers[1]]) {
      expect(rosterOf(await member.client.next())).toEqual([
        { name: 'Hana', connected: true },
        { name: 'Viewer 2', connected: true },
      ]);
    }
  });

  it('sends "ended" to every viewer when the host ends the room', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 3);
    host.client.send({ type: 'end' });
    for (const viewer of viewers) expect(await viewer.client.next()).toEqual({ type: 'ended', reason: 'host_ended' });
    // The host who ends the room gets "left", while the viewers get "ended" with the reason.
    expect(await host.client.next()).toEqual({ type: 'left' });
    const late = await connect(url);
    late.send({ type: 'join', roomId: host.session.roomId, name: 'Late' });
    expect(await late.next()).toMatchObject({ type: 'error', code: 'room_not_found' });
  });

  it('answers a leaving viewer with "left" and tells the others', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 2);
    viewers[0].client.send({ type: 'leave' });
    expect(await viewers[0].client.next()).toEqual({ type: 'left' });
    for (const member of [host, viewers[1]]) {
      expect(rosterOf(await member.client.next()).map((p) => p.name)).toEqual(['Hana', 'Viewer 2']);
    }
  });

  it('ends a room with "expired" for everyone at the end of its lifetime', async () => {
    // The sweep runs every 20 ms, so the room ends shortly after 300 ms. The lifetime must stay
    // long enough for makeRoom to seat both viewers first.
    const { url } = await startService({ roomLifetimeMs: 300, sweepIntervalMs: 20 });
    const { host, viewers } = await makeRoom(url, 2);
    for (const member of [host, ...viewers]) expect(await member.client.nextOf('ended')).toEqual({ type: 'ended', reason: 'expired' });
  });

  it('ends the room with "host_disconnected" when the host stays away past the grace period', async () => {
    const { url } = await startService({ graceMs: 100, sweepIntervalMs: 20 });
    const { host, viewers } = await makeRoom(url, 2);
    host.client.socket.terminate();
    for (const viewer of viewers) {
      // Two steps: the closed socket marks the host disconnected at once, then a sweep finds the
      // 100 ms grace period over and ends the room.
      expect(rosterOf(await viewer.client.next())[0]).toEqual({ name: 'Hana', connected: false });
      expect(await viewer.client.next()).toEqual({ type: 'ended', reason: 'host_disconnected' });
    }
  });

  it('ends every room with "server_shutdown" and closes every socket when the service stops', async () => {
    const { app, url } = await startService();
    const first = await makeRoom(url, 2);
    const second = await makeRoom(url, 1);
    const idle = await connect(url);
    const everyone = [first.host, ...first.viewers, second.host, ...second.viewers].map((m) => m.client);
    // Closing the app runs the plugin's preClose step, which ends the rooms, closes the sockets
    // with 1001 and waits for them before close() resolves.
    await app.close();
    for (const client of everyone) {
      expect(await client.next()).toEqual({ type: 'ended', reason: 'server_shutdown' });
      expect((await client.closed).code).toBe(1001);
    }
    // This socket joined no room, yet it is closed with the same code as the members' sockets.
    expect((await idle.closed).code).toBe(1001);
  });
});

describe('connection limits', () => {
  it.each<[string, Partial<RoomServiceOptions>, RoomUser | null]>([
    ['one address', { socketsPerAddress: 3 }, null],
    ['one user', { socketsPerUser: 3 }, { userId: 'u-1', displayName: 'Una' }],
  ])('refuses sockets from %s beyond its limit with 429, and lets one in again once one closes', async (_name, limits, user) => {
    // The address is counted for each socket, the user only when signed in. The second row leaves
    // the address unbounded, so only the user limit can refuse there.
    const { url } = await startService({ ...limits, authenticate: async () => user });
    const open = await Promise.all([1, 2, 3].map(() => connect(url)));
    await expect(connect(url)).rejects.toThrow('refused 429');
    open[0].socket.close();
    await open[0].closed;
    // The server side of the closed socket may go a moment later than the client's.
    let reopened = false;
    // The service lowers its count when its own TCP socket closes, so the test retries up to 100
    // times. A refusal other than 429 fails the test at once.
    for (let attempt = 0; attempt < 100 && !reopened; attempt += 1) {
      reopened = await connect(url).then(
        () => true,
        (error: unknown) => {
          expect(String(error)).toContain('refused 429');
          return false;
        },
      );
    }
    expect(reopened).toBe(true);
  });

  it('counts parallel handshakes, so a burst cannot slip past the limit', async () => {
    const { url } = await startService({ socketsPerAddress: 5 });
    // The limit check and the count increase run with no await between them, so of 20 handshakes
    // exactly five find a count below 5. Refused ones are not counted.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => connect(url)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
  });

  it('closes only the socket that sends more than 64 KiB, with 1009', async () => {
    const { url } = await startService();
    const { host, viewers } = await makeRoom(url, 2);
    const [offender, bystander] = viewers;

    // Exactly at the limit the frame is read (and refused as a chat far too long); the socket stays.
    const atLimit = JSON.stringify({ type: 'chat', text: '' }).length;
    // Taking the JSON wrapper's length off the limit makes the whole frame exactly 65,536 bytes,
    // as each "x" is one byte. The next send adds one more and makes 65,537.
    offender.client.send(JSON.stringify({ type: 'chat', text: 'x'.repeat(MAX_FRAME_BYTES - atLimit) }));
    expect(await offender.client.next()).toMatchObject({ type: 'error', code: 'invalid_message' });

    offender.client.send(JSON.stringify({ type: 'chat', text: 'x'.repeat(MAX_FRAME_BYTES - atLimit + 1) }));
    expect((await offender.client.closed).code).toBe(1009);

    for (const member of [host, bystander]) {
      // The offender is Viewer 1, the middle seat. It is kept as disconnected, so the roster still
      // has three entries.
      expect(rosterOf(await member.client.next()).map((p) => p.connected)).toEqual([true, false, true]);
    }
    host.client.send({ type: 'chat', text: 'still here' });
    expect(await bystander.client.next()).toMatchObject({ type: 'chat', text: 'still here' });
    expect(bystander.client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('answers the first frame over the rate limit with "rate_limited" and drops the rest of the burst', async () => {
    // The clock moves only when the test moves it, so a slow run cannot refill the allowance in
    // the middle of the burst.
    const clock = { now: 1_000_000 };
    const { url } = await startService({ rateLimit: { messages: 4, windowMs: 60_000 }, now: () => clock.now });
    const host = await createRoom(url); // the create takes one of the four
    // Three of the four tokens remain: chats 1 to 3 pass, the fourth gets the error, and 5 and 6
    // are dropped without an answer.
    for (let i = 1; i <= 6; i += 1) host.client.send({ type: 'chat', text: `burst ${i}` });
    const burst = [await host.client.next(), await host.client.next(), await host.client.next(), await host.client.next()];
    expect(burst.map((m) => (m.type === 'chat' ? m.text : m.type))).toEqual(['burst 1', 'burst 2', 'burst 3', 'error']);
    expect(burst[3]).toMatchObject({ type: 'error', code: 'rate_limited' });

    // A full window later the connection may send again, although it had been refused.
    clock.now += 60_000;
    host.client.send({ type: 'chat', text: 'after the window' });
    // Frames 5 and 6 left no trace: the next thing back is the later message.
    expect(await host.client.next()).toMatchObject({ type: 'chat', text: 'after the window' });
  });

  it('answers binary and unreadable frames with "invalid_message" and keeps the socket', async () => {
    const { url } = await startService();
    const host = await createRoom(url);
    // The bytes are a valid chat message, so the refusal comes from the binary flag alone; the
    // content is not parsed.
    host.client.socket.send(Buffer.from('{"type":"chat","text":"binary"}'));
    expect(await host.client.next()).toMatchObject({ type: 'error', code: 'invalid_message' });
    host.client.send('not json');
    expect(await host.client.next()).toMatchObject({ type: 'error', code: 'invalid_message' });
    host.client.send({ type: 'chat', text: 'fine' });
    expect(await host.client.next()).toMatchObject({ type: 'chat', text: 'fine' });
  });

  it('drops a socket whose peer stops reading once its unsent frames pass the bound, and keeps the readers', async () => {
    // The test sends at most 600 × 101 = 60,600 chats, below the allowance of 100,000, so rate
    // limiting cannot interfere. The bound drops from 4 MiB to 256 KiB.
    const { url } = await startService({ rateLimit: { messages: 100_000, windowMs: 1000 }, maxBufferedBytes: 256 * 1024 });
    const { host, viewers } = await makeRoom(url, 2);
    const [stalled, reader] = viewers;
    // A paused client takes nothing more from its TCP socket. Once the kernel's buffers are full,
    // frames queue in the service, where the bound is checked before each delivery.
    stalled.client.socket.pause();
    const text = 'x'.repeat(1000);
    let dropped: ServerMessage | undefined;
    host.client.socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      // A listener lets the loop notice the drop without waiting for a message that may not have
      // come yet. Only the first roster is kept.
      if (message.type === 'roster') dropped ??= message;
    });
    // Up to 60 MB: more than the kernel's socket buffers take in (tens of MB at most), so the rest waits in the service.
    for (let batch = 0; batch < 600 && dropped === undefined; batch += 1) {
      for (let i = 0; i < 100; i += 1) host.client.send({ type: 'chat', text });
      host.client.send({ type: 'chat', text: `batch ${batch}` });
      // Waiting for the reader after each batch keeps its own backlog small, so only the stalled
      // socket should pass the bound.
      await untilChat(reader.client, `batch ${batch}`);
    }
    expect(dropped && rosterOf(dropped)).toEqual([
      { name: 'Hana', connected: true },
      { name: 'Viewer 1', connected: false },
      { name: 'Viewer 2', connected: true },
    ]);
    host.client.send({ type: 'chat', text: 'still here' });
    await untilChat(reader.client, 'still here');
    expect(reader.client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    // Each socket is pinged once per 40 ms. A ping clears its alive mark, a pong sets it again,
    // and a socket still unmarked at its next turn is terminated.
    const { url } = await startService({ pingIntervalMs: 40 });
    const { host } = await makeRoom(url, 0);
    // ws answers pings by itself; this client is told not to, so it misses them.
    const silent = await joinRoom(url, host.session.roomId, 'Silent', { autoPong: false });
    // Takes the roster that announced the join, so that the next one awaited is the disconnect.
    await host.client.nextOf('roster');

    let pings = 0;
    host.client.socket.on('ping', () => (pings += 1));
    expect(rosterOf(await host.client.nextOf('roster'))).toEqual([
      { name: 'Hana', connected: true },
      { name: 'Silent', connected: false },
    ]);
    // A terminated connection sends no close frame, which the client reports as 1006.
    expect((await silent.client.closed).code).toBe(1006);
    // Shows that the host was pinged too and stayed because it answered.
    expect(pings).toBeGreaterThanOrEqual(1);
    expect(host.client.socket.readyState).toBe(WebSocket.OPEN);
  });
});
