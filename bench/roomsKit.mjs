// Shared parts of the room benchmarks: the load's shape, the compiled service, child processes,
// latency buckets. The processes themselves are in roomsWorker.mjs.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const worker = join(here, 'roomsWorker.mjs');

export const ROOMS = 500;
export const ROOM_SIZE = 6;
export const ORIGIN = 'http://bench.quorva.test';
export const HOST = '127.0.0.1';
// Every bench socket comes from 127.0.0.1 without a user, and all its rooms are that address's:
// the service's per-address and per-host limits are raised to fit, as these settings would.
export const RAISED_LIMITS = {
  ROOM_SOCKETS_PER_ADDRESS: ROOMS * ROOM_SIZE,
  ROOM_SOCKETS_PER_USER: ROOM_SIZE,
  ROOMS_PER_USER: ROOMS,
  ROOM_MAX_ROOMS: ROOMS,
};
export const WINDOW = 4; // own messages in flight per socket at saturation
export const DRAIN_LIMIT_MS = 5000;
export const BUCKET_MS = 0.05;
export const BUCKETS = 200_000; // 10 s of 0.05 ms buckets, plus one for anything later

export function startChild(args, execArgv = []) {
  // Raise the soft descriptor limit as far as the hard one allows before Node starts.
  const script = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null || ulimit -n 16384 2>/dev/null; exec "$0" "$@"';
  const child = spawn('/bin/sh', ['-c', script, process.execPath, ...execArgv, worker, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = [];
  const failAll = (error) => {
    for (const w of waiting.splice(0)) w.reject(error);
  };
  child.on('message', (message) => {
    if (message.cmd === 'failed') return failAll(new Error(`child ${args[0]}: ${message.error}`));
    const index = waiting.findIndex((w) => w.cmd === message.cmd);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
  });
  child.on('exit', (code, signal) => failAll(new Error(`child ${args[0]} exited (${code ?? signal})`)));
  const expect = (cmd) => new Promise((resolve, reject) => waiting.push({ cmd, resolve, reject }));
  const ask = (message, cmd) => {
    const answer = expect(cmd);
    child.send(message);
    return answer;
  };
  return { child, expect, ask };
}

export async function compileRoomService() {
  // Plain transpilation of the service's own files; the type check belongs to `npm run typecheck`.
  const { default: ts } = await import('typescript');
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // Inside the package, so the compiled files find fastify and @fastify/websocket in node_modules.
  const out = mkdtempSync(join(cache, 'rooms-bench-'));
  // The room files and the wire contract they import, in the same layout as the sources, and the
  // loopback engine fixtures (Redis) the scale-out bench starts.
  for (const folder of [join('server', 'rooms'), join('server', 'testing'), 'contract']) {
    const source = join(root, folder);
    mkdirSync(join(out, folder), { recursive: true });
    for (const file of readdirSync(source)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const { outputText } = ts.transpileModule(readFileSync(join(source, file), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        fileName: file,
      });
      writeFileSync(join(out, folder, file.replace(/\.ts$/, '.js')), outputText);
    }
  }
  writeFileSync(join(out, 'package.json'), '{"type":"module"}');
  // The nginx example, where the nginx fixture looks for it (beside the nearest package.json).
  mkdirSync(join(out, 'deploy'), { recursive: true });
  writeFileSync(join(out, 'deploy', 'nginx.conf'), readFileSync(join(root, 'deploy', 'nginx.conf')));
  return join(out, 'server', 'rooms');
}

export function percentile(buckets, fraction) {
  let total = 0;
  for (let i = 1; i < buckets.length; i += 2) total += buckets[i];
  const pairs = [];
  for (let i = 0; i < buckets.length; i += 2) pairs.push([buckets[i], buckets[i + 1]]);
  pairs.sort((a, b) => a[0] - b[0]);
  let seen = 0;
  for (const [bucket, count] of pairs) {
    seen += count;
    if (seen >= total * fraction) return (bucket + 1) * BUCKET_MS;
  }
  return NaN;
}

export function merge(results) {
  return {
    sent: sum(results, 'sent'),
    delivered: sum(results, 'delivered'),
    sendingMs: Math.max(...results.map((r) => r.sendingMs)),
    lost: sum(results, 'lost'),
    duplicated: sum(results, 'duplicated'),
    crossRoom: sum(results, 'crossRoom'),
    late: sum(results, 'late'),
    clientCpu: Math.max(...results.map((r) => r.cpuShare)),
    buckets: results.flatMap((r) => r.buckets),
  };
}

function sum(list, key) {
  return list.reduce((total, item) => total + item[key], 0);
}

export function descriptorLimit() {
  try {
    return execFileSync('/bin/sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** Starts `count` client workers and has each connect its share of the rooms (room r to worker r mod count) on every target. */
export async function connectWorkers(count, targets, rooms = ROOMS) {
  const workers = Array.from({ length: count }, () => startChild(['clients']));
  const started = performance.now();
  await Promise.all(
    workers.map((worker, index) => {
      const mine = [];
      for (let room = index; room < rooms; room += count) mine.push(room);
      return worker.ask({ cmd: 'connect', targets, rooms: mine }, 'connected');
    }),
  );
  return { workers, seconds: (performance.now() - started) / 1000 };
}
