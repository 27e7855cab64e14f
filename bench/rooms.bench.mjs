// Room service throughput: 500 rooms × 6 sockets on 127.0.0.1, every socket sending numbered chat
// messages, beside a bare `ws` relay that sends the same frames to the same number of sockets with
// the same write batching as the service (each socket corked while frames for it collect, all
// uncorked once per event-loop turn). A = the room service (compiled from server/rooms), B = the
// corked relay; pairs alternate A B, B A, A B …
// Saturation: every socket keeps a fixed window of its own messages in flight. Offered load: every
// socket sends at a fixed pace, together 0.25× and 0.5× of B's median saturation send rate, so p99
// measures delivery rather than queueing. Figures: delivered messages per second, p50/p99 delivery
// latency, lost, duplicated and cross-room messages, memory per room, and the busiest client
// process's CPU share (the load must not be what limits).
//
// One process per server, client sockets spread over several worker processes, so neither
// server shares its event loop with the load. Environment: ROOMS_BENCH_SECONDS (per run, default 4),
// ROOMS_BENCH_PAIRS (default 5), ROOMS_BENCH_WORKERS (default 12); ROOMS_BENCH_NODE_FLAGS go to the
// room service's process (for example "--cpu-prof --cpu-prof-dir=/tmp/prof" or "--trace-gc").
import { rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { median } from './benchKit.mjs';
import {
  compileRoomService,
  connectWorkers,
  descriptorLimit,
  HOST,
  merge,
  percentile,
  RAISED_LIMITS,
  ROOM_SIZE,
  ROOMS,
  startChild,
  WINDOW,
} from './roomsKit.mjs';

const SECONDS = Number(process.env.ROOMS_BENCH_SECONDS ?? 4);
const PAIRS = Number(process.env.ROOMS_BENCH_PAIRS ?? 5);
const WORKERS = Number(process.env.ROOMS_BENCH_WORKERS ?? 12);
const LOADS = [0.25, 0.5]; // offered load, as a share of B's saturation send rate

await main();

async function main() {
  const perWorker = Math.ceil(ROOMS / WORKERS) * ROOM_SIZE * 2;
  const hard = descriptorLimit();
  const needed = Math.max(ROOMS * ROOM_SIZE, perWorker) + 100;
  if (hard !== 'unlimited' && Number(hard) < needed) {
    console.error(`rooms bench: needs ${needed} file descriptors per process, the hard limit is ${hard} (raise it with ulimit -Hn as root)`);
    process.exit(1);
  }

  const buildDir = await compileRoomService();
  const children = [];
  try {
    const service = startChild(['service', buildDir], ['--expose-gc', ...(process.env.ROOMS_BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean)]);
    const bare = startChild(['bare'], ['--expose-gc']);
    children.push(service.child, bare.child);
    const [{ port: portA }, { port: portB }] = await Promise.all([service.expect('listening'), bare.expect('listening')]);
    const baseline = { A: await service.ask({ cmd: 'memory' }, 'memory'), B: await bare.ask({ cmd: 'memory' }, 'memory') };

    const targets = [
      { name: 'A', kind: 'rooms', ports: [portA] },
      { name: 'B', kind: 'bare', ports: [portB] },
    ];
    const { workers, seconds: connectSeconds } = await connectWorkers(WORKERS, targets);
    children.push(...workers.map((w) => w.child));
    console.log(
      `${ROOMS} rooms × ${ROOM_SIZE} sockets on ${HOST} for each server (${ROOMS * ROOM_SIZE * 2} client sockets, ${WORKERS} client processes), ` +
        `connected in ${connectSeconds.toFixed(1)} s; ${cpus().length} CPUs, Node ${process.version}, descriptor limit ${hard}`,
    );
    console.log(
      `A's limits raised to fit the load: ${Object.entries(RAISED_LIMITS)
        .map(([k, v]) => `${k}=${v}`)
        .join(', ')}; per-connection message rate unbounded`,
    );
    console.log(
      `A = room service (server/rooms), B = bare ws relay of the same frames with the same corking (one flush per turn); ${PAIRS} pairs of ${SECONDS} s runs, A B, B A, …`,
    );
    let runId = 0;
    const fill = async (target) => {
      runId += 1;
      // 6 sockets × 17 messages: every room's history (the last 100) is full.
      await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode: 'fill', durationMs: 0, limit: 17 }, 'result')));
    };
    await fill('A');
    await fill('B');
    const filled = { A: await service.ask({ cmd: 'memory' }, 'memory'), B: await bare.ask({ cmd: 'memory' }, 'memory') };
    const perRoom = (t, key) => `${((filled[t][key] - baseline[t][key]) / ROOMS / 1024).toFixed(1)} KiB`;
    console.log(
      `memory per room, 6 server-side sockets and a full chat history included, after GC: ` +
        `A heap ${perRoom('A', 'heapUsed')}, rss ${perRoom('A', 'rss')}; B heap ${perRoom('B', 'heapUsed')}, rss ${perRoom('B', 'rss')}`,
    );

    const measure = async (target, mode, extra = {}) => {
      runId += 1;
      const results = await Promise.all(workers.map((w) => w.ask({ cmd: 'run', id: runId, target, mode, durationMs: SECONDS * 1000, ...extra }, 'result')));
      const merged = merge(results);
      return {
        ...merged,
        rate: merged.delivered / (merged.sendingMs / 1000),
        sendRate: merged.sent / (merged.sendingMs / 1000),
        p50: percentile(merged.buckets, 0.5),
        p99: percentile(merged.buckets, 0.99),
      };
    };
    const totals = { lost: 0, duplicated: 0, crossRoom: 0 };
    const count = (r) => {
      totals.lost += r.lost;
      totals.duplicated += r.duplicated;
      totals.crossRoom += r.crossRoom;
    };
    const fmt = (n) => Math.round(n).toLocaleString('en-GB');
    const pct = (x) => `${Math.round(x * 100)}%`;
    const row = (cells) => console.log(cells.map((c, i) => String(c).padStart(i === 0 ? 4 : 14)).join(''));

    /** Runs `measureOne(target)` for A and B in `PAIRS` pairs, the order alternating, and returns [{ a, b }]. */
    const pairs = async (measureOne) => {
      const list = [];
      for (let pair = 1; pair <= PAIRS; pair += 1) {
        const order = pair % 2 === 1 ? ['A', 'B'] : ['B', 'A'];
        const got = {};
        for (const target of order) got[target] = await measureOne(target);
        count(got.A);
        count(got.B);
        list.push({ pair, order: order.join(''), a: got.A, b: got.B });
      }
      return list;
    };
    const spreadOf = (values, digits = 3) =>
      `min ${Math.min(...values).toFixed(digits)} / median ${median(values).toFixed(digits)} / max ${Math.max(...values).toFixed(digits)}`;
    const clientCpu = { saturation: [], paced: [] };

    console.log(`\nsaturation: every socket keeps ${WINDOW} of its own messages in flight`);
    row(['pair', 'order', 'A deliv/s', 'B deliv/s', 'A/B', 'A p99 ms', 'B p99 ms', 'client CPU', 'lost A/B', 'dup A/B', 'cross A/B']);
    const saturation = await pairs((target) => measure(target, 'saturate'));
    for (const { pair, order, a, b } of saturation) {
      clientCpu.saturation.push(a.clientCpu, b.clientCpu);
      row([
        pair,
        order,
        fmt(a.rate),
        fmt(b.rate),
        (a.rate / b.rate).toFixed(3),
        a.p99.toFixed(2),
        b.p99.toFixed(2),
        `${pct(a.clientCpu)}/${pct(b.clientCpu)}`,
        `${a.lost}/${b.lost}`,
        `${a.duplicated}/${b.duplicated}`,
        `${a.crossRoom}/${b.crossRoom}`,
      ]);
    }
    const rateRatios = saturation.map(({ a, b }) => a.rate / b.rate);
    const rateRatio = median(rateRatios);
    console.log(`A/B delivery rate at saturation: ${spreadOf(rateRatios)} (target median ≥ 0.8: ${rateRatio >= 0.8 ? 'met' : 'MISSED'})`);

    const bareSaturationSend = median(saturation.map(({ b }) => b.sendRate));
    const p99Verdicts = [];
    for (const load of LOADS) {
      const offered = bareSaturationSend * load;
      const ratePerSocket = offered / (ROOMS * ROOM_SIZE);
      console.log(
        `\noffered load ${load}× of B's saturation: ${fmt(offered)} messages/s (${ratePerSocket.toFixed(2)} per socket), ${fmt(offered * ROOM_SIZE)} deliveries/s expected`,
      );
      row([
        'pair',
        'order',
        'A deliv/s',
        'B deliv/s',
        'A p50 ms',
        'B p50 ms',
        'A p99 ms',
        'B p99 ms',
        'p99 A/B',
        'client CPU',
        'lost A/B',
        'dup A/B',
        'cross A/B',
      ]);
      const paced = await pairs((target) => measure(target, 'paced', { ratePerSocket }));
      for (const { pair, order, a, b } of paced) {
        clientCpu.paced.push(a.clientCpu, b.clientCpu);
        row([
          pair,
          order,
          fmt(a.rate),
          fmt(b.rate),
          a.p50.toFixed(2),
          b.p50.toFixed(2),
          a.p99.toFixed(2),
          b.p99.toFixed(2),
          (a.p99 / b.p99).toFixed(3),
          `${pct(a.clientCpu)}/${pct(b.clientCpu)}`,
          `${a.lost}/${b.lost}`,
          `${a.duplicated}/${b.duplicated}`,
          `${a.crossRoom}/${b.crossRoom}`,
        ]);
      }
      const ratios = paced.map(({ a, b }) => a.p99 / b.p99);
      const p99Ratio = median(ratios);
      console.log(
        `A p99 ${spreadOf(
          paced.map(({ a }) => a.p99),
          2,
        )} ms, B p99 ${spreadOf(
          paced.map(({ b }) => b.p99),
          2,
        )} ms`,
      );
      console.log(`A/B p99 at ${load}× load: ${spreadOf(ratios)} (target median ≤ 1.25: ${p99Ratio <= 1.25 ? 'met' : 'MISSED'})`);
      p99Verdicts.push(p99Ratio <= 1.25);
    }
    const busiest = Math.max(...clientCpu.paced);
    console.log(
      `\nbusiest client process: ${pct(busiest)} of one CPU at offered load (must stay under 50% for the load not to be the limit: ${busiest < 0.5 ? 'held' : 'EXCEEDED'}), ` +
        `${pct(Math.max(...clientCpu.saturation))} at saturation`,
    );

    const clean = totals.lost === 0 && totals.duplicated === 0 && totals.crossRoom === 0;
    console.log(`lost ${totals.lost}, duplicated ${totals.duplicated}, across rooms ${totals.crossRoom} (target 0, 0, 0: ${clean ? 'met' : 'MISSED'})`);
    if (!clean) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))));
    rmSync(join(buildDir, '..', '..'), { recursive: true, force: true });
  }
}
