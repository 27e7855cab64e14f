// The built client, a bare React hello world and a static copy of "/" (its page as served, with
// every script taken out), each served by its own copy of the compiled service (same static
// plugin, precompressed files, compression, headers and default log level), so page benchmarks
// compare what crosses the wire and what the browser does, like with like.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildService, startService } from './benchKit.mjs';

/** Vite builds of the product (its own config) and of the hello world (same plugins). */
async function buildClients(root, work) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const { precompress } = await import('../scripts/precompress.mjs');
  const product = join(work, 'product');
  await build({ root, logLevel: 'silent', build: { outDir: product, emptyOutDir: true } });

  const dir = join(work, 'hello');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>Hello</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<h1>Hello, world</h1>);\n",
  );
  const hello = join(dir, 'dist');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [react(), precompress()],
    resolve: { alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') } },
    build: { outDir: hello, emptyOutDir: true },
  });
  return { product, hello };
}

/**
 * The floor of "/": the product's folder with its index replaced by "/" exactly as the service
 * sends it (drawing, inline styles, pictures), less every script and module preload, and without
 * the page tables, so the same service answers it as it stands.
 */
async function staticCopyOfHome(productDir, productBase, work) {
  const dir = join(work, 'static-copy');
  cpSync(productDir, dir, { recursive: true });
  const html = await (await fetch(`${productBase}/`)).text();
  const bare = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '');
  if (bare.includes('<script')) throw new Error('static copy: a script is left in the page');
  writeFileSync(join(dir, 'index.html'), bare);
  for (const file of [
    'index.html.br',
    'index.html.gz',
    'page-preloads.json',
    'page-preloads.json.br',
    'page-preloads.json.gz',
    'page-paths.json',
    'page-paths.json.br',
    'page-paths.json.gz',
  ]) {
    rmSync(join(dir, file), { force: true });
  }
  return dir;
}

/**
 * Builds both clients and the service under `work`, starts one service for each and one for the
 * static copy of "/"; `close()` stops them.
 */
export async function servedBuilds(root, work) {
  const clients = await buildClients(root, work);
  const buildDir = join(work, 'build');
  await buildService(root, buildDir);
  const started = [];
  const start = async (env) => {
    const service = await startService(buildDir, env);
    started.push(service);
    return service;
  };
  try {
    const product = await start({ STATIC_DIR: clients.product, DATA_DIR: join(work, 'data-product') });
    const hello = await start({ STATIC_DIR: clients.hello, DATA_DIR: join(work, 'data-hello') });
    const copy = await start({ STATIC_DIR: await staticCopyOfHome(clients.product, product.base, work), DATA_DIR: join(work, 'data-copy') });
    return {
      product: product.base,
      hello: hello.base,
      staticCopy: copy.base,
      async close() {
        await Promise.all(started.map((s) => s.stop()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
}

/**
 * Builds and serves both clients under a fresh temporary folder, launches the machine's Chromium,
 * and runs `measure({ browser, pages })` with pages = [[name, url]] for the hello world "/", the
 * static copy of "/", the product's "/" and "/app", a direct visit to the sign-in page and
 * "/connected" signed out (sent to that page); stops everything afterwards.
 */
export async function withServedPages(root, measure) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const work = mkdtempSync(join(tmpdir(), 'quorva-bench-pages-'));
  let served;
  let browser;
  try {
    served = await servedBuilds(root, work);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const pages = [
      ['hello world', `${served.hello}/`],
      ['static "/"', `${served.staticCopy}/`],
      ['"/"', `${served.product}/`],
      ['"/app"', `${served.product}/app`],
      ['/login', `${served.product}/login?next=%2Fconnected`],
      ['/connected', `${served.product}/connected`],
    ];
    return await measure({ browser, pages });
  } finally {
    await browser?.close();
    await served?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
