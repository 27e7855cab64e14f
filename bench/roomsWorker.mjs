// The processes of the room benchmarks (bench/rooms.bench.mjs, bench/scaleOutRooms.bench.mjs):
// `service BUILD_DIR [REDIS_URL]` (the compiled room service, sharing its rooms through Redis when
// given one), `bare` (a ws relay with the service's write batching), `clients` (a worker holding
// client sockets). Each reports to its parent over IPC.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BUCKET_MS, BUCKETS, DRAIN_LIMIT_MS, HOST, ORIGIN, RAISED_LIMITS, ROOM_SIZE, WINDOW } from './roomsKit.mjs';

const role = process.argv[2];
// Function declarations are hoisted, so this dispatch can call functions written further down. A
// module-level const or let added below would still be uninitialised when they start.
if (role === 'service') await serveRooms(process.argv[3], process.argv[4]);
else if (role === 'bare') await serveBare();
else if (role === 'clients') runClients();
else throw new Error(`unknown role ${role}`);

// ---------------------------------------------------------------- servers

function report(message) {
  process.send(message);
}

/**
 * Called just before `listening` is reported, so the handlers are in place once the parent learns
 * the port. Exiting on disconnect keeps a server from outliving its parent.
 */
function answerMemory() {
  process.on('message', (message) => {
    if (message.cmd !== 'memory') return;
    // `gc` exists only when node was started with --expose-gc; without it the heap figure still
    // includes garbage.
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    report({ cmd: 'memory', heapUsed, rss });
  });
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}

async function serveRooms(buildDir, redisUrl) {
  const { default: Fastify } = await import('fastify');
  const { roomService } = await import(pathToFileURL(join(buildDir, 'roomService.js')).href);
  const app = Fastify({ logger: false });
  await app.register(roomService, {
    authenticate: async () => null,
    allowAnonymous: true,
    allowedOrigins: [ORIGIN],
    // Saturation is far above any person's pace: the per-connection limit would be all it measured.
    rateLimit: { messages: 1e12, windowMs: 1000 },
    socketsPerAddress: RAISED_LIMITS.ROOM_SOCKETS_PER_ADDRESS,
    socketsPerUser: RAISED_LIMITS.ROOM_SOCKETS_PER_USER,
    maxRoomsPerOwner: RAISED_LIMITS.ROOMS_PER_USER,
    maxRooms: RAISED_LIMITS.ROOM_MAX_ROOMS,
    ...(redisUrl ? { redis: { url: redisUrl } } : {}),
  });
  await app.listen({ port: 0, host: HOST });
  answerMemory();
  // How the proxy spread the rooms: the upgraded sockets this process holds.
  let sockets = 0;
  app.server.on('upgrade', (_request, socket) => {
    sockets += 1;
    socket.once('close', () => (sockets -= 1));
  });
  process.on('message', (message) => {
    if (message.cmd === 'sockets') report({ cmd: 'sockets', count: sockets });
  });
  report({ cmd: 'listening', port: app.server.address().port, pid: process.pid });
}

