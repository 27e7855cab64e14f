/* global document, Image -- the function handed to page.evaluate runs in Chromium */
// Writes the brand mask in the sizes the pages draw it at, from the full-size original
// (public/brand/quorva-mask-sharp.png, made by draw-brand-mask.mjs). Chromium's canvas does
// the resampling and the WebP encoding; AVIF copies come from Debian's avifenc (libavif-bin).
// Usage: node scripts/draw-brand-marks.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'public', 'brand', 'quorva-mask-sharp.png');
const outDir = join(root, 'src', 'common', 'brand');

// Small marks are drawn at 28–44 CSS px (up to 2× density); the hero at up to 30rem.
// WebP keeps the alpha edge lossless and costs a fraction of PNG; the favicon stays PNG.
// AVIF, for browsers that take it, halves the large sizes again at the same fidelity to the
// original (quantizers chosen so its PSNR on the dark ground matches the WebP's).
const OUTPUTS = [
  { name: 'quorva-mark-32.png', size: 32, type: 'image/png' },
  { name: 'quorva-mark-48.webp', size: 48, type: 'image/webp', avif: 32 },
  { name: 'quorva-mark-96.webp', size: 96, type: 'image/webp', avif: 32 },
  { name: 'quorva-mask-480.webp', size: 480, type: 'image/webp', avif: 38 },
  { name: 'quorva-mask-720.webp', size: 720, type: 'image/webp', avif: 38 },
  { name: 'quorva-mask-960.webp', size: 960, type: 'image/webp', avif: 38 },
];
const QUALITY = 0.7;

/** AVIF of a lossless PNG through avifenc; `quantizer` is its lowest colour quantizer (0 lossless … 63). */
function encodeAvif(png, quantizer, output) {
  const work = mkdtempSync(join(tmpdir(), 'quorva-marks-'));
  try {
    const input = join(work, 'input.png');
    writeFileSync(input, png);
    const args = ['--min', String(quantizer), '--max', String(quantizer + 4), '--minalpha', '10', '--maxalpha', '20', '--speed', '0', input, output];
    execFileSync('avifenc', args, { stdio: 'ignore' });
  } catch (error) {
    if (error.code === 'ENOENT') throw new Error('avifenc not found: apt-get install libavif-bin');
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const dataUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  for (const { name, size, type, avif } of OUTPUTS) {
    const drawn = (asType) =>
      page.evaluate(
        async ({ dataUrl, size, type, quality }) => {
          const image = new Image();
          image.src = dataUrl;
          await image.decode();
          // Halve step by step: one large jump would skip source pixels and alias the outline.
          let current = image;
          let width = image.naturalWidth;
          while (width / 2 >= size) {
            width = Math.round(width / 2);
            const step = document.createElement('canvas');
            step.width = step.height = width;
            const c = step.getContext('2d');
            c.imageSmoothingQuality = 'high';
            c.drawImage(current, 0, 0, width, width);
            current = step;
          }
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const context = canvas.getContext('2d');
          context.imageSmoothingQuality = 'high';
          context.drawImage(current, 0, 0, size, size);
          return canvas.toDataURL(type, quality);
        },
        { dataUrl, size, type: asType, quality: QUALITY },
      );
    const bytes = Buffer.from((await drawn(type)).split(',', 2)[1], 'base64');
    writeFileSync(join(outDir, name), bytes);
    console.log(`wrote src/common/brand/${name} (${size}×${size}, ${bytes.length} bytes)`);
    if (avif !== undefined) {
      const avifName = name.replace(/\.\w+$/, '.avif');
      encodeAvif(Buffer.from((await drawn('image/png')).split(',', 2)[1], 'base64'), avif, join(outDir, avifName));
      console.log(`wrote src/common/brand/${avifName} (${size}×${size}, ${readFileSync(join(outDir, avifName)).length} bytes)`);
    }
  }
  // The service's own sign-in page is not built by the bundler: it takes its mark from public/.
  copyFileSync(join(outDir, 'quorva-mark-96.webp'), join(root, 'public', 'brand', 'quorva-mark-96.webp'));
  console.log('copied quorva-mark-96.webp to public/brand/ for the sign-in page');
} finally {
  await browser.close();
}
