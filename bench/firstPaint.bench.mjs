// First contentful paint and largest contentful paint in Chromium with the CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate), each load cold (a fresh browser context), the pages
// interleaved. Baselines, served by the same service in the same run: for "/", its own static
// copy without script (targets: FCP ≤ 1.1×, LCP ≤ 1.2×); for "/app", a bare React hello world
// built by the same Vite (FCP ≤ 1.2×, LCP ≤ 1.3×); for "/connected" signed out, a direct visit
// to the sign-in page it is sent to (FCP ≤ 1.2×). Environment: FIRST_PAINT_BENCH_RUNS (cold
// loads per page, default 5).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, spread } from './benchKit.mjs';
import { withServedPages } from './servedBuilds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.FIRST_PAINT_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// page, baseline, FCP target, LCP target (none: reported only)
const COMPARED = [
  ['"/"', 'static "/"', 1.1, 1.2],
  ['"/"', 'hello world', null, null],
  ['"/app"', 'hello world', 1.2, 1.3],
  ['/connected', '/login', 1.2, null],
];

async function paintTimes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const times = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const done = (lcp, element) => resolve({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN, lcp, element });
        // The buffered entries arrive together in one callback of their own; the last is the largest.
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          const element = last.element
            ? `${last.element.tagName.toLowerCase()}${last.element.className ? `.${String(last.element.className).split(' ')[0]}` : ''}`
            : last.url;
          done(last.startTime, element);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => done(Number.NaN, ''), 5000);
      }),
  );
  await context.close();
  if (!Number.isFinite(times.fcp) || !Number.isFinite(times.lcp)) throw new Error(`no paint timing for ${url}`);
  return times;
}

await withServedPages(root, async ({ browser, pages }) => {
  // one load of each first, not counted: the service's files into the OS cache, Chromium started
  for (const [, url] of pages) await paintTimes(browser, url);
  const samples = Object.fromEntries(pages.map(([name]) => [name, []]));
  for (let run = 0; run < RUNS; run += 1) for (const [name, url] of pages) samples[name].push(await paintTimes(browser, url));

  const msOf = (x) => `${x.toFixed(0)} ms`;
  console.log(`Chromium, CPU ${CPU_SLOWDOWN}× slower, 1280×800, ${RUNS} cold loads each, interleaved; the built service on loopback:`);
  for (const [name] of pages) {
    const list = samples[name];
    console.log(
      `  ${name.padEnd(12)} FCP ${spread(
        list.map((s) => s.fcp),
        msOf,
      )}   LCP ${spread(
        list.map((s) => s.lcp),
        msOf,
      )}   (largest: ${list.at(-1).element})`,
    );
  }
  const medianOf = (name, key) => median(samples[name].map((s) => s[key]));
  const verdict = (ratio, target) => (target === null ? '' : ` (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'})`);
  console.log('ratios of medians:');
  for (const [name, baseline, fcpTarget, lcpTarget] of COMPARED) {
    const fcp = medianOf(name, 'fcp') / medianOf(baseline, 'fcp');
    const lcp = medianOf(name, 'lcp') / medianOf(baseline, 'lcp');
    console.log(
      `  ${name.padEnd(11)} against ${baseline.padEnd(12)} FCP ${fcp.toFixed(2)}×${verdict(fcp, fcpTarget)}, LCP ${lcp.toFixed(2)}×${verdict(lcp, lcpTarget)}`,
    );
  }
  console.log(
    'baselines: static "/" is "/" as served with every script taken out; the hello world is a bare React page, same Vite; /login is the sign-in page "/connected" sends a visitor without a session to; all served by the same service',
  );
});
