/* global window, requestAnimationFrame -- the functions handed to page.evaluate run in Chromium */
// One street-view frame (compass tape, skyline, targets, guide, facing line) rendered and laid out
// in Chromium with the CPU slowed 4×, beside a bare React component that shows the same things at the
// same heading with the same texts, as many absolutely positioned elements, in the same page and run
// (target: median at most 1.2× the bare one); frames of them are taken in turn, in a turning order,
// so load on the machine hits all alike. The DOM changes each makes per frame are counted, and a
// trace says where the time goes (style, layout, text shaping; paint in frames drawn one per
// animation frame). A compass reading as the app gets it, through the live meet panel, is measured
// beside the same street view given the same heading alone.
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
import { median, ms, percentile, serveBuilt, spread } from './benchKit.mjs';

/**
 * The repository root, one level above this folder. The page source below imports the app's
 * modules by absolute paths made from it, because that source is built from a temporary folder
 * where relative paths to src would not resolve.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Made as soon as the module loads and holds the generated page and its build. The outermost
 * finally at the end removes it, so whatever writes here has to run inside that try.
 */
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-street-'));
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.STREET_RUNS ?? 5);
/**
 * Counted after warm-up in frameRun: 400 + 40 headings make 44 batches of 10, of which 40 are
 * kept, so each kind gets 40 samples a run. panelReadings uses 400 headings in all and drops the
 * first batch, which leaves 39.
 */
const FRAMES = 400;
/**
 * Keep this a multiple of BATCH. A batch is dropped or kept whole by the index of its first frame,
 * so with 40 and 10 the batches starting at 0, 10, 20 and 30 are dropped and the one starting at
 * 40 is the first sample.
 */
const WARM_UP = 40;
/**
 * Should divide FRAMES evenly: panelReadings divides each total by this number, not by the length
 * of the slice it timed.
 */
const BATCH = 10;
/**
 * At most 200: traceFrames takes these from its list of 200 headings but divides the paint times
 * by this constant, so a larger value would make the averages too small.
 */
const PAINTED_FRAMES = 60;
/**
 * Used for the printed text and the met or MISSED verdict only; a missed target does not change
 * the exit code.
 */
const RATIO_TARGET = 1.2;
const LONG_TASK_MS = 50;

/**
 * Source of the page's main.jsx, held in a template literal. The paths are filled in when this
 * module loads, and JSON.stringify turns each into a quoted, escaped import specifier. The page
 * code joins its strings with + because a backtick would end this literal and a dollar-brace would
 * be evaluated here in Node instead of in the page.
 */
const PAGE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { StreetView } from ${JSON.stringify(join(root, 'src/meetup/StreetView.tsx'))};
import { LiveMeetPanel } from ${JSON.stringify(join(root, 'src/meetup/LiveMeetPanel.tsx'))};
import { destinationPoint } from ${JSON.stringify(join(root, 'src/meetup/geometry.ts'))};
import { compassTicks, facingLine, guideTarget, guideText, placeTarget, skylineShift } from ${JSON.stringify(join(root, 'src/meetup/streetScene.ts'))};
import { BASE_CONFIG } from ${JSON.stringify(join(root, 'src/config/configSchema.ts'))};

const OWN = { lat: 51.5, lng: -0.12 };
const TARGETS = [
  { id: 'meetup', kind: 'meetup', label: 'SAFE POINT', ...destinationPoint(OWN, 20, 80), blurred: false },
  { id: 'other', kind: 'party', label: 'OPERATOR', ...destinationPoint(OWN, 50, 40), blurred: true },
];

const at = (left, top, extra) => ({ position: 'absolute', left: left + '%', top: top + '%', whiteSpace: 'nowrap', ...extra });

