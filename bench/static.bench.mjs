// A built client's files and page HTML through one service process against nginx serving the same
// build folder with one worker (worker_processes 1), on the same machine, from the same client.
//  1. a static file of about 1 KB (the smallest hashed asset of at least 1 KB that has a gzip
//     copy), and
//  2. the "/" page HTML: nginx serves the service's own finished "/" answer (preload links and
//     the drawn first screen) and its gzip copy as index.html and index.html.gz,
// both asked for with "Accept-Encoding: gzip" (Debian's nginx has no brotli), so both send the
// same bytes; nginx adds the service's security headers and cache policy to every answer.
// Baseline: nginx. Load: STATIC_CONNECTIONS keep-alive connections (default 96) over
// STATIC_CLIENTS client processes (default 6); STATIC_RUNS runs (at least 5) of STATIC_SECONDS
// each (default 3), alternating baseline and case AB then BA; min/median/max of each run's ratio.
import { mkdtempSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import http from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { alternatePairs, buildService, median, spread, startService } from './benchKit.mjs';
import { measureLoad } from './httpLoad.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CONNECTIONS = Number(process.env.STATIC_CONNECTIONS ?? 96);
const CLIENTS = Number(process.env.STATIC_CLIENTS ?? 6);
const RUNS = Math.max(5, Number(process.env.STATIC_RUNS ?? 5));
const SECONDS = Number(process.env.STATIC_SECONDS ?? 3);
const WARM_UP_MS = 1000;
const ACCEPT = 'gzip';
// Headers the service adds to every answer; nginx is given the same.
const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'permissions-policy',
];

await main();

/** All connections against one port and path: requests per second, p99, failures (a wrong length counts). */
function measure(port, path, expectedBytes, durationMs) {
  return measureLoad({ targets: [{ port, path }], connections: CONNECTIONS, clients: CLIENTS, durationMs, expectedBytes, acceptEncoding: ACCEPT });
}

function alternate(baseline, measured) {
  return alternatePairs(baseline, measured, { runs: RUNS, seconds: SECONDS, warmUpMs: WARM_UP_MS });
}

function report(title, pairs) {
  const ratios = pairs.map(({ baseline, measured }) => measured.rate / baseline.rate);
  const p99Ratios = pairs.map(({ baseline, measured }) => measured.p99 / baseline.p99);
  const failures = pairs.reduce((n, { baseline, measured }) => n + baseline.failures + measured.failures, 0);
  console.log(title);
  console.log(
    `  nginx, 1 worker (baseline)   ${spread(
      pairs.map((p) => p.baseline.rate),
      (x) => `${x.toFixed(0)} req/s`,
    )}, p99 median ${median(pairs.map((p) => p.baseline.p99)).toFixed(2)} ms`,
  );
  console.log(
    `  service, 1 process           ${spread(
      pairs.map((p) => p.measured.rate),
      (x) => `${x.toFixed(0)} req/s`,
    )}, p99 median ${median(pairs.map((p) => p.measured.p99)).toFixed(2)} ms`,
  );
  console.log(`  rate ratio (baseline: nginx): ${spread(ratios)}; p99 ratio ${spread(p99Ratios)}; failed or wrong answers ${failures}`);
}

/** The body and headers of one GET, as bytes on the wire. */
function get(port, path, accept) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: accept ? { 'accept-encoding': accept } : {} }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The smallest hashed asset of at least 1 KB that the build also wrote as .gz. */
function fileOfAboutOneKilobyte(clientDir) {
  const assets = join(clientDir, 'assets');
  const candidates = readdirSync(assets)
    .filter((name) => !/\.(?:br|gz)$/.test(name) && existsSync(join(assets, `${name}.gz`)))
    .map((name) => ({ name, size: statSync(join(assets, name)).size }))
    .filter(({ size }) => size >= 1024)
    .sort((a, b) => a.size - b.size);
  if (candidates.length === 0) throw new Error('no asset of 1 KB or more with a gzip copy in the build');
  return { path: `/${relative(clientDir, join(assets, candidates[0].name)).split('\\').join('/')}`, size: candidates[0].size };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-static-'));
  const buildDir = join(work, 'build');
  const clientDir = join(work, 'client');
  let service;
  let nginx;
  try {
    await buildService(root, buildDir);
    const { build } = await import('vite');
    await build({ root, logLevel: 'silent', build: { outDir: clientDir, emptyOutDir: true } });
    service = await startService(buildDir, { STATIC_DIR: clientDir, DATA_DIR: join(work, 'data') });

    const small = fileOfAboutOneKilobyte(clientDir);
    const page = await get(service.port, '/', ACCEPT);
    const pagePlain = await get(service.port, '/', 'identity');
    if (page.status !== 200 || page.headers['content-encoding'] !== 'gzip') throw new Error('the service did not answer "/" with gzip');
    const headers = Object.fromEntries(SECURITY_HEADERS.filter((name) => page.headers[name] !== undefined).map((name) => [name, String(page.headers[name])]));
    const { startNginxStatic } = await import(pathToFileURL(join(buildDir, 'server', 'testing', 'nginxFixture.js')).href);
    nginx = await startNginxStatic(clientDir, { headers, cacheControl: { '/': 'no-cache', '/assets/': 'public, max-age=31536000, immutable' } });
    // nginx sends the service's finished "/" bytes.
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(nginx.root, 'index.html'), pagePlain.body);
    writeFileSync(join(nginx.root, 'index.html.gz'), page.body);

    const cases = [
      [`a ${small.size}-byte static file (${small.path})`, small.path],
      ['the "/" page HTML', '/'],
    ];
    console.log(`Static files and page HTML, one service process against nginx (worker_processes 1) serving the same build folder.`);
    console.log(
      `Load: ${CONNECTIONS} keep-alive connections over ${CLIENTS} client processes, Accept-Encoding: ${ACCEPT}; ${RUNS} runs of ${SECONDS} s, AB/BA.`,
    );
    for (const [title, path] of cases) {
      const [fromService, fromNginx] = await Promise.all([get(service.port, path, ACCEPT), get(nginx.port, path, ACCEPT)]);
      if (fromService.status !== 200 || fromNginx.status !== 200 || !fromService.body.equals(fromNginx.body)) {
        throw new Error(
          `${path}: the service and nginx do not send the same bytes (${fromService.status} ${fromService.body.length} B, ${fromNginx.status} ${fromNginx.body.length} B)`,
        );
      }
      const bytes = fromService.body.length;
      const pairs = await alternate(
        (ms) => measure(nginx.port, path, bytes, ms),
        (ms) => measure(service.port, path, bytes, ms),
      );
      report(`${title}: ${bytes} bytes gzip on the wire from both`, pairs);
    }
  } finally {
    await nginx?.stop();
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
