// One PIN/key derivation (deriveKeyRecord: Web Crypto PBKDF2-HMAC-SHA-256, 150000
// iterations) in Chromium beside Node's native crypto.pbkdf2 with the same parameters,
// and findOrder against 1, 1,000 and 10,000 stored orders. All measured in this run.
import { pbkdf2, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { buildEsModules, median, ms } from './benchKit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-keys-'));
/**
 * Each derivation loop runs 17 times and keeps the last 15.
 */
const SAMPLES = 15;
const WARM_UP = 2;
/**
 * Used only by the native baseline and the printed heading. `deriveKeyRecord` is called without a
 * count, so this has to equal the count it uses itself, or the ratio compares different work.
 */
const ITERATIONS = 150000;
/**
 * The filler orders' ids start with 0000, so this id matches only the order placed last.
 */
const WANTED = 'ABCD-EF01-23AB-CDEF';

/** The store as one ES module, so Node and the browser run the very same code. */
async function buildStore() {
  // The result maps each entry name to its built file; this path is both served to Chromium and
  // imported by Node.
  return (await buildEsModules(root, join(work, 'store'), { store: 'src/store/index.ts' })).store;
}

/** A loopback page (a secure context, so crypto.subtle exists) that serves the store module. */
function serve(storeFile) {
  // Read once at startup, so requests are answered from memory.
  const code = readFileSync(storeFile);
  const server = createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(code);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>bench</title>');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function chromiumTimes(base) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(base);
    // The `await` matters: a plain `return` of the promise would let `finally` close the browser
    // while the page is still measuring.
    return await page.evaluate(
      async ({ samples, warmUp }) => {
        // Outside a secure context `crypto.subtle` is undefined; this turns a vague TypeError into
        // a clear message.
        if (!globalThis.isSecureContext || !crypto.subtle) throw new Error('crypto.subtle is not available on this page');
        const store = await import('/store.js');
        const times = [];
        for (let i = 0; i < warmUp + samples; i += 1) {
          const t0 = performance.now();
          // A new text each round, so no sample can profit from an earlier result.
          await store.deriveKeyRecord(`pin-${i}`);
          if (i >= warmUp) times.push(performance.now() - t0);
        }
        return { times, version: navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'unknown' };
      },
      { samples: SAMPLES, warmUp: WARM_UP },
    );
  } finally {
    await browser.close();
  }
}

/**
 * The baseline, run one derivation at a time. A 32-byte key is exactly one SHA-256 output; PBKDF2
 * repeats all its iterations per output block, so 64 bytes would double the work.
 */
async function nodeNativeTimes() {
  const derive = promisify(pbkdf2);
  const times = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
    const t0 = performance.now();
    await derive(Buffer.from(`pin-${i}`, 'utf8'), randomBytes(16), ITERATIONS, 32, 'sha256');
    if (i >= WARM_UP) times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The same `deriveKeyRecord` in Node, which helps tell the cost of the function from the cost of
 * the browser.
 */
async function nodeWebCryptoTimes(store) {
  const times = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i += 1) {
    const t0 = performance.now();
    await store.deriveKeyRecord(`pin-${i}`);
    if (i >= WARM_UP) times.push(performance.now() - t0);
  }
  return times;
}

