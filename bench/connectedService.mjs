// The service as server/main.ts builds it (same buildApp, settings, repositories, logger at the
// configured level), plus what the connected bench needs inside that same app:
//  - GET /api/bench/bare/:name: a bare route answering a constant JSON body that the bench hands
//    over (a copy of the measured route's answer, byte for byte), so it pays the same logger,
//    plugins, hooks and bytes on the wire, and none of the route's own work. It sends the body as
//    the overview route sends a kept answer: compressed once (KeptAnswer), not on every request;
//    with writes between reads (the route then compresses each new answer) it compresses per
//    request too;
//  - with "writes between reads" switched on, every GET /api/connected/ (and of the bare route)
//    first commits a one-row write on a second database connection, as another process would:
//    the overview is never served from its cache.
// Started by connected.bench.mjs with BENCH_BUILD_DIR (the compiled service) and an IPC channel.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const buildDir = process.env.BENCH_BUILD_DIR;
const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
const { buildApp } = await load('app.js');
const { KeptAnswer } = await load('answerEncoding.js');
const { readConnectedSettings } = await load('connected/connectedSettings.js');
const { DATABASE_FILE, openDatabase } = await load('db/openDatabase.js');
const { sqliteAccountsRepo } = await load('db/sqliteAccountsRepo.js');
const { sqliteConnectedRepo } = await load('db/sqliteConnectedRepo.js');
const { readSettings } = await load('settings.js');

const settings = readSettings();
const db = openDatabase(settings.dataDir);
const app = buildApp(settings, { accounts: sqliteAccountsRepo(db), connected: sqliteConnectedRepo(db), ...readConnectedSettings() });

const bodies = new Map();
let writer = null;
let tick = null;

// Registered as a plugin, so it loads after the app's own plugins and gets their hooks
// (compression above all): a route added straight on the root here would skip them.
app.register(async (scope) => {
  scope.get('/api/bench/bare/:name', async (request, reply) => {
    const kept = bodies.get(request.params.name);
    if (kept === undefined) return reply.code(404).send({ error: 'no such body' });
    // Every read makes a new answer while writes come between reads, as the route's.
    if (tick !== null) return new KeptAnswer(kept.body).send(request, reply);
    return kept.send(request, reply);
  });
});
app.addHook('onRequest', async (request) => {
  // The same-app bare route pays the write too, so the two differ by the overview's work alone.
  if (tick !== null && request.method === 'GET' && (request.url.startsWith('/api/connected') || request.url.startsWith('/api/bench/bare/'))) tick.run();
});

process.on('message', (message) => {
  if (message.cmd === 'body') bodies.set(message.name, new KeptAnswer(message.body));
  if (message.cmd === 'writes') {
    if (message.on && writer === null) {
      writer = new Database(join(settings.dataDir, DATABASE_FILE));
      // The write only has to change data_version; waiting for the disk would time the disk.
      writer.pragma('synchronous = OFF');
      writer.exec('CREATE TABLE IF NOT EXISTS bench_tick (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT OR IGNORE INTO bench_tick VALUES (1, 0)');
      tick = writer.prepare('UPDATE bench_tick SET n = n + 1 WHERE id = 1');
    } else if (!message.on && writer !== null) {
      tick = null;
      writer.close();
      writer = null;
    }
  }
  process.send({ cmd: 'done', id: message.id });
});
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});

await app.listen({ port: settings.port, host: settings.host });