// The same visible work done plainly: what the street view shows at this heading, worked out by the
// same scene functions, each thing one absolutely positioned span placed by left and top with the
// same text; the visible ticks keyed by bearing, so they come and go as the view turns. Still spans
// stand in for the view's other elements, so both have as many.
function Bare({ heading, count }) {
  const placed = TARGETS.map((t, i) => placeTarget(OWN, heading, t, i));
  const guide = guideTarget(placed);
  const moving = [
    <span key="sky" style={at(-skylineShift(heading) * 360, 22, { width: '720%', height: '33%' })} />,
    ...compassTicks(heading).map((t) => <span key={'tick' + t.bearing} style={at(t.leftPct, 1)}>{t.label}</span>),
    ...placed.map((p) =>
      p.inView ? (
        <span key={p.target.id} style={at(p.leftPct, p.topPct)}>{p.target.label} · {p.distanceText}</span>
      ) : (
        <span key={p.target.id + '-edge'} style={at(p.edge === 'left' ? 2 : 70, 17 + 8 * placed.indexOf(p))}>
          {p.edge === 'left' ? '◀ ' + p.target.label + ' ' + p.distanceText : p.target.label + ' ' + p.distanceText + ' ▶'}
        </span>
      ),
    ),
    <span key="arrow" style={at(50, 74, { transform: 'rotate(' + guide.rel + 'deg)' })}>▲</span>,
    <span key="guide" style={at(20, 86)}>{guideText(guide)}</span>,
    <span key="facing" style={at(2, 94)}>{facingLine('PUNTER', heading)}</span>,
  ];
  const still = [];
  for (let i = moving.length; i < count; i += 1) still.push(<span key={'still' + i} style={at(0, 0)} />);
  return <div style={{ position: 'relative', height: 360, overflow: 'hidden' }}>{moving}{still}</div>;
}

// The earlier baseline, kept for comparison with earlier figures: every element moved by left each
// frame and no text changing.
function AllMoving({ heading, count }) {
  const items = [];
  for (let i = 0; i < count; i += 1) {
    items.push(<span key={i} style={{ position: 'absolute', left: ((i * 37 + heading) % 100) + '%', top: ((i * 13) % 90) + '%' }}>{'item ' + i}</span>);
  }
  return <div style={{ position: 'relative', height: 360, overflow: 'hidden' }}>{items}</div>;
}

const host = document.getElementById('root');
const hosts = { street: document.createElement('div'), bare: document.createElement('div'), allMoving: document.createElement('div') };
host.append(...Object.values(hosts));
const roots = {};
let panelRoot = null;
let count = 0;
const views = {
  street: (heading) => <StreetView synthetic own={OWN} heading={heading} targets={TARGETS} compass={null} youLabel="PUNTER" />,
  bare: (heading) => <Bare heading={heading} count={count} />,
  allMoving: (heading) => <AllMoving heading={heading} count={count} />,
};

function timed(kind, heading) {
  const t0 = performance.now();
  flushSync(() => roots[kind].render(views[kind](heading)));
  const t1 = performance.now();
  // style and layout of what changed, as the next frame would need
  void document.body.offsetHeight;
  const t2 = performance.now();
  window.bench.lastSplit = [t1 - t0, t2 - t1];
  return t2 - t0;
}

// What a frame changes in the page, counted by kind
function mutationCounts(records) {
  const c = { style: 0, text: 0, nodes: 0, other: 0 };
  for (const r of records) {
    if (r.type === 'characterData') c.text += 1;
    else if (r.type === 'childList') c.nodes += r.addedNodes.length + r.removedNodes.length;
    else if (r.attributeName === 'style') c.style += 1;
    else c.other += 1;
  }
  return c;
}

window.bench = {
  frame: timed,
  /** Mean DOM changes per frame of one kind over the given headings. */
  mutations(kind, headings) {
    const sum = { style: 0, text: 0, nodes: 0, other: 0 };
    const observer = new MutationObserver(() => {});
    observer.observe(hosts[kind], { subtree: true, childList: true, attributes: true, characterData: true });
    for (const h of headings) {
      timed(kind, h);
      const c = mutationCounts(observer.takeRecords());
      for (const k of Object.keys(sum)) sum[k] += c[k];
    }
    observer.disconnect();
    for (const k of Object.keys(sum)) sum[k] /= headings.length;
    return sum;
  },
  hideFrames() {
    for (const el of Object.values(hosts)) el.hidden = true;
  },
  /** Mounts every view afresh; the baselines get as many absolutely positioned elements as the street view has. */
  reset() {
    for (const r of Object.values(roots)) r.unmount();
    panelRoot?.unmount();
    for (const kind of Object.keys(hosts)) roots[kind] = createRoot(hosts[kind]);
    timed('street', 0);
    // drawn ones only: a tick of the tape's strip shifted outside the band is no element the view shows
    const band = hosts.street.querySelector('[data-testid="street-band"]').getBoundingClientRect();
    const absolute = [...hosts.street.querySelectorAll('*')].filter((el) => getComputedStyle(el).position === 'absolute');
    const drawn = absolute.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.right > band.left && r.left < band.right && r.bottom > band.top && r.top < band.bottom;
    });
    count = drawn.length;
    return { count, all: absolute.length };
  },
  panel(realPosition = null) {
    panelRoot = createRoot(host.appendChild(document.createElement('div')));
    panelRoot.render(
      <LiveMeetPanel order={{ stealthId: 'ABCD-EF01-23AB-CDEF', currentMeetupStage: 0 }} meetup={MEETUP}
        youRole="punter" realPosition={realPosition} safeSpots={[]} config={BASE_CONFIG} orientation={orientation} />,
    );
  },
  /** One compass reading in the live meet panel's street view, until laid out. */
  reading(heading) {
    const t0 = performance.now();
    flushSync(() => compassListener?.({ compassHeading: heading, alpha: null, absolute: true }));
    void document.body.offsetHeight;
    return performance.now() - t0;
  },
  /** The same street view as the panel shows, alone, given the same heading. */
  panelStreet(heading) {
    const t0 = performance.now();
    flushSync(() => roots.panelStreet.render(<StreetView synthetic={false} own={PANEL_OWN} heading={heading} targets={PANEL_TARGETS} compass={ACTIVE} youLabel="PUNTER" />));
    void document.body.offsetHeight;
    return performance.now() - t0;
  },
};

