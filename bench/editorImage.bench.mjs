/* global window, document, createImageBitmap, requestAnimationFrame -- the functions handed to page.evaluate run in Chromium */
// The event editor's upload: decode a 4000×3000 JPEG, scale it to 800 px wide and encode it as a
// JPEG data: URL at quality 0.8, beside the bare canvas doing the same work (createImageBitmap,
// a white fill and drawImage onto an 800×600 canvas, toDataURL('image/jpeg', 0.8)) in the same page and run
// (target: at most 1.1×). And the operator dashboard's first render with 500 stored events and
// 2,000 orders, to the next painted frame (target: median under 100 ms), beside a bare React
// table of the same events.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { median, ms, serveBuilt } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-editor-'));
/**
 * Both measuring loops add two warm-up rounds to these counts: 17 rounds run, 15 are kept.
 */
const IMAGE_RUNS = 15;
const RENDER_RUNS = 15;
const EVENTS = 500;
const ORDERS = 2000;
const IMAGE_TARGET = 1.1;
const RENDER_TARGET_MS = 100;
/**
 * This id is stamped on every stored event as `organizerId`, and the dashboard entry selects
 * events by it. If the two differed, the row check in `renderFigures` would throw.
 */
const OPERATOR = { id: 'op-bench', name: 'Bench Operator', subscriptionStatus: 'pending' };

async function buildEntry() {
  const outDir = join(work, 'lib');
  // The project's own Vite config is left out, so the settings here are the ones that count.
  // Library mode leaves `process.env.NODE_ENV` in the code and a browser has no `process`; the
  // define fills it in and also selects React's production build.
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    publicDir: false,
    plugins: [react()],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      lib: { entry: join(root, 'bench/editorImageEntry.tsx'), formats: ['es'], fileName: () => 'entry.js' },
    },
  });
  // Written after the build, because `emptyOutDir` clears the directory first. Both renderers draw
  // into the `root` element.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  return outDir;
}

/**
 * Builds the same records on each call, with no random values, so runs of the bench can be
 * compared.
 */
function storedRecords() {
  // Dates are one day apart from 1 January 2026, so i = 31 falls on 1 February.
  const events = Array.from({ length: EVENTS }, (_, i) => ({
    id: `evt-${i}`,
    artist: `Act ${i}`,
    venue: `Hall ${i % 40}`,
    city: 'Leeds',
    date: new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString(),
    genre: 'Music',
    image: 'data:image/svg+xml;utf8,x',
    description: 'A benchmark event.',
    ticketTiers: [{ id: 't1', name: 'Standard', price: 10 }],
    organizerId: OPERATOR.id,
    organizerName: OPERATOR.name,
    meetupPoints: [{ lat: 51.5, lng: -0.1 }],
  }));
  // Adding 4096 keeps the first group at four distinct hex digits: i = 0 gives 1000 and i = 1999
  // gives 17CF. Taking the event by i % 500 gives each event four orders.
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    id: `ord-${i}`,
    stealthId: `${(i + 4096).toString(16).toUpperCase().padStart(4, '0')}-0000-0000-0000`,
    event: events[i % EVENTS],
    tickets: [{ id: 't1', name: 'Standard', price: 10, quantity: 1 }],
    totalPrice: 10,
    isBogo: false,
    status: 'Awaiting Payment',
    createdAt: Date.UTC(2026, 0, 1),
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
  }));
  return { events, orders };
}

const summary = (xs) => `min ${ms(Math.min(...xs))}, median ${ms(median(xs))}, max ${ms(Math.max(...xs))}`;

/**
 * Returns two arrays in which index i is the same round on both sides; the per-run ratios printed
 * later depend on that pairing.
 */
async function imageFigures(page) {
  // The upload itself, made once by the browser: a 4000×3000 JPEG with detail in it.
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d');
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#203060');
    gradient.addColorStop(1, '#e0a020');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    // The squares scatter by remainders: i = 50 lands at x = 850, y = 2650 with hue 50. 97 shares
    // no factor with 4000, so no two squares start at the same x.
    for (let i = 0; i < 4000; i += 1) {
      ctx.fillStyle = `hsl(${(i * 37) % 360}, 70%, 50%)`;
      ctx.fillRect((i * 97) % 4000, (i * 53) % 3000, 40, 40);
    }
    // A Blob cannot be returned from `evaluate` as a value, so it stays on `window`, where each
    // later round reads the same encoded bytes.
    window.__upload = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  });
  const ours = [];
  const bare = [];
  for (let i = 0; i < IMAGE_RUNS + 2; i += 1) {
    // alternate which goes first, so neither always runs on a warmer cache
    const pair = await page.evaluate(
      async (oursFirst) => {
        const blob = window.__upload;
        const runOurs = async () => {
          const t0 = performance.now();
          const url = await window.__lib.scaleImageFile(blob);
          return { time: performance.now() - t0, length: url.length };
        };
        const runBare = async () => {
          const t0 = performance.now();
          const bitmap = await createImageBitmap(blob);
          const canvas = document.createElement('canvas');
          canvas.width = 800;
          canvas.height = 600;
          const ctx = canvas.getContext('2d');
          // JPEG has no transparency, so an empty canvas would encode as black. The photo covers
          // the whole canvas, so the fill changes no pixel here but keeps its cost in the
          // baseline.
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, 800, 600);
          ctx.drawImage(bitmap, 0, 0, 800, 600);
          const url = canvas.toDataURL('image/jpeg', 0.8);
          // Frees the decoded pixels at once, about 48 MB at 4 bytes each, instead of leaving them
          // to the garbage collector during later rounds. It falls inside the timed span.
          bitmap.close();
          return { time: performance.now() - t0, length: url.length };
        };
        if (oursFirst) {
          const a = await runOurs();
          return { ours: a, bare: await runBare() };
        }
        const b = await runBare();
        return { ours: await runOurs(), bare: b };
      },
      i % 2 === 0,
    );
    // Equal data: URL lengths show that both sides encoded alike; another width or quality would
    // almost surely change the length. Warm-up rounds are checked too.
    if (pair.ours.length !== pair.bare.length) throw new Error(`different work: ${pair.ours.length} vs ${pair.bare.length} characters`);
    // the first two pairs warm the decoder up
    if (i >= 2) {
      ours.push(pair.ours.time);
      bare.push(pair.bare.time);
    }
  }
  return { ours, bare };
}

