/*
 * Checks what GET /api/config reveals by building the app from a given environment and injecting a
 * request into it. A test passes just the variables it is about, and readSettings fills in the
 * rest. The apps are collected as they are built and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

const apps: FastifyInstance[] = [];

async function getConfig(env: Record<string, string>) {
  // The static directory comes after the spread, so it replaces the one from the settings.
  const app = buildApp({ ...readSettings(env), staticDir: '/nonexistent-quorva-client' }, { logger: false });
  apps.push(app);
  return app.inject({ method: 'GET', url: '/api/config' });
}

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test does not close them
  // again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

describe('GET /api/config', () => {
  it('answers the defaults, never cached', async () => {
    const response = await getConfig({});
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      aiEnabled: false,
      map: {
        tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '&copy; OpenStreetMap contributors',
        subdomains: 'abc',
      },
      geocoderUrl: 'https://nominatim.openstreetmap.org',
    });
  });

  it('reports AI as enabled when a key is set, without revealing the key', async () => {
    const response = await getConfig({ AI_API_KEY: 'ai-key-do-not-leak' });
    expect(response.json().aiEnabled).toBe(true);
    // Searches the raw text, so the key would be found under any field name.
    expect(response.body).not.toContain('ai-key-do-not-leak');
  });

  it('passes custom tiles and geocoder through', async () => {
    const response = await getConfig({
      MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      MAP_ATTRIBUTION: 'Tiles by Example',
      MAP_SUBDOMAINS: 'xy',
      GEOCODER_URL: 'https://geo.example',
    });
    expect(response.json()).toEqual({
      aiEnabled: false,
      map: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', attribution: 'Tiles by Example', subdomains: 'xy' },
      geocoderUrl: 'https://geo.example',
    });
  });

  it('answers an empty geocoder when address search is off', async () => {
    // Set but empty differs from unset: unset gives the default geocoder, as in the first test.
    const response = await getConfig({ GEOCODER_URL: '' });
    expect(response.json().geocoderUrl).toBe('');
  });
});