// the panel's compass: a device whose readings the bench sends
const MEETUP = { lat: 51.50045, lng: 0.00387 };
const PANEL_OWN = destinationPoint(MEETUP, 200, 60);
const PANEL_TARGETS = [{ id: 'meetup', kind: 'meetup', label: 'SAFE POINT', ...MEETUP, blurred: false }];
const ACTIVE = { state: 'active', headings: { current: () => null, subscribe: () => () => {} }, start: async () => {} };
let compassListener = null;
const orientation = {
  supported: () => true,
  needsPermission: () => false,
  requestPermission: async () => 'granted',
  listen(onReading) {
    compassListener = onReading;
    return () => {
      compassListener = null;
    };
  },
};
window.bench.PANEL_OWN = PANEL_OWN;
hosts.panelStreet = document.createElement('div');
host.append(hosts.panelStreet);
`;

/**
 * Writes the HTML shell and PAGE into the temporary folder, bundles them with Vite and returns the
 * output folder for serveBuilt. The configuration is given entirely inline, with configFile off.
 * The aliases are needed because the source sits outside the repository, where a plain import of
 * react finds no node_modules; they also cover subpaths such as react-dom/client, and give the
 * page and the app's components the same copy of React.
 */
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
  // The build output, not the source folder: main.jsx has to be bundled before a browser can run
  // it.
  return outDir;
}

/**
 * Opens the one page that every measurement shares. The request filter and the init script are set
 * before goto, since they must already be in force when the page's first request and first script
 * run.
 */
async function openPage(browser, base) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // loopback only: map tiles off, and anything else leaving the machine is refused
  await page.route(
    (u) => !u.hostname.startsWith('127.'),
    (route) => route.abort(),
  );
  // Runs in the page before its own scripts at each navigation, so the setting is stored before
  // any app code could read it.
  await page.addInitScript(() => localStorage.setItem('quorva_privacy', JSON.stringify({ mapTiles: false })));
  await page.goto(base + '/');
  // The module script may still be running when goto returns. It assigns window.bench partway
  // through, but the rest of it runs without yielding, so once this check passes the panel
  // constants and the panelStreet host exist too.
  await page.waitForFunction(() => window.bench !== undefined);
  // Isolation depends on the two cross-origin headers given to serveBuilt below. Stopping here is
  // better than printing figures from a coarser clock, because a single frame is short compared
  // with that clock's steps.
  if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
  const cdp = await page.context().newCDPSession(page);
  // Set after loading, so the page loads at full speed and everything measured from here on, the
  // practice walks included, is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * These names are keys of the page's views and hosts, and of the samples, splits and trace summary
 * here, so a new kind has to be added in the page first. They are passed to page.evaluate as an
 * argument because a function sent to the browser cannot see this module's variables.
 */
const KINDS = ['street', 'bare', 'allMoving'];

/**
 * One run: batches of frames of the street view and of the baselines taken in turn over the same
 * turning headings, so load on the machine hits all alike. A sample is the mean frame of a batch: a
 * single frame is shorter than the slices in which the throttled CPU is paused, so lone frames
 * either miss a pause or take one whole.
 */
async function frameRun(page) {
  // The whole run happens inside one evaluate call, so no round trip between Node and the browser
  // falls between frames. Only plain data comes back, as the result has to be serialised.
  return page.evaluate(
    ({ frames, warmUp, batch, kinds }) => {
      // At 7.3° a step a full turn takes a little over 49 frames. Frame 49 is at 357.7° and frame
      // 50 at 365 - 360 = 5°, so the second turn does not repeat the headings of the first.
      const headings = Array.from({ length: frames + warmUp }, (_, i) => (i * 7.3) % 360);
      // Has to come before any frame call: it creates the roots that frame renders into, and
      // counts the street view's drawn elements, a number both baselines need in order to render
      // as many.
      const { count, all } = window.bench.reset();
      const samples = Object.fromEntries(kinds.map((k) => [k, []]));
      // [render and commit, style and layout] of each batch's mean frame
      const splits = Object.fromEntries(kinds.map((k) => [k, []]));
      // start is the index of the batch's first heading and b the batch's number, which turns the
      // order of the kinds below.
      for (let start = 0, b = 0; start < headings.length; start += batch, b += 1) {
        const slice = headings.slice(start, start + batch);
        // the order turns every batch, so none of them always goes first
        for (let k = 0; k < kinds.length; k += 1) {
          // Batch 0 runs street, bare, allMoving; batch 1 runs bare, allMoving, street; batch 2
          // runs allMoving, street, bare; batch 3 is like batch 0 again.
          const kind = kinds[(b + k) % kinds.length];
          let total = 0;
          const split = [0, 0];
          for (const h of slice) {
            // Each frame call overwrites lastSplit, so its two parts are added up before the next
            // call.
            total += window.bench.frame(kind, h);
            split[0] += window.bench.lastSplit[0];
            split[1] += window.bench.lastSplit[1];
          }
          // Dropping the first batches also removes the cost of mounting: reset renders only the
          // street view, so the first frame of each baseline builds its whole tree.
          if (start >= warmUp) {
            samples[kind].push(total / slice.length);
            splits[kind].push(split.map((x) => x / slice.length));
          }
        }
      }
      // Counted in a separate pass after all the timing, so the MutationObserver's own cost stays
      // out of the samples. The pass renders the measured headings once more for each kind.
      const changes = Object.fromEntries(kinds.map((k) => [k, window.bench.mutations(k, headings.slice(warmUp))]));
      return { count, all, samples, splits, changes };
    },
    { frames: FRAMES, warmUp: WARM_UP, batch: BATCH, kinds: KINDS },
  );
}

/**
 * A compass reading as the app gets it: the live meet panel (real position, street view, compass on)
 * renders with the new heading, beside the same street view alone given the same heading, in turn.
 */
async function panelReadings(page) {
  // reset makes a root for each entry in hosts, which includes panelStreet, so the street view on
  // its own can be rendered without further setup. Passing a position gives the panel a real one,
  // so no practice walk is needed here.
  await page.evaluate(() => {
    window.bench.reset();
    window.bench.panel(window.bench.PANEL_OWN);
  });
  // The panel must show its street view with the compass on before anything is timed. reading
  // calls the listener only if one is set, so without these steps it would time an empty update
  // and make the panel look almost free.
  await page.getByRole('button', { name: 'Street view' }).click();
  await page.getByRole('button', { name: 'Enable compass' }).click();
  await page.getByText('compass: active').waitFor();
  const runs = [];
  // All runs use the same mounted panel; there is no reset between them. The run number goes in as
  // first, to choose which side starts.
  for (let r = 0; r < RUNS; r += 1) {
    runs.push(
      await page.evaluate(
        ({ frames, batch, first }) => {
          // The same 7.3° steps as in frameRun, but without extra warm-up headings; the first
          // batch serves as warm-up instead.
          const headings = Array.from({ length: frames }, (_, i) => (i * 7.3) % 360);
          const samples = { panel: [], alone: [] };
          for (let start = 0, b = 0; start < headings.length; start += batch, b += 1) {
            // Even sums put the panel first. In run 0 the panel leads batches 0, 2, 4 and so on;
            // in run 1 it leads the odd ones, so neither side keeps the first place.
            const order = (b + first) % 2 === 0 ? ['panel', 'alone'] : ['alone', 'panel'];
            for (const kind of order) {
              let total = 0;
              // Both calls render synchronously, force layout and return milliseconds, so the two
              // sums cover the same kind of work and differ by what the panel does around its
              // street view.
              for (const h of headings.slice(start, start + batch)) total += kind === 'panel' ? window.bench.reading(h) : window.bench.panelStreet(h);
              // Leaves out the batch starting at 0, in which the street view on its own is mounted
              // during the first run.
              if (start > 0) samples[kind].push(total / batch);
            }
          }
          return samples;
        },
        { frames: FRAMES, batch: BATCH, first: r },
      ),
    );
  }
  const panel = runs.map((r) => median(r.panel));
  const alone = runs.map((r) => median(r.alone));
  // Divides medians taken within the same run, so a load that slows a whole run affects both sides
  // and largely cancels out.
  const ratios = runs.map((r) => median(r.panel) / median(r.alone));
  console.log(`  a compass reading in the live meet panel's street view, until laid out: median per run ${fmt(panel)}`);
  console.log(`      beside the same street view alone given the same heading: ${fmt(alone)}; ratio ${spread(ratios, (x) => `${x.toFixed(2)}×`)}`);
}