async function serveBare() {
  const { WebSocketServer } = await import('ws');
  const rooms = new Map();
  const wss = new WebSocketServer({ host: HOST, port: 0, perMessageDeflate: false, maxPayload: 64 * 1024 });
  // The service's batching, written out again: cork a socket on its first frame of the turn,
  // uncork every corked socket once the turn's reads are done.
  const corked = [];
  let flushScheduled = false;
  const flush = () => {
    flushScheduled = false;
    // `splice(0)` empties the shared array in place while the loop walks the removed peers,
    // leaving it ready for the next turn.
    for (const peer of corked.splice(0)) {
      peer.corked = false;
      peer.stream.uncork();
    }
  };
  const deliver = (peer, data, isBinary) => {
    if (peer.socket.readyState !== peer.socket.OPEN) return;
    // Node counts cork calls and each needs its own uncork, so the flag allows one per flush. Six
    // frames for a peer in one turn give one cork, six sends and one uncork.
    if (!peer.corked) {
      peer.stream.cork();
      peer.corked = true;
      corked.push(peer);
      if (!flushScheduled) {
        flushScheduled = true;
        // setImmediate callbacks run after the poll phase in which sockets are read, so frames
        // relayed during that phase leave together.
        setImmediate(flush);
      }
    }
    peer.socket.send(data, { binary: isBinary });
  };
  wss.on('connection', (socket, request) => {
    // `request.url` holds only path and query; the base is there to make it parse and its host is
    // not used.
    const room = new URL(request.url, 'http://x').searchParams.get('room');
    let members = rooms.get(room);
    if (!members) rooms.set(room, (members = new Set()));
    const self = { socket, stream: request.socket, corked: false };
    members.add(self);
    socket.on('message', (data, isBinary) => {
      // The sender is a member too and gets its own message back. The clients rely on that echo to
      // pace themselves and count ROOM_SIZE deliveries per message.
      for (const peer of members) deliver(peer, data, isBinary);
    });
    socket.on('close', () => members.delete(self));
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  answerMemory();
  report({ cmd: 'listening', port: wss.address().port });
}

// ---------------------------------------------------------------- client workers

function runClients() {
  let WebSocket;
  const sets = {}; // sockets per target: { ws, room, slot, sent, expected: Int32Array }
  let run = null;

  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  process.on('message', async (message) => {
    try {
      if (message.cmd === 'connect') {
        WebSocket ??= (await import('ws')).default;
        await connectAll(message);
        report({ cmd: 'connected' });
      } else if (message.cmd === 'run') {
        report({ cmd: 'result', ...(await measure(message)) });
      }
    } catch (error) {
      report({ cmd: 'failed', error: String(error?.stack ?? error) });
    }
  });

  function open(url, extra = {}) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { origin: ORIGIN, perMessageDeflate: false, ...extra });
      // The TCP (or TLS) socket under it, for corking the sends of one turn.
      ws.once('upgrade', (response) => (ws.stream = response.socket));
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  }

  // The load's own sends of one turn go out in one write per socket, as the service's do: the
  // client processes then spend their time on the messages rather than on system calls, and
  // leave more of the machine to the processes under test.
  const corked = [];
  const flushSends = () => {
    for (const stream of corked.splice(0)) stream.uncork();
  };
  function holdSends(ws) {
    if (ws.stream === undefined || ws.stream.writableCorked > 0) return;
    ws.stream.cork();
    if (corked.push(ws.stream) === 1) setImmediate(flushSends);
  }

  // What a chat frame carries in "text" (digits, colons and a dot, written by sendOne), read
  // without parsing the whole frame; anything else is parsed as JSON.
  const CHAT_START = Buffer.from('{"type":"chat"');
  const TEXT_FIELD = Buffer.from('"text":"');
  const QUOTE = '"'.charCodeAt(0);
  function chatText(data) {
    if (data.length > CHAT_START.length && data.compare(CHAT_START, 0, CHAT_START.length, 0, CHAT_START.length) === 0) {
      const at = data.indexOf(TEXT_FIELD, CHAT_START.length);
      const end = at < 0 ? -1 : data.indexOf(QUOTE, at + TEXT_FIELD.length);
      if (end >= 0) return data.toString('latin1', at + TEXT_FIELD.length, end);
    }
    const message = JSON.parse(String(data));
    return message.type === 'chat' ? message.text : null;
  }

  function firstMessage(ws, type) {
    return new Promise((resolve) => {
      const onMessage = (data) => {
        const parsed = JSON.parse(String(data));
        if (parsed.type === type || parsed.type === 'error') {
          ws.off('message', onMessage);
          resolve(parsed);
        }
      };
      ws.on('message', onMessage);
    });
  }

  /** `urlOf(slot)`: where member `slot` (0 the host) connects. */
  async function connectRoomA(urlOf, room) {
    const host = await open(urlOf(0));
    const created = firstMessage(host, 'session');
    host.send(JSON.stringify({ type: 'create', name: `Host ${room}` }));
    const session = await created;
    const members = [host];
    for (let slot = 1; slot < ROOM_SIZE; slot += 1) {
      const viewer = await open(urlOf(slot));
      const joined = firstMessage(viewer, 'session');
      viewer.send(JSON.stringify({ type: 'join', roomId: session.roomId, name: `Viewer ${room}.${slot}` }));
      const answer = await joined;
      if (answer.type !== 'session') throw new Error(`join refused: ${answer.code}`);
      members.push(viewer);
    }
    return members;
  }

  /**
   * As the studio does through a proxy that routes by room: the host creates the room on a socket
   * for no room, moves to one for the room and resumes there; viewers join on sockets for the room.
   */
  async function connectRoomRouted(base, extra, room) {
    const first = await open(`${base}/live-socket`, extra);
    const created = firstMessage(first, 'session');
    first.send(JSON.stringify({ type: 'create', name: `Host ${room}` }));
    const session = await created;
    if (session.type !== 'session') throw new Error(`create refused: ${session.code}`);
    const forRoom = `${base}/live-socket?room=${encodeURIComponent(session.roomId)}`;
    const host = await open(forRoom, extra);
    const resumed = firstMessage(host, 'session');
    host.send(JSON.stringify({ type: 'resume', roomId: session.roomId, token: session.token }));
    if ((await resumed).type !== 'session') throw new Error('resume refused');
    first.close();
    const members = [host];
    for (let slot = 1; slot < ROOM_SIZE; slot += 1) {
      const viewer = await open(forRoom, extra);
      const joined = firstMessage(viewer, 'session');
      viewer.send(JSON.stringify({ type: 'join', roomId: session.roomId, name: `Viewer ${room}.${slot}` }));
      const answer = await joined;
      if (answer.type !== 'session') throw new Error(`join refused: ${answer.code}`);
      members.push(viewer);
    }
    return members;
  }

  async function connectRoomB(urlOf, room) {
    const members = [];
    for (let slot = 0; slot < ROOM_SIZE; slot += 1) members.push(await open(`${urlOf(slot)}?room=${room}`));
    return members;
  }

  /**
   * `targets`: [{ name, kind: 'rooms' | 'bare', ports, mixed, proxy }]; room r of a target goes to
   * its port r mod the number of ports, or with `mixed`, member s of room r to port (r + s) mod it;
   * with `proxy` ({ port, host, certificate }: the nginx example), every socket goes through it.
   */
  async function connectAll({ targets, rooms }) {
    for (const { name: target, kind, ports, mixed = false, proxy } of targets) {
      sets[target] = [];
      const path = kind === 'rooms' ? '/live-socket' : '/';
      const urlOf = (room) => (slot) => `ws://${HOST}:${ports[(room + (mixed ? slot : 0)) % ports.length]}${path}`;
      const through = proxy && {
        base: `wss://${HOST}:${proxy.port}`,
        extra: { headers: { host: proxy.host }, ca: proxy.certificate, servername: proxy.host },
      };
      const connectRoom = through ? (_urlOf, room) => connectRoomRouted(through.base, through.extra, room) : kind === 'rooms' ? connectRoomA : connectRoomB;
      const queue = [...rooms];
      const parallel = Array.from({ length: 25 }, async () => {
        while (queue.length > 0) {
          const room = queue.shift();
          const members = await connectRoom(urlOf(room), room);
          members.forEach((ws, slot) => {
            const entry = { ws, room, slot, sent: 0, phase: 0, expected: new Int32Array(ROOM_SIZE) };
            ws.on('message', (data) => receive(entry, data));
            sets[target].push(entry);
          });
        }
      });
      await Promise.all(parallel);
    }
  }

  function sendOne(entry) {
    const text = `${run.id}:${entry.room}:${entry.slot}:${entry.sent}:${performance.now().toFixed(3)}`;
    entry.sent += 1;
    run.sent += 1;
    holdSends(entry.ws);
    entry.ws.send(`{"type":"chat","text":"${text}"}`);
  }

  function receive(entry, data) {
    if (run === null) return;
    const text = chatText(data);
    if (text === null) return;
    const [id, room, slot, seq, sentAt] = text.split(':');
    if (Number(id) !== run.id) {
      run.late += 1;
      return;
    }
    if (Number(room) !== entry.room) {
      run.crossRoom += 1;
      return;
    }
    const latency = performance.now() - Number(sentAt);
    run.histogram[Math.min(BUCKETS, Math.floor(latency / BUCKET_MS))] += 1;
    const from = Number(slot);
    const n = Number(seq);
    const expected = entry.expected[from];
    if (n < expected) {
      run.duplicated += 1;
      return;
    }
    run.gaps += n - expected; // a skipped number never comes back on an ordered socket
    entry.expected[from] = n + 1;
    run.unique += 1;
    if (run.sending) run.delivered += 1;
    if (from !== entry.slot || !run.sending) return;
    if (run.mode === 'saturate' || (run.mode === 'fill' && entry.sent < run.limit)) sendOne(entry);
  }

  async function measure({ id, target, mode, durationMs, ratePerSocket, limit, window = WINDOW }) {
    const entries = sets[target];
    for (const entry of entries) {
      entry.sent = 0;
      entry.expected.fill(0);
      entry.phase = Math.random();
    }
    run = {
      id,
      mode,
      limit,
      sending: true,
      sent: 0,
      unique: 0,
      delivered: 0,
      duplicated: 0,
      gaps: 0,
      crossRoom: 0,
      late: 0,
      histogram: new Uint32Array(BUCKETS + 1),
    };
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    let pacer = null;
    if (mode === 'fill') {
      // One message at a time per socket until each has sent `limit`; no figures kept.
      for (const entry of entries) sendOne(entry);
      while (run.unique < entries.length * limit * ROOM_SIZE) await new Promise((resolve) => setTimeout(resolve, 20));
    } else if (mode === 'saturate') {
      for (const entry of entries) for (let i = 0; i < window; i += 1) sendOne(entry);
    } else {
      pacer = setInterval(() => {
        const elapsed = (performance.now() - started) / 1000;
        for (const entry of entries) {
          const due = Math.floor(elapsed * ratePerSocket + entry.phase);
          while (entry.sent < due) sendOne(entry);
        }
      }, 2);
    }
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    run.sending = false;
    clearInterval(pacer);
    const sendingMs = performance.now() - started;
    const cpu = process.cpuUsage(cpuBefore);
    const cpuShare = (cpu.user + cpu.system) / 1000 / sendingMs;
    const drainUntil = performance.now() + DRAIN_LIMIT_MS;
    while (run.unique < run.sent * ROOM_SIZE && performance.now() < drainUntil) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const finished = run;
    run = null;
    const buckets = [];
    finished.histogram.forEach((count, bucket) => count > 0 && buckets.push(bucket, count));
    return {
      sent: finished.sent,
      delivered: finished.delivered,
      sendingMs,
      lost: finished.sent * ROOM_SIZE - finished.unique,
      duplicated: finished.duplicated,
      crossRoom: finished.crossRoom,
      late: finished.late,
      cpuShare,
      buckets,
    };
  }
}
