// Does password hashing block the service? The p99 latency of GET /api/config while 20 sign-ins
// (scrypt at production cost) run at once, beside the same figure with no sign-ins, measured
// against the compiled service in a child process in the same run. Target: at most 3 times.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildService, freePort, percentile } from './benchKit.mjs';


const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIGN_INS = 20;
const LOOPS = 2;
const BASELINE_MS = 3000;
const TARGET_RATIO = 3;

const work = mkdtempSync(join(tmpdir(), 'quorva-bench-signin-'));
const buildDir = join(work, 'build');
const dataDir = join(work, 'data');
let child;

const env = (port) => ({ ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', PUBLIC_ORIGIN: '' });

async function startService(port) {
  child = spawn(process.execPath, [join(buildDir, 'server', 'main.js')], { env: env(port), stdio: ['ignore', 'inherit', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/config`)).ok) return base;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Adds a user with the command line (while the service runs) and gives the temporary password. */
function addUser(port, index) {
  return new Promise((resolve, reject) => {
    const cli = spawn(process.execPath, [join(buildDir, 'server', 'cli', 'users.js'), 'add', `bench${index}@example.org`, `Bench ${index}`], {
      env: env(port),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    cli.stdout.on('data', (chunk) => (out += chunk));
    cli.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').pop()) : reject(new Error(`users add exited ${code}`))));
  });
}

async function addUsers(port) {
  const passwords = [];
  for (let i = 0; i < SIGN_INS; i += 4) {
    passwords.push(...(await Promise.all([0, 1, 2, 3].filter((k) => i + k < SIGN_INS).map((k) => addUser(port, i + k)))));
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

async function signIn(base, index, password) {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ email: `bench${index}@example.org`, password }),
  });
  await response.arrayBuffer();
  return response.status;
}

try {
  await buildService(root, buildDir);
  const port = await freePort();
  const base = await startService(port);
  const passwords = await addUsers(port);

  // Warm-up, then the baseline with no sign-ins.
  const warmUntil = performance.now() + 500;
  await configLatencies(base, () => performance.now() > warmUntil);
  const baseUntil = performance.now() + BASELINE_MS;
  const baseline = await configLatencies(base, () => performance.now() > baseUntil);

  // The same loops while 20 sign-ins run at once.
  let signInsDone = false;
  const signInStart = performance.now();
  const signIns = Promise.all(passwords.map((password, i) => signIn(base, i, password))).finally(() => {
    signInsDone = true;
  });
  const loaded = await configLatencies(base, () => signInsDone);
  const statuses = await signIns;
  const signInMs = performance.now() - signInStart;

  const ok = statuses.filter((s) => s === 200).length;
  const p99Base = percentile(baseline, 99);
  const p99Load = percentile(loaded, 99);
  const ratio = p99Load / p99Base;
  const f = (ms) => `${ms.toFixed(2)} ms`;
  console.log(`GET /api/config, ${LOOPS} loops, no sign-ins:     p50 ${f(percentile(baseline, 50))}, p99 ${f(p99Base)} (${baseline.length} requests)`);
  console.log(`GET /api/config, during ${SIGN_INS} sign-ins:       p50 ${f(percentile(loaded, 50))}, p99 ${f(p99Load)} (${loaded.length} requests)`);
  console.log(`sign-ins: ${ok}/${SIGN_INS} answered 200, all done in ${f(signInMs)}`);
  console.log(`p99 ratio (sign-ins / none): ${ratio.toFixed(2)}× — target ≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
  if (ok !== SIGN_INS) throw new Error(`only ${ok} of ${SIGN_INS} sign-ins succeeded: ${statuses.join(' ')}`);
} finally {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
}
