// Service processes on one PostgreSQL against ONE process on the embedded SQLite, the floor an
// installation that outgrows one machine must beat. Same build, settings, logger (the default
// level, written to /dev/null), data, users and load; the SQLite process runs synchronous=FULL,
// PostgreSQL its durable settings (fsync, synchronous commit).
// Routes (each asking for brotli or gzip as a browser does):
//  - GET /api/auth/me, the session check;
//  - GET /api/connected/, cached: users who only read;
//  - GET /api/connected/, uncached: before each read, a one-row write of the user's invite code,
//    committed by one writer process per store (overviewWrites.mjs: what its clients asked for
//    meanwhile in one transaction; SQLite synchronous=OFF, PostgreSQL synchronous_commit=off, so
//    the disk is not what is timed) and answered once every service process can see it (PostgreSQL:
//    acked through the change feed, as the service's own writes are); an answer without the new
//    code counts as stale.
// Cases: 1, 2, 3 and 4 PostgreSQL processes (SCALE_OUT_PROCESSES, a comma list); with k processes
// connection i goes to process i % k, as a reverse proxy spreading connections would.
// Load: SCALE_OUT_CONNECTIONS keep-alive connections (default 64) from SCALE_OUT_CLIENTS client
// processes (default 4). Each pair runs SQLite then PostgreSQL, or the reverse (AB/BA);
// min/median/max over SCALE_OUT_RUNS pairs (at least 5) of SCALE_OUT_SECONDS each (default 3).
// SCALE_OUT_ROUTES (me, cached, uncached) picks routes; SCALE_OUT_PROFILE (a folder) profiles
// every service process (--cpu-prof); SCALE_OUT_POOL_SIZE sets DATABASE_POOL_SIZE.
// Users: one per connection, each with an invite code and 3 bookings; 200 upcoming events.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { alternatePairs, buildService, median, spread, startService } from './benchKit.mjs';
import { measureLoad } from './httpLoad.mjs';
import { startOverviewWriter } from './overviewWrites.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CONNECTIONS = Number(process.env.SCALE_OUT_CONNECTIONS ?? 64);
const CLIENTS = Number(process.env.SCALE_OUT_CLIENTS ?? 4);
const RUNS = Math.max(5, Number(process.env.SCALE_OUT_RUNS ?? 5));
const SECONDS = Number(process.env.SCALE_OUT_SECONDS ?? 3);
const PROCESSES = (process.env.SCALE_OUT_PROCESSES ?? '1,2,3,4').split(',').map(Number);
const ROUTES = (process.env.SCALE_OUT_ROUTES ?? 'me,cached,uncached').split(',');
// A folder: every service process writes a CPU profile there when it stops.
const PROFILE = process.env.SCALE_OUT_PROFILE;
// The PostgreSQL processes' DATABASE_POOL_SIZE; unset, the service's default.
const POOL_SIZE = process.env.SCALE_OUT_POOL_SIZE;
const USERS = CONNECTIONS;
const EVENTS = 200;
const BOOKINGS_EACH = 3;
const WARM_UP_MS = 1000;
const PASSWORD = 'bench-password-long-enough';
const DAY = 86_400_000;
// One PostgreSQL process against one SQLite process; several against one SQLite process.
const TARGETS = { me: { 1: 0.8, 2: 1.6 }, cached: { 1: 0.8, 2: 1.6 }, uncached: { 1: 0.5, 2: 1.6 } };

