/*
 * Runs openPostgres against a real PostgreSQL server to pin down where its query time limit
 * applies. One test stops the server's processes with signals and expects a waiting query to fail,
 * then resumes them and expects the same pool to recover. The other runs a migration slower than
 * the limit and expects it to finish. Both share one server, but each works in a database of its
 * own.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../testing/postgresFixture.js';
import { openPostgres } from './openPostgres.js';

let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(async () => {
  // The server is undefined when startPostgres failed; the optional call keeps that failure from
  // being followed by a second one here.
  await server?.stop();
});

/** Freezes the whole server (postmaster and every backend), as a hung host or a cut network would look. */
function freeze(signal: 'SIGSTOP' | 'SIGCONT'): void {
  // The first line of postmaster.pid is the postmaster's process id.
  const postmaster = Number(readFileSync(path.join(server.engine.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  // Backends are children of the postmaster, so asking for its children finds the open
  // connections' processes.
  const backends = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);
  for (const pid of [postmaster, ...backends]) process.kill(pid, signal);
}

describe('openPostgres with a query time limit', () => {
  it('answers with QUERY_TIMEOUT while the server is silent, and works again once it answers', async () => {
    const sql = await openPostgres(server.createDatabase('silent_server'), { queryTimeoutSeconds: 1 });
    try {
      expect((await sql`SELECT 1 AS one`)[0].one).toBe(1);
      freeze('SIGSTOP');
      let outcome: unknown;
      try {
        // Bounded here too, so that without a limit the test fails and the server thaws.
        const query = sql`SELECT 2 AS two`.then(
          () => 'answered',
          (error: { code?: string }) => error.code,
        );
        outcome = await Promise.race([query, delay(12_000).then(() => 'no answer within 12 s')]);
      } finally {
        // Must run whatever happened above, since a stopped server could neither answer the next
        // test nor shut down normally.
        freeze('SIGCONT');
      }
      expect(outcome).toBe('QUERY_TIMEOUT');
      // A query may still fail just after the thaw; the catch turns that into 0, so polling goes
      // on until 3 comes back.
      await expect.poll(async () => (await sql`SELECT 3 AS three`.catch(() => [{ three: 0 }]))[0].three, { timeout: 15_000 }).toBe(3);
    } finally {
      await sql.end({ timeout: 1 });
    }
  }, 30_000);

  it('lets a migration step take longer than the limit', async () => {
    // Sleeps 1.5 s against a limit of 1 s, so the step would fail if the limit covered migrations.
    const slow = { id: 1, name: 'a slow step', sql: 'SELECT pg_sleep(1.5); CREATE TABLE slow_step (x INTEGER);' };
    const sql = await openPostgres(server.createDatabase('slow_migration'), { queryTimeoutSeconds: 1 }, [slow]);
    try {
      expect((await sql`SELECT to_regclass('slow_step') AS t`)[0].t).toBe('slow_step');
    } finally {
      await sql.end({ timeout: 1 });
    }
  });
});