/** A full practice walk at 60× in the given view, with every long task the page reports. */
async function walkLongTasks(page, view) {
  // reset unmounts any earlier panel, and hideFrames then takes the comparison views out of layout
  // so the panel is the visible content. Nothing shows them again, so measurements that need those
  // views laid out have to come before the first walk.
  await page.evaluate(() => {
    window.bench.reset();
    window.bench.hideFrames();
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Called without a position, unlike in panelReadings: here the position comes from the
    // simulated walk.
    window.bench.panel();
  });
  // The map needs no click, only a wait until Leaflet's container is in the page, so that setting
  // it up is over before the walk starts.
  if (view === 'street') await page.getByRole('button', { name: 'Street view' }).click();
  else await page.locator('.leaflet-container').waitFor();
  await page.getByRole('checkbox', { name: 'PRACTICE WALK (simulated, nothing real)' }).check();
  await page.getByLabel('Walk speed').selectOption('60');
  // long tasks from mounting are not the walk's
  await page.evaluate(() => (window.longTasks = []));
  // The list of long tasks has just been replaced by an empty one. That works with the observer
  // already running because its callback looks up window.longTasks on each push and holds no
  // reference to the old array.
  await page.getByRole('button', { name: 'Start walking' }).click();
  // This text marks the end of the walk. If it does not appear within 60 seconds the wait throws,
  // and the benchmark stops without printing a verdict.
  await page.getByText('100% of the walk').waitFor({ timeout: 60_000 });
  // Read once the walk is over and printed with the result, so a reader can see which state the
  // panel ended in.
  const headline = await page.locator('.live-meet-headline').textContent();
  return { tasks: await page.evaluate(() => window.longTasks), headline };
}