/** findOrder with the wanted order last among `count`, on a memory store. */
async function findOrderFigures(store, count, cred) {
  // A fresh store for each size, so the orders of one size never mix with the next.
  const ctx = store.memoryStoreContext();
  const event = {
    id: 'evt-b',
    artist: 'Bench',
    venue: 'Hall',
    city: 'Town',
    date: '2026-01-01T20:00:00Z',
    genre: 'Music',
    image: 'data:image/svg+xml;utf8,x',
    description: 'Bench event.',
    ticketTiers: [{ id: 't1', name: 'Standard', price: 10 }],
    organizerId: 'op-1',
    organizerName: 'Op',
    meetupPoints: [{ lat: 51.5, lng: -0.1 }],
  };
  // The last index gets the wanted id; with a count of 1 that is the only order. The others carry
  // their index in hex: i = 9998 gives 0000-270E-0000-0000. All share one `cred`, so deriving for
  // more orders than the wanted one would show in the derivation count.
  const orders = Array.from({ length: count }, (_, i) => ({
    id: `ord-${i}`,
    stealthId: i === count - 1 ? WANTED : `0000-${i.toString(16).toUpperCase().padStart(4, '0')}-0000-0000`,
    event,
    tickets: [{ id: 't1', name: 'Standard', price: 10, quantity: 1 }],
    totalPrice: 10,
    isBogo: false,
    status: 'Awaiting Payment',
    createdAt: 0,
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
    cred,
  }));
  ctx.persistent.set(store.STORE_KEYS.orders, JSON.stringify(orders));
  const subtle = globalThis.crypto.subtle;
  // The method needs `subtle` as its receiver; called unbound it would throw.
  const original = subtle.deriveBits.bind(subtle);
  let derivations = 0;
  // Counts derivations by standing in for `deriveBits` on the shared crypto object, then passes
  // the call on unchanged.
  subtle.deriveBits = (...args) => {
    derivations += 1;
    return original(...args);
  };
  const find = [];
  const read = [];
  try {
    for (let i = 0; i < WARM_UP + 7; i += 1) {
      const t0 = performance.now();
      // The PIN has to be the one the caller derived `cred` from, or nothing is found and the
      // bench stops.
      const found = await store.findOrder(ctx, WANTED, '4821');
      const t1 = performance.now();
      if (!found) throw new Error('findOrder missed its order');
      // Run only for its time: the span from t1 to t2 estimates how much of `findOrder` goes into
      // reading the list.
      store.listOrders(ctx);
      const t2 = performance.now();
      if (i >= WARM_UP) {
        find.push(t1 - t0);
        read.push(t2 - t1);
      }
    }
  } finally {
    // Put back even after a failure, so that later derivations are not counted by this call's
    // wrapper.
    subtle.deriveBits = original;
  }
  // The derivation counter includes the warm-up rounds, so it is divided by all 9: 9 derivations
  // give 1 per call. The length is in characters, which equals bytes because these records are
  // plain ASCII.
  return {
    find: median(find),
    read: median(read),
    derivationsPerCall: derivations / (WARM_UP + 7),
    bytes: ctx.persistent.get(store.STORE_KEYS.orders).length,
  };
}

/**
 * Declared outside the `try` so that `finally` can close it; it is still undefined if the build
 * fails, hence the optional call there.
 */
let server;
try {
  const storeFile = await buildStore();
  // `import()` takes a URL, and a bare Windows path such as C:\ would be read as an unknown
  // scheme.
  const store = await import(pathToFileURL(storeFile).href);
  server = await serve(storeFile);
  const base = `http://127.0.0.1:${server.address().port}/`;

  // The three measurements run one after another, since running them together would make them
  // share processor time.
  const native = median(await nodeNativeTimes());
  const browser = await chromiumTimes(base);
  const chromiumMedian = median(browser.times);
  const nodeSubtle = median(await nodeWebCryptoTimes(store));

  console.log(`PBKDF2-HMAC-SHA-256, ${ITERATIONS} iterations, 16-byte salt, 32-byte key; median of ${SAMPLES} (after ${WARM_UP} warm-up)`);
  console.log(`  baseline  Node ${process.version} crypto.pbkdf2 (native):  ${ms(native)}`);
  console.log(`  deriveKeyRecord in ${browser.version} (Web Crypto): ${ms(chromiumMedian)}  ratio ${(chromiumMedian / native).toFixed(3)} (target ≤ 1.1)`);
  console.log(`  deriveKeyRecord in Node (Web Crypto):           ${ms(nodeSubtle)}  ratio ${(nodeSubtle / native).toFixed(3)}`);

  // Derived once, outside the timings, and reused for every order of every size; deriving one per
  // order would mean thousands of slow derivations in setup alone.
  const { hash, salt, iterations } = await store.deriveKeyRecord('4821');
  const cred = { hash, salt, iterations };
  console.log('findOrder (right StealthID and PIN, order stored last), Node, memory store; median of 7');
  // If the time grows with the size while derivations per call stay level, the growth comes from
  // reading the list and not from the key work.
  for (const count of [1, 1000, 10000]) {
    const f = await findOrderFigures(store, count, cred);
    console.log(
      `  ${String(count).padStart(6)} orders (${(f.bytes / 1024).toFixed(0).padStart(5)} KiB): findOrder ${ms(f.find).padStart(10)}` +
        `  of which reading the list ≈ ${ms(f.read)}; derivations per call: ${f.derivationsPerCall}`,
    );
  }
} finally {
  server?.close();
  rmSync(work, { recursive: true, force: true });
}
