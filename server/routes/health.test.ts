import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../app.js';
import { browserHeaders, CHEAP_PASSWORD_PARAMS, postLogin, sessionCookie } from '../auth/accessFixtures.js';
import { createPasswordHasher } from '../auth/password.js';
import { emailKey } from '../db/accountsRepo.js';
import { openMemoryDatabase } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { cacheLookupCounter, serveMetrics } from '../metrics.js';
import { readSettings, SettingsError } from '../settings.js';
import { startRedis } from '../testing/redisFixture.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

function app(options: AppOptions = {}, env: Record<string, string> = {}): FastifyInstance {
  const built = buildApp(readSettings({ STATIC_DIR: '/nonexistent', ...env }), { logger: false, readyLimitMs: 200, ...options });
  apps.push(built);
  return built;
}

const never = () => new Promise<never>(() => {});

describe('GET /api/health', () => {
  it('answers ok without touching the database, even while it hangs', async () => {
    const res = await app({ pingStore: never }).inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

describe('GET /api/ready', () => {
  it('is ready when the database answers', async () => {
    const res = await app({ pingStore: async () => 1 }).inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ready' });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('connect ECONNREFUSED 10.1.2.3:5432 for postgres://quorva:hunter2@db.internal/quorva'))],
    ['does not answer within the limit', never],
  ])('answers 503 with Retry-After naming the database when it %s, and no address or password', async (_case, pingStore) => {
    const res = await app({ pingStore }).inject({ method: 'GET', url: '/api/ready' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toMatchObject({ status: 'unavailable', failed: ['database'] });
    expect(res.body).not.toMatch(/hunter2|db\.internal|10\.1\.2\.3|5432/);
  });

  it('checks Redis when the service uses one: ready while it answers, 503 naming it once it stops', async () => {
    const redis = await startRedis();
    try {
      const service = app({ pingStore: async () => 1 }, { REDIS_URL: redis.url });
      const ready = await service.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.json()).toEqual({ status: 'ready' });
      await redis.stop();
      const gone = await service.inject({ method: 'GET', url: '/api/ready' });
      expect(gone.statusCode).toBe(503);
      expect(gone.json()).toMatchObject({ failed: ['redis'] });
      expect(gone.body).not.toContain(String(redis.port));
    } finally {
      await redis.stop();
    }
  });
});

describe('metrics', () => {
  it('counts answers by route pattern and status, and serves them with the process figures on their own port', async () => {
    const service = app();
    await service.inject({ method: 'GET', url: '/api/health' });
    await service.inject({ method: 'GET', url: '/api/health' });
    await service.inject({ method: 'GET', url: '/api/config' });
    const server = await serveMetrics(service.metrics.registry, 0, '127.0.0.1');
    try {
      const { address, port } = server.address() as AddressInfo;
      expect(address).toBe('127.0.0.1');
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text).toContain('quorva_http_requests_total{method="GET",route="/api/health",status="200"} 2');
      expect(text).toContain('quorva_http_request_duration_seconds_count{method="GET",route="/api/config",status="200"} 1');
      for (const name of ['quorva_live_rooms 0', 'quorva_room_sockets_open 0', 'quorva_http_open_connections', 'nodejs_eventloop_lag_p99_seconds']) {
        expect(text).toContain(name);
      }
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('count store operations in flight and their time, by repository and operation', async () => {
    const service = app();
    let finish: (value: string) => void = () => {};
    const repository = { slow: () => new Promise<string>((resolve) => (finish = resolve)), plain: () => 7 };
    const counted = service.metrics.instrumentStore('fixture', repository);
    const pending = counted.slow();
    const reading = async (name: string) => (await service.metrics.registry.getSingleMetricAsString(name)).split('\n').filter((line) => !line.startsWith('#'));
    expect(await reading('quorva_store_operations_in_flight')).toEqual(['quorva_store_operations_in_flight 1']);
    expect(counted.plain()).toBe(7);
    finish('done');
    expect(await pending).toBe('done');
    expect(await reading('quorva_store_operations_in_flight')).toEqual(['quorva_store_operations_in_flight 0']);
    expect(await reading('quorva_store_operation_duration_seconds')).toContain(
      'quorva_store_operation_duration_seconds_count{repository="fixture",operation="slow"} 1',
    );
    expect(await reading('quorva_store_connections')).toEqual(['quorva_store_connections 1']);
  });

  it('count lookups in the store caches: a signed-in request misses the session cache, the same request again hits it', async () => {
    const counter = cacheLookupCounter();
    const db = openMemoryDatabase();
    const accounts = sqliteAccountsRepo(db, { onCacheLookup: counter.count });
    const service = app({ accounts, cacheLookups: counter, passwordParams: CHEAP_PASSWORD_PARAMS });
    service.addHook('onClose', async () => db.close());
    const password = 'correct horse battery';
    const email = 'ada@example.org';
    await accounts.createUser({
      id: 'user-ada',
      email,
      emailKey: emailKey(email),
      name: 'Ada',
      role: 'user',
      passwordHash: await createPasswordHasher(CHEAP_PASSWORD_PARAMS).hash(password),
      mustChange: false,
      passwordExpiresAt: null,
      createdAt: Date.now(),
    });
    const cookie = sessionCookie(await postLogin(service, email, password));
    const server = await serveMetrics(service.metrics.registry, 0, '127.0.0.1');
    const { port } = server.address() as AddressInfo;
    const sessionLookups = async () => {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      const count = (result: string) =>
        Number(new RegExp(`^quorva_store_cache_lookups_total\\{cache="session",result="${result}"\\} (\\d+)$`, 'm').exec(text)?.[1]);
      return { hit: count('hit'), miss: count('miss') };
    };
    try {
      const me = () => service.inject({ method: 'GET', url: '/api/auth/me', headers: browserHeaders(cookie) });
      const before = await sessionLookups();
      expect((await me()).statusCode).toBe(200);
      const first = await sessionLookups();
      expect(first).toEqual({ hit: before.hit, miss: before.miss + 1 });
      expect((await me()).statusCode).toBe(200);
      expect(await sessionLookups()).toEqual({ hit: first.hit + 1, miss: first.miss });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('are off unless METRICS_PORT is set, on loopback by default, and never on the service port', () => {
    expect(readSettings({}).metricsPort).toBeNull();
    expect(readSettings({ METRICS_PORT: '9464' })).toMatchObject({ metricsPort: 9464, metricsHost: '127.0.0.1' });
    for (const env of [{ METRICS_PORT: '8080' }, { METRICS_PORT: 'nine' }, { METRICS_PORT: '9464', METRICS_HOST: 'a b' }]) {
      expect(() => readSettings(env)).toThrow(SettingsError);
    }
  });
});
