// A process that stays fast: one service process (the embedded SQLite, default log level) serves
// SOAK_MINUTES of mixed traffic (default 30): page loads and their files, sign-ins (right and
// wrong passwords) and sign-outs, the session check, overviews, bookings, invite codes and
// invitations, and live rooms (created, joined, chatted in, ended) from SOAK_CONNECTIONS loops
// (default 24). Its RSS is sampled every 5 s (floor and peak by minute), its cache hit rates and collections counted.
// Then two baselines start on the same data folder: a process that serves SOAK_WARM_SECONDS of
// the same traffic first (default 60), and a fresh one that serves nothing before. All three
// answer GET /api/auth/me (the same sessions), each order of the three in turn, SOAK_RUNS rounds
// (at least 6) of SOAK_SECONDS each (default 3): requests a second and CPU time per answer,
// min/median/max, and the soaked process's ratio to each. Against the warmed one it is what age
// costs; against the fresh one, what serving varied requests costs at all (code tuned for one
// route). SOAK_LOCK=FILE holds that lock (flock) for the comparison only, not the soak.
// SOAK_PROFILE=DIR writes the processes' CPU profiles there, and a heap snapshot of each after the
// comparison. SOAK_NODE_ARGS: node options for every process (say --max-semi-space-size=8).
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
const RUNS = Math.max(6, Number(process.env.SOAK_RUNS ?? 6));
const SECONDS = Number(process.env.SOAK_SECONDS ?? 3);
const USERS = 200;
const EVENTS = 300;
const PASSWORD = 'soak-password-long-enough';
const DAY = 86_400_000;
const SAMPLE_MS = 5_000;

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

/** Holds `path` (flock) from when it resolves until `release()`: the measured phase only, never the soak. */
async function holdLock(path) {
  if (!path) return { release: () => undefined };
  const { spawn } = await import('node:child_process');
  const child = spawn('flock', [path, 'sh', '-c', 'echo held; read line'], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', (code) => reject(new Error(`flock ${path} exited with ${code}`)));
  });
  return { release: () => child.stdin.end() };
}

/** The store's cache lookups and the collections of one process, from its metrics. */
async function countersOf(port) {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const lookups = {};
  for (const [, cache, result, value] of text.matchAll(/^quorva_store_cache_lookups_total\{cache="(\w+)",result="(\w+)"\} (\S+)$/gm)) {
    lookups[cache] ??= { hit: 0, miss: 0 };
    lookups[cache][result] = Number(value);
  }
  let gcCount = 0;
  let gcSeconds = 0;
  for (const [, what, value] of text.matchAll(/^nodejs_gc_duration_seconds_(sum|count)\{[^}]*\} (\S+)$/gm)) {
    if (what === 'count') gcCount += Number(value);
    else gcSeconds += Number(value);
  }
  return { lookups, gcCount, gcSeconds };
}

/** "session 99.9% of 1234, user …": hit rates between two readings of `countersOf`, caches that were used. */
function hitRates(before, after) {
  return Object.entries(after.lookups)
    .map(([cache, { hit, miss }]) => [cache, hit - (before.lookups[cache]?.hit ?? 0), miss - (before.lookups[cache]?.miss ?? 0)])
    .filter(([, hit, miss]) => hit + miss > 0)
    .map(([cache, hit, miss]) => `${cache} ${((100 * hit) / (hit + miss)).toFixed(1)}% of ${hit + miss}`)
    .join(', ');
}

