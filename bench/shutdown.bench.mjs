// How long a stop takes: SIGTERM to exit of the compiled service while a reverse proxy's
// keep-alive connections are open (idle ones, and one answer in flight: a sign-in, whose password
// hash takes a few hundred ms), and while two clients have stopped halfway (one after half its
// headers, one after half its body), beside the same stop with no connection open (the baseline),
// runs alternating. Target: under 2 s, exit code 0 every time.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildService, median, startService } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.SHUTDOWN_BENCH_RUNS ?? 5);
const KEEP_ALIVE = 20;
const TARGET_MS = 2000;

const work = mkdtempSync(join(tmpdir(), 'quorva-bench-shutdown-'));
const buildDir = join(work, 'build');

async function start() {
  const { child, port } = await startService(buildDir, { DATA_DIR: join(work, 'data'), LOG_LEVEL: 'error' });
  return { child, port };
}

const signIn = (port, agent) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: '/api/auth/login', method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-quorva-client': 'native' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ email: 'nobody@example.org', password: 'wrong password' }));
  });

const get = (port, agent, path) =>
  new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      })
      .on('error', reject);
  });

const HALF_SENT = [
  'GET /api/legal HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: appl',
  'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Quorva-Client: native\r\nContent-Length: 80\r\n\r\n{"email":"nob',
];

/** Raw connections that send the start of a request and then nothing more. */
async function halfSent(port) {
  return Promise.all(
    HALF_SENT.map(
      (text) =>
        new Promise((resolve, reject) => {
          const socket = connect(port, '127.0.0.1', () => socket.write(text, () => resolve(socket)));
          socket.on('error', reject);
        }),
    ),
  );
}

/** SIGTERM to exit, in ms, with the exit code; `mode` 'clients' first opens the keep-alive connections, 'half' the half-sent requests. */
async function stopOnce(mode) {
  const withClients = mode === 'clients';
  const { child, port } = await start();
  const stalled = mode === 'half' ? await halfSent(port) : [];
  if (mode === 'half') await new Promise((resolve) => setTimeout(resolve, 50));
  const agent = new http.Agent({ keepAlive: true, maxSockets: KEEP_ALIVE });
  if (withClients) await Promise.all(Array.from({ length: KEEP_ALIVE }, () => get(port, agent, '/api/legal')));
  const inFlight = withClients ? signIn(port, agent).catch(() => 'refused') : Promise.resolve('none');
  // Let the sign-in reach its hash before the stop begins.
  if (withClients) await new Promise((resolve) => setTimeout(resolve, 50));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const started = performance.now();
  child.kill('SIGTERM');
  const code = await exited;
  const ms = performance.now() - started;
  await inFlight;
  agent.destroy();
  for (const socket of stalled) socket.destroy();
  return { ms, code };
}

try {
  await buildService(root, buildDir);

  const runs = { bare: [], loaded: [], half: [] };
  for (let i = 0; i < RUNS; i += 1) {
    runs.bare.push(await stopOnce('none'));
    runs.loaded.push(await stopOnce('clients'));
    runs.half.push(await stopOnce('half'));
  }
  const show = (label, list) => {
    const times = list.map((r) => r.ms).sort((a, b) => a - b);
    console.log(
      `${label}: min ${times[0].toFixed(0)} ms, median ${median(times).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms; exit codes ${list.map((r) => r.code).join(' ')}`,
    );
    return times;
  };
  console.log(`SIGTERM to exit, ${RUNS} runs each, alternating:`);
  show('no connection open (baseline)                 ', runs.bare);
  const loaded = show(`${KEEP_ALIVE} keep-alive connections + one in flight`, runs.loaded);
  const half = show('two requests sent halfway                    ', runs.half);
  for (const [label, list] of [
    ['connections', runs.loaded],
    ['half-sent', runs.half],
  ]) {
    const ratios = list.map((r, i) => r.ms / runs.bare[i].ms).sort((a, b) => a - b);
    console.log(`ratio (${label} / none): min ${ratios[0].toFixed(2)}×, median ${median(ratios).toFixed(2)}×, max ${ratios[ratios.length - 1].toFixed(2)}×`);
  }
  const ok =
    loaded[loaded.length - 1] < TARGET_MS && half[half.length - 1] < TARGET_MS && [...runs.bare, ...runs.loaded, ...runs.half].every((r) => r.code === 0);
  console.log(`target: every stop under ${TARGET_MS} ms with exit code 0: ${ok ? 'met' : 'NOT met'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
