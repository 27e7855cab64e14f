// Lighthouse's performance score of "/", "/app", "/live", "/faq", "/privacy" and "/connected"
// (signed out: sent to the sign-in page) against the built service
// (precompressed files, compression, the default log level), in its mobile emulation (a slow
// phone on a slow network, simulated) and its desktop preset, with the machine's Chromium.
// Target: at least 98 on every page on mobile and 100 on desktop, by the median of the runs.
// Beside each score: FCP, LCP, TBT, CLS and the audits that still find something to save.
// Environment: LIGHTHOUSE_BENCH_RUNS (runs of each page and mode, default 3).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';
import { median, spread } from './benchKit.mjs';
import { servedBuilds } from './servedBuilds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.LIGHTHOUSE_BENCH_RUNS ?? 3);
const PAGES = ['/', '/app', '/live', '/faq', '/privacy', '/connected'];
const MODES = [
  ['mobile', [], 98],
  ['desktop', ['--preset=desktop'], 100],
];

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-lighthouse-'));
let served;
try {
  served = await servedBuilds(root, work);
  const cli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // Under load Lighthouse now and then fails to record its trace (NO_NAVSTART) and exits; such a
  // run measured nothing, so it is run again, up to twice, and the output says so.
  let retries = 0;
  const runOnce = (url, extra, out) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return runLighthouse(url, extra, out);
      } catch (error) {
        if (attempt === 3) throw error;
        retries += 1;
        console.log(`         (run of ${new URL(url).pathname} failed, again: ${error.message.split('\n', 1)[0].slice(0, 120)})`);
      }
    }
  };
  const runLighthouse = (url, extra, out) => {
    execFileSync(
      process.execPath,
      [
        cli,
        url,
        ...extra,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking',
      ],
      { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return JSON.parse(readFileSync(out, 'utf8'));
  };

  const verdicts = [];
  for (const [mode, extra, target] of MODES) {
    console.log(`\n${mode} (target ≥ ${target}), ${RUNS} runs of each page, min/median/max:`);
    for (const path of PAGES) {
      const reports = [];
      for (let run = 0; run < RUNS; run += 1) reports.push(runOnce(`${served.product}${path}`, extra, join(work, `report-${mode}-${run}.json`)));
      const scores = reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100));
      const metric = (id) => reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN);
      const msOf = (x) => `${Math.round(x)} ms`;
      console.log(`  ${path.padEnd(6)} score ${spread(scores, (x) => String(x))}`);
      console.log(`         FCP ${spread(metric('first-contentful-paint'), msOf)}; LCP ${spread(metric('largest-contentful-paint'), msOf)}`);
      console.log(`         TBT ${spread(metric('total-blocking-time'), msOf)}; CLS ${spread(metric('cumulative-layout-shift'), (x) => x.toFixed(3))}`);
      // What the last run still finds: audits below full marks that name a saving.
      const last = reports.at(-1);
      const open = Object.values(last.audits).filter(
        (a) =>
          a.score !== null && a.score < 1 && (a.details?.overallSavingsMs > 0 || a.details?.overallSavingsBytes > 0 || a.scoreDisplayMode === 'metricSavings'),
      );
      for (const a of open) {
        const saving = [
          a.details?.overallSavingsMs > 0 ? `${Math.round(a.details.overallSavingsMs)} ms` : '',
          a.details?.overallSavingsBytes > 0 ? `${Math.round(a.details.overallSavingsBytes / 1024)} KiB` : '',
        ]
          .filter(Boolean)
          .join(', ');
        console.log(`         - ${a.id}${saving ? ` (${saving})` : ''}${a.displayValue ? `: ${a.displayValue}` : ''}`);
      }
      verdicts.push([`${mode} ${path}`, median(scores) >= target]);
    }
  }
  const missed = verdicts.filter(([, ok]) => !ok).map(([name]) => name);
  if (retries > 0) console.log(`\n${retries} run(s) repeated after Lighthouse failed to record them`);
  console.log(`\nbaseline: none (an absolute score); the built service served as \`npm start\` serves it, on loopback`);
  console.log(`targets: ${missed.length === 0 ? 'met on every page' : `MISSED on ${missed.join(', ')}`}`);
} finally {
  await served?.close();
  rmSync(work, { recursive: true, force: true });
}
