// GET /api/connected/ (signed in, asking for brotli or gzip as a browser does) under load:
//  1. through two service processes against one, both over the same PostgreSQL (durable
//     settings) in the same run. Baseline: one process taking all the connections. Same build,
//     settings, logger (the default level), data, users and number of connections; with two
//     processes connection i goes to process i % 2, as a reverse proxy spreading them would.
//  2. the embedded default (SQLite in DATA_DIR, synchronous=FULL) against PostgreSQL with its
//     durable settings, one process each, same data and load. Baseline: SQLite.
// Load: SCALE_OUT_CONNECTIONS keep-alive connections (default 64) spread over
// SCALE_OUT_CLIENTS client processes (default 4), so no server shares an event loop with the
// clients and the clients are not what runs out. Runs alternate baseline and case, AB then BA;
// min/median/max over SCALE_OUT_RUNS runs (default 5) of SCALE_OUT_SECONDS each (default 3).
// Users: SCALE_OUT_USERS (default 20), each with 3 bookings, 200 upcoming events in all.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildService, median, spread, startService } from './benchKit.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CONNECTIONS = Number(process.env.SCALE_OUT_CONNECTIONS ?? 64);
const CLIENTS = Number(process.env.SCALE_OUT_CLIENTS ?? 4);
const RUNS = Math.max(5, Number(process.env.SCALE_OUT_RUNS ?? 5));
const SECONDS = Number(process.env.SCALE_OUT_SECONDS ?? 3);
const USERS = Number(process.env.SCALE_OUT_USERS ?? 20);
const EVENTS = 200;
const BOOKINGS_EACH = 3;
const WARM_UP_MS = 1000;
const PASSWORD = 'bench-password-long-enough';
const ACCEPT = 'br, gzip, deflate';
const DAY = 86_400_000;

if (process.argv[2] === 'client') client();
else await main();

