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
// Where the CPU went in each saturation run (Linux): each service process's share and how long its
// main thread waited for a CPU, nginx's, Redis's, the client processes', the whole machine's, and
// Redis's commands per second. A service process that waits for a CPU is held back by the machine
// (the load, nginx or whatever else runs there), not by its own work: the load yields to it (the
// client processes and nginx run at a lower priority), and the run says when it waited all the same.
// Environment: SCALE_ROOMS_SECONDS (per run, default 4), SCALE_ROOMS_PAIRS (default 5),
// SCALE_ROOMS_WORKERS (client processes, default 12), SCALE_ROOMS_WINDOW (messages in flight per
// socket at saturation, default 4), SCALE_ROOMS_NICE (the load's nice value, default 10; 0: none),
// SCALE_ROOMS_ONLY (comparisons to run, e.g. "N2/N1,X2/S1"), ROOMS_CPU_PROFILE (a folder: every
// process writes a V8 CPU profile there as it ends).
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { cpus, setPriority } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { median } from './benchKit.mjs';
import { execFileSync } from 'node:child_process';
import {
  compileRoomService,
  connectWorkers,
  cpuSeconds,
  cpuShares,
  descriptorLimit,
  HOST,
  merge,
  percentile,
  ROOM_SIZE,
  ROOMS,
  startChild,
  WINDOW,
} from './roomsKit.mjs';

