// Live rooms over several service processes: 500 rooms × 6 sockets on 127.0.0.1, every socket
// sending numbered chat messages, in five set-ups held side by side in one run:
//   N2 = the shipped nginx example (deploy/nginx.conf, TLS, room sockets routed by their room) in
//        front of two room-service processes sharing their rooms through one Redis; the clients
//        do what the studio does: the host creates its room on a socket for no room (either
//        process), moves to a socket for the room and resumes; viewers join on sockets for the
//        room; the room follows its members to the process their room is routed to;
//   N1 = the baseline of N2: the same nginx example, the same client steps, one room-service
//        process without Redis behind it;
//   X2 = two processes over a Redis of their own, reached directly, each room's members split
//        between them (host on one, viewers alternating), so much of every room's traffic crosses
//        Redis: what members reaching the other process cost;
//   S1 = the baseline of X2 and R1: one process without Redis, reached directly;
//   R1 = one process with Redis, reached directly (what Redis itself costs, reported).
// Same offered work for each: the same rooms, sockets, messages and client processes. Runs
// alternate AB, BA, … within each comparison. Saturation: every socket keeps a fixed window of its
// own messages in flight; offered load: every socket sends at a fixed pace, together half of the
// baseline's median saturation send rate. Figures: deliveries per second, p50/p99 delivery
// latency, lost, duplicated and cross-room messages, and the busiest client process's CPU share.
// Environment: SCALE_ROOMS_SECONDS (per run, default 4), SCALE_ROOMS_PAIRS (default 3),
// SCALE_ROOMS_WORKERS (client processes, default 12).
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median } from './benchKit.mjs';
import { compileRoomService, connectWorkers, descriptorLimit, HOST, merge, percentile, ROOM_SIZE, ROOMS, startChild, WINDOW } from './roomsKit.mjs';

const SECONDS = Number(process.env.SCALE_ROOMS_SECONDS ?? 4);
const PAIRS = Math.max(3, Number(process.env.SCALE_ROOMS_PAIRS ?? 3));
const WORKERS = Number(process.env.SCALE_ROOMS_WORKERS ?? 12);
const LOAD = 0.5; // offered load, as a share of S1's saturation send rate