/**
 * Times the dashboard and the bare table in turn on the same page and the same stored records.
 */
async function renderFigures(page) {
  const { events, orders } = storedRecords();
  await page.evaluate(
    ({ e, o }) => {
      // Must come before the first render, since both renderers read their events from
      // localStorage. Storage belongs to the origin, so the page has to be on the served address
      // already.
      localStorage.setItem('dizirov_ire_events', e);
      localStorage.setItem('dizirov_ire_orders', o);
    },
    { e: JSON.stringify(events), o: JSON.stringify(orders) },
  );
  // Times one render inside the page, so the trip between Node and the browser is not counted. The
  // entry module unmounts the previous root first, so each call is a first render and never an
  // update.
  const time = (which) =>
    page.evaluate(
      ({ kind, operator }) =>
        new Promise((resolve) => {
          const el = document.getElementById('root');
          const t0 = performance.now();
          if (kind === 'dashboard') window.__lib.renderDashboard(el, operator);
          else window.__lib.renderBareTable(el);
          // to a task after the next frame: that frame has been painted
          requestAnimationFrame(() => setTimeout(() => resolve({ time: performance.now() - t0, rows: el.querySelectorAll('tbody tr').length }), 0));
        }),
      { kind: which, operator: OPERATOR },
    );
  const dashboard = [];
  const bare = [];
  for (let i = 0; i < RENDER_RUNS + 2; i += 1) {
    const d = await time('dashboard');
    const b = await time('bare');
    // Both sides must show all 500 events. A renderer that drew only part of the list, or found
    // the store empty, would look fast for the wrong reason.
    if (d.rows !== EVENTS || b.rows !== EVENTS) throw new Error(`expected ${EVENTS} rows, got ${d.rows} and ${b.rows}`);
    if (i >= 2) {
      dashboard.push(d.time);
      bare.push(b.time);
    }
  }
  return { dashboard, bare };
}

try {
  const executablePath = findChromium();
  // Stops before the build, so a missing browser is reported at once.
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const server = await serveBuilt(await buildEntry());
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // Layout and paint work depend on the window size, so it is fixed.
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${base}/`);
    // The module is loaded once, outside every timer, and kept on `window` for both measurements.
    // Navigating the page would lose it, along with the uploaded Blob.
    await page.evaluate(async (src) => {
      window.__lib = await import(src);
    }, `${base}/entry.js`);

    const image = await imageFigures(page);
    const ratio = median(image.ours) / median(image.bare);
    console.log(`Upload of a 4000×3000 JPEG, scaled to 800×600 and encoded as JPEG 0.8 (${IMAGE_RUNS} runs each, target ≤ ${IMAGE_TARGET}×):`);
    console.log(`  editor (scaleImageFile)   ${summary(image.ours)}`);
    console.log(`  baseline: bare createImageBitmap + white fill + drawImage + toDataURL('image/jpeg', 0.8) of the same blob   ${summary(image.bare)}`);
    // Each round's own ratio, for example 66 ms over 60 ms = 1.100, shows how far single runs
    // stray from the ratio of medians.
    console.log(
      `  ratio of medians ${ratio.toFixed(3)}× (per-run ratios min ${Math.min(...image.ours.map((t, i) => t / image.bare[i])).toFixed(3)}, max ${Math.max(...image.ours.map((t, i) => t / image.bare[i])).toFixed(3)})`,
    );

    const render = await renderFigures(page);
    console.log(
      `\nOperator dashboard first render, ${EVENTS} stored events and ${ORDERS.toLocaleString('en-GB')} stored orders, to the next paint (${RENDER_RUNS} runs, target median < ${RENDER_TARGET_MS} ms):`,
    );
    console.log(`  dashboard   ${summary(render.dashboard)}`);
    console.log(`  baseline: bare React table of the same ${EVENTS} events, read from the store   ${summary(render.bare)}`);
    console.log(`  ratio of medians ${(median(render.dashboard) / median(render.bare)).toFixed(2)}×`);

    const verdict = (ok) => (ok ? 'met' : 'MISSED');
    // The limits differ at the edge: an upload ratio of exactly 1.1 is met, a dashboard median of
    // exactly 100 ms is MISSED. A miss is only printed and leaves the exit code alone.
    console.log(
      `\nTargets: upload ≤ ${IMAGE_TARGET}× ${verdict(ratio <= IMAGE_TARGET)}, dashboard median < ${RENDER_TARGET_MS} ms ${verdict(median(render.dashboard) < RENDER_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  // Runs after the inner cleanup and also when the build or launch fails.
  rmSync(work, { recursive: true, force: true });
}
