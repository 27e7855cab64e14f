/* global window, document, requestAnimationFrame -- the functions handed to page.evaluate run in Chromium */
// The listing's cost: filterAndSortEvents over 10,000 events in Node beside the obvious
// filter-and-sort; in Chromium at 4× CPU throttling, with 1,000 and 10,000 stored events, the
// first sort of a list not seen before beside a native sort of the same keys (target ≤ 1.5×),
// and the time from a keystroke in the search field until a painted frame shows the filtered
// result in the grid (the count, and mounted cards that are the result's first ones and fill the
// screen; watched in the page from the keydown on; target: p95 ≤ 100 ms at 10,000), beside
// the keystroke's own echo and a bare input on the same page; and which pages load Leaflet or the
// QR code generator. Environment: LISTING_BENCH_RUNS (browser runs of 40 keystrokes, default 3),
// LISTING_BENCH_EVENTS (stored event counts, default "1000,10000").
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildEsModules, median, ms, percentile, serveBuilt, spread } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-listing-'));
const NODE_EVENTS = 10_000;
const NODE_RUNS = 200;
const NODE_WARM_UP = 40;
const BROWSER_EVENTS = (process.env.LISTING_BENCH_EVENTS ?? '1000,10000').split(',').map(Number);
// The cards the listing mounts when it opens (src/marketplace/useCardWindow.ts); a new result
// starts with those that fill the screen and grows to this many a frame later.
const CARD_WINDOW = 24;
// More than the window ever holds without scrolling: the titles a shown result is checked against.
const MOST_MOUNTED = 2 * CARD_WINDOW;
const CPU_THROTTLE = 4;
const FIRST_SORT_RUNS = 15;
const FIRST_SORT_TARGET = 1.5;
const KEYSTROKES = 40;
const SORT_TARGET_MS = 4;
const GRID_TARGET_MS = 100;
const BROWSER_RUNS = Number(process.env.LISTING_BENCH_RUNS ?? 3);

const p95 = (xs) => percentile(xs, 0.95);

/** The listing's pure modules as one ES module, so Node runs exactly what the app ships. */
async function buildCore() {
  const files = await buildEsModules(root, join(work, 'core'), {
    listing: 'src/marketplace/filterAndSortEvents.ts',
    artwork: 'src/store/localArtwork.ts',
  });
  return {
    listing: await import(pathToFileURL(files.listing).href),
    artwork: await import(pathToFileURL(files.artwork).href),
  };
}

const CITIES = ['London', 'Manchester', 'Leeds', 'Bristol', 'Glasgow', 'Cardiff', 'Brighton', 'York'];
const GENRES = ['Music', 'Sport', 'Theatre', 'Festival', 'Comedy', 'Art', 'Tech', 'Food'];

/** Deterministic, varied events: dates over two years, one to three tiers, a few odd records. */
function makeEvents(count, localArtwork) {
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, (_, i) => {
    const artist = `Act ${i.toString(36).toUpperCase()} ${['Live', 'Night', 'Sessions', 'Cup', 'Show'][i % 5]}`;
    const tiers = Array.from({ length: 1 + (i % 3) }, (_, t) => ({ id: `t${t}`, name: `Tier ${t}`, price: Math.round(rnd() * 20000) / 100 }));
    return {
      id: `evt-${i}`,
      artist,
      venue: `Hall ${i % 97}`,
      city: CITIES[i % CITIES.length],
      date: i % 211 === 0 ? 'to be announced' : new Date(Date.UTC(2025, 6, 1) + Math.floor(rnd() * 730 * 86400000)).toISOString(),
      genre: GENRES[i % GENRES.length],
      // Drawn artwork for the first screens' worth; beyond, a short picture keeps 10,000 events
      // inside the browser's storage quota.
      image: localArtwork && i < 500 ? localArtwork(artist) : 'data:image/svg+xml;utf8,x',
      description: 'A benchmark event.',
      ticketTiers: tiers,
      organizerId: 'super-admin',
      organizerName: 'The House',
      meetupPoints: [{ lat: 51.5, lng: -0.1 }],
    };
  });
}

/** What one would write first: filter, then sort with Date.parse inside the comparator. */
function obviousFilterAndSort(events, category, search, sort) {
  let out = events.filter((e) => !category || (typeof e.genre === 'string' && e.genre.toLowerCase() === category));
  if (search) {
    const q = search.toLowerCase();
    out = out.filter((e) => [e.artist, e.venue, e.city].some((f) => typeof f === 'string' && f.toLowerCase().includes(q)));
  }
  const price = (e) => (Array.isArray(e.ticketTiers) && e.ticketTiers[0] ? e.ticketTiers[0].price : 0);
  if (sort === 'date') return [...out].sort((a, b) => Date.parse(a.date) - Date.parse(b.date) || 0);
  if (sort === 'price') return [...out].sort((a, b) => price(a) - price(b));
  return out;
}

