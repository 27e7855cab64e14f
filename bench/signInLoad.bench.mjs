// Does password hashing block the service? The p99 latency of GET /api/config while 18 sign-ins
// (scrypt at production cost; 2 hashing and 16 waiting, the most the service takes at once; more
// would partly be answered 503) run, beside the same figure with no sign-ins, measured against the
// compiled service in a child process in the same run. Target: at most 3 times.
//
// Then bursts: 100 wrong sign-ins from one address, from 20 addresses (5 each) and from 100
// addresses (X-Forwarded-For, TRUST_PROXY on), and a user's correct sign-in from a fresh address
// right behind them, beside the same correct sign-in with no burst (the baseline: the same request
// against the same service, alone), alternating which runs first, over several rounds. Shows when
// that user gets a first answer (503 with Retry-After when refused) and when they are signed in,
// retrying after Retry-After as the client would. Target: signed in within 3 times the time alone
// behind the bursts from one and from 20 addresses (100 addresses that each try once cannot be told
// from 100 users, so that row is shown, not judged).
// Environment: SIGNIN_BENCH_ROUNDS (rounds per burst, default 5).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildService, percentile, spread, startService } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIGN_INS = 18;
const FLOOD = 100;
const FLOOD_ROUNDS = Number(process.env.SIGNIN_BENCH_ROUNDS ?? 5);
const LOOPS = 2;
const BASELINE_MS = 3000;
const TARGET_RATIO = 3;

const work = mkdtempSync(join(tmpdir(), 'quorva-bench-signin-'));
const buildDir = join(work, 'build');
const dataDir = join(work, 'data');
let service;

// TRUST_PROXY on, so the flood's X-Forwarded-For addresses count as its own; requests without one
// count as the loopback peer, as before.
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'error', TRUST_PROXY: 'true' };

/** Adds a user with the command line (while the service runs) and gives the temporary password. */
function addUser(index) {
  return new Promise((resolve, reject) => {
    const cli = spawn(process.execPath, [join(buildDir, 'server', 'cli', 'users.js'), 'add', `bench${index}@example.org`, `Bench ${index}`], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    cli.stdout.on('data', (chunk) => (out += chunk));
    cli.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').pop()) : reject(new Error(`users add exited ${code}`))));
  });
}

async function addUsers() {
  const passwords = [];
  for (let i = 0; i < SIGN_INS; i += 4) {
    passwords.push(...(await Promise.all([0, 1, 2, 3].filter((k) => i + k < SIGN_INS).map((k) => addUser(i + k)))));
  }
  return passwords;
}

/** Runs `LOOPS` request loops against /api/config until `done()`; returns each latency in ms. */
async function configLatencies(base, done) {
  const samples = [];
  const loop = async () => {
    while (!done()) {
      const start = performance.now();
      const response = await fetch(`${base}/api/config`);
      await response.arrayBuffer();
      samples.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: LOOPS }, loop));
  return samples;
}

/** One user's sign-in, each from an address of its own (one address may hold only three hashes at once). */
async function signIn(base, index, password) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base, 'x-forwarded-for': `192.0.2.${index + 1}` },
    body: JSON.stringify({ email: `bench${index}@example.org`, password }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** One sign-in from `address` (X-Forwarded-For): its status and Retry-After in seconds. */
async function signInAs(base, email, password, address) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base, 'x-forwarded-for': address },
    body: JSON.stringify({ email, password }),
  });
  await response.arrayBuffer();
  return { status: response.status, retryAfter: Number(response.headers.get('retry-after') ?? 0) };
}

/** The correct sign-in of user 0: ms to the first answer, and to being signed in (retrying after Retry-After). */
async function correctSignIn(base, password) {
  const start = performance.now();
  let first;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const answer = await signInAs(base, 'bench0@example.org', password, '192.0.2.200');
    first ??= { status: answer.status, ms: performance.now() - start };
    if (answer.status === 200) return { first, signedInMs: performance.now() - start, attempts: attempt + 1 };
    if (answer.status !== 503) throw new Error(`the correct sign-in got ${answer.status}`);
    await new Promise((resolve) => setTimeout(resolve, answer.retryAfter * 1000));
  }
  throw new Error('the correct sign-in never got through');
}

const BURSTS = [
  { name: 'from 1 address', address: (round) => `10.${round}.0.1`, judged: true },
  { name: 'from 20 addresses', address: (round, i) => `10.${round}.1.${i % 20}`, judged: true },
  { name: 'from 100 addresses', address: (round, i) => `10.${round}.2.${i}`, judged: false },
];