/** The heap's new and old space (total, MB) from the process's metrics. */
async function spacesOf(port) {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const space = (name) => Number(new RegExp(`^nodejs_heap_space_size_total_bytes\\{space="${name}"\\} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN) / 2 ** 20;
  return { newMb: space('new'), oldMb: space('old') };
}

/** CPU seconds (user + system, all threads) the process has used. */
function cpuOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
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
    const metricsPorts = { soaked: await freeTcpPort(), warmed: await freeTcpPort(), fresh: await freeTcpPort() };
    const soaked = await startService(buildDir, { ...env, METRICS_PORT: String(metricsPorts.soaked) }, profile('soaked'));
    services.push(soaked);

    if (extra.length > 0) console.log(`every process runs with ${extra.join(' ')}`);
    console.log(`${MINUTES} min of mixed traffic from ${CONNECTIONS} loops against one process (SQLite, default log level); ${USERS} users, ${EVENTS} events`);
    const soakStart = await countersOf(metricsPorts.soaked);
    const started = performance.now();
    const samples = [];
    // RSS, and the heap's young generation (new space) and old space as the process reports them.
    const sampler = setInterval(() => {
      const s = (performance.now() - started) / 1000;
      const rssMb = memoryOf(soaked.child.pid);
      void spacesOf(metricsPorts.soaked).then(
        (spaces) => samples.push({ s, rssMb, ...spaces }),
        () => samples.push({ s, rssMb, newMb: NaN, oldMb: NaN }),
      );
    }, SAMPLE_MS);
    const counts = await traffic(soaked.base, Date.now() + MINUTES * 60_000, files);
    clearInterval(sampler);
    const soakEnd = await countersOf(metricsPorts.soaked);
    console.log(
      `cache hits during the soak: ${hitRates(soakStart, soakEnd)}; ${soakEnd.gcCount - soakStart.gcCount} collections, ${(soakEnd.gcSeconds - soakStart.gcSeconds).toFixed(1)} s`,
    );
    console.log(
      `requests: ${Object.entries(counts)
        .sort()
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    );
    samples.sort((a, b) => a.s - b.s);
    // RSS by minute: its floor (what the process keeps) and its peak. Each sign-in's scrypt holds
    // 128 MiB while it runs (freed at once), so single readings jump by that much with the
    // hashes running at that moment; the floor is what shows growth. Heap spaces in brackets.
    const byMinute = [];
    for (const sample of samples) {
      const m = Math.floor(sample.s / 60);
      const row = (byMinute[m] ??= { m, floor: Infinity, peak: 0, newMb: 0, oldMb: 0, count: 0 });
      row.count += 1;
      row.floor = Math.min(row.floor, sample.rssMb);
      row.peak = Math.max(row.peak, sample.rssMb);
      row.newMb = sample.newMb;
      row.oldMb = sample.oldMb;
    }
    // A minute the soak ended in, with a reading or two, has no floor to speak of.
    const minutes = byMinute.filter((row) => row !== undefined && row.count >= 60_000 / SAMPLE_MS / 2);
    console.log(
      `RSS by minute, floor–peak MB (young generation / old space at its end): ${minutes
        .map((r) => `${r.m + 1}m ${r.floor.toFixed(0)}–${r.peak.toFixed(0)} (${r.newMb.toFixed(0)}/${r.oldMb.toFixed(0)})`)
        .join(', ')}`,
    );
    // "Flat after its first minutes": the floors from minute 5 on (from the end of the first third in shorter soaks).
    const settled = minutes.filter((r) => r.m + 1 >= Math.min(5, Math.ceil(MINUTES / 3)));
    if (settled.length > 1) {
      const floors = settled.map((r) => r.floor);
      console.log(
        `RSS floor from minute ${settled[0].m + 1} on: min ${Math.min(...floors).toFixed(0)} / max ${Math.max(...floors).toFixed(0)} MB; last minute / minute ${settled[0].m + 1}: ${(floors.at(-1) / floors[0]).toFixed(2)}×`,
      );
    }

    // Two baselines on the same data: a fresh process that served nothing yet, and one that served
    // the same mixed traffic for SOAK_WARM_SECONDS (default 60) after the soak. The first shows
    // what serving varied requests costs at all (code tuned for one route against code that has
    // seen every kind); the second what the soak's age costs beyond that.
    const WARM_SECONDS = Number(process.env.SOAK_WARM_SECONDS ?? 60);
    const warmed = await startService(buildDir, { ...env, METRICS_PORT: String(metricsPorts.warmed) }, profile('warmed'));
    services.push(warmed);
    const warmCounts = await traffic(warmed.base, Date.now() + WARM_SECONDS * 1000, files);
    const warmActions = Object.values(warmCounts).reduce((n, v) => n + v, 0);
    console.log(`the warmed baseline served ${WARM_SECONDS} s of the same traffic (${warmActions} requests counted) after the soak`);
    const fresh = await startService(buildDir, { ...env, METRICS_PORT: String(metricsPorts.fresh) }, profile('fresh'));
    services.push(fresh);
    const sides = { fresh, warmed, soaked };
    // Fresh sessions of users the soak never signed in: the same ones on every process.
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
    // Requests a second, and the process's CPU time (user + system, all threads) for each answer.
    const me = (service) => async (durationMs) => {
      const cpuBefore = cpuOf(service.child.pid);
      const started = performance.now();
      const result = await measureLoad({ targets: [{ port: service.port, path: '/api/auth/me' }], cookies, connections: 64, clients: 4, durationMs });
      const answers = (result.rate * (performance.now() - started)) / 1000;
      return { ...result, cpuUs: ((cpuOf(service.child.pid) - cpuBefore) * 1e6) / answers };
    };
    // SOAK_LOCK=/work/heavy.lock: the comparison (not the soak) waits for and holds that lock.
    const lock = await holdLock(process.env.SOAK_LOCK);
    for (const service of Object.values(sides)) await me(service)(1000);
    const before = Object.fromEntries(await Promise.all(Object.keys(sides).map(async (side) => [side, await countersOf(metricsPorts[side])])));
    // Every order of the three in turn, so none is always first or last.
    const ORDERS = [
      ['fresh', 'warmed', 'soaked'],
      ['soaked', 'warmed', 'fresh'],
      ['warmed', 'soaked', 'fresh'],
      ['fresh', 'soaked', 'warmed'],
      ['soaked', 'fresh', 'warmed'],
      ['warmed', 'fresh', 'soaked'],
    ];
    const runs = [];
    for (let run = 0; run < RUNS; run += 1) {
      const one = {};
      for (const side of ORDERS[run % ORDERS.length]) one[side] = await me(sides[side])(SECONDS * 1000);
      runs.push(one);
    }
    lock.release();
    for (const side of Object.keys(sides)) {
      const after = await countersOf(metricsPorts[side]);
      console.log(
        `during the comparison, the ${side} process: cache hits ${hitRates(before[side], after)}; ${after.gcCount - before[side].gcCount} collections, ${(after.gcSeconds - before[side].gcSeconds).toFixed(2)} s`,
      );
    }
    const failed = runs.reduce((n, r) => n + r.fresh.failures + r.warmed.failures + r.soaked.failures, 0);
    if (failed > 0) throw new Error(`${failed} requests of the comparison failed`);
    if (diagnostics) {
      for (const service of Object.values(sides)) service.child.kill('SIGUSR2');
      await new Promise((resolve) => setTimeout(resolve, 15_000));
    }
    // What each process's runtime says of itself: heap spaces, memory outside the heap, collections.
    const WANTED =
      /^(nodejs_heap_space_size_(total|used)_bytes\{space="(new|old|code)"|nodejs_external_memory_bytes|nodejs_heap_size_total_bytes|nodejs_gc_duration_seconds_(sum|count)|process_resident_memory_bytes)/;
    for (const side of Object.keys(sides)) {
      const text = await (await fetch(`http://127.0.0.1:${metricsPorts[side]}/metrics`)).text();
      const lines = text.split('\n').filter((line) => WANTED.test(line));
      console.log(`runtime of the ${side} process: ${lines.map((line) => line.replace(/^nodejs_|_bytes|_seconds/g, '').replace(/\s+/, '=')).join('; ')}`);
    }
    console.log(`GET /api/auth/me, 64 connections, the same 20 sessions on each; ${RUNS} runs of ${SECONDS} s, each order of the three in turn:`);
    const LABELS = { fresh: 'fresh process (baseline)', warmed: `warmed ${WARM_SECONDS} s (baseline)`, soaked: `soaked ${MINUTES} min` };
    for (const side of Object.keys(sides))
      console.log(
        `  ${LABELS[side].padEnd(26)} req/s ${spread(
          runs.map((r) => r[side].rate),
          (x) => x.toFixed(0),
        )}; CPU per answer ${spread(
          runs.map((r) => r[side].cpuUs),
          (x) => `${x.toFixed(1)} µs`,
        )}; RSS ${memoryOf(sides[side].child.pid).toFixed(0)} MB`,
      );
    const against = (side) => runs.map((r) => r.soaked.rate / r[side].rate);
    console.log(`  ratio soaked / fresh:  ${spread(against('fresh'), (x) => `${x.toFixed(2)}×`)} (the cost of having served varied requests at all)`);
    console.log(
      `  ratio soaked / warmed: ${spread(against('warmed'), (x) => `${x.toFixed(2)}×`)} (the cost of age; target ≥ 0.95: ${median(against('warmed')) >= 0.95 ? 'met' : 'MISSED'})`,
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
