// Small helpers the benchmarks share: summaries of samples, building TypeScript modules to run,
// serving a built client on loopback, and building and starting the service itself.
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

/** A port free on 127.0.0.1 right now, for a child service to listen on. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createTcpServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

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

/** Waits until `url` answers 2xx, for at most 15 s. */
export async function waitFor(url) {
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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

/**
 * Starts `script` (default: the compiled service's main.js) in its own process on a free
 * loopback port with `env` added, at the service's default log level unless `env` sets one.
 * Its log lines go to /dev/null: written and paid for, as in production, but not shown.
 * Resolves once GET /api/config answers; `stop()` ends it.
 */
export async function startService(buildDir, env, script = join(buildDir, 'server', 'main.js')) {
  const { spawn } = await import('node:child_process');
  const port = await freePort();
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, LOG_LEVEL: undefined, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await Promise.race([waitFor(`${base}/api/config`), exited.then(() => Promise.reject(new Error(`${script} exited`)))]);
  return {
    base,
    port,
    child,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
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