// A full collection before each block, so no block pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc');

/** Times each in its own block (so one's garbage is not collected in the other's time); warm-up runs are not counted. */
function timeEach(...fns) {
  return fns.map((fn) => {
    collectGarbage();
    const times = [];
    for (let i = 0; i < NODE_WARM_UP + NODE_RUNS; i += 1) {
      const t0 = performance.now();
      fn();
      if (i >= NODE_WARM_UP) times.push(performance.now() - t0);
    }
    return times;
  });
}

function nodeFigures(core) {
  const events = makeEvents(NODE_EVENTS);
  const cases = [
    ['date, no filter', null, '', 'date'],
    ['price, no filter', null, '', 'price'],
    ['trending, no filter', null, '', 'trending'],
    ['date, search "lon"', null, 'lon', 'date'],
    ['price, chip music + search "live"', 'music', 'live', 'price'],
  ];
  console.log(
    `filterAndSortEvents over ${NODE_EVENTS.toLocaleString('en-GB')} events, median of ${NODE_RUNS} runs (target: the first sort of a new list ≤ ${SORT_TARGET_MS} ms):`,
  );
  let worst = 0;
  for (const [name, category, search, sort] of cases) {
    const [oursTimes, obviousTimes] = timeEach(
      () => core.listing.filterAndSortEvents(events, category, search, sort),
      () => obviousFilterAndSort(events, category, search, sort),
    );
    const ours = median(oursTimes);
    const obvious = median(obviousTimes);
    worst = Math.max(worst, ours);
    console.log(`  ${name.padEnd(36)} ${ms(ours).padStart(9)}   baseline (plain filter, sort with Date.parse in the comparator) ${ms(obvious)}`);
  }
  // The first sort of a list the function has not seen: nothing kept to reuse.
  const copies = Array.from({ length: NODE_WARM_UP + NODE_RUNS }, () => [...events]);
  let next = 0;
  const [cold] = timeEach(() => core.listing.filterAndSortEvents(copies[next++], null, '', 'date'));
  console.log(
    `  ${'date, a list not seen before'.padEnd(36)} ${ms(median(cold)).padStart(9)}   (${spread(cold, ms)}; paid once per list, keystrokes reuse its order)`,
  );
  // How fast this machine sorts at all: the same count of plain numbers, natively.
  const numbers = events.map((e) => Date.parse(e.date) || 0);
  const [floor] = timeEach(() => [...numbers].sort((a, b) => a - b));
  console.log(`  machine floor: Array.prototype.sort of ${NODE_EVENTS.toLocaleString('en-GB')} plain numbers ${ms(median(floor))}`);
  return { worst, cold: median(cold) };
}

/** Builds the client; returns its folder and the chunk files that carry Leaflet or the QR code generator. */
async function buildClient() {
  const outDir = join(work, 'client');
  const result = await build({ configFile: false, logLevel: 'silent', root, plugins: [react()], build: { outDir, emptyOutDir: true } });
  const heavy = new Map();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const chunk of output.output) {
      if (chunk.type !== 'chunk') continue;
      const ids = chunk.moduleIds ?? Object.keys(chunk.modules ?? {});
      const names = [];
      if (ids.some((id) => /node_modules[\\/]leaflet[\\/]/.test(id))) names.push('Leaflet');
      if (ids.some((id) => /node_modules[\\/]qrcode[\\/]/.test(id))) names.push('QR code');
      if (names.length) heavy.set(chunk.fileName, names);
    }
  }
  return { outDir, heavy };
}

/** The heavy libraries a page fetches before it settles. */
async function heavyLoadedBy(browser, base, path, heavy, ready) {
  const page = await browser.newPage();
  const loaded = new Set();
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.replace(/^\//, '');
    for (const name of heavy.get(file) ?? []) loaded.add(name);
  });
  await page.goto(base + path);
  await ready(page);
  await page.waitForLoadState('networkidle');
  await page.close();
  return [...loaded];
}

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

/**
 * In the page, at the same throttling: the first date sort of a list filterAndSortEvents has not
 * seen (a fresh copy each run), beside Array.prototype.sort of the same keys (each event's date
 * read with Date.parse, then the events ordered by it), and beside sorting bare numbers.
 */
