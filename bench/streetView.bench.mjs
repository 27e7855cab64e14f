/* global window -- the functions handed to page.evaluate run in Chromium */
// One street-view frame (compass tape, skyline, targets, guide) rendered and laid out in Chromium
// with the CPU slowed 4×, beside a bare React component that renders the same number of absolutely
// positioned elements, in the same page and run (target: median at most 1.2× the bare one); frames of
// them are taken in turn, in a turning order, so load on the machine hits all alike.
// Then a full practice walk at 60× in the live meet panel, street view and map, watching for long
// tasks (target: none over 50 ms).
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { median, ms, percentile, serveBuilt } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-street-'));
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const FRAMES = 150;
const WARM_UP = 20;
const RATIO_TARGET = 1.2;
const LONG_TASK_MS = 50;

const PAGE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { StreetView } from ${JSON.stringify(join(root, 'src/meetup/StreetView.tsx'))};
import { LiveMeetPanel } from ${JSON.stringify(join(root, 'src/meetup/LiveMeetPanel.tsx'))};
import { destinationPoint } from ${JSON.stringify(join(root, 'src/meetup/geometry.ts'))};
import { BASE_CONFIG } from ${JSON.stringify(join(root, 'src/config/configSchema.ts'))};

const OWN = { lat: 51.5, lng: -0.12 };
const TARGETS = [
  { id: 'meetup', kind: 'meetup', label: 'SAFE POINT', ...destinationPoint(OWN, 20, 80), blurred: false },
  { id: 'other', kind: 'party', label: 'OPERATOR', ...destinationPoint(OWN, 50, 40), blurred: true },
];

function Bare({ heading, count, texts }) {
  const items = [];
  for (let i = 0; i < count; i += 1) {
    items.push(
      <span key={i} style={{ position: 'absolute', left: ((i * 37 + heading) % 100) + '%', top: ((i * 13) % 90) + '%' }}>
        {texts ? 'item ' + i + ' · ' + Math.round(heading) + '°' : 'item ' + i}
      </span>,
    );
  }
  return <div style={{ position: 'relative', height: 360, overflow: 'hidden' }}>{items}</div>;
}

const host = document.getElementById('root');
const streetHost = document.createElement('div');
const bareHost = document.createElement('div');
host.append(streetHost, bareHost);
let streetRoot = createRoot(streetHost);
let bareRoot = createRoot(bareHost);
let panelRoot = null;

function timed(root, element) {
  const t0 = performance.now();
  flushSync(() => root.render(element));
  const t1 = performance.now();
  // style and layout of what changed, as the next frame would need
  void document.body.offsetHeight;
  const t2 = performance.now();
  window.bench.lastSplit = [t1 - t0, t2 - t1];
  return t2 - t0;
}

