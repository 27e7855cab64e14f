// Every page path of the site and the app, written at build time as page-paths.json from the
// client's own tables, so the service answers any other path with the not-found page and 404
// instead of drawing it under a 200.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The paths of the site's page table (`PageTable` in src/site/pageTable.ts): ["/", "/privacy", …]. */
export function sitePagePathsOf(root) {
  const text = readFileSync(join(root, 'src', 'site', 'pageTable.ts'), 'utf8');
  const start = text.indexOf('PageTable = {');
  if (start < 0) throw new Error('page paths: src/site/pageTable.ts has no PageTable');
  const table = text.slice(start, text.indexOf('} as const', start));
  return [...table.matchAll(/^\s*'(\/[^']*)':/gm)].map((m) => m[1]);
}

/** The page paths of the site (`sitePaths`) and the entry routing's screens (`screenPaths`), sorted, each once. */
export function pagePathList(sitePaths, screenPaths) {
  return [...new Set([...sitePaths, ...Object.keys(screenPaths)])].sort();
}

/** Vite plugin: writes page-paths.json, the JSON list of `paths`. */
export function pagePaths({ paths }) {
  return {
    name: 'quorva-page-paths',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'page-paths.json', source: `${JSON.stringify(paths)}\n` });
    },
  };
}
