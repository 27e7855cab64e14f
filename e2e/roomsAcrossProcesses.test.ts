// Live rooms shared by two service processes over one Redis: members on either process meet,
// and the rules of a room hold whichever process its members sit on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { expect, test } from '@playwright/test';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import type { ServerMessage } from '../contract/roomMessages';
import { clients, connect, createRoom, joinRoom, untilChat, type Client, type Member } from '../server/rooms/roomTestClient';
import { startPostgres, type PostgresServer } from '../server/testing/postgresFixture';
import { startRedis, type RedisServer } from '../server/testing/redisFixture';
import { startService, type ServiceProcess } from '../server/testing/serviceProcesses';

/**
 * Everything one test has started, kept in one place so that afterEach can shut it down however
 * far the test got. `services` grows with each start(), so it also lists processes the test has
 * already stopped or killed.
 */
interface Scene {
  redis: RedisServer;
  dataDir: string;
  services: ServiceProcess[];
  env: Record<string, string>;
  /** Starts one more process over the same Redis and data folder. */
  start(): Promise<ServiceProcess>;
}

/**
 * Set by twoProcesses and cleared by afterEach, so `scene!` in a test is valid only after its
 * twoProcesses call.
 */
let scene: Scene | null = null;
/** The accounts and records of every process sit in one PostgreSQL, as on several machines; E2E_ROOMS_SQLITE=1 shares one SQLite file instead. */
let postgres: PostgresServer | null = null;
/**
 * Numbers the databases, so each call of twoProcesses gets an empty one of its own on the shared
 * PostgreSQL server.
 */
let databases = 0;

// Unlike Redis and the service processes, which belong to a single test, the PostgreSQL server is
// kept from test to test and stopped once here.
test.afterAll(async () => {
  await postgres?.stop();
  postgres = null;
});

/**
 * Builds the scene for a test: a new Redis, a new data folder, a new database and two processes
 * over them. Settings in `env` apply to both, and to any process started later through
 * scene.start(). Call it once per test, because a second call would replace the scene and leave
 * the first one's processes running.
 */
async function twoProcesses(env: Record<string, string> = {}): Promise<[ServiceProcess, ServiceProcess]> {
  const redis = await startRedis();
  const dataDir = mkdtempSync(joinPath(tmpdir(), 'quorva-rooms-'));
  // The one-second lease keeps the takeover tests short, since a crashed process's room can move
  // only after the lease has run out. `env` is spread last, so a test may override it.
  const fullEnv = { REDIS_URL: redis.url, ROOM_LEASE_SECONDS: '1', ...env };
  let databaseUrl: string | undefined;
  // With SQLite chosen, databaseUrl stays undefined and the shared data folder is what the
  // processes have in common.
  if (process.env.E2E_ROOMS_SQLITE !== '1') {
    // Starts the server on first need; later tests find it running.
    postgres ??= await startPostgres();
    databases += 1;
    databaseUrl = postgres.createDatabase(`rooms_${process.pid}_${databases}`);
  }
  const services: ServiceProcess[] = [];
  const current: Scene = {
    redis,
    dataDir,
    services,
    env: fullEnv,
    // A process is listed only once it is up. Its output is captured rather than shown, because
    // afterEach prints it on failure and some tests search it.
    start: async () => {
      const service = await startService({ env: fullEnv, dataDir, output: 'capture', databaseUrl });
      services.push(service);
      return service;
    },
  };
  // Set before any process starts: if one fails to come up, afterEach still stops Redis and
  // removes the folder.
  scene = current;
  // One after the other: the first creates the shared database, the second finds it.
  const first = await current.start();
  const second = await current.start();
  return [first, second];
}

test.afterEach(async ({ browserName: _browser }, testInfo) => {
  // splice(0) empties the shared list while walking over its old contents, so the next test begins
  // with no clients left from this one.
  for (const socket of clients.splice(0)) socket.terminate();
  if (scene === null) return;
  // The captured output is printed only when a test ended other than expected.
  if (testInfo.status !== testInfo.expectedStatus) for (const service of scene.services) console.log(service.output());
  // Processes stop before Redis and before their data folder goes, so none of them loses its store
  // while still shutting down.
  await Promise.all(scene.services.map((service) => service.stop()));
  await scene.redis.stop();
  rmSync(scene.dataDir, { recursive: true, force: true });
  scene = null;
});

