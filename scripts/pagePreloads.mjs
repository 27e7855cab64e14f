// Which chunks and styles each page path needs before it can draw, written at build time as
// page-preloads.json, so the service can name them in the page's HTML: the browser then fetches
// a screen's chunk (and a site page's body) beside the entry script instead of after it has run.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The page paths `src/entryRoutes.ts` gives a screen of their own: { "/app": "app", … }. */
export function screenPathsOf(root) {
  const text = readFileSync(join(root, 'src', 'entryRoutes.ts'), 'utf8');
  const table = text.slice(text.indexOf('SCREEN_PATHS'), text.indexOf(']);', text.indexOf('SCREEN_PATHS')));
  return Object.fromEntries([...table.matchAll(/\['(\/[^']*)',\s*'(\w+)'\]/g)].map((m) => [m[1], m[2]]));
}

/**
 * The lazy bodies of the site's page table: `'/path': () => import('./Module')` (or wrapped in `lazy`) in
 * `src/site/pageBodies.ts`, as source paths relative to the project root.
 */
export function siteBodyModules(root) {
  const file = join(root, 'src', 'site', 'pageBodies.ts');
  const text = readFileSync(file, 'utf8');
  const bodies = {};
  for (const match of text.matchAll(/'(\/[^']*)':\s*(?:lazy\()?\(\)\s*=>\s*import\('(\.[^']+)'\)/g)) {
    bodies[match[1]] = relative(root, resolve(join(root, 'src', 'site'), `${match[2]}.tsx`))
      .split('\\')
      .join('/');
  }
  return bodies;
}

/**
 * Vite plugin. `screens` maps a screen to its source module; `screenPaths` maps page paths to a
 * screen (every other path is `defaultScreen`'s); `bodies` maps page paths of the default screen
 * to a further module drawn inside it; `shared` lists modules the entry loads on every page.
 * Writes { "<path>" | "*": { scripts, styles } } where "*" is any path not listed; the entry
 * chunk's own imports are left out (the HTML has them).
 */
export function pagePreloads({ screens, screenPaths, defaultScreen, bodies = {}, shared = [] }) {
  let root = '';
  return {
    name: 'quorva-page-preloads',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      // Each source module to the chunk that holds it (a module may share a chunk with others).
      const bySource = new Map(chunks.flatMap((c) => Object.keys(c.modules).map((id) => [relative(root, id).split('\\').join('/'), c])));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (chunk, seen = new Set()) => {
        if (seen.has(chunk.fileName)) return seen;
        seen.add(chunk.fileName);
        for (const file of chunk.imports) closure(byFile.get(file), seen);
        return seen;
      };
      const entryFiles = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...closure(c)]));
      const needs = (sources) => {
        const files = new Set();
        for (const source of sources) {
          const chunk = bySource.get(source);
          if (!chunk) throw new Error(`page preloads: no chunk holds ${source}`);
          for (const file of closure(chunk)) if (!entryFiles.has(file)) files.add(file);
        }
        const scripts = [...files];
        const styles = [...new Set(scripts.flatMap((file) => [...(byFile.get(file).viteMetadata?.importedCss ?? [])]))];
        return { scripts: scripts.map((f) => `/${f}`), styles: styles.map((f) => `/${f}`) };
      };
      const table = { '*': needs([screens[defaultScreen], ...shared]) };
      for (const [path, screen] of Object.entries(screenPaths)) table[path] = needs([screens[screen], ...shared]);
      for (const [path, body] of Object.entries(bodies)) table[path] = needs([screens[defaultScreen], body, ...shared]);
      this.emitFile({ type: 'asset', fileName: 'page-preloads.json', source: `${JSON.stringify(table, null, 1)}\n` });
    },
  };
}