async function firstSortFigures(browser, base, listingSource, count) {
  const page = await browser.newPage();
  await page.goto(`${base}/bench-blank`);
  await throttled(page);
  const figures = await page.evaluate(
    async ({ source, events, runs }) => {
      const { filterAndSortEvents } = await import(`data:text/javascript;charset=utf-8,${encodeURIComponent(source)}`);
      const time = (fn) => {
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      const ours = [];
      const native = [];
      const numbers = [];
      for (let i = 0; i < runs; i += 1) {
        // interleaved, each on a list of its own
        const a = [...events];
        const b = [...events];
        ours.push(time(() => filterAndSortEvents(a, null, '', 'date')));
        native.push(
          time(() => {
            const keyed = b.map((e) => [Date.parse(e.date) || 0, e]);
            keyed.sort((x, y) => x[0] - y[0]);
            return keyed.map((k) => k[1]);
          }),
        );
        const keys = events.map((e) => Date.parse(e.date) || 0);
        numbers.push(time(() => keys.sort((x, y) => x - y)));
      }
      return { ours, native, numbers };
    },
    { source: listingSource, events: makeEvents(count), runs: FIRST_SORT_RUNS },
  );
  await page.close();
  return figures;
}

async function keystrokeFigures(browser, base, core, count) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const stored = makeEvents(count, core.artwork.localArtwork);
  await page.addInitScript((text) => localStorage.setItem('dizirov_ire_events', text), JSON.stringify(stored));
  await page.goto(`${base}/app`);
  await page.locator('#app-content[aria-busy="false"] article').first().waitFor();
  // the first screen mounts what the window shows, then the rest of its window after a pause
  await page
    .waitForFunction((want) => document.querySelectorAll('#app-content article').length >= want, Math.min(count, CARD_WINDOW), { timeout: 5000 })
    .catch(() => undefined);
  const cards = await page.locator('#app-content article').count();
  if (cards !== Math.min(count, CARD_WINDOW)) throw new Error(`expected ${Math.min(count, CARD_WINDOW)} mounted cards, found ${cards}`);
  await throttled(page);

  // From the keydown to a task after the next frame: that frame, showing the keystroke, has been painted.
  await page.evaluate(() => {
    const w = window;
    w.__paints = [];
    document.addEventListener(
      'keydown',
      (e) => {
        w.__keyAt = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__paints.push(performance.now() - e.timeStamp), 0));
      },
      true,
    );
  });

  /**
   * Set up before a keystroke: resolves with the milliseconds from that keystroke's keydown until
   * a painted frame shows its filtered result: the count says so and the grid's mounted cards are
   * the expected first ones, in order, and fill the screen (the last reaches below its bottom) or
   * are the whole result. Checked in each frame's callback from the keydown on; the task after
   * that frame runs once it has been painted.
   */
  const watchResult = (expected) =>
    page.evaluate(
      ({ count, titles }) => {
        window.__result = new Promise((resolve) => {
          document.addEventListener(
            'keydown',
            (e) => {
              const keyAt = e.timeStamp;
              const check = () => {
                const all = [...document.querySelectorAll('#app-content button')].find((b) => b.textContent.startsWith('All ('));
                // cards inside a hidden element are not shown, wherever the attribute sits
                const cards = [...document.querySelectorAll('#app-content article')].filter((card) => card.closest('[hidden]') === null);
                const titleOf = (card) => card.querySelector('.event-card-toggle')?.textContent ?? null;
                const shown =
                  count === 0
                    ? document.querySelector('#app-content .listing-empty') !== null
                    : cards.length > 0 &&
                      cards.length <= titles.length &&
                      cards.every((card, i) => titleOf(card) === titles[i]) &&
                      (cards.length === count || cards[cards.length - 1].getBoundingClientRect().bottom >= window.innerHeight);
                if (all && all.textContent === `All (${count})` && shown) setTimeout(() => resolve(performance.now() - keyAt), 0);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            },
            { capture: true, once: true },
          );
        });
      },
      { count: expected.length, titles: expected.slice(0, MOST_MOUNTED).map((e) => e.artist) },
    );

  async function typeInto(selector, withResult) {
    await page.locator(selector).focus();
    await page.evaluate(() => (window.__paints = []));
    // narrow, widen, narrow again: most keystrokes change what the grid shows
    const keys = ['l', 'i', 'v', 'e', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
    let text = '';
    const results = [];
    for (let i = 0; i < KEYSTROKES; i += 1) {
      const key = keys[i % keys.length];
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
      const before = await page.evaluate(() => window.__paints.length);
      if (withResult) await watchResult(core.listing.filterAndSortEvents(stored, null, text, 'date'));
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__paints.length > n, before);
      if (withResult) results.push(await page.evaluate(() => window.__result));
    }
    return { paints: await page.evaluate(() => window.__paints), results };
  }

  const search = await typeInto('input[type="search"]', true);
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare';
    bare.setAttribute('aria-label', 'bench');
    document.body.prepend(bare);
  });
  const bare = await typeInto('#bench-bare', false);
  await page.close();
  return { search: search.paints, results: search.results, bare: bare.paints };
}

