// The built client and a bare React hello world, each served by its own copy of the compiled
// service (same static plugin, precompressed files, compression, headers and default log level),
// so page benchmarks compare what crosses the wire and what the browser does, like with like.
import { mkdirSync, writeFileSync } from 'node:fs';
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

/** Builds both clients and the service under `work`, starts one service for each; `close()` stops them. */
export async function servedBuilds(root, work) {
  const clients = await buildClients(root, work);
  const buildDir = join(work, 'build');
  await buildService(root, buildDir);
  const product = await startService(buildDir, { STATIC_DIR: clients.product, DATA_DIR: join(work, 'data-product') });
  const hello = await startService(buildDir, { STATIC_DIR: clients.hello, DATA_DIR: join(work, 'data-hello') }).catch(async (error) => {
    await product.stop();
    throw error;
  });
  return {
    product: product.base,
    hello: hello.base,
    async close() {
      await Promise.all([product.stop(), hello.stop()]);
    },
  };
}

/**
 * Builds and serves both clients under a fresh temporary folder, launches the machine's Chromium,
 * and runs `measure({ browser, pages })` with pages = [[name, url]] for the hello world "/", the
 * product's "/" and "/app"; stops everything afterwards.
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
      ['"/"', `${served.product}/`],
      ['"/app"', `${served.product}/app`],
    ];
    return await measure({ browser, pages });
  } finally {
    await browser?.close();
    await served?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