window.bench = {
  street: (heading) => timed(streetRoot, <StreetView synthetic own={OWN} heading={heading} targets={TARGETS} compass={null} youLabel="PUNTER" />),
  bare: (heading, count, texts) => timed(bareRoot, <Bare heading={heading} count={count} texts={texts} />),
  hideFrames() {
    streetHost.hidden = true;
    bareHost.hidden = true;
  },
  absoluteCount() {
    return [...streetHost.querySelectorAll('[data-testid="street-view"] *')].filter((el) => getComputedStyle(el).position === 'absolute').length;
  },
  reset() {
    streetRoot.unmount();
    bareRoot.unmount();
    panelRoot?.unmount();
    streetRoot = createRoot(streetHost);
    bareRoot = createRoot(bareHost);
  },
  panel() {
    panelRoot = createRoot(host.appendChild(document.createElement('div')));
    panelRoot.render(
      <LiveMeetPanel order={{ stealthId: 'ABCD-EF01-23AB-CDEF', currentMeetupStage: 0 }} meetup={{ lat: 51.50045, lng: 0.00387 }}
        youRole="punter" realPosition={null} safeSpots={[]} config={BASE_CONFIG} />,
    );
  },
};
`;

async function buildPage() {
  const dir = join(work, 'page');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>');
  writeFileSync(join(dir, 'main.jsx'), PAGE);
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [react()],
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom'), leaflet: join(root, 'node_modules/leaflet') },
    },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function openPage(browser, base) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // loopback only: map tiles off, and anything else leaving the machine is refused
  await page.route(
    (u) => !u.hostname.startsWith('127.'),
    (route) => route.abort(),
  );
  await page.addInitScript(() => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: false })));
  await page.goto(base + '/');
  await page.waitForFunction(() => window.bench !== undefined);
  if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One run: frames of the street view and of the bare component taken in turn over the same turning headings, so load on the machine hits both alike. */
async function frameRun(page) {
  return page.evaluate(
    ({ frames, warmUp }) => {
      const headings = Array.from({ length: frames + warmUp }, (_, i) => (i * 7.3) % 360);
      window.bench.reset();
      window.bench.street(0);
      const count = window.bench.absoluteCount();
      const street = [];
      const bare = [];
      const bareTexts = [];
      // [render and commit, style and layout] of each frame
      const splits = { street: [], bare: [] };
      const kinds = [
        [street, (h) => window.bench.street(h), splits.street],
        [bare, (h) => window.bench.bare(h, count, false), splits.bare],
        [bareTexts, (h) => window.bench.bare(h, count, true), null],
      ];
      headings.forEach((h, i) => {
        // the order turns every frame, so none of the three always goes first
        for (let k = 0; k < kinds.length; k += 1) {
          const [samples, frame, split] = kinds[(i + k) % kinds.length];
          const t = frame(h);
          if (i >= warmUp) {
            samples.push(t);
            split?.push(window.bench.lastSplit);
          }
        }
      });
      return { count, street, bare, bareTexts, splits };
    },
    { frames: FRAMES, warmUp: WARM_UP },
  );
}

/** A full practice walk at 60× in the given view, with every long task the page reports. */
async function walkLongTasks(page, view) {
  await page.evaluate(() => {
    window.bench.reset();
    window.bench.hideFrames();
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    window.bench.panel();
  });
  if (view === 'street') await page.getByRole('button', { name: 'Street view' }).click();
  else await page.locator('.leaflet-container').waitFor();
  await page.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }).check();
  await page.getByLabel('Walk speed').selectOption('60');
  // long tasks from mounting are not the walk's
  await page.evaluate(() => (window.longTasks = []));
  await page.getByRole('button', { name: 'Start walking' }).click();
  await page.getByText('100% of the walk').waitFor({ timeout: 60_000 });
  const headline = await page.locator('.live-meet-headline').textContent();
  return { tasks: await page.evaluate(() => window.longTasks), headline };
}

const fmt = (xs) => `min ${ms(Math.min(...xs))} / median ${ms(median(xs))} / max ${ms(Math.max(...xs))}`;

try {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const outDir = await buildPage();
  // cross-origin isolated, so performance.now() resolves to microseconds rather than 0.1 ms
  const server = await serveBuilt(outDir, {}, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  let ratioMedian;
  let worstTask = 0;
  try {
    const page = await openPage(browser, base);
    const runs = [];
    for (let r = 0; r < RUNS; r += 1) runs.push(await frameRun(page));
    const streetMedians = runs.map((r) => median(r.street));
    const streetP95 = runs.map((r) => percentile(r.street, 0.95));
    const bareMedians = runs.map((r) => median(r.bare));
    const bareP95 = runs.map((r) => percentile(r.bare, 0.95));
    const textMedians = runs.map((r) => median(r.bareTexts));
    const ratios = runs.map((r) => median(r.street) / median(r.bare));
    const textRatios = runs.map((r) => median(r.street) / median(r.bareTexts));
    ratioMedian = median(ratios);
    console.log(
      `Chromium, CPU ${CPU_SLOWDOWN}× slower, 390 px wide; ${RUNS} runs of ${FRAMES} frames (after ${WARM_UP} warm-up), render + style + layout per frame:`,
    );
    console.log(`  street view (${runs[0].count} absolutely positioned elements)   median per run: ${fmt(streetMedians)}`);
    console.log(`                                                   p95 per run:    ${fmt(streetP95)}`);
    console.log(`  baseline: bare React component with the same ${runs[0].count} absolutely positioned elements, same page`);
    console.log(`                                                   median per run: ${fmt(bareMedians)}`);
    console.log(`                                                   p95 per run:    ${fmt(bareP95)}`);
    console.log(
      `  ratio of medians per run: min ${Math.min(...ratios).toFixed(2)}× / median ${ratioMedian.toFixed(2)}× / max ${Math.max(...ratios).toFixed(2)}× (target ≤ ${RATIO_TARGET}×)`,
    );
    console.log(`  for comparison, the same bare elements whose texts also change every frame, as the tape, guide and facing line do:`);
    console.log(`                                                   median per run: ${fmt(textMedians)}`);
    console.log(
      `  ratio of medians against it: min ${Math.min(...textRatios).toFixed(2)}× / median ${median(textRatios).toFixed(2)}× / max ${Math.max(...textRatios).toFixed(2)}×`,
    );
    // Where a frame's time goes: React's render and commit, then the browser's style and layout.
    for (const kind of ['street', 'bare']) {
      const renders = runs.map((r) => median(r.splits[kind].map(([render]) => render)));
      const layouts = runs.map((r) => median(r.splits[kind].map(([, layout]) => layout)));
      console.log(`  ${kind === 'street' ? 'street view' : 'bare      '}: render + commit median per run ${fmt(renders)}; style + layout ${fmt(layouts)}`);
    }

    for (const view of ['street', 'map']) {
      const { tasks, headline } = await walkLongTasks(page, view);
      const over = tasks.filter((t) => t > LONG_TASK_MS);
      worstTask = Math.max(worstTask, ...tasks, 0);
      console.log(
        `  practice walk at 60× in the ${view} view, CPU ${CPU_SLOWDOWN}× slower: ended on "${headline}", ${tasks.length} long tasks, longest ${tasks.length ? ms(Math.max(...tasks)) : 'none'}, ${over.length} over ${LONG_TASK_MS} ms`,
      );
    }
    await page.close();
  } finally {
    await browser.close();
    server.close();
  }
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `\nTargets: frame ≤ ${RATIO_TARGET}× the bare component ${verdict(ratioMedian <= RATIO_TARGET)}, no long task over ${LONG_TASK_MS} ms during the walk ${verdict(worstTask <= LONG_TASK_MS)}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