try {
  const core = await buildCore();
  const sortFigures = nodeFigures(core);

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const { outDir, heavy } = await buildClient();
  const server = await serveBuilt(outDir, { '/api/config': '{}', '/bench-blank': '{}' });
  const listingOnly = await buildEsModules(root, join(work, 'listingOnly'), { listing: 'src/marketplace/filterAndSortEvents.ts' });
  const listingSource = readFileSync(listingOnly.listing, 'utf8');
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const gridP95 = new Map();
  const sortRatio = new Map();
  let siteHeavy;
  try {
    for (const count of BROWSER_EVENTS) {
      const sorts = await firstSortFigures(browser, base, listingSource, count);
      const ratios = sorts.ours.map((t, i) => t / sorts.native[i]);
      sortRatio.set(count, median(ratios));
      console.log(
        `\nChromium, ${CPU_THROTTLE}× CPU throttling, first date sort of ${count.toLocaleString('en-GB')} events not seen before, ${FIRST_SORT_RUNS} interleaved runs:`,
      );
      console.log(`  filterAndSortEvents                                  ${spread(sorts.ours, ms)}`);
      console.log(`  baseline: native sort by the same keys (Date.parse)  ${spread(sorts.native, ms)}`);
      console.log(`  floor: native sort of the bare numbers                ${spread(sorts.numbers, ms)}`);
      console.log(`  ratio to the baseline                                ${spread(ratios, (x) => `${x.toFixed(2)}×`)}`);

      const runs = [];
      for (let run = 0; run < BROWSER_RUNS; run += 1) runs.push(await keystrokeFigures(browser, base, core, count));
      const line = (label, pick) => {
        const medians = runs.map((r) => median(pick(r)));
        const p95s = runs.map((r) => p95(pick(r)));
        console.log(`  ${label.padEnd(52)} median ${spread(medians, ms)}; p95 ${spread(p95s, ms)}`);
        return p95s;
      };
      console.log(
        `Chromium, ${CPU_THROTTLE}× CPU throttling, ${count.toLocaleString('en-GB')} stored events, ${KEYSTROKES} keystrokes in the search field per run, ${BROWSER_RUNS} runs (min/median/max over runs):`,
      );
      gridP95.set(count, median(line('keystroke until the grid shows the filtered result', (r) => r.results)));
      line('keystroke until its echo in the field is painted', (r) => r.search);
      line('baseline: bare input on the same page, echo painted', (r) => r.bare);
      if (process.env.BENCH_SAMPLES)
        console.log(
          `  samples of the last run: ${runs
            .at(-1)
            .results.map((x) => x.toFixed(0))
            .join(' ')}`,
        );
    }

    console.log('\nHeavy libraries fetched by each page:');
    siteHeavy = await heavyLoadedBy(browser, base, '/', heavy, (p) => p.locator('#root *').first().waitFor());
    const appHeavy = await heavyLoadedBy(browser, base, '/app', heavy, (p) => p.locator('#app-content[aria-busy="false"]').waitFor());
    console.log(`  /     ${siteHeavy.length ? siteHeavy.join(', ') : 'no Leaflet, no QR code'}`);
    console.log(`  /app  first screen: ${appHeavy.length ? appHeavy.join(', ') : 'no Leaflet, no QR code'}`);
    console.log(`  (chunks holding them: ${[...heavy].map(([f, n]) => `${f} = ${n.join(' + ')}`).join('; ')})`);
  } finally {
    await browser.close();
    server.close();
  }

  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  const largest = Math.max(...BROWSER_EVENTS);
  console.log(
    `\nTargets: in Node, first sort of a new list ≤ ${SORT_TARGET_MS} ms ${verdict(sortFigures.cold <= SORT_TARGET_MS)} (recomputing ${verdict(sortFigures.worst <= SORT_TARGET_MS)}); ` +
      `in Chromium, first sort ≤ ${FIRST_SORT_TARGET}× the native sort ${[...sortRatio].map(([n, r]) => `${n}: ${r.toFixed(2)}× ${verdict(r <= FIRST_SORT_TARGET)}`).join(', ')}; ` +
      `keystroke until the grid shows the result at ${largest.toLocaleString('en-GB')} events p95 ≤ ${GRID_TARGET_MS} ms ${verdict(gridP95.get(largest) <= GRID_TARGET_MS)} (${ms(gridP95.get(largest))}, median of the runs' p95); "/" without Leaflet and QR code ${verdict(siteHeavy.length === 0)}`,
  );
  // A page that drags in a heavy library is a build fault, not a slow machine: fail on it.
  if (siteHeavy.length > 0) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
