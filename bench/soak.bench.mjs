// A process that stays fast: one service process (the embedded SQLite, default log level) serves
// SOAK_MINUTES of mixed traffic (default 30): page loads and their files, sign-ins (right and
// wrong passwords) and sign-outs, the session check, overviews, bookings, invite codes and
// invitations, and live rooms (created, joined, chatted in, ended) from SOAK_CONNECTIONS loops
// (default 24). Its RSS and heap are sampled every 10 s. Then a fresh process starts on the same
// data folder and both answer GET /api/auth/me (the same sessions) in AB/BA pairs: the soaked
// process against the fresh one (baseline), min/median/max over SOAK_RUNS pairs (at least 5) of
// SOAK_SECONDS each (default 3). SOAK_PROFILE=DIR writes both processes' CPU profiles there, and
// a heap snapshot of each after the soak.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { buildService, median, spread, startService } from './benchKit.mjs';
import { measureLoad } from './httpLoad.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 24);
const RUNS = Math.max(5, Number(process.env.SOAK_RUNS ?? 5));
const SECONDS = Number(process.env.SOAK_SECONDS ?? 3);
const USERS = 200;
const EVENTS = 300;
const PASSWORD = 'soak-password-long-enough';
const DAY = 86_400_000;
const SAMPLE_MS = 10_000;

/** Users with one password, events to book; the same hash for all, so set-up is quick. */
async function fill(load, store) {
  const { createPasswordHasher } = await load('auth/password.js');
  const passwordHash = await createPasswordHasher().hash(PASSWORD);
  const now = Date.now();
  for (let u = 0; u < USERS + 20; u += 1) {
    const email = `soak${u}@example.org`;
    await store.accounts.createUser({
      id: `user-${u}`,
      email,
      emailKey: email,
      name: `Soak ${u}`,
      role: 'user',
      passwordHash,
      mustChange: false,
      passwordExpiresAt: null,
      createdAt: now,
    });
  }
  await store.connected.seedEvents([]);
  for (let e = 0; e < EVENTS; e += 1) {
    await store.connected.addEvent({
      id: `event-${e}`,
      title: `Event ${e}`,
      venue: `Hall ${e % 7}`,
      startsAt: now + DAY + e * 3_600_000,
      createdAt: now,
      tiers: [
        { id: 't1', label: 'Standing', capacity: 100_000 },
        { id: 't2', label: 'Seated', capacity: 50 },
      ],
    });
  }
}

