// GET /api/connected/ under load: requests per second and p99 latency for one signed-in user with
// 20 bookings and 50 invitations (25 sent, 25 received), 50 keep-alive connections at once, beside
// a bare Fastify route answering a constant JSON, measured the same way in the same run.
// Target: the overview's rate at least 0.5 times the bare route's. For scale it also measures
// GET /api/auth/me, the session check that every signed-in route pays before its own work.
//
// Both servers run in their own processes; the load comes from worker threads, so neither server
// shares its event loop with the clients. Runs alternate bare, service, bare, service…
// Environment: CONNECTED_BENCH_SECONDS (per run, default 4), CONNECTED_BENCH_PAIRS (default 2).
//
// Then the cost of durable bookings: the same booking transactions (the repository's bookTicket
// with the service's own decision) on the service's database settings (WAL, synchronous=FULL)
// beside the same database with synchronous=NORMAL (WAL's usual setting, which may lose the last
// commits on power loss), rounds alternating, on the data folder's file system.
// Environment: CONNECTED_BENCH_BOOKINGS (per round, default 300), CONNECTED_BENCH_ROUNDS (default 5).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { freePort } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
const WORKERS = 5;
const BOOKINGS = 20;
const INVITATIONS_EACH_WAY = 25;
const SECONDS = Number(process.env.CONNECTED_BENCH_SECONDS ?? 4);
const PAIRS = Number(process.env.CONNECTED_BENCH_PAIRS ?? 2);
const WARM_UP_MS = 1000;
const TARGET_RATIO = 0.5;
const HOUR = 3_600_000;
const BOOKINGS_PER_ROUND = Number(process.env.CONNECTED_BENCH_BOOKINGS ?? 300);
const BOOKING_ROUNDS = Number(process.env.CONNECTED_BENCH_ROUNDS ?? 5);

if (isMainThread) await main();
else await loadWorker(workerData);

/** One worker: `connections` request loops on one keep-alive agent until the deadline. */
async function loadWorker({ port, path, cookie, connections, durationMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const headers = cookie ? { cookie } : {};
  const latencies = [];
  let failures = 0;
  const until = performance.now() + durationMs;
  const once = () =>
    new Promise((resolve) => {
      const start = performance.now();
      const request = http.get({ host: '127.0.0.1', port, path, agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - start);
          else failures += 1;
          resolve();
        });
      });
      request.on('error', () => {
        failures += 1;
        resolve();
      });
    });
  const loop = async () => {
    while (performance.now() < until) await once();
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
}

