// Room service throughput: 500 rooms × 6 sockets on 127.0.0.1, every socket sending numbered chat
// messages, beside a bare `ws` relay that sends the same frames to the same number of sockets with
// the same write batching as the service (each socket corked while frames for it collect, all
// uncorked once per event-loop turn). A = the room service (compiled from server/rooms), B = the
// corked relay; pairs alternate A B, B A, A B …
// Saturation: every socket keeps a fixed window of its own messages in flight. Offered load: every
// socket sends at a fixed pace, together 0.25× and 0.5× of B's median saturation send rate, so p99
// measures delivery rather than queueing. Figures: delivered messages per second, p50/p99 delivery
// latency, lost, duplicated and cross-room messages, memory per room, and the busiest client
// process's CPU share (the load must not be what limits).
//
// One process per server, client sockets spread over several worker processes, so neither
// server shares its event loop with the load. Environment: ROOMS_BENCH_SECONDS (per run, default 4),
// ROOMS_BENCH_PAIRS (default 5), ROOMS_BENCH_WORKERS (default 12); ROOMS_BENCH_NODE_FLAGS go to the
// room service's process (for example "--cpu-prof --cpu-prof-dir=/tmp/prof" or "--trace-gc").
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { median } from './benchKit.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const self = fileURLToPath(import.meta.url);

const ROOMS = 500;
const ROOM_SIZE = 6;
const ORIGIN = 'http://bench.quorva.test';
const HOST = '127.0.0.1';
const SECONDS = Number(process.env.ROOMS_BENCH_SECONDS ?? 4);
const PAIRS = Number(process.env.ROOMS_BENCH_PAIRS ?? 5);
const WORKERS = Number(process.env.ROOMS_BENCH_WORKERS ?? 12);
// Every bench socket comes from 127.0.0.1 without a user, and all its rooms are that address's:
// the service's per-address and per-host limits are raised to fit, as these settings would.
const RAISED_LIMITS = {
  ROOM_SOCKETS_PER_ADDRESS: ROOMS * ROOM_SIZE,
  ROOM_SOCKETS_PER_USER: ROOM_SIZE,
  ROOMS_PER_USER: ROOMS,
  ROOM_MAX_ROOMS: ROOMS,
};
const LOADS = [0.25, 0.5]; // offered load, as a share of B's saturation send rate
const WINDOW = 4; // own messages in flight per socket at saturation
const DRAIN_LIMIT_MS = 5000;
const BUCKET_MS = 0.05;
const BUCKETS = 200_000; // 10 s of 0.05 ms buckets, plus one for anything later

const role = process.argv[2] ?? 'main';
if (role === 'service') await serveRooms(process.argv[3]);
else if (role === 'bare') await serveBare();
else if (role === 'clients') runClients();
else await main();

// ---------------------------------------------------------------- servers

function report(message) {
  process.send(message);
}

function answerMemory() {
  process.on('message', (message) => {
    if (message.cmd !== 'memory') return;
    globalThis.gc?.();
    const { heapUsed, rss } = process.memoryUsage();
    report({ cmd: 'memory', heapUsed, rss });
  });
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}

