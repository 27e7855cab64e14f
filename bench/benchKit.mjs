// Small helpers the benchmarks share: summaries of samples, and building TypeScript modules to run.
import { join } from 'node:path';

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
