// The two PostgreSQL clients on the service's own query mix, against one loopback PostgreSQL
// (durable settings), each with a pool of 10 connections, in the same run, AB then BA:
//  - session check: find the session by its token hash, then its user (every signed-in request);
//  - booking: the booking transaction (lock the event row, read its tiers and the user's booking,
//    insert the booking; the trigger counts the seat).
// Each driver runs the same SQL with its parameters as prepared statements. The figure is
// operations per second from 50 (session) or 20 (booking) concurrent callers in one process;
// min/median/max over POSTGRES_DRIVER_RUNS runs (default 5) of POSTGRES_DRIVER_SECONDS (default 3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildService, spread } from './benchKit.mjs';

/**
 * Builds the service into a temporary folder, starts PostgreSQL through the service's own fixture,
 * migrates and seeds a database, then times two driver objects with the same session and booking
 * methods. The measuring loop picks a method by name and hands it a running number, from which the
 * method derives its user and event, so both drivers walk the same sequence. Closers for the pools
 * collect in one list as the pools are made, and the final cleanup runs them before the server
 * stops.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Five is also the floor: a setting of 2 still gives 5 runs, while 8 gives 8.
 */
const RUNS = Math.max(5, Number(process.env.POSTGRES_DRIVER_RUNS ?? 5));
const SECONDS = Number(process.env.POSTGRES_DRIVER_SECONDS ?? 3);
const USERS = 1000;
const EVENTS = 200;

