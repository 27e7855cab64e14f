// Bytes that cross the wire for the first screen of "/" and "/app": every request the page makes
// until the network is idle (HTML, scripts, styles, pictures, API answers), headers included, as
// the built service serves them to Chromium, which asks for brotli and gzip. Baselines, served
// by the same service in the same run: the static copy of "/" (its page as served, with every
// script taken out; target: "/" at most 1.5× it) and a bare React hello world built by the same
// Vite. Each page is loaded cold (a fresh browser context).
// Environment: BUNDLE_BENCH_RUNS (cold loads per page, default 3).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, spread } from './benchKit.mjs';
import { withServedPages } from './servedBuilds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BUNDLE_BENCH_RUNS ?? 3);
const TARGET = 1.5;

/** One cold load: every response's encoded bytes (headers and body as received) until the network is idle. */
async function wireBytes(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    requests.set(requestId, {
      url: response.url,
      type,
      encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '-',
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await context.close();
  const onWire = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  return { total: onWire.reduce((n, r) => n + r.bytes, 0), requests: onWire };
}

await withServedPages(root, async ({ browser, pages }) => {
  const totals = Object.fromEntries(pages.map(([name]) => [name, []]));
  const last = {};
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, url] of pages) {
      const result = await wireBytes(browser, url);
      totals[name].push(result.total);
      last[name] = result;
    }
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`first screen bytes on the wire, headers included, ${RUNS} cold loads each, as the built service serves them:`);
  for (const [name] of pages) {
    console.log(`  ${name.padEnd(18)} ${spread(totals[name], (n) => `${Math.round(n)} B`)}   (${last[name].requests.length} requests)`);
  }
  for (const [name] of pages) {
    console.log(`\n  ${name}, last load:`);
    for (const r of last[name].requests.sort((a, b) => b.bytes - a.bytes)) {
      console.log(`    ${kb(r.bytes).padStart(10)}  ${r.encoding.padEnd(5)} ${r.type.padEnd(11)} ${new URL(r.url).pathname}`);
    }
  }
  const copy = median(totals['static "/"']);
  const hello = median(totals['hello world']);
  console.log(
    `\nbaselines, same service: the static copy of "/" (its page with every script taken out) ${Math.round(copy)} B; a bare React hello world, same Vite, ${Math.round(hello)} B`,
  );
  const home = median(totals['"/"']) / copy;
  console.log(
    `  "/" ${home.toFixed(2)}× its static copy (target ≤ ${TARGET}: ${home <= TARGET ? 'met' : 'MISSED'}), ${(median(totals['"/"']) / hello).toFixed(2)}× the hello world`,
  );
  console.log(`  "/app" ${(median(totals['"/app"']) / hello).toFixed(2)}× the hello world`);
});
