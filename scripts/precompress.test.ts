/*
 * Runs precompressDir on a temporary folder holding two compressible assets, a tiny script and a
 * picture, then decodes the copies and compares them with the source text. The folder's path is
 * kept in a shared variable, so that the hook can delete it even when an expectation fails.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.mjs';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies of the text files that decode to the originals, and leaves the rest alone', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quorva-precompress-'));
    await mkdir(path.join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    const style = `.a { color: red; }\n`.repeat(200);
    await writeFile(path.join(dir, 'assets', 'index-1a2b.js'), script);
    await writeFile(path.join(dir, 'assets', 'index-1a2b.css'), style);
    await writeFile(path.join(dir, 'tiny.js'), 'export {};');
    // Large and repetitive enough to shrink well, so its extension alone keeps it from getting
    // copies.
    await writeFile(path.join(dir, 'mark.png'), Buffer.alloc(4000, 7));

    await precompressDir(dir);

    // A copy would show up as an extra name here; tiny.js holds 10 bytes, under the 1024-byte
    // floor.
    expect((await readdir(dir)).sort()).toEqual(['assets', 'mark.png', 'tiny.js']);
    for (const [file, text] of [
      ['index-1a2b.js', script],
      ['index-1a2b.css', style],
    ]) {
      const base = path.join(dir, 'assets', file);
      expect(brotliDecompressSync(await readFile(`${base}.br`)).toString()).toBe(text);
      expect(gunzipSync(await readFile(`${base}.gz`)).toString()).toBe(text);
    }
  });
});