const buildDir = await compileRoomService();
const { startRedis } = await import(pathToFileURL(join(buildDir, '..', 'testing', 'redisFixture.js')).href);
const { startNginxExample, EXAMPLE_HOST } = await import(pathToFileURL(join(buildDir, '..', 'testing', 'nginxFixture.js')).href);
const children = [];
let redis = null;
let ownRedis = null;
let mixedRedis = null;
const proxies = [];
try {
  const needed = Math.ceil(ROOMS / WORKERS) * ROOM_SIZE * 4 + 100;
  const hard = descriptorLimit();
  if (hard !== 'unlimited' && Number(hard) < Math.max(needed, ROOMS * ROOM_SIZE + 100)) {
    throw new Error(`needs ${Math.max(needed, ROOMS * ROOM_SIZE + 100)} file descriptors per process, the hard limit is ${hard}`);
  }
  // Each set-up has a Redis of its own: their rooms together would pass the room limits.
  [redis, ownRedis, mixedRedis] = await Promise.all([startRedis(), startRedis(), startRedis()]);
  const service = (redisUrl) => {
    const child = startChild(['service', buildDir, ...(redisUrl ? [redisUrl] : [])], ['--expose-gc']);
    children.push(child.child);
    return child.expect('listening');
  };
  const [first, second, behindOne, alone, withRedis, third, fourth] = await Promise.all(
    [redis.url, redis.url, null, null, ownRedis.url, mixedRedis.url, mixedRedis.url].map((url) => service(url)),
  );
  // nginx as shipped, with enough workers and connections for every socket of the run.
  const nginxRun = { workers: 'auto', connections: 16384 };
  const [pair, single] = await Promise.all([
    startNginxExample([`${HOST}:${first.port}`, `${HOST}:${second.port}`], nginxRun),
    startNginxExample([`${HOST}:${behindOne.port}`], nginxRun),
  ]);
  proxies.push(pair, single);
  const through = (nginx) => ({ port: nginx.httpsPort, host: EXAMPLE_HOST, certificate: nginx.certificate });
  const targets = [
    { name: 'N2', kind: 'rooms', ports: [], proxy: through(pair) },
    { name: 'N1', kind: 'rooms', ports: [], proxy: through(single) },
    // Two more processes, every room's members alternating between them.
    { name: 'X2', kind: 'rooms', ports: [third.port, fourth.port], mixed: true },
    { name: 'S1', kind: 'rooms', ports: [alone.port] },
    { name: 'R1', kind: 'rooms', ports: [withRedis.port] },
  ];
  const { workers, seconds: connectSeconds } = await connectWorkers(WORKERS, targets);
  children.push(...workers.map((w) => w.child));
  console.log(
    `${ROOMS} rooms × ${ROOM_SIZE} sockets on ${HOST} per set-up (${ROOMS * ROOM_SIZE * targets.length} client sockets, ${WORKERS} client processes), ` +
      `connected in ${connectSeconds.toFixed(1)} s; ${cpus().length} CPUs, Node ${process.version}; a Redis each for N2, R1 and X2`,
  );
  console.log(
    "N2 = the shipped nginx example routing room sockets by room, in front of two processes over one Redis; N1 = the same nginx in front of one process without Redis (N2's baseline); X2 = two processes over Redis, each room's members split between them; S1 = one process without Redis, reached directly (X2's baseline); R1 = one process with Redis",
  );
  console.log(
    `room limits raised to fit the load, per-connection message rate unbounded (as in the rooms bench); ${PAIRS} pairs of ${SECONDS} s runs per comparison, order alternating`,
  );

  let runId = 0;
  for (const { name } of targets) {
    runId += 1;
    // 6 sockets × 17 messages: every room's history (the last 100) is full, so saves carry it all.
    await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target: name, mode: 'fill', durationMs: 0, limit: 17 }, 'result')));
  }
  const measure = async (target, mode, extra = {}) => {
    runId += 1;
    const results = await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode, durationMs: SECONDS * 1000, ...extra }, 'result')));
    const merged = merge(results);
    return {
      ...merged,
      rate: merged.delivered / (merged.sendingMs / 1000),
      sendRate: merged.sent / (merged.sendingMs / 1000),
      p50: percentile(merged.buckets, 0.5),
      p99: percentile(merged.buckets, 0.99),
    };
  };
  const totals = { lost: 0, duplicated: 0, crossRoom: 0 };
  const clientCpu = [];
  const fmt = (n) => Math.round(n).toLocaleString('en-GB');
  const pct = (x) => `${Math.round(x * 100)}%`;
  const row = (cells) => console.log(cells.map((c, i) => String(c).padStart(i === 0 ? 4 : 13)).join(''));
  const spreadOf = (values, digits = 3) =>
    `min ${Math.min(...values).toFixed(digits)} / median ${median(values).toFixed(digits)} / max ${Math.max(...values).toFixed(digits)}`;
  const pairs = async (a, b, measureOne) => {
    const list = [];
    for (let pair = 1; pair <= PAIRS; pair += 1) {
      const order = pair % 2 === 1 ? [a, b] : [b, a];
      const got = {};
      for (const target of order) got[target] = await measureOne(target);
      for (const r of [got[a], got[b]]) {
        totals.lost += r.lost;
        totals.duplicated += r.duplicated;
        totals.crossRoom += r.crossRoom;
        clientCpu.push(r.clientCpu);
      }
      list.push({ pair, order: order.join(' '), a: got[a], b: got[b] });
    }
    return list;
  };
  const verdicts = [];
  const compare = async (a, b, rateTarget, p99Target) => {
    console.log(`\n${a} against ${b}, saturation: every socket keeps ${WINDOW} of its own messages in flight`);
    row(['pair', 'order', `${a} deliv/s`, `${b} deliv/s`, `${a}/${b}`, `${a} p99 ms`, `${b} p99 ms`, 'client CPU', 'lost', 'dup', 'cross']);
    const saturation = await pairs(a, b, (target) => measure(target, 'saturate'));
    for (const { pair, order, a: x, b: y } of saturation) {
      row([
        pair,
        order,
        fmt(x.rate),
        fmt(y.rate),
        (x.rate / y.rate).toFixed(3),
        x.p99.toFixed(2),
        y.p99.toFixed(2),
        `${pct(x.clientCpu)}/${pct(y.clientCpu)}`,
        `${x.lost}/${y.lost}`,
        `${x.duplicated}/${y.duplicated}`,
        `${x.crossRoom}/${y.crossRoom}`,
      ]);
    }
    const rates = saturation.map(({ a: x, b: y }) => x.rate / y.rate);
    const rateLine = `${a}/${b} delivery rate at saturation: ${spreadOf(rates)}`;
    console.log(
      rateTarget === null ? `${rateLine} (reported)` : `${rateLine} (target median ≥ ${rateTarget}: ${median(rates) >= rateTarget ? 'met' : 'MISSED'})`,
    );
    if (rateTarget !== null) verdicts.push(median(rates) >= rateTarget);

    const offered = median(saturation.map(({ b: y }) => y.sendRate)) * LOAD;
    const ratePerSocket = offered / (ROOMS * ROOM_SIZE);
    console.log(
      `\n${a} against ${b}, offered load ${LOAD}× of ${b}'s saturation: ${fmt(offered)} messages/s (${ratePerSocket.toFixed(2)} per socket), ${fmt(offered * ROOM_SIZE)} deliveries/s expected`,
    );
    row([
      'pair',
      'order',
      `${a} deliv/s`,
      `${b} deliv/s`,
      `${a} p50 ms`,
      `${b} p50 ms`,
      `${a} p99 ms`,
      `${b} p99 ms`,
      'p99 ratio',
      'client CPU',
      'lost',
      'dup',
      'cross',
    ]);
    const paced = await pairs(a, b, (target) => measure(target, 'paced', { ratePerSocket }));
    for (const { pair, order, a: x, b: y } of paced) {
      row([
        pair,
        order,
        fmt(x.rate),
        fmt(y.rate),
        x.p50.toFixed(2),
        y.p50.toFixed(2),
        x.p99.toFixed(2),
        y.p99.toFixed(2),
        (x.p99 / y.p99).toFixed(3),
        `${pct(x.clientCpu)}/${pct(y.clientCpu)}`,
        `${x.lost}/${y.lost}`,
        `${x.duplicated}/${y.duplicated}`,
        `${x.crossRoom}/${y.crossRoom}`,
      ]);
    }
    const ratios = paced.map(({ a: x, b: y }) => x.p99 / y.p99);
    console.log(
      `${a} p99 ${spreadOf(
        paced.map(({ a: x }) => x.p99),
        2,
      )} ms, ${b} p99 ${spreadOf(
        paced.map(({ b: y }) => y.p99),
        2,
      )} ms`,
    );
    const p99Line = `${a}/${b} p99 at ${LOAD}× load: ${spreadOf(ratios)}`;
    console.log(p99Target === null ? `${p99Line} (reported)` : `${p99Line} (target median ≤ ${p99Target}: ${median(ratios) <= p99Target ? 'met' : 'MISSED'})`);
    if (p99Target !== null) verdicts.push(median(ratios) <= p99Target);
  };
  await compare('N2', 'N1', 1.8, null);
  await compare('X2', 'S1', 0.9, null);
  await compare('R1', 'S1', null, null);
  await compare('N1', 'S1', null, null);

  const busiest = Math.max(...clientCpu);
  console.log(
    `\nbusiest client process: ${pct(busiest)} of one CPU in any run (must stay under 50% for the load not to be the limit at offered load: see the paced rows)`,
  );
  const clean = totals.lost === 0 && totals.duplicated === 0 && totals.crossRoom === 0;
  console.log(`lost ${totals.lost}, duplicated ${totals.duplicated}, across rooms ${totals.crossRoom} (target 0, 0, 0: ${clean ? 'met' : 'MISSED'})`);
  if (!clean || verdicts.includes(false)) process.exitCode = 1;
} finally {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))));
  await Promise.all(proxies.map((nginx) => nginx.stop()));
  await redis?.stop();
  await ownRedis?.stop();
  await mixedRedis?.stop();
  rmSync(join(buildDir, '..', '..'), { recursive: true, force: true });
}
