/*
 * Checks that a kept answer looks the same to a client whether the compression plugin or its own
 * stored copy produced it. Small Fastify apps are set up with the service's compression constants
 * and asked through inject, without a port. A known content-length tells the stored copy from the
 * plugin's stream, and the tests rely on that to see when the copy has taken over.
 */
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_BROTLI_OPTIONS, ANSWER_COMPRESS_THRESHOLD, ANSWER_ENCODINGS, answerEncodingFor, KeptAnswer } from './answerEncoding.js';

// Larger than the plugin's largest in-place size (64 KiB), so it streams what it compresses.
const BIG = JSON.stringify({ rows: Array.from({ length: 6000 }, (_, i) => `row ${i} of the kept answer`) });

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * The route sits in a scope registered after the plugin, so the plugin's hooks are in place when
 * the route is added. Vary is set beforehand to show that an existing value is extended, not
 * replaced.
 */
function appSending(answer: KeptAnswer): FastifyInstance {
  const app = Fastify({ logger: false });
  app.register(fastifyCompress, { encodings: ANSWER_ENCODINGS, brotliOptions: ANSWER_BROTLI_OPTIONS, threshold: ANSWER_COMPRESS_THRESHOLD });
  app.register(async (scope) => {
    scope.get('/kept', async (request, reply) => answer.send(request, reply.header('vary', 'Origin')));
  });
  apps.push(app);
  return app;
}

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  return response.body;
}

describe('answerEncodingFor', () => {
  // "*" is rewritten to gzip before negotiation, so a client taking anything gets gzip although br
  // is preferred. With br at q=0.2 and gzip at q=0.8 the client's weights win over that
  // preference.
  it.each([
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'GZIP' }, 'gzip'],
    [{ 'accept-encoding': 'x-gzip' }, 'gzip'],
    [{ 'accept-encoding': '*' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0.2, gzip;q=0.8' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0' }, undefined],
    [{ 'accept-encoding': 'identity' }, undefined],
    [{ 'accept-encoding': '' }, undefined],
    [{}, undefined],
    [{ 'accept-encoding': 'br', 'x-no-compression': '' }, undefined],
  ])('reads %j as %s', (headers, encoding) => {
    expect(answerEncodingFor({ headers } as never)).toBe(encoding);
  });
});

describe('KeptAnswer', () => {
  it.each(['br', 'gzip'])('is compressed by the plugin at first, then sent as its kept %s copy', async (encoding) => {
    const app = appSending(new KeptAnswer(BIG));
    const get = () => app.inject({ url: '/kept', headers: { 'accept-encoding': encoding } });
    const first = await get();
    // Streamed by the plugin: no length known beforehand.
    expect(first.headers['content-length']).toBeUndefined();
    let later = await get();
    // The copy is made off the event loop, so each try yields a turn for it to finish. The cap of
    // 200 turns a copy that never comes into a failed expectation instead of a hang.
    for (let tries = 0; later.headers['content-length'] === undefined && tries < 200; tries += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      later = await get();
    }
    expect(Number(later.headers['content-length'])).toBe(later.rawPayload.length);
    for (const response of [first, later]) {
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toBe('Origin, accept-encoding');
      expect(decoded(response)).toBe(BIG);
    }
  });

  it('goes as it is to a client asking for no encoding, and when small', async () => {
    const small = '{"ok":true}';
    for (const [body, accept] of [
      [BIG, 'identity'],
      [small, 'br'],
    ]) {
      const app = appSending(new KeptAnswer(body));
      // Repeated because a first sending never uses a copy: only later ones could show an encoding
      // wrongly applied to the identity client or to the 11-byte body.
      for (let i = 0; i < 3; i += 1) {
        const response = await app.inject({ url: '/kept', headers: { 'accept-encoding': accept } });
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.body).toBe(body);
      }
    }
  });
});
