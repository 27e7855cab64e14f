// Brotli and gzip copies of a built client's text files, made once at build time so the
// service sends them without compressing on every request (@fastify/static's preCompressed).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Pictures and fonts are compressed already; a second pass only costs time.
const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|md|xml|webmanifest|map)$/i;
// Below this a compressed answer saves less than its own headers cost.
const MIN_BYTES = 1024;
// Rewritten after the build (the release records its archive there): a copy would go stale.
const REWRITTEN = new Set(['build-index.json']);

/** Writes FILE.br and FILE.gz beside every text file under `dir` that they make smaller; returns how many files. */
export async function precompressDir(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  let count = 0;
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && TEXT.test(entry.name) && !REWRITTEN.has(entry.name))
      .map(async (entry) => {
        const file = join(entry.parentPath ?? entry.path, entry.name);
        const raw = await readFile(file);
        if (raw.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzipAsync(raw, { level: 9 }),
        ]);
        if (br.length < raw.length) await writeFile(`${file}.br`, br);
        if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
        count += 1;
      }),
  );
  return count;
}

/** Vite plugin: precompresses the whole output folder once the build has written it. */
export function precompress() {
  let outDir = '';
  return {
    name: 'quorva-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, once every other step has written its files.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