const buildDir = mkdtempSync(join(tmpdir(), 'quorva-pgdriver-'));
const { default: pg } = await import('pg');
const { default: postgres } = await import('postgres');
let server;
const pools = [];
try {
  await buildService(root, buildDir);
  const load = (file) => import(pathToFileURL(join(buildDir, 'server', file)).href);
  const { startPostgres } = await load('testing/postgresFixture.js');
  const { postgresMigrations } = await load('db/postgresMigrations.js');
  const { runPostgresMigrations } = await load('db/runPostgresMigrations.js');
  server = await startPostgres({ durable: true });
  const url = server.createDatabase('driver_bench');

  const setupPool = new pg.Pool({ connectionString: url, max: 2 });
  pools.push(() => setupPool.end());
  await runPostgresMigrations(setupPool, postgresMigrations);
  await setupPool.query(
    `INSERT INTO users (id, email, email_key, name, role, password_hash, must_change, created_at)
     SELECT 'u' || i, 'u' || i || '@example.org', 'u' || i || '@example.org', 'User ' || i, 'user', 'x', 0, 0 FROM generate_series(0, $1 - 1) i`,
    [USERS],
  );
  // Ids run from 0 to $1 - 1, so h0 to h999 match what the drivers build with i % USERS, and every
  // lookup finds a row.
  await setupPool.query(`INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) SELECT 'h' || i, 'u' || i, 0, 0 FROM generate_series(0, $1 - 1) i`, [USERS]);
  await setupPool.query(`INSERT INTO connected_events (id, title, venue, starts_at, created_at) SELECT 'e' || i, 'Event', 'Hall', 1e13, 0 FROM generate_series(0, $1 - 1) i`, [EVENTS]);
  await setupPool.query(`INSERT INTO connected_tiers (event_id, id, label, capacity, position) SELECT 'e' || i, 't', 'Standing', 1000000, 0 FROM generate_series(0, $1 - 1) i`, [EVENTS]);

  const SQL = {
    session: 'SELECT token_hash, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = $1',
    user: 'SELECT id, email, email_key, name, role, password_hash, must_change, password_expires_at, created_at FROM users WHERE id = $1',
    lockEvent: 'SELECT id, title, venue, starts_at, created_at FROM connected_events WHERE id = $1 FOR NO KEY UPDATE',
    tiers: 'SELECT event_id, id, label, capacity, booked FROM connected_tiers WHERE event_id = $1 ORDER BY position',
    existing: 'SELECT id FROM connected_bookings WHERE user_id = $1 AND event_id = $2',
    insert: 'INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ($1, $2, $3, $4, $5)',
  };

  const pgPool = new pg.Pool({ connectionString: url, max: 10 });
  pools.push(() => pgPool.end());
  // pg prepares a statement once per connection under its name, so a name must keep the same text.
  const named = (name, text, values) => ({ name, text, values });
  const pgDriver = {
    name: 'pg',
    async session(i) {
      const s = await pgPool.query(named('session', SQL.session, [`h${i % USERS}`]));
      await pgPool.query(named('user', SQL.user, [s.rows[0].user_id]));
    },
    async booking(i) {
      // The transaction needs one checked-out client, because separate pool queries could land on
      // different connections.
      const client = await pgPool.connect();
      try {
        await client.query('BEGIN');
        const eventId = `e${i % EVENTS}`;
        // The user advances only after all events have had a turn: i = 4321 gives event e121 and
        // user u21. A user and event pair first repeats after 200 × 1000 = 200,000 numbers.
        const userId = `u${Math.floor(i / EVENTS) % USERS}`;
        await client.query(named('lockEvent', SQL.lockEvent, [eventId]));
        await client.query(named('tiers', SQL.tiers, [eventId]));
        const existing = await client.query(named('existing', SQL.existing, [userId, eventId]));
        if (existing.rows.length === 0) await client.query(named('insert', SQL.insert, [`b${i}-${Math.random()}`, userId, eventId, 't', Date.now()]));
        await client.query('COMMIT');
      } catch (error) {
        // Ends the failed transaction before the connection goes back to the pool; the finally
        // block releases the client even if this throws.
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
  };

  const sql = postgres(url, { max: 10, onnotice: () => {} });
  pools.push(() => sql.end());
  // unsafe() does not prepare statements unless told to, so each call passes this.
  const prepared = { prepare: true };
  const postgresDriver = {
    name: 'postgres',
    async session(i) {
      const [s] = await sql.unsafe(SQL.session, [`h${i % USERS}`], prepared);
      await sql.unsafe(SQL.user, [s.user_id], prepared);
    },
    async booking(i) {
      // begin() reserves one connection, commits when the callback resolves and rolls back when it
      // rejects; the queries must go through tx to belong to the transaction.
      await sql.begin(async (tx) => {
        const eventId = `e${i % EVENTS}`;
        const userId = `u${Math.floor(i / EVENTS) % USERS}`;
        await tx.unsafe(SQL.lockEvent, [eventId], prepared);
        await tx.unsafe(SQL.tiers, [eventId], prepared);
        const existing = await tx.unsafe(SQL.existing, [userId, eventId], prepared);
        if (existing.length === 0) await tx.unsafe(SQL.insert, [`b${i}-${Math.random()}`, userId, eventId, 't', Date.now()], prepared);
      });
    },
  };

  // The callers share one counter, so no two get the same number within a call, and it restarts at
  // 0 on the next call.
  async function measure(driver, kind, callers) {
    let next = 0;
    let done = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: callers }, async () => {
        while (performance.now() < until) {
          await driver[kind](next++);
          done += 1;
        }
      }),
    );
    // Operations begun before the deadline finish after it and still count, so the divisor is the
    // real elapsed time: 9,000 operations in 3.01 s give about 2,990 per second.
    return done / ((performance.now() - started) / 1000);
  }

  for (const [kind, callers] of [['session', 50], ['booking', 20]]) {
    // warm both (connections open, statements prepared)
    for (const driver of [pgDriver, postgresDriver]) await measure(driver, kind, callers);
    const rates = { pg: [], postgres: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? [pgDriver, postgresDriver] : [postgresDriver, pgDriver];
      for (const driver of order) {
        rates[driver.name].push(await measure(driver, kind, callers));
        // Numbers restart with each measurement, so bookings left here would make the next run
        // find them and skip its inserts.
        if (kind === 'booking') await setupPool.query('DELETE FROM connected_bookings');
      }
    }
    // Pairs the two rates of the same round, whichever ran first: 5,500 against 5,000 gives 1.1.
    const ratios = rates.postgres.map((rate, i) => rate / rates.pg[i]);
    console.log(`${kind} (${callers} callers, ops/s, ${RUNS} runs of ${SECONDS} s, AB/BA):`);
    console.log(`  pg        ${spread(rates.pg, (x) => x.toFixed(0))}`);
    console.log(`  postgres  ${spread(rates.postgres, (x) => x.toFixed(0))}`);
    console.log(`  postgres / pg (baseline: pg, same SQL and pool size, same run): ${spread(ratios)}`);
  }
} finally {
  // Closes the setup pool last, and a failed close does not keep the rest from running.
  for (const end of pools.reverse()) await end().catch(() => undefined);
  // The server is still undefined if the build or a module load failed.
  await server?.stop();
  rmSync(buildDir, { recursive: true, force: true });
}