async function serveRooms(buildDir) {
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
  });
  await app.listen({ port: 0, host: HOST });
  answerMemory();
  report({ cmd: 'listening', port: app.server.address().port });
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
    for (const peer of corked.splice(0)) {
      peer.corked = false;
      peer.stream.uncork();
    }
  };
  const deliver = (peer, data, isBinary) => {
    if (peer.socket.readyState !== peer.socket.OPEN) return;
    if (!peer.corked) {
      peer.stream.cork();
      peer.corked = true;
      corked.push(peer);
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flush);
      }
    }
    peer.socket.send(data, { binary: isBinary });
  };
  wss.on('connection', (socket, request) => {
    const room = new URL(request.url, 'http://x').searchParams.get('room');
    let members = rooms.get(room);
    if (!members) rooms.set(room, (members = new Set()));
    const self = { socket, stream: request.socket, corked: false };
    members.add(self);
    socket.on('message', (data, isBinary) => {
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
  const sets = { A: [], B: [] }; // sockets per target: { ws, room, slot, sent, expected: Int32Array }
  let run = null;

  process.on('disconnect', () => process.exit(0));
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

  function open(url) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { origin: ORIGIN, perMessageDeflate: false });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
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

  async function connectRoomA(url, room) {
    const host = await open(url);
    const created = firstMessage(host, 'session');
    host.send(JSON.stringify({ type: 'create', name: `Host ${room}` }));
    const session = await created;
    const members = [host];
    for (let slot = 1; slot < ROOM_SIZE; slot += 1) {
      const viewer = await open(url);
      const joined = firstMessage(viewer, 'session');
      viewer.send(JSON.stringify({ type: 'join', roomId: session.roomId, name: `Viewer ${room}.${slot}` }));
      const answer = await joined;
      if (answer.type !== 'session') throw new Error(`join refused: ${answer.code}`);
      members.push(viewer);
    }
    return members;
  }

  async function connectRoomB(url, room) {
    const members = [];
    for (let slot = 0; slot < ROOM_SIZE; slot += 1) members.push(await open(`${url}?room=${room}`));
    return members;
  }

  async function connectAll({ portA, portB, rooms }) {
    const targets = [
      ['A', `ws://${HOST}:${portA}/live-socket`, connectRoomA],
      ['B', `ws://${HOST}:${portB}/`, connectRoomB],
    ];
    for (const [target, url, connectRoom] of targets) {
      const queue = [...rooms];
      const parallel = Array.from({ length: 25 }, async () => {
        while (queue.length > 0) {
          const room = queue.shift();
          const members = await connectRoom(url, room);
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
    entry.ws.send(`{"type":"chat","text":"${text}"}`);
  }

  function receive(entry, data) {
    if (run === null) return;
    const message = JSON.parse(String(data));
    if (message.type !== 'chat') return;
    const [id, room, slot, seq, sentAt] = message.text.split(':');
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

  async function measure({ id, target, mode, durationMs, ratePerSocket, limit }) {
    const entries = sets[target];
    for (const entry of entries) {
      entry.sent = 0;
      entry.expected.fill(0);
      entry.phase = Math.random();
    }
    run = { id, mode, limit, sending: true, sent: 0, unique: 0, delivered: 0, duplicated: 0, gaps: 0, crossRoom: 0, late: 0, histogram: new Uint32Array(BUCKETS + 1) };
    const started = performance.now();
    const cpuBefore = process.cpuUsage();
    let pacer = null;
    if (mode === 'fill') {
      // One message at a time per socket until each has sent `limit`; no figures kept.
      for (const entry of entries) sendOne(entry);
      while (run.unique < entries.length * limit * ROOM_SIZE) await new Promise((resolve) => setTimeout(resolve, 20));
    } else if (mode === 'saturate') {
      for (const entry of entries) for (let i = 0; i < WINDOW; i += 1) sendOne(entry);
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

// ---------------------------------------------------------------- main

function startChild(args, execArgv = []) {
  // Raise the soft descriptor limit as far as the hard one allows before Node starts.
  const script = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null || ulimit -n 16384 2>/dev/null; exec "$0" "$@"';
  const child = spawn('/bin/sh', ['-c', script, process.execPath, ...execArgv, self, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = [];
  const failAll = (error) => {
    for (const w of waiting.splice(0)) w.reject(error);
  };
  child.on('message', (message) => {
    if (message.cmd === 'failed') return failAll(new Error(`child ${args[0]}: ${message.error}`));
    const index = waiting.findIndex((w) => w.cmd === message.cmd);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
  });
  child.on('exit', (code, signal) => failAll(new Error(`child ${args[0]} exited (${code ?? signal})`)));
  const expect = (cmd) => new Promise((resolve, reject) => waiting.push({ cmd, resolve, reject }));
  const ask = (message, cmd) => {
    const answer = expect(cmd);
    child.send(message);
    return answer;
  };
  return { child, expect, ask };
}

async function compileRoomService() {
  // Plain transpilation of the service's own files; the type check belongs to `npm run typecheck`.
  const { default: ts } = await import('typescript');
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // Inside the package, so the compiled files find fastify and @fastify/websocket in node_modules.
  const out = mkdtempSync(join(cache, 'rooms-bench-'));
  // The room files and the wire contract they import, in the same layout as the sources.
  for (const folder of [join('server', 'rooms'), 'contract']) {
    const source = join(root, folder);
    mkdirSync(join(out, folder), { recursive: true });
    for (const file of readdirSync(source)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const { outputText } = ts.transpileModule(readFileSync(join(source, file), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        fileName: file,
      });
      writeFileSync(join(out, folder, file.replace(/\.ts$/, '.js')), outputText);
    }
  }
  writeFileSync(join(out, 'package.json'), '{"type":"module"}');
  return join(out, 'server', 'rooms');
}

function percentile(buckets, fraction) {
  let total = 0;
  for (let i = 1; i < buckets.length; i += 2) total += buckets[i];
  const pairs = [];
  for (let i = 0; i < buckets.length; i += 2) pairs.push([buckets[i], buckets[i + 1]]);
  pairs.sort((a, b) => a[0] - b[0]);
  let seen = 0;
  for (const [bucket, count] of pairs) {
    seen += count;
    if (seen >= total * fraction) return (bucket + 1) * BUCKET_MS;
  }
  return NaN;
}

function merge(results) {
  return {
    sent: sum(results, 'sent'),
    delivered: sum(results, 'delivered'),
    sendingMs: Math.max(...results.map((r) => r.sendingMs)),
    lost: sum(results, 'lost'),
    duplicated: sum(results, 'duplicated'),
    crossRoom: sum(results, 'crossRoom'),
    late: sum(results, 'late'),
    clientCpu: Math.max(...results.map((r) => r.cpuShare)),
    buckets: results.flatMap((r) => r.buckets),
  };
}

function sum(list, key) {
  return list.reduce((total, item) => total + item[key], 0);
}

function descriptorLimit() {
  try {
    return execFileSync('/bin/sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

async function main() {
  const perWorker = Math.ceil(ROOMS / WORKERS) * ROOM_SIZE * 2;
  const hard = descriptorLimit();
  const needed = Math.max(ROOMS * ROOM_SIZE, perWorker) + 100;
  if (hard !== 'unlimited' && Number(hard) < needed) {
    console.error(`rooms bench: needs ${needed} file descriptors per process, the hard limit is ${hard} (raise it with ulimit -Hn as root)`);
    process.exit(1);
  }

  const buildDir = await compileRoomService();
  const children = [];
  try {
    const service = startChild(['service', buildDir], ['--expose-gc', ...(process.env.ROOMS_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean)]);
    const bare = startChild(['bare'], ['--expose-gc']);
    children.push(service.child, bare.child);
    const [{ port: portA }, { port: portB }] = await Promise.all([service.expect('listening'), bare.expect('listening')]);
    const baseline = { A: await service.ask({ cmd: 'memory' }, 'memory'), B: await bare.ask({ cmd: 'memory' }, 'memory') };

    const workers = Array.from({ length: WORKERS }, () => startChild(['clients']));
    children.push(...workers.map((w) => w.child));
    const connectStart = performance.now();
    await Promise.all(
      workers.map((worker, index) => {
        const rooms = [];
        for (let room = index; room < ROOMS; room += WORKERS) rooms.push(room);
        return worker.ask({ cmd: 'connect', portA, portB, rooms }, 'connected');
      }),
    );
    console.log(
      `${ROOMS} rooms × ${ROOM_SIZE} sockets on ${HOST} for each server (${ROOMS * ROOM_SIZE * 2} client sockets, ${WORKERS} client processes), ` +
        `connected in ${((performance.now() - connectStart) / 1000).toFixed(1)} s; ${cpus().length} CPUs, Node ${process.version}, descriptor limit ${hard}`,
    );
    console.log(`A's limits raised to fit the load: ${Object.entries(RAISED_LIMITS).map(([k, v]) => `${k}=${v}`).join(', ')}; per-connection message rate unbounded`);
    console.log(`A = room service (server/rooms), B = bare ws relay of the same frames with the same corking (one flush per turn); ${PAIRS} pairs of ${SECONDS} s runs, A B, B A, …`);
    let runId = 0;
    const fill = async (target) => {
      runId += 1;
      // 6 sockets × 17 messages: every room's history (the last 100) is full.
      await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode: 'fill', durationMs: 0, limit: 17 }, 'result')));
    };
    await fill('A');
    await fill('B');
    const filled = { A: await service.ask({ cmd: 'memory' }, 'memory'), B: await bare.ask({ cmd: 'memory' }, 'memory') };
    const perRoom = (t, key) => `${((filled[t][key] - baseline[t][key]) / ROOMS / 1024).toFixed(1)} KiB`;
    console.log(
      `memory per room, 6 server-side sockets and a full chat history included, after GC: ` +
        `A heap ${perRoom('A', 'heapUsed')}, rss ${perRoom('A', 'rss')}; B heap ${perRoom('B', 'heapUsed')}, rss ${perRoom('B', 'rss')}`,
    );

    const measure = async (target, mode, extra = {}) => {
      runId += 1;
      const results = await Promise.all(
        workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode, durationMs: SECONDS * 1000, ...extra }, 'result')),
      );
      const merged = merge(results);
      return { ...merged, rate: merged.delivered / (merged.sendingMs / 1000), sendRate: merged.sent / (merged.sendingMs / 1000), p50: percentile(merged.buckets, 0.5), p99: percentile(merged.buckets, 0.99) };
    };
    const totals = { lost: 0, duplicated: 0, crossRoom: 0 };
    const count = (r) => {
      totals.lost += r.lost;
      totals.duplicated += r.duplicated;
      totals.crossRoom += r.crossRoom;
    };
    const fmt = (n) => Math.round(n).toLocaleString('en-GB');
    const pct = (x) => `${Math.round(x * 100)}%`;
    const row = (cells) => console.log(cells.map((c, i) => String(c).padStart(i === 0 ? 4 : 14)).join(''));

    /** Runs `measureOne(target)` for A and B in `PAIRS` pairs, the order alternating, and returns [{ a, b }]. */
    const pairs = async (measureOne) => {
      const list = [];
      for (let pair = 1; pair <= PAIRS; pair += 1) {
        const order = pair % 2 === 1 ? ['A', 'B'] : ['B', 'A'];
        const got = {};
        for (const target of order) got[target] = await measureOne(target);
        count(got.A);
        count(got.B);
        list.push({ pair, order: order.join(''), a: got.A, b: got.B });
      }
      return list;
    };
    const spreadOf = (values, digits = 3) => `min ${Math.min(...values).toFixed(digits)} / median ${median(values).toFixed(digits)} / max ${Math.max(...values).toFixed(digits)}`;
    const clientCpu = { saturation: [], paced: [] };

    console.log(`\nsaturation: every socket keeps ${WINDOW} of its own messages in flight`);
    row(['pair', 'order', 'A deliv/s', 'B deliv/s', 'A/B', 'A p99 ms', 'B p99 ms', 'client CPU', 'lost A/B', 'dup A/B', 'cross A/B']);
    const saturation = await pairs((target) => measure(target, 'saturate'));
    for (const { pair, order, a, b } of saturation) {
      clientCpu.saturation.push(a.clientCpu, b.clientCpu);
      row([pair, order, fmt(a.rate), fmt(b.rate), (a.rate / b.rate).toFixed(3), a.p99.toFixed(2), b.p99.toFixed(2), `${pct(a.clientCpu)}/${pct(b.clientCpu)}`, `${a.lost}/${b.lost}`, `${a.duplicated}/${b.duplicated}`, `${a.crossRoom}/${b.crossRoom}`]);
    }
    const rateRatios = saturation.map(({ a, b }) => a.rate / b.rate);
    const rateRatio = median(rateRatios);
    console.log(`A/B delivery rate at saturation: ${spreadOf(rateRatios)} (target median ≥ 0.8: ${rateRatio >= 0.8 ? 'met' : 'MISSED'})`);

    const bareSaturationSend = median(saturation.map(({ b }) => b.sendRate));
    const p99Verdicts = [];
    for (const load of LOADS) {
      const offered = bareSaturationSend * load;
      const ratePerSocket = offered / (ROOMS * ROOM_SIZE);
      console.log(
        `\noffered load ${load}× of B's saturation: ${fmt(offered)} messages/s (${ratePerSocket.toFixed(2)} per socket), ${fmt(offered * ROOM_SIZE)} deliveries/s expected`,
      );
      row(['pair', 'order', 'A deliv/s', 'B deliv/s', 'A p50 ms', 'B p50 ms', 'A p99 ms', 'B p99 ms', 'p99 A/B', 'client CPU', 'lost A/B', 'dup A/B', 'cross A/B']);
      const paced = await pairs((target) => measure(target, 'paced', { ratePerSocket }));
      for (const { pair, order, a, b } of paced) {
        clientCpu.paced.push(a.clientCpu, b.clientCpu);
        row([pair, order, fmt(a.rate), fmt(b.rate), a.p50.toFixed(2), b.p50.toFixed(2), a.p99.toFixed(2), b.p99.toFixed(2), (a.p99 / b.p99).toFixed(3), `${pct(a.clientCpu)}/${pct(b.clientCpu)}`, `${a.lost}/${b.lost}`, `${a.duplicated}/${b.duplicated}`, `${a.crossRoom}/${b.crossRoom}`]);
      }
      const ratios = paced.map(({ a, b }) => a.p99 / b.p99);
      const p99Ratio = median(ratios);
      console.log(`A p99 ${spreadOf(paced.map(({ a }) => a.p99), 2)} ms, B p99 ${spreadOf(paced.map(({ b }) => b.p99), 2)} ms`);
      console.log(`A/B p99 at ${load}× load: ${spreadOf(ratios)} (target median ≤ 1.25: ${p99Ratio <= 1.25 ? 'met' : 'MISSED'})`);
      p99Verdicts.push(p99Ratio <= 1.25);
    }
    const busiest = Math.max(...clientCpu.paced);
    console.log(
      `\nbusiest client process: ${pct(busiest)} of one CPU at offered load (must stay under 50% for the load not to be the limit: ${busiest < 0.5 ? 'held' : 'EXCEEDED'}), ` +
        `${pct(Math.max(...clientCpu.saturation))} at saturation`,
    );

    const clean = totals.lost === 0 && totals.duplicated === 0 && totals.crossRoom === 0;
    console.log(`lost ${totals.lost}, duplicated ${totals.duplicated}, across rooms ${totals.crossRoom} (target 0, 0, 0: ${clean ? 'met' : 'MISSED'})`);
    if (!clean) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))));
    rmSync(join(buildDir, '..', '..'), { recursive: true, force: true });
  }
}