const socketUrl = (service: ServiceProcess): string => `${service.baseUrl.replace('http', 'ws')}/live-socket`;
/**
 * Gives the socket the Origin a page served by that same process would have.
 */
const at = (service: ServiceProcess): WebSocket.ClientOptions => ({ origin: service.baseUrl });

/**
 * Turns a participant list into short strings, so a whole roster compares in one step: Ada
 * connected and Bo dropped give ["Ada", "Bo (away)"]. Only these two message types carry
 * participants; any other is a mistake in the test and throws.
 */
function names(message: ServerMessage): string[] {
  if (message.type !== 'roster' && message.type !== 'session') throw new Error(`no roster in ${message.type}`);
  return message.participants.map((p) => `${p.name}${p.connected ? '' : ' (away)'}`);
}

/** Reads on until a roster listing exactly `expected`. */
async function untilRoster(client: Client, expected: string[]): Promise<void> {
  // Rosters that do not match are read and discarded, so a test can name the state it waits for
  // without knowing how many updates lead there. The order of names counts. The loop has no limit
  // of its own.
  for (;;) {
    const roster = await client.nextOf('roster');
    if (JSON.stringify(names(roster)) === JSON.stringify(expected)) return;
  }
}

async function join(service: ServiceProcess, roomId: string, name: string): Promise<Member> {
  return joinRoom(socketUrl(service), roomId, name, at(service));
}

/** Ada hosts a room on `hostSide`, Bo joins it through `viewerSide`; the host has read the roster with Bo. */
async function hostAndViewer(hostSide: ServiceProcess, viewerSide: ServiceProcess): Promise<{ host: Member; viewer: Member; roomId: string }> {
  const host = await createRoom(socketUrl(hostSide), 'Ada', at(hostSide));
  const viewer = await join(viewerSide, host.session.roomId, 'Bo');
  // Reading up to this roster also means that the host knows of Bo before a test lets either of
  // them act.
  await untilRoster(host.client, ['Ada', 'Bo']);
  return { host, viewer, roomId: host.session.roomId };
}

/** Waits until the room as saved in Redis holds `text`. */
async function untilSaved(roomId: string, text: string): Promise<void> {
  const store = new Redis(scene!.redis.url);
  try {
    // A room not yet saved reads as an empty string, so polling simply goes on until the text
    // turns up.
    await expect.poll(async () => (await store.get(`quorva:rooms:state:${roomId}`)) ?? '').toContain(text);
  } finally {
    store.disconnect();
  }
}

/**
 * Opens a new socket and asks for the member's old seat with its token. It does not read the
 * answer, because some callers expect a session at once while others retry until they get one.
 */
async function resume(service: ServiceProcess, member: Member): Promise<Client> {
  const client = await connect(socketUrl(service), at(service));
  client.send({ type: 'resume', roomId: member.session.roomId, token: member.session.token });
  return client;
}

