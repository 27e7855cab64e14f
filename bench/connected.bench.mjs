// GET /api/connected/ and GET /api/auth/me under load (50 keep-alive connections, asking for
// brotli or gzip as a browser does), each beside two baselines measured the same way in the same
// run:
//  - same app: a bare route inside the very same service process (same logger at the default
//    level, plugins, hooks, compression), answering a constant copy of the measured route's body,
//    so it sends the same bytes and does everything but the route's own work;
//  - plain Fastify: a bare Fastify with no logger, plugins or hooks, answering a 28-byte JSON.
// Cases: the cached overview of one user who only reads (20 bookings, 50 invitations); the session
// check alone; and the uncached overview (every read preceded by a write committed on another
// database connection, which invalidates what the service keeps; the same-app bare route then pays
// that write too) of 10 users at once with 0, 20 and 200 bookings each (200 upcoming events in
// every case).
// Runs alternate baseline and case, AB then BA; figures are medians of CONNECTED_BENCH_RUNS runs.
//
// Servers run in their own processes; the load comes from client processes (httpLoad.mjs), so no
// server shares its event loop with the clients. Environment: CONNECTED_BENCH_SECONDS (per run, default 3),
// CONNECTED_BENCH_RUNS (default 5), CONNECTED_BENCH_CASES (a comma list of cached, me, uncached0,
// uncached20, uncached200: only those, and no booking writes), CONNECTED_BENCH_PROFILE (a folder:
// the service runs with --cpu-prof and writes its profile there when it stops).
//
// Then the cost of durable bookings: the same booking transactions (the repository's bookTicket
// with the service's own decision) on the service's database settings (WAL, synchronous=FULL)
// beside the same database with synchronous=NORMAL (WAL's usual setting, which may lose the last
// commits on power loss), rounds alternating, on the data folder's file system.
// Environment: CONNECTED_BENCH_BOOKINGS (per round, default 300), CONNECTED_BENCH_ROUNDS (default 5).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildService, median, serviceLauncher, spread, startService } from './benchKit.mjs';
import { measureLoad } from './httpLoad.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CONNECTIONS = 50;
const WORKERS = 5;
const BOOKINGS = 20;
const INVITATIONS_EACH_WAY = 25;
const EVENTS = 200;
const USERS_PER_GROUP = 10;
const GROWTH = [0, 20, 200];
const SECONDS = Number(process.env.CONNECTED_BENCH_SECONDS ?? 3);
const RUNS = Math.max(5, Number(process.env.CONNECTED_BENCH_RUNS ?? 5));
const WARM_UP_MS = 1000;
const HOUR = 3_600_000;
const BOOKINGS_PER_ROUND = Number(process.env.CONNECTED_BENCH_BOOKINGS ?? 300);
const BOOKING_ROUNDS = Number(process.env.CONNECTED_BENCH_ROUNDS ?? 5);

await main();

/** `CONNECTIONS` loops spread over the client processes: rate, percentiles, failures and encodings. */
function measure(port, path, cookies, durationMs) {
  return measureLoad({ targets: [{ port, path }], cookies, connections: CONNECTIONS, clients: WORKERS, durationMs });
}