async function waitFor(url) {
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

/** Runs `CONNECTIONS` loops spread over the workers; gives rate, percentiles and failures. */
async function measure(port, path, cookie, durationMs) {
  const perWorker = CONNECTIONS / WORKERS;
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { port, path, cookie, connections: perWorker, durationMs } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsedS = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const pick = (p) => latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] ?? Number.NaN;
  return { rate: latencies.length / elapsedS, p50: pick(50), p99: pick(99), count: latencies.length, failures: results.reduce((n, r) => n + r.failures, 0) };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-connected-'));
  const buildDir = join(work, 'build');
  const dataDir = join(work, 'data');
  const children = [];
  try {
    execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'server/tsconfig.json'), '--outDir', buildDir], {
      cwd: root,
      stdio: 'inherit',
    });
    // The compiled files sit outside the package: give them its modules and its module type.
    symlinkSync(join(root, 'node_modules'), join(buildDir, 'node_modules'), 'dir');
    writeFileSync(join(buildDir, 'package.json'), '{ "type": "module", "private": true }\n');

    const servicePort = await freePort();
    // The sample user has 25 invitations waiting for an answer, above the usual limit of 20.
    const env = { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', PUBLIC_ORIGIN: '', PENDING_INVITATIONS_PER_RECIPIENT: '100' };
    const service = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], { env, stdio: ['ignore', 'inherit', 'inherit'] });
    children.push(service);
    const base = `http://127.0.0.1:${servicePort}`;
    await waitFor(`${base}/api/config`);

    const cookie = await prepareData(buildDir, base, env, dataDir);

    const barePort = await freePort();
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
    await waitFor(`http://127.0.0.1:${barePort}/bare`);

    await measure(barePort, '/bare', undefined, WARM_UP_MS);
    await measure(servicePort, '/api/connected/', cookie, WARM_UP_MS);
    const runs = { bare: [], service: [], me: [] };
    for (let pair = 0; pair < PAIRS; pair += 1) {
      runs.bare.push(await measure(barePort, '/bare', undefined, SECONDS * 1000));
      runs.service.push(await measure(servicePort, '/api/connected/', cookie, SECONDS * 1000));
      runs.me.push(await measure(servicePort, '/api/auth/me', cookie, SECONDS * 1000));
    }

    const median = (list, key) => [...list].map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const line = (name, list) => {
      for (const r of list) {
        console.log(`${name}: ${r.rate.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (${r.count} answers, ${r.failures} failed)`);
      }
    };
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, ${PAIRS} runs each`);
    line('bare Fastify GET /bare (constant JSON)          ', runs.bare);
    line(`GET /api/connected/ (${BOOKINGS} bookings, ${2 * INVITATIONS_EACH_WAY} invitations)`, runs.service);
    line('GET /api/auth/me (the session check alone)     ', runs.me);
    const ratio = median(runs.service, 'rate') / median(runs.bare, 'rate');
    console.log(
      `median rate: overview ${median(runs.service, 'rate').toFixed(0)} req/s, bare ${median(runs.bare, 'rate').toFixed(0)} req/s; ` +
        `ratio ${ratio.toFixed(2)}× — target ≥ ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
    console.log(`the session check alone: ${(median(runs.me, 'rate') / median(runs.bare, 'rate')).toFixed(2)}× the bare route`);
    const failed = [...runs.bare, ...runs.service, ...runs.me].reduce((n, r) => n + r.failures, 0);
    if (failed > 0) throw new Error(`${failed} requests failed`);

    await bookingWrites(buildDir, work);
  } finally {
    for (const child of children) await stop(child);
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
    const data = await response.json();
    if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(data)}`);
    return { data, cookie: setCookie ? setCookie.split(';', 1)[0] : cookie };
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
    for (let i = 0; i < BOOKINGS; i += 1) {
      const id = `ev-bench-${i}`;
      eventIds.push(id);
      await repo.addEvent({
        id,
        title: `Bench event ${i}`,
        venue: `Hall ${i}`,
        startsAt: Date.now() + (i + 2) * 24 * HOUR,
        createdAt: Date.now(),
        tiers: [
          { id: 't1', label: 'Standing', capacity: 500 },
          { id: 't2', label: 'Seated', capacity: 100 },
        ],
      });
    }
  } finally {
    db.close();
  }

  const adaBookings = [];
  for (const eventId of eventIds) adaBookings.push((await api('POST', '/api/connected/bookings', ada, { eventId, tierId: 't1' })).data.booking.id);
  const bobBooking = (await api('POST', '/api/connected/bookings', bob, { eventId: eventIds[0], tierId: 't2' })).data.booking.id;
  const adaCode = (await api('POST', '/api/connected/code', ada, {})).data.recipientCode;
  const bobCode = (await api('POST', '/api/connected/code', bob, {})).data.recipientCode;
  for (let i = 0; i < INVITATIONS_EACH_WAY; i += 1) {
    const startsAt = new Date(Date.now() + (i + 1) * HOUR).toISOString();
    await api('POST', '/api/connected/invitations', ada, { bookingId: adaBookings[i % BOOKINGS], recipientCode: bobCode, place: `Gate ${i}`, startsAt, requestId: `ada-${i}` });
    await api('POST', '/api/connected/invitations', bob, { bookingId: bobBooking, recipientCode: adaCode, place: `Door ${i}`, startsAt, requestId: `bob-${i}` });
  }
  const overview = (await api('GET', '/api/connected/', ada)).data;
  if (overview.bookings.length !== BOOKINGS || overview.invitations.length !== 2 * INVITATIONS_EACH_WAY) {
    throw new Error(`the overview holds ${overview.bookings.length} bookings and ${overview.invitations.length} invitations`);
  }
  return ada;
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
    return { name, db, connected: sqliteConnectedRepo(db), mode: db.pragma('synchronous', { simple: true }), times: [] };
  };
  const full = await prepare('bookings-full');
  const normal = await prepare('bookings-normal', 'NORMAL');
  if (full.mode !== 2 || normal.mode !== 1) throw new Error(`unexpected synchronous modes ${full.mode}/${normal.mode}`);

  const now = Date.now();
  const round = async (store, index) => {
    const eventId = `ev-${index}`;
    await store.connected.addEvent({ id: eventId, title: 'Bench', venue: 'Hall', startsAt: now + 30 * 24 * HOUR, createdAt: now, tiers: [{ id: 't1', label: 'All', capacity: 1_000_000 }] });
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
  for (let index = 0; index < BOOKING_ROUNDS; index += 1) {
    await round(full, index);
    await round(normal, index);
  }
  full.db.close();
  normal.db.close();

  const summary = (times) => {
    const sorted = [...times].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
  };
  const f = (t) => `${(t * 1000).toFixed(0)} µs`;
  const show = (label, times) => {
    const s = summary(times);
    console.log(`${label}: per booking min ${f(s.min)}, median ${f(s.median)}, max ${f(s.max)}`);
    return s;
  };
  console.log(`\nbookings written, ${BOOKING_ROUNDS} rounds of ${BOOKINGS_PER_ROUND} (one transaction each), rounds alternating:`);
  const fullSummary = show('synchronous=FULL (the service)            ', full.times);
  const normalSummary = show('synchronous=NORMAL (baseline, same work)  ', normal.times);
  const ratios = full.times.map((t, i) => t / normal.times[i]);
  const r = summary(ratios);
  console.log(`cost of FULL per round (FULL / NORMAL): min ${r.min.toFixed(2)}×, median ${r.median.toFixed(2)}×, max ${r.max.toFixed(2)}× (medians ${(fullSummary.median / normalSummary.median).toFixed(2)}×)`);
}
