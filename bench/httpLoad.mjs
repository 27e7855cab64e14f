// The benches' one HTTP load loop: closed-loop keep-alive connections spread over client
// processes, so no server shares an event loop with the clients and the clients are not what
// runs out. Connection i sends its requests to targets[i % targets.length] with cookies[i % n].
//
// `before` names a module whose `prepare(options)` resolves to `(connection) => Promise<string?>`:
// run before each request of that connection (a write that makes the read uncached, say); a text
// it returns must appear in the answer, else the answer counts as stale. `expectedBytes`: an
// answer of another length counts as failed. `acceptEncoding`: what the requests ask for (default
// "br, gzip, deflate", as a browser does).
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { percentile } from './benchKit.mjs';

const BROWSER_ACCEPT = 'br, gzip, deflate';
const self = fileURLToPath(import.meta.url);

if (process.argv[2] === 'http-load-client') client();

/**
 * Runs `connections` loops for `durationMs` against `targets` ([{ port, path }]): requests per
 * second, p50 and p99 in ms, failures (not 200), stale answers (see `before`) and the answers'
 * content encodings.
 */
export async function measureLoad({ targets, cookies = [], connections, clients, durationMs, before, expectedBytes, acceptEncoding = BROWSER_ACCEPT }) {
  const perClient = Math.ceil(connections / clients);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: clients }, (_, c) => {
      const count = Math.min(perClient, connections - c * perClient);
      if (count <= 0) return { latencies: [], failures: 0, stale: 0, encodings: [] };
      const child = fork(self, ['http-load-client'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      return new Promise((resolve, reject) => {
        child.once('message', resolve);
        child.once('error', reject);
        child.once('exit', (code) => code !== 0 && reject(new Error(`a load client exited with ${code}`)));
        child.send({ targets, cookies, first: c * perClient, connections: count, durationMs, before, expectedBytes, acceptEncoding });
      });
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies);
  return {
    rate: latencies.length / elapsedS,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failures: results.reduce((n, r) => n + r.failures, 0),
    stale: results.reduce((n, r) => n + r.stale, 0),
    encodings: [...new Set(results.flatMap((r) => r.encodings))].sort().join(','),
  };
}

function client() {
  process.once('message', async ({ targets, cookies, first, connections, durationMs, before, expectedBytes, acceptEncoding = BROWSER_ACCEPT }) => {
    const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
    const prepare = before ? await (await import(pathToFileURL(before.module).href)).prepare(before.options) : undefined;
    const latencies = [];
    const encodings = new Set();
    let failures = 0;
    let stale = 0;
    const until = performance.now() + durationMs;
    const once = (target, agent, headers, expect) =>
      new Promise((resolve) => {
        const start = performance.now();
        const request = http.get({ host: '127.0.0.1', port: target.port, path: target.path, agent, headers }, (response) => {
          const chunks = expect === undefined ? undefined : [];
          let bytes = 0;
          response.on('data', (chunk) => {
            bytes += chunk.length;
            chunks?.push(chunk);
          });
          response.on('end', () => {
            encodings.add(response.headers['content-encoding'] ?? 'identity');
            if (response.statusCode !== 200 || (expectedBytes !== undefined && bytes !== expectedBytes)) failures += 1;
            else {
              latencies.push(performance.now() - start);
              if (chunks && !decoded(Buffer.concat(chunks), response.headers['content-encoding']).includes(expect)) stale += 1;
            }
            resolve();
          });
        });
        request.on('error', () => {
          failures += 1;
          resolve();
        });
      });
    const loop = async (index) => {
      const n = first + index;
      const target = targets[n % targets.length];
      const agent = agents[n % targets.length];
      const cookie = cookies.length > 0 ? cookies[n % cookies.length] : undefined;
      const headers = cookie ? { cookie, 'accept-encoding': acceptEncoding } : { 'accept-encoding': acceptEncoding };
      const step = prepare?.(n);
      while (performance.now() < until) {
        const expect = step ? await step() : undefined;
        await once(target, agent, headers, expect);
      }
    };
    await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
    for (const agent of agents) agent.destroy();
    process.send({ latencies, failures, stale, encodings: [...encodings] }, () => process.exit(0));
  });
}

let zlib;
function decoded(body, encoding) {
  zlib ??= process.getBuiltinModule('node:zlib');
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  if (encoding === 'deflate') return zlib.inflateSync(body).toString('utf8');
  return body.toString('utf8');
}
