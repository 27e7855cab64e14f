/* global document -- the functions handed to page.evaluate run in Chromium */
// The first screen of chosen pages as HTML, taken at build time from the built client as Chromium
// draws it, and written into page-preloads.json beside the page's preloads. The service sends it
// inside the page's root element, so the browser paints the first screen before any script has
// run; the client's first render then replaces it with the same markup.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { findChromium } from './find-chromium.mjs';

const PRELOADS_FILE = 'page-preloads.json';
// Never looked up: every request to it is answered from the build folder.
const ORIGIN = 'http://shell.invalid';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

/**
 * The root's HTML cut down to its first screen: everything after the element `end` names (the
 * first screen's last element), at every level up to the root, goes, and `rest` (markup that
 * holds the place of what was cut, so the page keeps its scroll length) follows that element.
 * The top element carries `data-page-shell` (the client's own drawing, which replaces it, does
 * not). Null when the root holds no such element. Runs in the page, on the drawn document.
 */
export function firstScreenIn({ end, rest = '' }) {
  const root = document.getElementById('root');
  const last = root?.querySelector(end);
  if (!root || !last) return null;
  for (let node = last; node !== root; node = node.parentNode) {
    while (node.nextSibling) node.nextSibling.remove();
  }
  last.insertAdjacentHTML('afterend', rest);
  root.firstElementChild.setAttribute('data-page-shell', '');
  return root.innerHTML;
}

/**
 * Loads each of `pages` ({ path: { end, rest } }, as `firstScreenIn` takes them) from the built
 * client in `outDir`, answered from the folder itself (no socket, no service: a request for
 * anything else fails), and returns { path: first screen HTML }.
 */
export async function capturePageShells(outDir, pages, executablePath) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const shells = {};
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN || url.pathname.startsWith('/api/')) return route.abort();
      const file = normalize(join(outDir, decodeURIComponent(url.pathname)));
      // Every page path gets index.html, as the service answers it.
      const isFile = file.startsWith(outDir + sep) && extname(file) !== '' && existsSync(file);
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(isFile ? file : 'index.html')] ?? 'application/octet-stream',
        body: readFileSync(isFile ? file : join(outDir, 'index.html')),
      });
    });
    for (const [path, cut] of Object.entries(pages)) {
      const page = await context.newPage();
      await page.goto(`${ORIGIN}${path}`);
      await page.locator(`#root ${cut.end}`).first().waitFor({ state: 'attached', timeout: 15_000 });
      const html = await page.evaluate(firstScreenIn, cut);
      if (typeof html !== 'string' || html === '') throw new Error(`page shells: nothing drawn for ${path}`);
      // The client writes its asset addresses out in full; the shell names them from the root.
      shells[path] = html.replaceAll(`${ORIGIN}/`, '/');
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return shells;
}

/**
 * Vite plugin: after the bundle is written, adds a `shell` to the page-preloads.json entry of
 * each of `pages` ({ path: { end, rest } }, as `firstScreenIn` takes them). Without a Chromium it
 * warns and leaves the pages as they are: they then paint once the client has run.
 */
export function pageShells({ pages }) {
  let outDir = '';
  let logger;
  return {
    name: 'quorva-page-shells',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const preloadsFile = join(outDir, PRELOADS_FILE);
        if (!existsSync(preloadsFile)) return;
        const executablePath = findChromium();
        if (!executablePath) {
          logger.warn('page shells: no Chromium found (install it or set CHROMIUM_PATH); pages paint once the client has run');
          return;
        }
        const table = JSON.parse(readFileSync(preloadsFile, 'utf8'));
        let shells;
        try {
          shells = await capturePageShells(outDir, pages, executablePath);
        } catch (error) {
          // A Chromium that will not start costs the early paint only; a page that no longer
          // draws its first screen's last element is a fault in the build.
          if (!String(error?.message).includes('launch')) throw error;
          logger.warn(`page shells: Chromium did not start (${error.message.split('\n', 1)[0]}); pages paint once the client has run`);
          return;
        }
        for (const [path, shell] of Object.entries(shells)) table[path] = { ...(table[path] ?? table['*']), shell };
        writeFileSync(preloadsFile, `${JSON.stringify(table, null, 1)}\n`);
      },
    },
  };
}
