// Every page path of the site and the app, written at build time as page-paths.json from the
// client's own tables, so the service answers any other path with the not-found page and 404
// instead of drawing it under a 200.

/** The page paths of `sitePages` (the site's page table) and `screenPaths` (the entry routing's), sorted, each once. */
export function pagePathList(sitePages, screenPaths) {
  return [...new Set([...Object.keys(sitePages), ...Object.keys(screenPaths)])].sort();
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