/** The mixed traffic against `base` until `until`; returns counts by kind. */
async function traffic(base, until, assets) {
  const origin = base;
  const counts = {};
  const count = (kind, ok) => {
    const key = `${kind} ${ok ? 'ok' : 'refused'}`;
    counts[key] = (counts[key] ?? 0) + 1;
  };
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const cookieOf = (response) =>
    response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .filter((c) => !c.endsWith('='))
      .join('; ');
  const call = async (method, path, cookie, body) => {
    const response = await fetch(base + path, {
      method,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { origin }),
        'accept-encoding': 'br, gzip',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, text, response };
  };
  // Sign-ins hash a password each: two at a time, as people arrive, never a flood of them.
  let signing = 0;
  const signIn = async (u) => {
    while (signing >= 2) await new Promise((resolve) => setTimeout(resolve, 5));
    signing += 1;
    try {
      const answer = await call('POST', '/api/auth/login', undefined, { email: `soak${u}@example.org`, password: PASSWORD });
      return answer.status === 200 ? cookieOf(answer.response) : undefined;
    } finally {
      signing -= 1;
    }
  };
  const sessions = new Map();
  const sessionOf = async (u) => {
    let cookie = sessions.get(u);
    if (cookie === undefined) {
      cookie = await signIn(u);
      if (cookie !== undefined) sessions.set(u, cookie);
    }
    return cookie;
  };
  for (let u = 0; u < 40; u += 1) await sessionOf(u);
  const room = () =>
    new Promise((resolve) => {
      const url = base.replace('http', 'ws') + '/live-socket';
      const host = new WebSocket(url, { origin });
      const guests = [];
      let roomId;
      const done = (ok) => {
        for (const socket of [host, ...guests]) socket.terminate();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), 5000);
      host.on('open', () => host.send(JSON.stringify({ type: 'create', name: 'Host' })));
      host.on('error', () => done(false));
      host.on('message', (data) => {
        const message = JSON.parse(data.toString());
        if (message.type === 'session' && roomId === undefined) {
          roomId = message.roomId;
          for (let g = 0; g < 2; g += 1) {
            const guest = new WebSocket(url, { origin });
            guests.push(guest);
            guest.on('error', () => undefined);
            guest.on('open', () => guest.send(JSON.stringify({ type: 'join', roomId, name: `Guest ${g}` })));
            guest.on('message', (raw) => {
              if (JSON.parse(raw.toString()).type === 'session') guest.send(JSON.stringify({ type: 'chat', text: `hello ${Math.random()}` }));
            });
          }
        }
        if (message.type === 'chat' && message.text?.startsWith('hello')) {
          host.send(JSON.stringify({ type: 'end' }));
          clearTimeout(timer);
          setTimeout(() => done(true), 20);
        }
      });
    });
  const actions = [
    [30, async () => count('me', (await call('GET', '/api/auth/me', await sessionOf(Math.floor(Math.random() * 40)))).status === 200)],
    [15, async () => count('overview', (await call('GET', '/api/connected/', await sessionOf(Math.floor(Math.random() * 40)))).status === 200)],
    [
      12,
      async () => {
        for (const path of ['/', '/app', pick(assets)])
          count(`page ${path === '/' || path === '/app' ? path : 'file'}`, (await call('GET', path)).status === 200);
      },
    ],
    [
      6,
      async () => {
        const u = 40 + Math.floor(Math.random() * (USERS - 40));
        const cookie = await signIn(u);
        count('sign-in', cookie !== undefined);
        if (cookie && Math.random() < 0.7) count('sign-out', (await call('POST', '/api/auth/logout', cookie)).status === 200);
      },
    ],
    [
      3,
      async () =>
        count(
          'wrong password',
          (await call('POST', '/api/auth/login', undefined, { email: `soak${Math.floor(Math.random() * USERS)}@example.org`, password: 'not the password' }))
            .status === 401,
        ),
    ],
    [
      10,
      async () => {
        const cookie = await sessionOf(Math.floor(Math.random() * 40));
        count(
          'booking',
          (await call('POST', '/api/connected/bookings', cookie, { eventId: `event-${Math.floor(Math.random() * EVENTS)}`, tierId: pick(['t1', 't2']) }))
            .status === 201,
        );
      },
    ],
    [
      5,
      async () => {
        const a = Math.floor(Math.random() * 40);
        const b = (a + 1 + Math.floor(Math.random() * 39)) % 40;
        const sender = await sessionOf(a);
        const overview = JSON.parse((await call('GET', '/api/connected/', sender)).text);
        const code = JSON.parse((await call('POST', '/api/connected/code', await sessionOf(b), {})).text).recipientCode;
        const booking = overview.bookings?.[0];
        if (!booking || !code) return count('invitation', false);
        const sent = await call('POST', '/api/connected/invitations', sender, {
          bookingId: booking.id,
          recipientCode: code,
          place: `Gate ${Math.floor(Math.random() * 9)}`,
          startsAt: new Date(Date.now() + DAY).toISOString(),
          requestId: `r-${Math.random()}`,
        });
        count('invitation', sent.status === 201);
      },
    ],
    [3, async () => count('room', await room())],
  ];
  const total = actions.reduce((n, [weight]) => n + weight, 0);
  const loop = async () => {
    while (Date.now() < until) {
      let r = Math.random() * total;
      const action = actions.find(([weight]) => (r -= weight) < 0) ?? actions[0];
      try {
        await action[1]();
      } catch {
        count('error', false);
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return counts;
}

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-soak-'));
  const buildDir = join(work, 'build');
  const services = [];
  try {
    const { build } = await import('vite');
    const clientDir = join(work, 'client');
    await build({ root, logLevel: 'silent', build: { outDir: clientDir, emptyOutDir: true } });
    await buildService(root, buildDir);
    const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
    const { openStore } = await load('db/openStore.js');
    const dataDir = join(work, 'data');
    const store = await openStore({ dataDir, databaseUrl: '' });
    await fill(load, store);
    await store.close();
    const files = readdirSync(join(clientDir, 'assets'))
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => `/assets/${name}`);

    // SOAK_PROFILE=DIR: CPU profiles at exit; heap snapshots on SIGUSR2 (written there too).
    const diagnostics = process.env.SOAK_PROFILE;
    // SOAK_NODE_ARGS: node options for both processes (say --max-semi-space-size=8), to try a remedy.
    const extra = (process.env.SOAK_NODE_ARGS ?? '').split(' ').filter(Boolean);
    const profile = (name) => ({
      nodeArgs: [
        ...extra,
        ...(diagnostics
          ? [
              '--cpu-prof',
              `--cpu-prof-dir=${diagnostics}`,
              `--cpu-prof-name=${name}.cpuprofile`,
              '--heapsnapshot-signal=SIGUSR2',
              `--diagnostic-dir=${diagnostics}`,
            ]
          : []),
      ],
    });
    const env = {
      DATA_DIR: dataDir,
      STATIC_DIR: clientDir,
      LOGIN_ADDRESS_LIMIT: '999999',
      LOGIN_ACCOUNT_LIMIT: '999999',
      ROOMS_PER_USER: '1000',
      PENDING_INVITATIONS_PER_RECIPIENT: '100000',
      INVITATIONS_PER_DAY: '100000',
    };
    const { freeTcpPort } = await load('testing/engineProcess.js');
    const metricsPorts = { soaked: await freeTcpPort(), fresh: await freeTcpPort() };
    const soaked = await startService(buildDir, { ...env, METRICS_PORT: String(metricsPorts.soaked) }, profile('soaked'));
    services.push(soaked);

    if (extra.length > 0) console.log(`both processes run with ${extra.join(' ')}`);
    console.log(`${MINUTES} min of mixed traffic from ${CONNECTIONS} loops against one process (SQLite, default log level); ${USERS} users, ${EVENTS} events`);
    const started = performance.now();
    const samples = [];
    const sampler = setInterval(() => samples.push({ s: (performance.now() - started) / 1000, rssMb: memoryOf(soaked.child.pid) }), SAMPLE_MS);
    const counts = await traffic(soaked.base, Date.now() + MINUTES * 60_000, files);
    clearInterval(sampler);
    console.log(
      `requests: ${Object.entries(counts)
        .sort()
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    const minute = samples.find((s) => s.s >= 60) ?? samples[0];
    const last = samples.at(-1);
    console.log(
      `RSS over time (MB): ${samples
        .filter((_, i) => i % 6 === 0 || i === samples.length - 1)
        .map((s) => `${Math.round(s.s / 60)}m ${s.rssMb.toFixed(0)}`)
        .join(', ')}`,
    );
    if (minute && last)
      console.log(
        `RSS after the first minute ${minute.rssMb.toFixed(0)} MB, at the end ${last.rssMb.toFixed(0)} MB (${(last.rssMb / minute.rssMb).toFixed(2)}×)`,
      );

    const fresh = await startService(buildDir, { ...env, METRICS_PORT: String(metricsPorts.fresh) }, profile('fresh'));
    services.push(fresh);
    // Fresh sessions of users the soak never signed in: the same ones on both processes.
    const cookies = [];
    for (let u = USERS; u < USERS + 20; u += 1) {
      for (;;) {
        const response = await fetch(`${soaked.base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: soaked.base },
          body: JSON.stringify({ email: `soak${u}@example.org`, password: PASSWORD }),
        });
        if (response.status === 200) {
          cookies.push(
            response.headers
              .getSetCookie()
              .map((line) => line.split(';')[0])
              .join('; '),
          );
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const me = (service) => (durationMs) =>
      measureLoad({ targets: [{ port: service.port, path: '/api/auth/me' }], cookies, connections: 64, clients: 4, durationMs });
    await me(fresh)(1000);
    await me(soaked)(1000);
    const pairs = [];
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? ['fresh', 'soaked'] : ['soaked', 'fresh'];
      const pair = {};
      for (const side of order) pair[side] = await me(side === 'fresh' ? fresh : soaked)(SECONDS * 1000);
      pairs.push(pair);
    }
    const failed = pairs.reduce((n, p) => n + p.fresh.failures + p.soaked.failures, 0);
    if (failed > 0) throw new Error(`${failed} requests of the comparison failed`);
    if (diagnostics) {
      for (const service of [soaked, fresh]) service.child.kill('SIGUSR2');
      await new Promise((resolve) => setTimeout(resolve, 15_000));
    }
    const ratios = pairs.map((p) => p.soaked.rate / p.fresh.rate);
    // What each process's runtime says of itself: heap spaces, memory outside the heap, collections.
    const WANTED =
      /^(nodejs_heap_space_size_(total|used)_bytes|nodejs_external_memory_bytes|nodejs_heap_size_total_bytes|nodejs_gc_duration_seconds_(sum|count)|nodejs_eventloop_lag_p99_seconds|nodejs_active_handles_total|process_resident_memory_bytes)/;
    for (const [side, port] of Object.entries(metricsPorts)) {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      const lines = text.split('\n').filter((line) => WANTED.test(line));
      console.log(`runtime of the ${side} process: ${lines.map((line) => line.replace(/^nodejs_|_bytes|_seconds/g, '').replace(/\s+/, '=')).join('; ')}`);
    }
    console.log('GET /api/auth/me, 64 connections, the same 20 sessions on both:');
    console.log(
      `  fresh process (baseline)  req/s ${spread(
        pairs.map((p) => p.fresh.rate),
        (x) => x.toFixed(0),
      )}`,
    );
    console.log(
      `  soaked process            req/s ${spread(
        pairs.map((p) => p.soaked.rate),
        (x) => x.toFixed(0),
      )}; RSS ${memoryOf(soaked.child.pid).toFixed(0)} MB against ${memoryOf(fresh.child.pid).toFixed(0)} MB`,
    );
    console.log(`  ratio soaked / fresh: ${spread(ratios, (x) => `${x.toFixed(2)}×`)} (target ≥ 0.95: ${median(ratios) >= 0.95 ? 'met' : 'MISSED'})`);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
