// Small helpers the benchmarks share: summaries of samples, building TypeScript modules to run, and
// serving a built client on loopback.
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

/** Nearest-rank percentile, `p` from 0 to 100. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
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