/**
 * Where a frame's time goes in Chromium's own words: a trace of 200 frames of each kind, style
 * recalculation (UpdateLayoutTree, with the elements it styled), layout and text shaping per frame.
 * STREET_TRACE=file also keeps the trace, for the browser's performance panel.
 */
async function traceFrames(page) {
  // A session of its own for tracing, detached at the end; the one that set the CPU slowdown in
  // openPage is left alone.
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  // The trace arrives in several pieces, sent after Tracing.end. This listener and the one for
  // completion are attached before tracing starts, so no piece can be missed.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  // blink.user_timing is what puts the performance.mark calls into the trace; without it the mark
  // lookup below would throw. ReportEvents delivers the trace through dataCollected events.
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink,blink.user_timing', transferMode: 'ReportEvents' });
  await page.evaluate(
    async ({ kinds, paintedFrames }) => {
      window.bench.reset();
      // The length 200 is repeated as the divisor in the summary below, so the two have to change
      // together.
      const headings = Array.from({ length: 200 }, (_, i) => (i * 7.3) % 360);
      // This loop does not yield, so the browser gets no chance to paint between frames: it yields
      // style, layout and shaping times, and painting needs the second loop.
      for (const kind of kinds) {
        performance.mark(`${kind}-start`);
        for (const h of headings) window.bench.frame(kind, h);
        performance.mark(`${kind}-end`);
      }
      // then painted frames: one new heading in each animation frame, so what moved is also painted
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // The two waits before the start mark let the previous kind's last change be painted outside
      // this window, and the two after the last frame let its paint finish before the end mark.
      // Inside, each render runs just after an animation frame callback, ahead of that same
      // frame's paint.
      for (const kind of kinds) {
        await nextFrame();
        await nextFrame();
        performance.mark(`${kind}-painted-start`);
        for (const h of headings.slice(0, paintedFrames)) {
          await nextFrame();
          window.bench.frame(kind, h);
        }
        await nextFrame();
        await nextFrame();
        performance.mark(`${kind}-painted-end`);
      }
    },
    { kinds: KINDS, paintedFrames: PAINTED_FRAMES },
  );
  // The order matters: end the trace, wait until its last piece has arrived, and only then detach,
  // since detaching sooner would cut off the events.
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  if (process.env.STREET_TRACE) writeFileSync(process.env.STREET_TRACE, JSON.stringify({ traceEvents: events }));
  // Finds a mark's timestamp in microseconds. A missing mark throws, because an undefined limit
  // would match no event and report every time as 0.
  const mark = (name) => {
    const found = events.find((e) => e.name === name);
    if (!found) throw new Error(`no mark ${name} in the trace`);
    return found.ts;
  };
  const summary = {};
  for (const kind of KINDS) {
    const [from, to] = [mark(`${kind}-start`), mark(`${kind}-end`)];
    // Adds up the complete events (phase X, which carry a duration) of one name that began between
    // the two marks. With a field it adds that argument instead of the duration, counting 0 where
    // an event lacks it.
    const sum = (name, field) =>
      events.filter((e) => e.name === name && e.ph === 'X' && e.ts >= from && e.ts <= to).reduce((a, e) => a + (field ? (e.args?.[field] ?? 0) : e.dur), 0);
    // Trace durations are in microseconds, so 300,000 µs over 200 frames becomes 1.5 ms a frame.
    // styled is a count of elements and is divided by the frames alone. Shaping happens within
    // layout, so it is a part of the layout figure and not to be added to it.
    summary[kind] = {
      style: sum('UpdateLayoutTree') / 200 / 1000,
      styled: sum('UpdateLayoutTree', 'elementCount') / 200,
      layout: sum('Layout') / 200 / 1000,
      shaping: sum('InlineNode::ShapeTextIncludingFirstLine') / 200 / 1000,
    };
    // The painted frames have marks of their own, so paint work is averaged over them alone and
    // not over the 200 frames of the loop that does not yield.
    const [pFrom, pTo] = [mark(`${kind}-painted-start`), mark(`${kind}-painted-end`)];
    const painted = (name) => events.filter((e) => e.name === name && e.ph === 'X' && e.ts >= pFrom && e.ts <= pTo);
    summary[kind].paint = painted('Paint').reduce((a, e) => a + e.dur, 0) / PAINTED_FRAMES / 1000;
    summary[kind].prePaint = painted('PrePaint').reduce((a, e) => a + e.dur, 0) / PAINTED_FRAMES / 1000;
  }
  return summary;
}

