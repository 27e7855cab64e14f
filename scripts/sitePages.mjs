// The site's pages drawn at build time with React's server renderer, in Node (no browser): each
// page's HTML and the styles it needs go into page-preloads.json, which the service sends inside
// the page's root element and its head. The page then paints with no script at all; its
// behaviour arrives when the visitor first needs it (src/site/wakeSite.ts).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const PRELOADS_FILE = 'page-preloads.json';
// What the renderer's module names a file it imports beside itself with, in Node.
const FILE_URL = /file:\/\/[^"'\s,)]+/g;

/**
 * Each `file://` address in `html` as the client build names the same file (`assets` maps a
 * source file's name to its address in the build). An address the build does not know is a
 * fault: the page would point at the build machine's disk.
 */
export function withBuiltAddresses(html, assets) {
  return html.replace(FILE_URL, (address) => {
    const built = assets.get(basename(new URL(address).pathname));
    if (built === undefined) throw new Error(`site pages: the client build has no file for ${address}`);
    return built;
  });
}

/** The `<style>` that carries `styles` (addresses of the build's CSS files) into the page's head. */
export function inlineStyles(outDir, styles) {
  const css = styles.map((href) => readFileSync(join(outDir, href), 'utf8').trim()).join('\n');
  return css === '' ? '' : `<style>${css.replaceAll('</style', '<\\/style')}</style>`;
}

/**
 * Builds `entry` for Node into `dir` as one file with its own copy of React (it runs from a
 * folder without node_modules) and imports it.
 */
async function importDrawing(root, entry, dir, assetsInlineLimit) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    ssr: { noExternal: true },
    build: { ssr: entry, outDir: dir, emptyOutDir: true, copyPublicDir: false, assetsInlineLimit },
  });
  return import(pathToFileURL(join(dir, `${basename(entry).replace(/\.[tj]sx?$/, '')}.js`)).href);
}

/** `css` as one `<style>` element, comments left out, never closed early by its text. */
export function styleElement(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').trim();
  return text === '' ? '' : `<style>${text.replaceAll('</style', '<\\/style')}</style>`;
}

/**
 * The page-preloads entries of the app's paths once their frames are drawn: each keeps its
 * scripts (the app still starts at once) and gains its `shell` (the drawn frame) and `head`:
 * `frameCss` (what the frame needs to paint) inline, then `head` (such as a preload of what the
 * app asks for first), then its styles as preloads, which apply when the app's chunk asks for
 * them, so no stylesheet holds the first paint back.
 */
export function withAppFrames(table, frames, { head = '', frameCss = '' }, assets) {
  const next = { ...table };
  for (const [path, html] of Object.entries(frames)) {
    const own = table[path];
    if (own === undefined) throw new Error(`app frames: the build has no page entry for ${path}`);
    const preloads = (own.styles ?? []).map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`).join('');
    next[path] = { ...own, styles: [], head: styleElement(frameCss) + head + preloads, shell: withBuiltAddresses(html, assets) };
  }
  return next;
}

/**
 * Vite plugin: after the bundle is written, draws every page `entry` (a module exporting
 * `drawSitePages()` → { path | "*": { html, title, description } }) returns, and gives each
 * page's entry of page-preloads.json its `shell` (the drawing), `head` (its styles inline),
 * `title`, `description` and no preloads: a visitor who never presses anything loads no
 * framework. With `frames` ({ entry exporting `drawAppFrames()` → { path: html }, head, styles: the
 * plain CSS files the frame needs }), the app's paths get their drawn frame too, keeping their preloads.
 */
export function sitePages({ entry, frames, assetsInlineLimit }) {
  let root = '';
  let outDir = '';
  const assets = new Map();
  return {
    name: 'quorva-site-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset') continue;
        for (const name of item.originalFileNames ?? []) assets.set(basename(name), `/${item.fileName}`);
      }
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const drawnDir = mkdtempSync(join(tmpdir(), 'quorva-site-pages-'));
        try {
          const { drawSitePages } = await importDrawing(root, entry, join(drawnDir, 'site'), assetsInlineLimit);
          const drawings = await drawSitePages();
          const preloadsFile = join(outDir, PRELOADS_FILE);
          let table = JSON.parse(readFileSync(preloadsFile, 'utf8'));
          for (const [path, { html, title, description }] of Object.entries(drawings)) {
            const own = table[path] ?? table['*'];
            const styles = inlineStyles(outDir, own.styles ?? []);
            table[path] = { scripts: [], styles: [], head: styles, title, description, shell: withBuiltAddresses(html, assets) };
          }
          if (frames) {
            const { drawAppFrames } = await importDrawing(root, frames.entry, join(drawnDir, 'app'), assetsInlineLimit);
            const frameCss = (frames.styles ?? []).map((file) => readFileSync(resolve(root, file), 'utf8')).join('\n');
            table = withAppFrames(table, await drawAppFrames(), { head: frames.head, frameCss }, assets);
          }
          writeFileSync(preloadsFile, `${JSON.stringify(table, null, 1)}\n`);
        } finally {
          rmSync(drawnDir, { recursive: true, force: true });
        }
      },
    },
  };
}
