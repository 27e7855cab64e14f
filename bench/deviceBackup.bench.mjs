// Backing up and restoring 1,000 orders in Chromium (makeBackupFile, then restoreBackupFile into
// an empty device: read and check every record, PBKDF2-SHA-256 at 600,000 iterations, AES-GCM-256,
// check every record again, merge, one write), against bare Web Crypto doing the same crypto on the
// same bytes in the same page: derive the key, encrypt the payload, derive again, decrypt.
// Runs alternate ours/bare and bare/ours. Target: ours ≤ 1.2× bare (medians).
// Environment: BACKUP_BENCH_RUNS (pairs, default 5), BACKUP_BENCH_ORDERS (default 1000).
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildEsModules, median, ms, spread } from './benchKit.mjs';

/**
 * The project root is taken from this script's own location, so the bench can be started from any
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'quorva-bench-backup-'));
/**
 * The default applies only when the variable is unset. Each run is one pair: an `ours` sample and
 * a `bare` sample.
 */
const RUNS = Number(process.env.BACKUP_BENCH_RUNS ?? 5);
const ORDERS = Number(process.env.BACKUP_BENCH_ORDERS ?? 1000);
const TARGET = 1.2;

/**
 * Serves the built modules and a page to load them in. A path ending in .js that exists under
 * `dir` is sent as text/javascript, because browsers refuse a module script with another type;
 * every other path, "/" included, gets the empty page.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy origin is needed to parse it; `pathname`
    // then drops the query.
    const path = new URL(req.url, 'http://x').pathname;
    const file = normalize(join(dir, path));
    if (path.endsWith('.js') && file.startsWith(dir) && existsSync(file)) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(file));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  // Port 0 lets the system pick a free port, which the caller reads from `address()`. A loopback
  // page counts as a secure context, without which `crypto.subtle` would be undefined.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

try {
  const outDir = join(work, 'modules');
  // The keys matter: the page imports these two as /store.js and /backup.js.
  await buildEsModules(root, outDir, { store: 'src/store/index.ts', backup: 'src/store/deviceBackup.ts' });
  const server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(base);
    // Playwright sends this function to the page as source text, so it cannot see this module's
    // constants. The counts go in as an argument, and the result has to be serialisable.
    const result = await page.evaluate(
      async ({ runs, orders }) => {
        const store = await import('/store.js');
        const backup = await import('/backup.js');
        // Gives 2n lowercase hex digits for n random bytes; the padding keeps a byte of 5 as "05",
        // so lengths never vary.
        const hex = (n) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => b.toString(16).padStart(2, '0')).join('');
        const events = store.seedEvents;
        const source = store.memoryStoreContext({ randomUUID: () => crypto.randomUUID() });
        events(source);
        const event = store.listEvents(source)[0];
        const list = [];
        for (let i = 0; i < orders; i += 1) {
          const stealthId = [hex(2), hex(2), hex(2), hex(2)].join('-').toUpperCase();
          // The fields agree with each other: one tier with quantity 2, a total of twice its price
          // (10 gives 20) and two ticket keys built on the order's own `stealthId`.
          list.push({
            id: crypto.randomUUID(),
            stealthId,
            event,
            tickets: [{ ...event.ticketTiers[0], quantity: 2 }],
            totalPrice: event.ticketTiers[0].price * 2,
            isBogo: false,
            status: 'Payment Confirmed',
            createdAt: 1_700_000_000_000 + i,
            currentMeetupStage: 0,
            operatorConfirmed: false,
            punterConfirmed: false,
            cred: { salt: hex(16), hash: hex(32), iterations: 150000 },
            payment: {
              routeId: 'rt-abcdefgh',
              routeLabel: 'Bank',
              routeType: 'bank',
              note: '',
              reportedAt: new Date().toISOString(),
              confirmedAt: new Date().toISOString(),
            },
            ticketKeys: [`${stealthId}-${hex(2).toUpperCase()}`, `${stealthId}-${hex(2).toUpperCase()}`],
          });
        }
        // Written straight into the store under the orders key, so filling it takes one write
        // instead of one per order. `listOrders` must read this same key, or the count check in
        // `ours` fails.
        source.persistent.set('dizirov_ire_orders', JSON.stringify(list));
        const passphrase = 'a long bench passphrase';
        // the very bytes a backup encrypts
        const plain = new TextEncoder().encode(backup.backupPayloadText(source, new Date().toISOString()));

        // One sample is a full backup and restore. The target is a new store each time, so no
        // restore meets orders left by an earlier run. The clock stops before the check, which
        // keeps `listOrders` out of the figure.
        async function ours() {
          const t0 = performance.now();
          const file = await backup.makeBackupFile(source, passphrase);
          const target = store.memoryStoreContext();
          const restored = await backup.restoreBackupFile(target, file, passphrase);
          const elapsed = performance.now() - t0;
          if (!restored.ok || store.listOrders(target).length !== orders) throw new Error('the restore did not bring every order back');
          return elapsed;
        }

        // One sample of the same crypto without the module. It reads the iteration count from the
        // backup module, so a change there changes both sides alike.
        async function bare() {
          const t0 = performance.now();
          // Called twice per sample on purpose: a restore has only passphrase and salt and must
          // derive the key again. The same salt gives the same key; with another, AES-GCM
          // decryption would reject.
          const keyFor = async (salt) => {
            const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
            return crypto.subtle.deriveKey(
              { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: backup.BACKUP_ITERATIONS },
              base,
              { name: 'AES-GCM', length: 256 },
              false,
              ['encrypt', 'decrypt'],
            );
          };
          const salt = crypto.getRandomValues(new Uint8Array(16));
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await keyFor(salt), plain);
          const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await keyFor(salt), sealed);
          const elapsed = performance.now() - t0;
          // Compares the opened bytes, not the sealed ones, which are 16 bytes longer because
          // AES-GCM appends its tag.
          if (opened.byteLength !== plain.byteLength) throw new Error('bare round trip lost bytes');
          return elapsed;
        }

        // One uncounted call of each, so first-use costs such as compiling the code stay out of
        // the samples.
        await ours();
        await bare();
        const timesOurs = [];
        const timesBare = [];
        for (let i = 0; i < runs; i += 1) {
          // Even rounds start with `ours`, odd ones with `bare`; with 5 runs `ours` leads in
          // rounds 0, 2 and 4. Each call is awaited, so the two never compete for the processor.
          if (i % 2 === 0) {
            timesOurs.push(await ours());
            timesBare.push(await bare());
          } else {
            timesBare.push(await bare());
            timesOurs.push(await ours());
          }
        }
        return { timesOurs, timesBare, bytes: plain.byteLength, version: navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'unknown' };
      },
      { runs: RUNS, orders: ORDERS },
    );
    const ratio = median(result.timesOurs) / median(result.timesBare);
    console.log(`backup + restore of ${ORDERS} orders in ${result.version}, ${RUNS} runs each, alternating:`);
    console.log(`  payload ${(result.bytes / 1024).toFixed(0)} KiB of JSON`);
    console.log(`  ours (read, check, PBKDF2 600,000 ×2, AES-GCM, check, merge, write): ${spread(result.timesOurs, ms)}`);
    console.log(`  baseline, bare Web Crypto on the same bytes (PBKDF2 600,000 ×2, AES-GCM):  ${spread(result.timesBare, ms)}`);
    // The verdict uses the unrounded ratio: 1.204 prints as 1.20 and is still MISSED, while
    // exactly 1.2 is met.
    console.log(`  ratio of medians ${ratio.toFixed(2)}× (target ≤ ${TARGET}: ${ratio <= TARGET ? 'met' : 'MISSED'})`);
  } finally {
    // The browser closes first and drops its connections, so none is left to hold the server open.
    await browser.close();
    server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
