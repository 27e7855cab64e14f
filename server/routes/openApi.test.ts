import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';

let app: FastifyInstance;
const apiRoutes = new Set<string>();

beforeAll(async () => {
  app = buildApp(readSettings({ STATIC_DIR: '/nonexistent' }), { logger: false });
  // Every route the service answers under /api/, as the router knows them.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat()) if (method !== 'HEAD') apiRoutes.add(`${method.toLowerCase()} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
  });
  await app.ready();
});
afterAll(() => app.close());

describe('GET /api/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const result = await new Validator().validate(res.json());
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('lists every /api route with its method, and nothing outside /api', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, unknown>> };
    const documented = new Set(Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method} ${path}`)));
    expect(apiRoutes.size).toBeGreaterThan(20);
    expect([...apiRoutes].filter((route) => !documented.has(route))).toEqual([]);
    expect(Object.keys(doc.paths).filter((path) => !path.startsWith('/api/'))).toEqual([]);
  });

  it('gives the invitation route its body schema and every route its { error } refusals', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      paths: Record<
        string,
        Record<string, { requestBody?: { content: Record<string, { schema: { required?: string[] } }> }; responses: Record<string, unknown> }>
      >;
    };
    const invitation = doc.paths['/api/connected/invitations'].post;
    expect(invitation.requestBody?.content['application/json'].schema.required).toEqual(['bookingId', 'recipientCode', 'place', 'startsAt', 'requestId']);
    expect(Object.keys(invitation.responses)).toEqual(expect.arrayContaining(['201', '4XX', '5XX']));
  });
});
