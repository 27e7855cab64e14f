/* global document, Image -- the function handed to page.evaluate runs in Chromium */
// Writes the installed app's icons from the brand mask (public/brand/quorva-mask-sharp.png, the
// original that draw-brand-marks.mjs also starts from): 192 and 512 px for any use, and a 512 px
// maskable one whose mark sits inside the safe circle (the middle 80%) on the app's ground.
// Usage: node scripts/draw-app-icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'public', 'brand', 'quorva-mask-sharp.png');
const outDir = join(root, 'public', 'icons');
const GROUND = '#0b0b0f';

const ICONS = [
  { name: 'quorva-192.png', size: 192, markShare: 0.92, ground: null },
  { name: 'quorva-512.png', size: 512, markShare: 0.92, ground: null },
  // The mask is wide and low, with empty margins: drawn at 78% of the side its tips stay inside the safe circle.
  { name: 'quorva-maskable-512.png', size: 512, markShare: 0.78, ground: GROUND },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const dataUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  for (const { name, size, markShare, ground } of ICONS) {
    const png = await page.evaluate(
      async ({ dataUrl, size, markShare, ground }) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const mark = Math.round(size * markShare);
        // Halve step by step: one large jump would skip source pixels and alias the outline.
        let current = image;
        let width = image.naturalWidth;
        while (width / 2 >= mark) {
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
        if (ground) {
          context.fillStyle = ground;
          context.fillRect(0, 0, size, size);
        }
        context.imageSmoothingQuality = 'high';
        const offset = Math.round((size - mark) / 2);
        context.drawImage(current, offset, offset, mark, mark);
        return canvas.toDataURL('image/png');
      },
      { dataUrl, size, markShare, ground },
    );
    const bytes = Buffer.from(png.split(',', 2)[1], 'base64');
    writeFileSync(join(outDir, name), bytes);
    console.log(`wrote public/icons/${name} (${size}×${size}, ${bytes.length} bytes)`);
  }
} finally {
  await browser.close();
}
