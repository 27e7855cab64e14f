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
  // ROOMS_CPU_PROFILE=DIR: every child writes a V8 CPU profile there when it exits.
  const profile = process.env.ROOMS_CPU_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.ROOMS_CPU_PROFILE}`, `--cpu-prof-name=${args[0]}-\${pid}.cpuprofile`]
    : [];
  const child = spawn('/bin/sh', ['-c', script, process.execPath, ...profile, ...execArgv, worker, ...args], {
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

// ---------------------------------------------------------------- where the CPU goes (Linux /proc)

const TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

function processTable() {
  const table = new Map();
  let names;
  try {
    names = readdirSync('/proc');
  } catch {
    return table;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command name, which may itself hold spaces and parentheses.
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch {
      // The process ended while we looked.
    }
  }
  return table;
}

/**
 * CPU seconds used so far by each group of processes (a name → list of process ids, each counted
 * with all its descendants, e.g. nginx's master and its workers), and by the whole machine
 * (`machine`: busy seconds summed over all CPUs). Empty where there is no /proc.
 */
export function cpuSeconds(groups) {
  const table = processTable();
  const children = new Map();
  for (const [pid, { parent }] of table) {
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(pid);
  }
  const each = {};
  const treeSeconds = (name) => (root) => {
    let total = 0;
    const stack = [root];
    while (stack.length > 0) {
      const pid = stack.pop();
      const seconds = table.get(pid)?.seconds ?? 0;
      each[name].set(pid, seconds);
      total += seconds;
      stack.push(...(children.get(pid) ?? []));
    }
    return total;
  };
  const result = { each, waited: {} };
  for (const [name, pids] of Object.entries(groups)) {
    each[name] = new Map();
    result[name] = pids.map(treeSeconds(name));
    // How long each listed process's main thread was ready to run but waited for a CPU.
    result.waited[name] = pids.map((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
      } catch {
        return NaN;
      }
    });
  }
  try {
    const [, ...counts] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    // user nice system idle iowait irq softirq steal: all but idle and iowait are busy.
    result.machine = (counts.reduce((a, b) => a + b, 0) - counts[3] - counts[4]) / TICKS;
  } catch {
    result.machine = NaN;
  }
  return result;
}

/**
 * Each group's CPU share (1 = one CPU) between two `cpuSeconds` readings `seconds` apart, and in
 * `busiest` the share of each group's busiest single process (an nginx worker, say), and in
 * `waited` the share of the time each listed process's main thread waited for a CPU.
 */
export function cpuShares(before, after, seconds) {
  const shares = { busiest: {}, waited: {} };
  for (const [name, list] of Object.entries(after.waited)) shares.waited[name] = list.map((s, i) => (s - before.waited[name][i]) / seconds);
  for (const name of Object.keys(after)) {
    if (name === 'each' || name === 'waited') continue;
    shares[name] = Array.isArray(after[name]) ? after[name].map((s, i) => (s - before[name][i]) / seconds) : (after[name] - before[name]) / seconds;
  }
  for (const [name, pids] of Object.entries(after.each)) {
    let most = 0;
    for (const [pid, s] of pids) most = Math.max(most, (s - (before.each[name].get(pid) ?? s)) / seconds);
    shares.busiest[name] = most;
  }
  return shares;
}