/**
 * Takes a list of milliseconds, one per run. The functions above use it although it is defined
 * below them, which works because they are first called from the try block that follows.
 */
const fmt = (xs) => `min ${ms(Math.min(...xs))} / median ${ms(median(xs))} / max ${ms(Math.max(...xs))}`;

try {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const outDir = await buildPage();
  // cross-origin isolated, so performance.now() resolves to microseconds rather than 0.1 ms
  const server = await serveBuilt(outDir, {}, { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' });
  // The host has to be a 127. address, since openPage aborts requests to any other, the page's own
  // included.
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Declared outside the inner try because the verdict is printed after the browser and the server
  // are closed.
  let ratioMedian;
  // Stays 0 when neither walk reports a long task, which counts as meeting the target.
  let worstTask = 0;
  try {
    const page = await openPage(browser, base);
    const runs = [];
    // One after another on the same page, never in parallel, since runs at the same time would
    // compete for the CPU. Each run mounts its views afresh.
    for (let r = 0; r < RUNS; r += 1) runs.push(await frameRun(page));
    const medians = (kind) => runs.map((r) => median(r.samples[kind]));
    // The 95th percentile of batch means. A single slow frame is spread over the ten of its batch,
    // so this reads lower than a percentile of lone frames would.
    const p95s = (kind) => runs.map((r) => percentile(r.samples[kind], 0.95));
    // One ratio per run, so drift between runs does not enter. For example, medians of 2.4 ms for
    // the street view and 2.0 ms for the bare one give 1.2, which still meets the target.
    const ratios = runs.map((r) => median(r.samples.street) / median(r.samples.bare));
    const earlierRatios = runs.map((r) => median(r.samples.street) / median(r.samples.allMoving));
    // The verdict rests on the middle run's ratio, so one disturbed run cannot decide it.
    ratioMedian = median(ratios);
    // Taken from the first run alone: each reset draws the same targets at heading 0 before it
    // counts.
    const count = runs[0].count;
    console.log(
      `Chromium, CPU ${CPU_SLOWDOWN}× slower, 390 px wide; ${RUNS} runs of ${FRAMES} frames (after ${WARM_UP} warm-up) turning 7.3° a frame, in batches of ${BATCH} taken in turn; render + style + layout per frame:`,
    );
    const names = {
      street: `street view (${count} absolutely positioned elements drawn in the band, ${runs[0].all} in all)`,
      bare: `baseline: a bare React component showing the same things with the same texts, ${count} absolutely positioned elements`,
      allMoving: `earlier baseline: ${count} spans all moved by left every frame, no text changing`,
    };
    for (const kind of KINDS) {
      console.log(`  ${names[kind]}`);
      console.log(`      median per run: ${fmt(medians(kind))}; p95 of the batches per run: ${fmt(p95s(kind))}`);
    }
    console.log(`  ratio of medians per run: ${spread(ratios, (x) => `${x.toFixed(2)}×`)} (target ≤ ${RATIO_TARGET}×)`);
    console.log(`  against the earlier baseline: ${spread(earlierRatios, (x) => `${x.toFixed(2)}×`)}`);
    // Where a frame's time goes: React's render and commit, then the browser's style and layout.
    const perFrame = (c) =>
      `${c.style.toFixed(1)} style, ${c.text.toFixed(1)} text, ${c.nodes.toFixed(1)} nodes in or out, ${c.other.toFixed(1)} other attributes`;
    // Traced only after the timed runs are finished, so the overhead of tracing does not reach
    // their samples.
    const trace = await traceFrames(page);
    for (const kind of KINDS) {
      // Index 0 is render and commit, 1 is style and layout. Each part gets its own median, so the
      // two need not add up exactly to the median frame printed above.
      const part = (i) => runs.map((r) => median(r.splits[kind].map((split) => split[i])));
      const t = trace[kind];
      console.log(`  ${kind}: render + commit ${fmt(part(0))}; style + layout ${fmt(part(1))}`);
      console.log(`      DOM changes per frame: ${perFrame(runs[0].changes[kind])}`);
      console.log(
        `      traced, per frame: style ${ms(t.style)} (${t.styled.toFixed(1)} elements), layout ${ms(t.layout)}, of which text shaping ${ms(t.shaping)}; in ${PAINTED_FRAMES} painted frames: pre-paint ${ms(t.prePaint)}, paint ${ms(t.paint)}`,
      );
    }

    // Has to stay ahead of the walks, which hide the host that the street view on its own is drawn
    // in.
    await panelReadings(page);

    for (const view of ['street', 'map']) {
      const { tasks, headline } = await walkLongTasks(page, view);
      // Strictly over, in line with the verdict's ≤: a task of exactly 50 ms does not miss the
      // target.
      const over = tasks.filter((t) => t > LONG_TASK_MS);
      worstTask = Math.max(worstTask, ...tasks, 0);
      console.log(
        `  practice walk at 60× in the ${view} view, CPU ${CPU_SLOWDOWN}× slower: ended on "${headline}", ${tasks.length} long tasks, longest ${tasks.length ? ms(Math.max(...tasks)) : 'none'}, ${over.length} over ${LONG_TASK_MS} ms`,
      );
    }
    await page.close();
  } finally {
    // Both are closed even when a measurement throws; a server still listening would keep the Node
    // process from ending.
    await browser.close();
    server.close();
  }
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `\nTargets: frame ≤ ${RATIO_TARGET}× the bare component ${verdict(ratioMedian <= RATIO_TARGET)}, no long task over ${LONG_TASK_MS} ms during the walk ${verdict(worstTask <= LONG_TASK_MS)}`,
  );
} finally {
  // Reached on success and on failure alike, after the inner finally has closed the server that
  // serves files from this folder.
  rmSync(work, { recursive: true, force: true });
}
