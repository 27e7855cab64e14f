/*
 * Starts real PostgreSQL and Redis engines, queries each through its own command-line client, then
 * checks that stopping ended the process and removed its folder. The missing-program cases start
 * no engine and only check the error text.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { runEngineStep } from './engineProcess.js';
import { startPostgres } from './postgresFixture.js';
import { startRedis } from './redisFixture.js';

// The engines the multi-process tests stand on: each answers on loopback and leaves nothing behind.
describe('an engine program that is not installed', () => {
  // turnserver is mapped to its package coturn, while redis-server has no entry in that table and
  // keeps its own name.
  it.each([
    ['/nowhere/turnserver', "turnserver not found: install Debian's coturn (apt-get install coturn)"],
    ['/nowhere/redis-server', "redis-server not found: install Debian's redis-server (apt-get install redis-server)"],
  ])('%s names the package to install', (command, message) => {
    expect(() => runEngineStep(command, [], undefined, tmpdir())).toThrow(message);
  });
});

describe('engine fixtures', () => {
  it('PostgreSQL answers queries in its own databases and is gone after stop', async () => {
    const pg = await startPostgres();
    try {
      const url = pg.createDatabase('fixture_check');
      const answer = spawnSync('psql', [url, '-Atc', 'SELECT current_database(), 1 + 1'], { encoding: 'utf8' });
      expect(answer.stdout.trim()).toBe('fixture_check|2');
      // The space and semicolon fail the name pattern, so this throws before createdb runs.
      expect(() => pg.createDatabase('bad name; DROP')).toThrow(/plain database name/);
    } finally {
      await pg.stop();
    }
    // stop() waits for the exit before deleting the folder, so both checks hold without polling.
    expect(pg.engine.running).toBe(false);
    expect(existsSync(pg.engine.dir)).toBe(false);
  }, 60_000);

  it('Redis answers on loopback and is gone after stop', async () => {
    const redis = await startRedis();
    try {
      // NX writes only when k is absent, so OK also shows the server began without that key.
      const answer = spawnSync('redis-cli', ['-u', redis.url, 'SET', 'k', 'v', 'NX', 'PX', '1000'], { encoding: 'utf8' });
      expect(answer.stdout.trim()).toBe('OK');
    } finally {
      await redis.stop();
    }
    expect(redis.engine.running).toBe(false);
    expect(existsSync(redis.engine.dir)).toBe(false);
  }, 30_000);
});