function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-connected-'));
  const buildDir = join(work, 'build');
  const dataDir = join(work, 'data');
  const children = [];
  const stops = [];
  try {
    await buildService(root, buildDir);
    // LOG_LEVEL left out: the default (info), as `npm start` runs. Sign-ins are many here, and the
    // sample user has 25 invitations waiting for an answer, above the usual limit of 20.
    const raised = { LOGIN_ADDRESS_LIMIT: '100000', PENDING_INVITATIONS_PER_RECIPIENT: '100' };
    const env = { ...process.env, LOG_LEVEL: undefined, DATA_DIR: dataDir, PUBLIC_ORIGIN: '', ...raised, BENCH_BUILD_DIR: buildDir };
    const profile = process.env.CONNECTED_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.CONNECTED_BENCH_PROFILE}`] : [];
    const started = await startService(
      buildDir,
      { DATA_DIR: dataDir, ...raised, BENCH_BUILD_DIR: buildDir },
      { script: join(here, 'connectedService.mjs'), nodeArgs: profile, ipc: true },
    );
    stops.push(started.stop);
    const service = started.child;
    const servicePort = started.port;
    let asked = 0;
    const tell = (message) =>
      new Promise((resolve) => {
        const id = (asked += 1);
        const onMessage = (answer) => {
          if (answer.id !== id) return;
          service.off('message', onMessage);
          resolve();
        };
        service.on('message', onMessage);
        service.send({ ...message, id });
      });
    const base = started.base;

    const data = await prepareData(buildDir, base, env, dataDir);

    const { freeTcpPort } = await import(pathToFileURL(join(buildDir, 'server', 'testing', 'engineProcess.js')).href);
    const { waitForAnswer } = await serviceLauncher(buildDir);
    const barePort = await freeTcpPort();
    const bare = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Fastify from 'fastify';
         const app = Fastify({ logger: false });
         app.get('/bare', async () => ({ ok: true, service: 'bare' }));
         await app.listen({ port: ${barePort}, host: '127.0.0.1' });`,
      ],
      { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    children.push(bare);
    await waitForAnswer(`http://127.0.0.1:${barePort}/bare`);

    // Each case: its route, the same-app bare route with a copy of its body, and the plain bare route.
    const cases = [
      {
        key: 'cached',
        name: `GET /api/connected/, cached (1 user, ${BOOKINGS} bookings, ${2 * INVITATIONS_EACH_WAY} invitations)`,
        path: '/api/connected/',
        cookies: [data.ada],
        body: data.adaOverview,
      },
      { key: 'me', name: 'GET /api/auth/me, the session check alone', path: '/api/auth/me', cookies: [data.ada], body: data.adaMe },
      ...GROWTH.map((n) => ({
        key: `uncached${n}`,
        name: `GET /api/connected/, uncached (${USERS_PER_GROUP} users, ${n} bookings each)`,
        path: '/api/connected/',
        cookies: data.groups[n].cookies,
        body: data.groups[n].overview,
        uncached: true,
        bookings: n,
      })),
    ];
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per run, ${RUNS} runs of each, AB/BA alternated; the service at its default log level (info, written to /dev/null)`,
    );
    console.log(
      `limits raised for the sample data: ${Object.entries(raised)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}`,
    );
    console.log(
      'baselines: "same app" = a bare route in the same service process answering a constant copy of the measured body; "plain" = bare Fastify, no logger/plugins/hooks, 28 bytes\n',
    );
    const summary = [];
    const only = (process.env.CONNECTED_BENCH_CASES ?? '').split(',').filter(Boolean);
    for (const [index, c] of cases.entries()) {
      if (only.length > 0 && !only.includes(c.key)) continue;
      await tell({ cmd: 'body', name: `case${index}`, body: c.body });
      const barePath = `/api/bench/bare/case${index}`;
      const runs = { route: [], same: [], plain: [] };
      const one = {
        route: () => measure(servicePort, c.path, c.cookies, SECONDS * 1000),
        same: () => measure(servicePort, barePath, c.cookies, SECONDS * 1000),
        plain: () => measure(barePort, '/bare', [], SECONDS * 1000),
      };
      await tell({ cmd: 'writes', on: Boolean(c.uncached) });
      for (const key of ['route', 'same', 'plain'])
        await (key === 'plain'
          ? measure(barePort, '/bare', [], WARM_UP_MS)
          : key === 'same'
            ? measure(servicePort, barePath, c.cookies, WARM_UP_MS)
            : measure(servicePort, c.path, c.cookies, WARM_UP_MS));
      for (let run = 0; run < RUNS; run += 1) {
        const order = run % 2 === 0 ? ['route', 'same', 'plain'] : ['plain', 'same', 'route'];
        for (const key of order) runs[key].push(await one[key]());
      }
      await tell({ cmd: 'writes', on: false });
      const failed = [...runs.route, ...runs.same, ...runs.plain].reduce((n, r) => n + r.failures, 0);
      if (failed > 0) throw new Error(`${c.name}: ${failed} requests failed`);
      // The same-app baseline must send what the route sends, compressed the same way.
      const sent = new Set([...runs.route, ...runs.same].map((r) => r.encodings));
      if (sent.size !== 1) throw new Error(`${c.name}: the route and its same-app baseline answer with different encodings (${[...sent].join(' / ')})`);
      const rate = (list) => list.map((r) => r.rate);
      const fmtRate = (x) => `${x.toFixed(0)}`;
      console.log(`${c.name}  (answer ${Buffer.byteLength(c.body)} B before compression${c.uncached ? '; a write committed before every read' : ''})`);
      console.log(
        `  route       req/s ${spread(rate(runs.route), fmtRate)}; p50 ${median(runs.route.map((r) => r.p50)).toFixed(2)} ms, p99 ${median(runs.route.map((r) => r.p99)).toFixed(2)} ms`,
      );
      console.log(
        `  same app    req/s ${spread(rate(runs.same), fmtRate)}; p50 ${median(runs.same.map((r) => r.p50)).toFixed(2)} ms, p99 ${median(runs.same.map((r) => r.p99)).toFixed(2)} ms`,
      );
      console.log(`  plain       req/s ${spread(rate(runs.plain), fmtRate)}`);
      const toSame = median(rate(runs.route)) / median(rate(runs.same));
      const toPlain = median(rate(runs.route)) / median(rate(runs.plain));
      const costUs = 1e6 / median(rate(runs.route));
      console.log(
        `  ratio: ${toSame.toFixed(2)}× the same-app bare route, ${toPlain.toFixed(2)}× plain Fastify; ${costUs.toFixed(0)} µs of service time per answer\n`,
      );
      summary.push({ c, toSame, toPlain, costUs });
    }
    const byKey = Object.fromEntries(summary.map((s) => [s.c.key, s]));
    console.log('targets:');
    for (const s of [byKey.cached, byKey.me].filter(Boolean)) {
      console.log(
        `  ${s.c.path}: ${s.toSame.toFixed(2)}× same app (target ≥ 0.8: ${s.toSame >= 0.8 ? 'met' : 'MISSED'}), ${s.toPlain.toFixed(2)}× plain (target ≥ 0.5: ${s.toPlain >= 0.5 ? 'met' : 'MISSED'})`,
      );
    }
    const growth = Object.fromEntries(summary.filter((s) => s.c.uncached).map((s) => [s.c.bookings, s]));
    if (growth[20])
      console.log(`  uncached at 20 bookings: ${growth[20].toSame.toFixed(2)}× same app (target ≥ 0.3: ${growth[20].toSame >= 0.3 ? 'met' : 'MISSED'})`);
    if (GROWTH.every((n) => growth[n])) {
      const grow = growth[200].costUs / growth[20].costUs;
      console.log(
        `  cost per uncached answer: ${GROWTH.map((n) => `${n} bookings ${growth[n].costUs.toFixed(0)} µs`).join(', ')}; 200 vs 20: ${grow.toFixed(2)}× (target ≤ 2: ${grow <= 2 ? 'met' : 'MISSED'})`,
      );
    }

    if (only.length === 0) await bookingWrites(buildDir, work);
  } finally {
    for (const child of children) await stop(child);
    for (const end of stops) await end();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Makes the users with the command line, signs them in through the API, and fills in their bookings and invitations. */
async function prepareData(buildDir, base, env, dataDir) {
  const addUser = (email, name) => {
    const out = execFileSync(process.execPath, [join(buildDir, 'server', 'cli', 'users.js'), 'add', email, name], { env, encoding: 'utf8' });
    return out.trim().split('\n').pop();
  };
  const api = async (method, path, cookie, body) => {
    const headers = { origin: base };
    if (cookie) headers.cookie = cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const setCookie = response.headers.getSetCookie().find((c) => c.includes('quorva_session=') && !c.includes('quorva_session=;'));
    const text = await response.text();
    if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return { data: JSON.parse(text), text, cookie: setCookie ? setCookie.split(';', 1)[0] : cookie };
  };
  const signIn = async (email, name) => {
    const temporary = addUser(email, name);
    const login = await api('POST', '/api/auth/login', undefined, { email, password: temporary });
    const changed = await api('POST', '/api/account/password', login.cookie, { current: temporary, next: 'a long bench pass phrase' });
    return changed.cookie;
  };
  const ada = await signIn('ada@bench.example', 'Ada Bench');
  const bob = await signIn('bob@bench.example', 'Bob Bench');

  // The events are the operator's: stored through the service's own repository, beside the running service.
  const { openDatabase } = await import(pathToFileURL(join(buildDir, 'server', 'db', 'openDatabase.js')).href);
  const { sqliteConnectedRepo } = await import(pathToFileURL(join(buildDir, 'server', 'db', 'sqliteConnectedRepo.js')).href);
  const db = openDatabase(dataDir);
  const eventIds = [];
  try {
    const repo = sqliteConnectedRepo(db);
    for (let i = 0; i < EVENTS; i += 1) {
      const id = `ev-bench-${i}`;
      eventIds.push(id);
      await repo.addEvent({
        id,
        title: `Bench event ${i}`,
        venue: `Hall ${i}`,
        startsAt: Date.now() + (i + 2) * 24 * HOUR,
        createdAt: Date.now(),
        tiers: [
          { id: 't1', label: 'Standing', capacity: 5000 },
          { id: 't2', label: 'Seated', capacity: 100 },
        ],
      });
    }
  } finally {
    db.close();
  }

  const adaBookings = [];
  for (const eventId of eventIds.slice(0, BOOKINGS))
    adaBookings.push((await api('POST', '/api/connected/bookings', ada, { eventId, tierId: 't1' })).data.booking.id);
  const bobBooking = (await api('POST', '/api/connected/bookings', bob, { eventId: eventIds[0], tierId: 't2' })).data.booking.id;
  const adaCode = (await api('POST', '/api/connected/code', ada, {})).data.recipientCode;
  const bobCode = (await api('POST', '/api/connected/code', bob, {})).data.recipientCode;
  for (let i = 0; i < INVITATIONS_EACH_WAY; i += 1) {
    const startsAt = new Date(Date.now() + (i + 1) * HOUR).toISOString();
    await api('POST', '/api/connected/invitations', ada, {
      bookingId: adaBookings[i % BOOKINGS],
      recipientCode: bobCode,
      place: `Gate ${i}`,
      startsAt,
      requestId: `ada-${i}`,
    });
    await api('POST', '/api/connected/invitations', bob, {
      bookingId: bobBooking,
      recipientCode: adaCode,
      place: `Door ${i}`,
      startsAt,
      requestId: `bob-${i}`,
    });
  }
  const overview = await api('GET', '/api/connected/', ada);
  if (overview.data.bookings.length !== BOOKINGS || overview.data.invitations.length !== 2 * INVITATIONS_EACH_WAY) {
    throw new Error(`the overview holds ${overview.data.bookings.length} bookings and ${overview.data.invitations.length} invitations`);
  }
  const me = await api('GET', '/api/auth/me', ada);

  const groups = {};
  for (const n of GROWTH) {
    const cookies = [];
    for (let u = 0; u < USERS_PER_GROUP; u += 1) {
      const cookie = await signIn(`user${u}.b${n}@bench.example`, `User ${u} B${n}`);
      for (const eventId of eventIds.slice(0, n)) await api('POST', '/api/connected/bookings', cookie, { eventId, tierId: 't1' });
      cookies.push(cookie);
    }
    const sample = await api('GET', '/api/connected/', cookies[0]);
    if (sample.data.bookings.length !== n) throw new Error(`a user of group ${n} holds ${sample.data.bookings.length} bookings`);
    groups[n] = { cookies, overview: sample.text };
  }
  return { ada, adaOverview: overview.text, adaMe: me.text, groups };
}

/** Per-booking time of the same booking transactions with synchronous=FULL (the service's) and NORMAL. */
async function bookingWrites(buildDir, work) {
  const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
  const { openDatabase } = await load('db/openDatabase.js');
  const { sqliteConnectedRepo } = await load('db/sqliteConnectedRepo.js');
  const { sqliteAccountsRepo } = await load('db/sqliteAccountsRepo.js');
  const { bookingDecision } = await load('connected/bookingRules.js');

  const prepare = async (name, synchronous) => {
    const db = openDatabase(join(work, name));
    if (synchronous !== undefined) db.pragma(`synchronous = ${synchronous}`);
    const accounts = sqliteAccountsRepo(db);
    for (let i = 0; i < BOOKINGS_PER_ROUND; i += 1) {
      await accounts.createUser({
        id: `u${i}`,
        email: `u${i}@example.org`,
        emailKey: `u${i}@example.org`,
        name: `User ${i}`,
        role: 'user',
        passwordHash: 'x',
        mustChange: false,
        passwordExpiresAt: null,
        createdAt: 0,
      });
    }
    return { db, connected: sqliteConnectedRepo(db), mode: db.pragma('synchronous', { simple: true }), times: [] };
  };
  const full = await prepare('bookings-full');
  const normal = await prepare('bookings-normal', 'NORMAL');
  try {
    if (full.mode !== 2 || normal.mode !== 1) throw new Error(`unexpected synchronous modes ${full.mode}/${normal.mode}`);
    const now = Date.now();
    const round = async (store, index) => {
      const eventId = `ev-${index}`;
      await store.connected.addEvent({
        id: eventId,
        title: 'Bench',
        venue: 'Hall',
        startsAt: now + 30 * 24 * HOUR,
        createdAt: now,
        tiers: [{ id: 't1', label: 'All', capacity: 1_000_000 }],
      });
      const started = performance.now();
      for (let i = 0; i < BOOKINGS_PER_ROUND; i += 1) {
        const request = { userId: `u${i}`, eventId, tierId: 't1' };
        const decision = await store.connected.bookTicket(request, (state) => bookingDecision(state, request, { id: `b-${index}-${i}`, now }));
        if (decision.booking === undefined) throw new Error(`booking refused: ${decision.refusal.message}`);
      }
      store.times.push((performance.now() - started) / BOOKINGS_PER_ROUND);
    };
    await round(full, 'warm');
    await round(normal, 'warm');
    full.times = [];
    normal.times = [];
    // FULL first in even rounds, NORMAL first in odd ones.
    for (let index = 0; index < BOOKING_ROUNDS; index += 1) {
      const order = index % 2 === 0 ? [full, normal] : [normal, full];
      for (const store of order) await round(store, index);
    }
  } finally {
    full.db.close();
    normal.db.close();
  }

  const us = (t) => `${(t * 1000).toFixed(0)} µs`;
  console.log(`\nbookings written, ${BOOKING_ROUNDS} rounds of ${BOOKINGS_PER_ROUND} (one transaction each), rounds alternating FULL/NORMAL, NORMAL/FULL:`);
  console.log(`  synchronous=FULL (the service)             per booking ${spread(full.times, us)}`);
  console.log(`  synchronous=NORMAL (baseline, same work)   per booking ${spread(normal.times, us)}`);
  const ratios = full.times.map((t, i) => t / normal.times[i]);
  console.log(
    `  cost of FULL per round (FULL / NORMAL): ${spread(ratios, (x) => `${x.toFixed(2)}×`)} (medians ${(median(full.times) / median(normal.times)).toFixed(2)}×)`,
  );
}
