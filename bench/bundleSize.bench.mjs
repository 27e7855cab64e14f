// Gzip size of the JavaScript each page loads before its first screen, beside a bare
// React hello world built by the same Vite in the same run.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-'));

function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The chunk files a manifest entry loads, following static imports. */
function closure(manifest, key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(manifest, dep, seen);
  return seen;
}

function jsBytes(outDir, manifest, keys) {
  const files = new Set();
  for (const key of keys) for (const k of closure(manifest, key)) files.add(manifest[k].file);
  let total = 0;
  for (const f of files) if (f.endsWith('.js')) total += gzipBytes(join(outDir, f));
  return total;
}

const quiet = { logLevel: 'silent', configFile: false, plugins: [react()] };

async function buildProduct() {
  const outDir = join(work, 'product');
  await build({ ...quiet, root, publicDir: false, build: { outDir, manifest: true, emptyOutDir: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entry = 'index.html';
  const screen = (src) => {
    if (!manifest[src]) throw new Error(`no chunk for ${src}`);
    return src;
  };
  return {
    '/': jsBytes(outDir, manifest, [entry, screen('src/site/Site.tsx')]),
    '/app': jsBytes(outDir, manifest, [entry, screen('src/marketplace/App.tsx')]),
  };
}

async function buildHelloWorld() {
  const dir = join(work, 'hello');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello, world</h1>);\n",
  );
  const outDir = join(dir, 'dist');
  await build({
    ...quiet,
    root: dir,
    resolve: { alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') } },
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  return jsBytes(outDir, manifest, ['index.html']);
}

try {
  const hello = await buildHelloWorld();
  const pages = await buildProduct();
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`bare React hello world: ${kb(hello)} gzip (${hello} bytes)`);
  for (const [path, bytes] of Object.entries(pages)) {
    console.log(`${path.padEnd(5)} first screen JS: ${kb(bytes)} gzip (${bytes} bytes), ${(bytes / hello).toFixed(3)}× hello world`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