const SECONDS = Number(process.env.SCALE_ROOMS_SECONDS ?? 4);
const PAIRS = Math.max(3, Number(process.env.SCALE_ROOMS_PAIRS ?? 5));
const WORKERS = Number(process.env.SCALE_ROOMS_WORKERS ?? 12);
// Only these comparisons (e.g. "N2/N1,X2/S1"); all unless given.
const ONLY = (process.env.SCALE_ROOMS_ONLY ?? '').split(',').filter(Boolean);
const LOAD = 0.5; // offered load, as a share of S1's saturation send rate
const SATURATION_WINDOW = Number(process.env.SCALE_ROOMS_WINDOW ?? WINDOW);
const SHORT_OF_CPUS = 0.05; // a service process's wait for a CPU, as a share of the run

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
    return child.expect('listening').then((listening) => ({ ...listening, ask: child.ask }));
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
  // The processes doing each set-up's work, for the CPU table: its service processes, its nginx
  // (master and workers), its Redis; the client processes are the same for all.
  const processesOf = {
    N2: { service: [first, second], nginx: [pair.engine.pid], redis: [redis] },
    N1: { service: [behindOne], nginx: [single.engine.pid], redis: [] },
    X2: { service: [third, fourth], nginx: [], redis: [mixedRedis] },
    S1: { service: [alone], nginx: [], redis: [] },
    R1: { service: [withRedis], nginx: [], redis: [ownRedis] },
  };
  const clientPids = workers.map((w) => w.child.pid);
  // The load yields to the processes under test: the client processes and nginx's workers run at a
  // lower priority, the same for every set-up, so that where CPUs run short the service is not the
  // one kept waiting (SCALE_ROOMS_NICE=0: all at one priority).
  const loadNice = Number(process.env.SCALE_ROOMS_NICE ?? 10);
  const niced = loadNice === 0 ? [] : [...clientPids, ...cpuSeconds({ nginx: [pair.engine.pid, single.engine.pid] }).each.nginx.keys()];
  for (const id of niced) setPriority(id, loadNice);
  const redisCommands = (servers) =>
    servers.reduce((total, server) => {
      const info = execFileSync('redis-cli', ['-p', String(server.port), 'info', 'stats'], { encoding: 'utf8' });
      return total + Number(/total_commands_processed:(\d+)/.exec(info)?.[1] ?? NaN);
    }, 0);
  const spread = async (services) => (await Promise.all(services.map((s) => s.ask({ cmd: 'sockets' }, 'sockets')))).map((m) => m.count);
  console.log(`client sockets held per service process: N2 ${(await spread([first, second])).join(' / ')}, X2 ${(await spread([third, fourth])).join(' / ')}`);
  console.log(
    `${ROOMS} rooms × ${ROOM_SIZE} sockets on ${HOST} per set-up (${ROOMS * ROOM_SIZE * targets.length} client sockets, ${WORKERS} client processes), ` +
      `connected in ${connectSeconds.toFixed(1)} s; ${cpus().length} CPUs, Node ${process.version}; a Redis each for N2, R1 and X2`,
  );
  console.log(
    "N2 = the shipped nginx example routing room sockets by room, in front of two processes over one Redis; N1 = the same nginx in front of one process without Redis (N2's baseline); X2 = two processes over Redis, each room's members split between them; S1 = one process without Redis, reached directly (X2's baseline); R1 = one process with Redis",
  );
  console.log(
    `nginx with one worker per CPU; client processes and nginx at nice ${loadNice}, the service processes and Redis as started\n` +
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
    const { service, nginx, redis: redisServers } = processesOf[target];
    const groups = { service: service.map((s) => s.pid), nginx, redis: redisServers.map((r) => r.engine.pid), clients: clientPids };
    const commandsBefore = redisCommands(redisServers);
    const cpuBefore = cpuSeconds(groups);
    const started = performance.now();
    const results = await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode, durationMs: SECONDS * 1000, ...extra }, 'result')));
    // The sending time, as the workers measured it (their drain afterwards is not counted).
    const merged = merge(results);
    const cpu = cpuShares(cpuBefore, cpuSeconds(groups), (performance.now() - started) / 1000);
    const redisRate = (redisCommands(redisServers) - commandsBefore) / ((performance.now() - started) / 1000);
    return {
      ...merged,
      cpu,
      redisRate,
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
    console.log(`\n${a} against ${b}, saturation: every socket keeps ${SATURATION_WINDOW} of its own messages in flight`);
    row(['pair', 'order', `${a} deliv/s`, `${b} deliv/s`, `${a}/${b}`, `${a} p99 ms`, `${b} p99 ms`, 'client CPU', 'lost', 'dup', 'cross']);
    const saturation = await pairs(a, b, (target) => measure(target, 'saturate', { window: SATURATION_WINDOW }));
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
    console.log(
      `where the CPU went in these runs (1 = one CPU, over the run and its drain; ${cpus().length} CPUs): service processes each and how long each one's main thread waited for a CPU, nginx (all its workers) and its busiest worker, Redis, the ${WORKERS} client processes together and the busiest, the whole machine (all its processes, ours or not); Redis commands/s`,
    );
    row(['pair', 'set-up', 'service', 'waited', 'nginx', 'busiest', 'Redis', 'clients', 'busiest', 'machine', 'Redis cmd/s']);
    const cpuCell = (list) => (list.length === 0 ? '-' : list.map((x) => x.toFixed(2)).join('+'));
    const total = (list) => (list.length === 0 ? '-' : list.reduce((t, x) => t + x, 0).toFixed(2));
    for (const { pair, a: x, b: y } of saturation) {
      for (const [name, r] of [
        [a, x],
        [b, y],
      ]) {
        row([
          pair,
          name,
          cpuCell(r.cpu.service),
          cpuCell(r.cpu.waited.service),
          total(r.cpu.nginx),
          r.cpu.nginx.length === 0 ? '-' : r.cpu.busiest.nginx.toFixed(2),
          total(r.cpu.redis),
          total(r.cpu.clients),
          r.cpu.busiest.clients.toFixed(2),
          r.cpu.machine.toFixed(2),
          fmt(r.redisRate),
        ]);
      }
    }
    const waited = (side) => Math.max(...saturation.flatMap((p) => p[side].cpu.waited.service));
    const [waitedA, waitedB] = [waited('a'), waited('b')];
    console.log(
      `service processes' longest wait for a CPU in a run: ${a} ${pct(waitedA)}, ${b} ${pct(waitedB)}` +
        (Math.max(waitedA, waitedB) > SHORT_OF_CPUS
          ? ` (over ${pct(SHORT_OF_CPUS)}: the machine was short of CPUs, and held those runs back more than the service's own work)`
          : ''),
    );
    const rates = saturation.map(({ a: x, b: y }) => x.rate / y.rate);
    // Deliveries per CPU second the service processes used: the service's own scaling, whatever
    // share of the machine it got.
    const perCpu = (r) => r.rate / r.cpu.service.reduce((t, x) => t + x, 0);
    console.log(`${a}/${b} deliveries per service CPU second: ${spreadOf(saturation.map(({ a: x, b: y }) => perCpu(x) / perCpu(y)))} (reported)`);
    const unhurried = saturation.filter(({ a: x, b: y }) => Math.max(...x.cpu.waited.service, ...y.cpu.waited.service) <= SHORT_OF_CPUS);
    console.log(
      `${a}/${b} delivery rate in the ${unhurried.length} of ${saturation.length} pairs where no service process waited over ${pct(SHORT_OF_CPUS)}: ` +
        (unhurried.length === 0 ? 'none' : `${spreadOf(unhurried.map(({ a: x, b: y }) => x.rate / y.rate))} (reported)`),
    );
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
  const comparisons = [
    ['N2', 'N1', 1.8],
    ['X2', 'S1', 0.9],
    ['R1', 'S1', null],
    ['N1', 'S1', null],
  ];
  for (const [a, b, target] of comparisons) {
    if (ONLY.length === 0 || ONLY.includes(`${a}/${b}`)) await compare(a, b, target, null);
  }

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
