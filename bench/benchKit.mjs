// Small helpers the benchmarks share: summaries of samples, building TypeScript modules to run,
// serving a built client on loopback, and building and starting the service itself (through the
// launcher the tests use).
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile, `fraction` from 0 to 1 (0.99 for p99), as roomsKit's over buckets; NaN for no values. */
export function percentile(values, fraction) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1))];
}

export const ms = (x) => `${x.toFixed(2)} ms`;

/**
 * Builds source modules as plain ES modules with Vite's library mode, so Node and the
 * browser run exactly what the app ships. `entries` maps an output name to a source file
 * relative to `root`; returns each output file's path.
 */
export async function buildEsModules(root, outDir, entries) {
  // loaded here, so benchmarks that only summarise samples start without Vite
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, join(root, file)])),
        formats: ['es'],
        fileName: (_format, name) => `${name}.js`,
      },
    },
  });
  return Object.fromEntries(Object.keys(entries).map((name) => [name, join(outDir, `${name}.js`)]));
}

/** Min, median and max of `values`, each through `format`, as "min … / median … / max …". */
export function spread(values, format = (x) => x.toFixed(2)) {
  return `min ${format(Math.min(...values))} / median ${format(median(values))} / max ${format(Math.max(...values))}`;
}

/**
 * `runs` pairs of one baseline run and one measured run of `seconds` each, baseline first in even
 * pairs and last in odd ones (AB/BA), after a warm-up run of each: `[{ baseline, measured }]`.
 */
export async function alternatePairs(baseline, measured, { runs, seconds, warmUpMs = 1000 }) {
  await baseline(warmUpMs);
  await measured(warmUpMs);
  const pairs = [];
  for (let run = 0; run < runs; run += 1) {
    const pair = {};
    if (run % 2 === 0) {
      pair.baseline = await baseline(seconds * 1000);
      pair.measured = await measured(seconds * 1000);
    } else {
      pair.measured = await measured(seconds * 1000);
      pair.baseline = await baseline(seconds * 1000);
    }
    pairs.push(pair);
  }
  return pairs;
}

/**
 * Compiles the service into `buildDir/server` as `npm run build:server` does, and gives the
 * compiled files the package's modules and module type (they sit outside the package).
 */
export async function buildService(root, buildDir) {
  const { execFileSync } = await import('node:child_process');
  const { symlinkSync, writeFileSync } = await import('node:fs');
  execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'server/tsconfig.json'), '--outDir', buildDir], {
    cwd: root,
    stdio: 'inherit',
  });
  symlinkSync(join(root, 'node_modules'), join(buildDir, 'node_modules'), 'dir');
  writeFileSync(join(buildDir, 'package.json'), '{ "type": "module", "private": true }\n');
}

/** The compiled test launcher of the build (server/testing/serviceProcesses.ts): the one tests use too. */
export function serviceLauncher(buildDir) {
  return import(pathToFileURL(join(buildDir, 'server', 'testing', 'serviceProcesses.js')).href);
}

/**
 * Starts the compiled service (or `options.script`) of `buildDir` with `env` added (DATA_DIR among
 * them, else a throw-away folder), at the service's default log level unless `env` sets one. Its
 * log lines go to /dev/null: written and paid for, as in production, but not shown. Resolves once
 * GET /api/config answers; `stop()` ends it. `options` are the launcher's (nodeArgs, ipc, script).
 */
export async function startService(buildDir, env = {}, options = {}) {
  const { startService: launch } = await serviceLauncher(buildDir);
  const service = await launch({ buildDir, env: { PUBLIC_ORIGIN: '', ...env }, dataDir: env.DATA_DIR, output: 'discard', defaultLogLevel: true, ...options });
  return { base: service.baseUrl, port: service.port, child: service.child, stop: () => service.stop() };
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/**
 * Serves a built client folder on 127.0.0.1 with the index fallback; `answers` maps a path to a
 * JSON text served for it (for example "/api/config"); `headers` go on every file. Resolves to the
 * listening server.
 */
export function serveBuilt(dir, answers = {}, headers = {}) {
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (Object.hasOwn(answers, path)) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answers[path]);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