/** Users, events, invite codes and bookings, the same on every store; returns the users' e-mails. */
async function fill(load, store) {
  const { createPasswordHasher } = await load('auth/password.js');
  const passwordHash = await createPasswordHasher().hash(PASSWORD);
  const now = Date.now();
  const emails = [];
  for (let u = 0; u < USERS; u += 1) {
    const email = `bench${u}@example.org`;
    emails.push(email);
    await store.accounts.createUser({
      id: `user-${u}`,
      email,
      emailKey: email,
      name: `Bench ${u}`,
      role: 'user',
      passwordHash,
      mustChange: false,
      passwordExpiresAt: null,
      createdAt: now,
    });
    await store.connected.saveInviteCode(`user-${u}`, `BENCH${u}`, now);
  }
  // Seeded with none, so the service adds no samples of its own.
  await store.connected.seedEvents([]);
  for (let e = 0; e < EVENTS; e += 1) {
    await store.connected.addEvent({
      id: `event-${e}`,
      title: `Event ${e}`,
      venue: 'Hall',
      startsAt: now + DAY + e * 3_600_000,
      createdAt: now,
      tiers: [
        { id: 't1', label: 'Standing', capacity: 1000 },
        { id: 't2', label: 'Seated', capacity: 100 },
      ],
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
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

function alternate(baseline, measured) {
  return alternatePairs(baseline, measured, { runs: RUNS, seconds: SECONDS, warmUpMs: WARM_UP_MS });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-scale-'));
  const buildDir = join(work, 'build');
  const services = [];
  const writers = [];
  let pg;
  try {
    await buildService(root, buildDir);
    const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
    const { startPostgres } = await load('testing/postgresFixture.js');
    const { openStore } = await load('db/openStore.js');
    const { DATABASE_FILE } = await load('db/openDatabase.js');
    pg = await startPostgres({ durable: true });
    const databaseUrl = pg.createDatabase('scale_out');
    const dataDir = join(work, 'data');

    const emails = [];
    for (const settings of [
      { dataDir, databaseUrl },
      { dataDir, databaseUrl: '' },
    ]) {
      const store = await openStore(settings);
      emails.splice(0, emails.length, ...(await fill(load, store)));
      await store.close();
    }
    const users = emails.map((_, u) => `user-${u}`);

    // LOG_LEVEL left out: the default (info), as `npm start` runs.
    const common = { DATA_DIR: dataDir, LOGIN_ADDRESS_LIMIT: '100000', ...(POOL_SIZE ? { DATABASE_POOL_SIZE: POOL_SIZE } : {}) };
    const start = async (env) => {
      const service = await startService(buildDir, { ...common, ...env }, PROFILE ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] } : {});
      services.push(service);
      return service;
    };
    const most = Math.max(...PROCESSES);
    const [sqlite, ...pgs] = await Promise.all([start({ DATABASE_URL: '' }), ...Array.from({ length: most }, () => start({ DATABASE_URL: databaseUrl }))]);
    // One session per user, made on the first PostgreSQL process and valid on all (they share the database).
    const pgCookies = [];
    for (const email of emails) pgCookies.push(await signIn(pgs[0].port, email));
    const sqliteCookies = [];
    for (const email of emails) sqliteCookies.push(await signIn(sqlite.port, email));

    // One writer process per store for the uncached reads' writes (see overviewWrites.mjs).
    const writesModule = join(here, 'overviewWrites.mjs');
    const writerSockets = { sqlite: join(work, 'writes-sqlite.sock'), postgres: join(work, 'writes-postgres.sock') };
    if (ROUTES.includes('uncached')) {
      writers.push(await startOverviewWriter({ store: 'sqlite', file: join(dataDir, DATABASE_FILE) }, writerSockets.sqlite));
      writers.push(
        await startOverviewWriter(
          { store: 'postgres', url: databaseUrl, feedModule: join(buildDir, 'server', 'db', 'postgresChangeFeed.js') },
          writerSockets.postgres,
        ),
      );
    }
    const routes = {
      me: { name: 'GET /api/auth/me', path: '/api/auth/me' },
      cached: { name: 'GET /api/connected/, cached', path: '/api/connected/' },
      uncached: {
        name: 'GET /api/connected/, uncached (a one-row write before each read)',
        path: '/api/connected/',
        before: {
          sqlite: { module: writesModule, options: { socketPath: writerSockets.sqlite, users } },
          postgres: { module: writesModule, options: { socketPath: writerSockets.postgres, users } },
        },
      },
    };
    const loadOf = (ports, path, cookies, before) => (durationMs) =>
      measureLoad({ targets: ports.map((port) => ({ port, path })), cookies, connections: CONNECTIONS, clients: CLIENTS, durationMs, before });

    console.log(
      `${CONNECTIONS} connections from ${CLIENTS} client processes, ${USERS} users, ${EVENTS} events; ${RUNS} AB/BA pairs of ${SECONDS} s; baseline: ONE service process on SQLite (synchronous=FULL)`,
    );
    console.log('PostgreSQL durable; every service process at the default log level (info, to /dev/null)\n');
    const headline = [];
    for (const key of ROUTES) {
      const route = routes[key];
      console.log(route.name);
      for (const k of PROCESSES) {
        const pairs = await alternate(
          loadOf([sqlite.port], route.path, sqliteCookies, route.before?.sqlite),
          loadOf(
            pgs.slice(0, k).map((s) => s.port),
            route.path,
            pgCookies,
            route.before?.postgres,
          ),
        );
        const failures = pairs.reduce((n, p) => n + p.baseline.failures + p.measured.failures, 0);
        if (failures > 0) throw new Error(`${route.name}, ${k} PostgreSQL processes: ${failures} requests failed`);
        const encodings = new Set(pairs.flatMap((p) => [p.baseline.encodings, p.measured.encodings]));
        if (encodings.size !== 1) throw new Error(`${route.name}: SQLite and PostgreSQL answered with different encodings (${[...encodings].join(' / ')})`);
        const ratios = pairs.map((p) => p.measured.rate / p.baseline.rate);
        const p99s = pairs.map((p) => p.measured.p99 / p.baseline.p99);
        const staleOf = (side) => pairs.reduce((n, p) => n + p[side].stale, 0);
        const answersOf = (side) => pairs.reduce((n, p) => n + p[side].rate * SECONDS, 0);
        const rate = (side) =>
          spread(
            pairs.map((p) => p[side].rate),
            (x) => x.toFixed(0),
          );
        console.log(
          `  ${k} PostgreSQL process${k > 1 ? 'es' : ''}: ${spread(ratios, (x) => `${x.toFixed(2)}×`)} one SQLite process; p99 ${spread(p99s, (x) => `${x.toFixed(2)}×`)}`,
        );
        console.log(
          `      req/s SQLite ${rate('baseline')}; PostgreSQL ${rate('measured')}; p99 median ${median(pairs.map((p) => p.baseline.p99)).toFixed(2)} / ${median(pairs.map((p) => p.measured.p99)).toFixed(2)} ms`,
        );
        if (route.before)
          console.log(
            `      stale answers: SQLite ${staleOf('baseline')} of ~${answersOf('baseline').toFixed(0)}, PostgreSQL ${staleOf('measured')} of ~${answersOf('measured').toFixed(0)}`,
          );
        headline.push({ key, k, ratio: median(ratios) });
      }
    }
    console.log('\ntargets (median ratio against one SQLite process):');
    for (const { key, k, ratio } of headline) {
      const target = TARGETS[key]?.[k];
      console.log(
        `  ${routes[key].name}, ${k} PostgreSQL: ${ratio.toFixed(2)}×${target === undefined ? ' (reported)' : ` (target ≥ ${target}: ${ratio >= target ? 'met' : 'MISSED'})`}`,
      );
    }
  } finally {
    await Promise.all([...writers, ...services].map((each) => each.stop()));
    await pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