test.describe('live rooms across two service processes', () => {
  test('a host on one process and a viewer on the other meet, chat, signal, and the host kicks and ends', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer, roomId } = await hostAndViewer(one, two);
    expect(names(viewer.session)).toEqual(['Ada', 'Bo']);

    viewer.client.send({ type: 'chat', text: 'hello from two' });
    host.client.send({ type: 'chat', text: 'hello from one' });
    for (const member of [host, viewer]) {
      // The two messages were sent through different processes, so their order is not fixed; the
      // texts are sorted before comparing. Each member also receives its own message.
      const texts = [(await member.client.nextOf('chat')).text, (await member.client.nextOf('chat')).text];
      expect(texts.sort()).toEqual(['hello from one', 'hello from two']);
    }

    host.client.send({ type: 'broadcast', active: true, source: 'test' });
    await expect(viewer.client.nextOf('broadcast')).resolves.toMatchObject({ active: true, source: 'test' });
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    // The sender names the receiver in `to`; the receiver gets the same data with the sender in
    // `from` instead. toEqual also rules out extra fields.
    host.client.send({ type: 'signal', to: viewer.session.participantId, kind: 'offer', data: offer });
    await expect(viewer.client.nextOf('signal')).resolves.toEqual({ type: 'signal', from: host.session.participantId, kind: 'offer', data: offer });
    // Both go out on one socket, and the host must receive them in that order: first the answer,
    // then the candidate.
    viewer.client.send({ type: 'signal', to: host.session.participantId, kind: 'answer', data: { type: 'answer', sdp: 'v=0 answer' } });
    viewer.client.send({ type: 'signal', to: host.session.participantId, kind: 'candidate', data: { candidate: 'candidate:1', sdpMid: '0' } });
    await expect(host.client.nextOf('signal')).resolves.toMatchObject({ from: viewer.session.participantId, kind: 'answer' });
    await expect(host.client.nextOf('signal')).resolves.toMatchObject({ kind: 'candidate', data: { candidate: 'candidate:1', sdpMid: '0' } });

    // Only the host may kick; the kicked viewer on the other process is told and its seat freed.
    viewer.client.send({ type: 'kick', participantId: host.session.participantId });
    await expect(viewer.client.nextOf('error')).resolves.toMatchObject({ code: 'not_host' });
    host.client.send({ type: 'kick', participantId: viewer.session.participantId });
    await expect(viewer.client.nextOf('kicked')).resolves.toEqual({ type: 'kicked' });
    await untilRoster(host.client, ['Ada']);
    // The kick takes the seat but leaves the socket open, so the viewer still gets an answer, now
    // an error.
    viewer.client.send({ type: 'chat', text: 'still here?' });
    await expect(viewer.client.nextOf('error')).resolves.toMatchObject({ code: 'not_in_room' });

    const second = await join(two, roomId, 'Cy');
    await untilRoster(host.client, ['Ada', 'Cy']);
    host.client.send({ type: 'end' });
    await expect(second.client.nextOf('ended')).resolves.toEqual({ type: 'ended', reason: 'host_ended' });
    await expect(host.client.nextOf('left')).resolves.toEqual({ type: 'left' });
    // Asks the process that did not host the room, which shows that the ending reached it too.
    const late = await connect(socketUrl(two), at(two));
    late.send({ type: 'join', roomId, name: 'Di' });
    await expect(late.nextOf('error')).resolves.toMatchObject({ code: 'room_not_found' });
  });

  test('malformed messages on the processes’ channels are dropped and logged; rooms carry on', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer } = await hostAndViewer(one, two);
    const store = new Redis(scene!.redis.url);
    try {
      // Lists the channels that currently have subscribers; two processes give two, one each.
      const channels = await store.pubsub('CHANNELS', 'quorva:rooms:bus:*');
      expect(channels).toHaveLength(2);
      const hostile = [
        'not JSON',
        '{"t":"out","to":[1],"kind":"chat","msg":42}',
        '{"t":"close","conn":-1,"code":1000,"reason":""}',
        JSON.stringify({ t: 'in', from: 'x', conn: 1, room: null, user: null, addr: '', text: 'y'.repeat(600_000) }),
        '{"t":"out","to":[999],"kind":"session","msg":"{broken"}',
      ];
      // Every message goes to every channel, so each process receives all five.
      for (const channel of channels as string[]) for (const raw of hostile) await store.publish(channel, raw);
    } finally {
      store.disconnect();
    }
    viewer.client.send({ type: 'chat', text: 'still fine' });
    await untilChat(host.client, 'still fine');
    await untilChat(viewer.client, 'still fine');
    for (const service of [one, two]) {
      // Counted per process by splitting the output, and polled because the lines may arrive late.
      // Five messages were published but four such lines are expected, so a new sample above
      // changes this number only if it is logged as malformed.
      await expect.poll(() => service.output().split('malformed room message from the store dropped').length - 1).toBe(4);
    }
  });

  test('the same token on the other process replaces the first socket; six seats in all, wherever they sit', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer, roomId } = await hostAndViewer(one, two);

    // Bo's first socket is still open on the other process at this point, so the seat has to move
    // between processes while in use.
    const again = await resume(one, viewer);
    await expect(viewer.client.nextOf('replaced')).resolves.toEqual({ type: 'replaced' });
    // 4000 lies in the range the WebSocket standard leaves to applications, so it cannot be
    // confused with a standard close code.
    await expect(viewer.client.closed).resolves.toEqual({ code: 4000, reason: 'replaced' });
    await expect(again.nextOf('session')).resolves.toMatchObject({ participantId: viewer.session.participantId, roomId });
    await untilRoster(host.client, ['Ada', 'Bo']);
    again.send({ type: 'chat', text: 'moved over' });
    await untilChat(host.client, 'moved over');

    const more: Member[] = [];
    // Ada and Bo hold two seats, and these four, spread over both processes, make six. The next
    // join must then fail on either process, even though neither holds six sockets itself.
    for (const [i, service] of [two, one, two, one].entries()) more.push(await join(service, roomId, `V${i}`));
    const seventh = await connect(socketUrl(two), at(two));
    seventh.send({ type: 'join', roomId, name: 'Late' });
    await expect(seventh.nextOf('error')).resolves.toMatchObject({ code: 'room_full' });
    const eighth = await connect(socketUrl(one), at(one));
    eighth.send({ type: 'join', roomId, name: 'Later' });
    await expect(eighth.nextOf('error')).resolves.toMatchObject({ code: 'room_full' });
  });

  test('rooms per host and rooms in all count on every process', async () => {
    const [one, two] = await twoProcesses({ ROOMS_PER_USER: '2', ROOM_MAX_ROOMS: '3' });
    // Anonymous hosts count by address: these come from three loopback addresses.
    const from = (service: ServiceProcess, address: string): WebSocket.ClientOptions => ({ ...at(service), localAddress: address });
    const first = await createRoom(socketUrl(one), 'A', from(one, '127.0.0.1'));
    await createRoom(socketUrl(two), 'B', from(two, '127.0.0.1'));
    const third = await connect(socketUrl(one), from(one, '127.0.0.1'));
    third.send({ type: 'create', name: 'C' });
    await expect(third.nextOf('error')).resolves.toMatchObject({ code: 'too_many_rooms' });
    await createRoom(socketUrl(one), 'D', from(one, '127.0.0.2'));
    const fifth = await connect(socketUrl(two), from(two, '127.0.0.3'));
    fifth.send({ type: 'create', name: 'E' });
    await expect(fifth.nextOf('error')).resolves.toMatchObject({ code: 'rooms_full' });

    // An ended room frees its places on every process.
    first.client.send({ type: 'end' });
    await first.client.nextOf('left');
    await expect
      .poll(async () => {
        const retry = await connect(socketUrl(two), from(two, '127.0.0.1'));
        retry.send({ type: 'create', name: 'F' });
        const answer = await retry.next();
        retry.socket.close();
        return answer.type;
      })
      .toBe('session');
  });

  test('a host whose process stops resumes on the other within grace; the room lives on', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer, roomId } = await hostAndViewer(one, two);
    host.client.send({ type: 'chat', text: 'before the restart' });
    await untilChat(viewer.client, 'before the restart');

    await one.stop();
    // The host's socket closes as on any shutdown, but the room is not ended for it: it may resume.
    await expect(host.client.closed).resolves.toEqual({ code: 1001, reason: 'server_shutdown' });
    // Looks through everything the host ever received, so an "ended" sent just before the close
    // would be found too.
    expect(host.client.received.map((m) => m.type)).not.toContain('ended');
    await untilRoster(viewer.client, ['Ada (away)', 'Bo']);

    const back = await resume(two, host);
    const session = await back.nextOf('session');
    expect(session).toMatchObject({ roomId, participantId: host.session.participantId, role: 'host' });
    expect(session.history.map((m) => m.text)).toContain('before the restart');
    await untilRoster(viewer.client, ['Ada', 'Bo']);
    viewer.client.send({ type: 'chat', text: 'after the restart' });
    await untilChat(back, 'after the restart');

    // A process started again serves the same room.
    const restarted = await scene!.start();
    // Bo and Ada both sit on the second process by now, so this join through the new process has
    // to reach a room run elsewhere.
    const late = await join(restarted, roomId, 'Cy');
    expect(names(late.session)).toEqual(['Ada', 'Bo', 'Cy']);
    // The room has changed owners since its first message; equal ids would mean that the new owner
    // began numbering afresh.
    const chat = late.session.history.map((m) => m.id);
    expect(new Set(chat).size).toBe(chat.length);
  });

  test('chat sent while the host’s process stops reaches the room once each, in order', async () => {
    const [one, two] = await twoProcesses();
    const { viewer } = await hostAndViewer(one, two);
    const sent = Array.from({ length: 60 }, (_, i) => `n${i}`);
    // Not awaited on purpose: the first 50 messages go out while the process is stopping, and the
    // last ten after it has stopped.
    const stopping = one.stop();
    for (const text of sent.slice(0, 50)) viewer.client.send({ type: 'chat', text });
    await stopping;
    for (const text of sent.slice(50)) viewer.client.send({ type: 'chat', text });
    const received: string[] = [];
    // Takes exactly as many chats as were sent, then compares the whole list, so a repeated or
    // swapped message shows as a difference.
    while (received.length < sent.length) received.push((await viewer.client.nextOf('chat')).text);
    expect(received).toEqual(sent);
  });

  test('chat sent after the host’s process crashed waits for the new owner and reaches the room once each, in order', async () => {
    const [one, two] = await twoProcesses();
    const { viewer, roomId } = await hostAndViewer(one, two);
    // A crash loses a seat its owner had not saved yet: the new owner would refuse Bo's token.
    await untilSaved(roomId, '"Bo"');
    await one.kill();
    const sent = Array.from({ length: 30 }, (_, i) => `k${i}`);
    // Sent right after the kill, when the dead process's lease may still be running and no other
    // process may own the room yet.
    for (const text of sent) viewer.client.send({ type: 'chat', text });
    const received: string[] = [];
    while (received.length < sent.length) received.push((await viewer.client.nextOf('chat')).text);
    expect(received).toEqual(sent);
  });

  test('a crashed process’s room is taken over once its lease runs out, and its host resumes elsewhere', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer, roomId } = await hostAndViewer(one, two);
    host.client.send({ type: 'chat', text: 'saved before the crash' });
    await untilChat(viewer.client, 'saved before the crash');
    // Chat is saved within a second; the test waits for the saved room to hold it.
    await untilSaved(roomId, 'saved before the crash');

    await one.kill();
    // The viewer's process notices the lease lapse and carries the room on: the host is away.
    await untilRoster(viewer.client, ['Ada (away)', 'Bo']);
    const back = await resume(two, host);
    const session = await back.nextOf('session');
    expect(session).toMatchObject({ roomId, role: 'host' });
    // Exactly one entry: the saved message survived the crash and was not added a second time by
    // the takeover.
    expect(session.history.map((m) => m.text)).toEqual(['saved before the crash']);
    await untilRoster(viewer.client, ['Ada', 'Bo']);
    back.send({ type: 'chat', text: 'after the crash' });
    const after = await viewer.client.nextOf('chat');
    expect(after.text).toBe('after the crash');
    // The new owner must continue the ids from the saved history; starting over could give this
    // message the id of an earlier one.
    expect(after.id).not.toBe(session.history[0].id);
  });

  test('a crashed process’s room with no members elsewhere resumes on demand, or ends and frees its place', async () => {
    const [one, two] = await twoProcesses({ ROOM_GRACE_SECONDS: '1', ROOMS_PER_USER: '2' });
    const kept = await createRoom(socketUrl(one), 'Ada', at(one));
    await createRoom(socketUrl(one), 'Bo', at(one));
    // Both rooms count for the same address, so the limit of two is reached before the crash. This
    // refusal is the baseline for the last check, where the same request must succeed.
    const third = await connect(socketUrl(two), at(two));
    third.send({ type: 'create', name: 'Cy' });
    await expect(third.nextOf('error')).resolves.toMatchObject({ code: 'too_many_rooms' });

    await one.kill();
    // Ada comes back through the other process at once: it takes the room over when the lease lapses.
    await expect
      .poll(
        async () => {
          // Until the takeover, tries may be answered with something other than a session, so each
          // one uses a new connection.
          const back = await resume(two, kept);
          const answer = await back.next();
          // The successful socket stays open on purpose. Closing it would send Ada away again, her
          // room would end after its one-second grace, and the place freed below could be hers
          // instead of Bo's.
          if (answer.type !== 'session') back.socket.close();
          return answer.type;
        },
        { timeout: 10_000 },
      )
      .toBe('session');
    // Bo never returns: the room is taken over by the sweep, ends after its grace, and frees its place.
    await expect
      .poll(
        async () => {
          const retry = await connect(socketUrl(two), at(two));
          retry.send({ type: 'create', name: 'Di' });
          const answer = await retry.next();
          retry.socket.close();
          // Returns the error's code rather than just "error", so a timeout reports which limit
          // was still in the way.
          return answer.type === 'error' ? answer.code : answer.type;
        },
        { timeout: 15_000 },
      )
      .toBe('session');
  });

  test.describe('with viewers on two other processes', () => {
    for (const ending of ['stop', 'kill'] as const) {
      test(`one of them carries the room on when the host's process ${ending === 'stop' ? 'stops' : 'crashes'}, the other follows it`, async () => {
        const [one, two] = await twoProcesses();
        // The third process shares the same Redis, settings and database, and goes into the
        // scene's list for cleanup.
        const three = await scene!.start();
        const { host, viewer, roomId } = await hostAndViewer(one, two);
        const other = await join(three, roomId, 'Cy');
        await untilRoster(viewer.client, ['Ada', 'Bo', 'Cy']);
        // A crash loses what its owner had not saved yet (a join is saved within the same turn or so).
        await untilSaved(roomId, '"Cy"');

        // A stopping process can still act on its rooms, while a killed one cannot, so its room
        // has to wait for the lease to run out. The outcome for the viewers must be the same.
        await (ending === 'stop' ? one.stop() : one.kill());
        for (const member of [viewer, other]) await untilRoster(member.client, ['Ada (away)', 'Bo', 'Cy']);
        // The test does not know which process took over. With one message sent from each, at
        // least one has to cross from a process that does not own the room.
        viewer.client.send({ type: 'chat', text: 'from two' });
        other.client.send({ type: 'chat', text: 'from three' });
        for (const member of [viewer, other]) {
          const texts = [(await member.client.nextOf('chat')).text, (await member.client.nextOf('chat')).text];
          expect(texts.sort()).toEqual(['from three', 'from two']);
        }
        // The host returns through the third process, whether or not that is the one now running
        // the room.
        const back = await resume(three, host);
        await expect(back.nextOf('session')).resolves.toMatchObject({ roomId, role: 'host' });
        for (const member of [viewer, other]) await untilRoster(member.client, ['Ada', 'Bo', 'Cy']);
      });
    }
  });

  test('a process frozen past its lease finds its room run elsewhere on waking, and its host carries on there', async () => {
    const [one, two] = await twoProcesses();
    const { host, viewer, roomId } = await hostAndViewer(one, two);
    await untilSaved(roomId, '"Bo"');
    // A frozen process neither renews its lease nor closes its sockets, so Ada's connection stays
    // open while the room moves to the other process.
    one.freeze(true);
    try {
      await untilRoster(viewer.client, ['Ada (away)', 'Bo']);
    } finally {
      // Runs even when the wait fails, so that afterEach does not have to stop a frozen process.
      one.freeze(false);
    }
    // Woken, the first process sees it lost the lease and hands its host's socket to the new owner.
    await untilRoster(viewer.client, ['Ada', 'Bo']);
    // This is the host's original socket, with no resume in between: the first process now has to
    // pass its messages on to the room's new owner.
    host.client.send({ type: 'chat', text: 'back from a pause' });
    await untilChat(viewer.client, 'back from a pause');
    await untilChat(host.client, 'back from a pause');
  });

  test('grace and lifetime hold across processes', async () => {
    // 0.0015 h × 3600 = 5.4 s of lifetime, with a grace of 1 s. The steps up to Cy's join must fit
    // into that time, so extra waits here could let the room expire too early.
    const [one, two] = await twoProcesses({ ROOM_GRACE_SECONDS: '1', ROOM_LIFETIME_HOURS: '0.0015' });
    const { host, viewer, roomId } = await hostAndViewer(one, two);
    // A viewer on the other process drops: away, then gone once its grace is over.
    viewer.client.socket.close();
    // The two waits must stay in this order: the seat is first shown as away, and after the grace
    // period it disappears from the roster.
    await untilRoster(host.client, ['Ada', 'Bo (away)']);
    await untilRoster(host.client, ['Ada']);

    const other = await join(two, roomId, 'Cy');
    await untilRoster(host.client, ['Ada', 'Cy']);
    // The room lives 5.4 s from its creation; both sides are told it expired.
    await expect(other.client.nextOf('ended')).resolves.toEqual({ type: 'ended', reason: 'expired' });
    await expect(host.client.nextOf('ended')).resolves.toEqual({ type: 'ended', reason: 'expired' });

    // A new room with a lifetime of its own. Its host drops early, and the one-second grace runs
    // out well before 5.4 s, so the reason given is the disconnect and not the expiry.
    const next = await createRoom(socketUrl(one), 'Ada', at(one));
    const last = await join(two, next.session.roomId, 'Di');
    await untilRoster(next.client, ['Ada', 'Di']);
    next.client.socket.close();
    await expect(last.client.nextOf('ended')).resolves.toEqual({ type: 'ended', reason: 'host_disconnected' });
  });
});
