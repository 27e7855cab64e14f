/*
 * Checks that the donations config route returns the configured policy text, or an empty one when
 * unset, and has no POST. Each test builds its own Fastify app from a plain object of settings and
 * sends it one injected request, without opening a port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { donationsRoutes } from './donations.js';

const apps: FastifyInstance[] = [];

async function getDonationsConfig(env: Record<string, string>, method: 'GET' | 'POST' = 'GET') {
  const app = Fastify({ logger: false });
  apps.push(app);
  await app.register(donationsRoutes, { settings: readSettings(env) });
  return app.inject({ method, url: '/api/donations/config' });
}

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so a later test doesn't close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('GET /api/donations/config', () => {
  // Caching is the app's /api hook (app.test.ts).
  it('answers an empty policy by default', async () => {
    const response = await getDonationsConfig({});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ policy: '' });
  });

  it('answers the PAYMENT_POLICY setting as it was set, trimmed at its ends only', async () => {
    const policy = 'Organisers are paid directly.\nQUORVA holds no funds — “none at all”.';
    const response = await getDonationsConfig({ PAYMENT_POLICY: `  ${policy}  ` });
    expect(response.json()).toEqual({ policy });
  });

  it('offers nothing to write', async () => {
    const response = await getDonationsConfig({}, 'POST');
    // Fastify answers 404, not 405, for a method with no route.
    expect(response.statusCode).toBe(404);
  });
});