/** One client process: its share of connection loops until the deadline, then its figures. */
function client() {
  process.once('message', async ({ targets, cookies, first, connections, durationMs }) => {
    const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
    const latencies = [];
    let failures = 0;
    const until = performance.now() + durationMs;
    const loop = async (index) => {
      const n = first + index;
      const target = n % targets.length;
      const headers = { cookie: cookies[n % cookies.length], 'accept-encoding': ACCEPT };
      while (performance.now() < until) {
        await new Promise((resolve) => {
          const start = performance.now();
          const request = http.get({ host: '127.0.0.1', port: targets[target], path: '/api/connected/', agent: agents[target], headers }, (response) => {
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
      }
    };
    await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
    for (const agent of agents) agent.destroy();
    process.send({ latencies, failures }, () => process.exit(0));
  });
}

/** All connections against `targets` (ports) from the client processes: requests per second, p99, failures. */
async function measure(targets, cookies, durationMs) {
  const perClient = CONNECTIONS / CLIENTS;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, c) => {
      const child = fork(fileURLToPath(import.meta.url), ['client'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      return new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('error', reject);
        child.send({ targets, cookies, first: c * perClient, connections: perClient, durationMs });
      });
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(0.99 * latencies.length) - 1)];
  return { rate: latencies.length / elapsedS, p99, failures: results.reduce((n, r) => n + r.failures, 0) };
}

/** Users, events and bookings, the same on every store; returns the users' e-mails. */
async function fill(load, store) {
  const { createPasswordHasher } = await load('auth/password.js');
  const passwordHash = await createPasswordHasher().hash(PASSWORD);
  const now = Date.now();
  const emails = [];
  for (let u = 0; u < USERS; u += 1) {
    const email = `bench${u}@example.org`;
    emails.push(email);
    await store.accounts.createUser({ id: `user-${u}`, email, emailKey: email, name: `Bench ${u}`, role: 'user', passwordHash, mustChange: false, passwordExpiresAt: null, createdAt: now });
  }
  // Seeded with none, so the service adds no samples of its own.
  await store.connected.seedEvents([]);
  for (let e = 0; e < EVENTS; e += 1) {
    await store.connected.addEvent({
      id: `event-${e}`, title: `Event ${e}`, venue: 'Hall', startsAt: now + DAY + e * 3_600_000, createdAt: now,
      tiers: [{ id: 't1', label: 'Standing', capacity: 1000 }, { id: 't2', label: 'Seated', capacity: 100 }],
    });
  }
  for (let u = 0; u < USERS; u += 1) {
    for (let b = 0; b < BOOKINGS_EACH; b += 1) {
      const eventId = `event-${(u * BOOKINGS_EACH + b) % EVENTS}`;
      await store.connected.bookTicket({ userId: `user-${u}`, eventId }, () => ({
        booking: { id: `B-${u}-${b}`, userId: `user-${u}`, eventId, tierId: 't1', createdAt: now },
      }));
    }
  }
  return emails;
}

async function signIn(port, email) {
  const origin = `http://127.0.0.1:${port}`;
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return response.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
}

function report(title, baselineName, caseName, pairs) {
  const ratios = pairs.map(({ baseline, measured }) => measured.rate / baseline.rate);
  const p99Ratios = pairs.map(({ baseline, measured }) => measured.p99 / baseline.p99);
  const failures = pairs.reduce((n, { baseline, measured }) => n + baseline.failures + measured.failures, 0);
  console.log(`${title}`);
  console.log(`  ${baselineName.padEnd(34)} ${spread(pairs.map((p) => p.baseline.rate), (x) => `${x.toFixed(0)} req/s`)}, p99 median ${median(pairs.map((p) => p.baseline.p99)).toFixed(1)} ms`);
  console.log(`  ${caseName.padEnd(34)} ${spread(pairs.map((p) => p.measured.rate), (x) => `${x.toFixed(0)} req/s`)}, p99 median ${median(pairs.map((p) => p.measured.p99)).toFixed(1)} ms`);
  console.log(`  ratio (baseline: ${baselineName}): ${spread(ratios)}; p99 ratio ${spread(p99Ratios)}; failed requests ${failures}`);
  return ratios;
}

async function alternate(baseline, measured) {
  const pairs = [];
  await baseline(WARM_UP_MS);
  await measured(WARM_UP_MS);
  for (let run = 0; run < RUNS; run += 1) {
    const pair = {};
    if (run % 2 === 0) {
      pair.baseline = await baseline(SECONDS * 1000);
      pair.measured = await measured(SECONDS * 1000);
    } else {
      pair.measured = await measured(SECONDS * 1000);
      pair.baseline = await baseline(SECONDS * 1000);
    }
    pairs.push(pair);
  }
  return pairs;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-scale-'));
  const buildDir = join(work, 'build');
  const services = [];
  let pg;
  try {
    await buildService(root, buildDir);
    const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
    const { startPostgres } = await load('testing/postgresFixture.js');
    const { openStore } = await load('db/openStore.js');
    pg = await startPostgres({ durable: true });
    const databaseUrl = pg.createDatabase('scale_out');
    const dataDir = join(work, 'data');

    const emails = [];
    for (const settings of [{ dataDir, databaseUrl }, { dataDir, databaseUrl: '' }]) {
      const store = await openStore(settings);
      emails.splice(0, emails.length, ...(await fill(load, store)));
      await store.close();
    }

    // LOG_LEVEL left out: the default (info), as `npm start` runs.
    const common = { DATA_DIR: dataDir, LOGIN_ADDRESS_LIMIT: '100000' };
    const start = async (env) => {
      const service = await startService(buildDir, { ...common, ...env });
      services.push(service);
      return service;
    };
    const [pgOne, pgTwo, sqlite] = await Promise.all([start({ DATABASE_URL: databaseUrl }), start({ DATABASE_URL: databaseUrl }), start({ DATABASE_URL: '' })]);
    // One session per user, made on the first process and valid on both (they share the database).
    const pgCookies = [];
    for (const email of emails) pgCookies.push(await signIn(pgOne.port, email));
    const sqliteCookies = [];
    for (const email of emails) sqliteCookies.push(await signIn(sqlite.port, email));

    console.log(`GET /api/connected/: ${CONNECTIONS} connections from ${CLIENTS} client processes, ${USERS} users, ${EVENTS} events, ${RUNS} runs of ${SECONDS} s, AB/BA`);
    const scalePairs = await alternate(
      (ms) => measure([pgOne.port], pgCookies, ms),
      (ms) => measure([pgOne.port, pgTwo.port], pgCookies, ms),
    );
    const ratios = report('two processes against one, same PostgreSQL (durable):', 'one process (baseline)', 'two processes', scalePairs);
    console.log(`  target: two processes ≥ 1.7× one; median ${median(ratios).toFixed(2)}× ${median(ratios) >= 1.7 ? 'meets it' : 'does NOT meet it'}`);

    const storePairs = await alternate(
      (ms) => measure([sqlite.port], sqliteCookies, ms),
      (ms) => measure([pgOne.port], pgCookies, ms),
    );
    report('PostgreSQL against the SQLite default, one process each:', 'SQLite, synchronous=FULL (baseline)', 'PostgreSQL, durable', storePairs);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    await pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