async function burstRound(base, password, burst, round, tag) {
  const requests = Array.from({ length: FLOOD }, (_, i) => signInAs(base, `flood-${tag}-${round}-${i}@example.org`, 'wrong password', burst.address(round, i)));
  // Let the burst's requests reach the service before the user's.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const behind = await correctSignIn(base, password);
  const statuses = (await Promise.all(requests)).map((answer) => answer.status);
  return { behind, statuses };
}

async function floodRounds(base, password) {
  const whole = (x) => x.toFixed(0);
  console.log(`\ncorrect sign-in from a fresh address, ${FLOOD_ROUNDS} rounds per burst of ${FLOOD} wrong ones (ms):`);
  for (const [tag, burst] of BURSTS.entries()) {
    const rows = [];
    for (let round = 0; round < FLOOD_ROUNDS; round += 1) {
      // AB / BA: the sign-in alone runs before the burst in even rounds and after it in odd ones.
      const aloneFirst = round % 2 === 0;
      const before = aloneFirst ? await correctSignIn(base, password) : undefined;
      const { behind, statuses } = await burstRound(base, password, burst, round, tag);
      const alone = before ?? (await correctSignIn(base, password));
      const count = (status) => statuses.filter((s) => s === status).length;
      rows.push({ alone, behind, tally: `${count(401)}×401 ${count(503)}×503 ${count(429)}×429` });
    }
    const ratios = rows.map((r) => r.behind.signedInMs / r.alone.signedInMs);
    const med = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)];
    console.log(`  burst ${burst.name}:`);
    console.log(
      `    alone (baseline, same request):  signed in ${spread(
        rows.map((r) => r.alone.signedInMs),
        whole,
      )}`,
    );
    console.log(
      `    behind the burst:                first answer ${spread(
        rows.map((r) => r.behind.first.ms),
        whole,
      )} (${rows.filter((r) => r.behind.first.status === 503).length}/${FLOOD_ROUNDS} a 503)`,
    );
    console.log(
      `                                     signed in ${spread(
        rows.map((r) => r.behind.signedInMs),
        whole,
      )}`,
    );
    console.log(
      `    behind / alone:                  ${spread(ratios, (x) => `${x.toFixed(2)}×`)}${burst.judged ? ` — target median ≤ ${TARGET_RATIO}: ${med <= TARGET_RATIO ? 'met' : 'NOT met'}` : ' (shown, not judged)'}`,
    );
    console.log(`    the burst per round: ${rows.map((r) => r.tally).join(', ')}`);
  }
}

try {
  await buildService(root, buildDir);
  service = await startService(buildDir, env);
  const { base } = service;
  const passwords = await addUsers();

  // Warm-up, then the baseline with no sign-ins.
  const warmUntil = performance.now() + 500;
  await configLatencies(base, () => performance.now() > warmUntil);
  const baseUntil = performance.now() + BASELINE_MS;
  const baseline = await configLatencies(base, () => performance.now() > baseUntil);

  // The same loops while 18 sign-ins run at once.
  let signInsDone = false;
  const signInStart = performance.now();
  const signIns = Promise.all(passwords.map((password, i) => signIn(base, i, password))).finally(() => {
    signInsDone = true;
  });
  const loaded = await configLatencies(base, () => signInsDone);
  const statuses = await signIns;
  const signInMs = performance.now() - signInStart;

  const ok = statuses.filter((s) => s === 200).length;
  const p99Base = percentile(baseline, 0.99);
  const p99Load = percentile(loaded, 0.99);
  const ratio = p99Load / p99Base;
  const f = (ms) => `${ms.toFixed(2)} ms`;
  console.log(`GET /api/config, ${LOOPS} loops, no sign-ins:     p50 ${f(percentile(baseline, 0.5))}, p99 ${f(p99Base)} (${baseline.length} requests)`);
  console.log(`GET /api/config, during ${SIGN_INS} sign-ins:       p50 ${f(percentile(loaded, 0.5))}, p99 ${f(p99Load)} (${loaded.length} requests)`);
  console.log(`sign-ins: ${ok}/${SIGN_INS} answered 200, all done in ${f(signInMs)}`);
  console.log(`p99 ratio (sign-ins / none): ${ratio.toFixed(2)}× — target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  if (ok !== SIGN_INS) throw new Error(`only ${ok} of ${SIGN_INS} sign-ins succeeded: ${statuses.join(' ')}`);

  await floodRounds(base, passwords[0]);
} finally {
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}
