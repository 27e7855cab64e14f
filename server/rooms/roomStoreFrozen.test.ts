// A Redis that stops answering (frozen with SIGSTOP, as a stalled host or a full disk would leave
// it) must not hang a member: what needs it is answered with "unavailable" within the command
// timeout, the readiness check says so, and rooms work again once Redis answers.
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../testing/redisFixture.js';
import { createRoomStoreProbe, roomService } from './roomService.js';
import { clients, connect, createRoom, untilChat } from './roomTestClient.js';

let redis: RedisServer;
let app: FastifyInstance;
let url: string;
const probe = createRoomStoreProbe();

beforeAll(async () => {
  redis = await startRedis();
  app = Fastify({ logger: false });
  await app.register(roomService, {
    authenticate: async () => null,
    allowAnonymous: true,
    allowedOrigins: ['http://quorva.test'],
    redis: { url: redis.url, leaseMs: 3000, commandTimeoutMs: 300 },
    storeProbe: probe,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/live-socket`;
}, 30_000);

afterAll(async () => {
  redis?.engine.signal('SIGCONT');
  for (const socket of clients.splice(0)) socket.terminate();
  await app?.close();
  await redis?.stop();
});

describe('a frozen Redis', () => {
  it('answers a "create" and a "join" with "unavailable" in time, fails the readiness check, and recovers on waking', async () => {
    const running = await createRoom(url);
    expect(await probe.storeAnswers()).toBe(true);

    redis.engine.signal('SIGSTOP');
    try {
      const host = await connect(url);
      const viewer = await connect(url);
      const started = Date.now();
      host.send({ type: 'create', name: 'Hana' });
      viewer.send({ type: 'join', roomId: 'ZZZZZZ', name: 'Vik' });
      for (const client of [host, viewer]) {
        const answer = await client.next();
        expect(answer).toMatchObject({ type: 'error', code: 'unavailable', message: 'Live rooms cannot be reached right now. Try again in a moment.' });
      }
      expect(Date.now() - started).toBeLessThan(2500);
      expect(await probe.storeAnswers()).toBe(false);
      // A room run by this process carries on meanwhile: its frames need no store.
      running.client.send({ type: 'chat', text: 'still here' });
      await untilChat(running.client, 'still here');

      redis.engine.signal('SIGCONT');
      host.send({ type: 'create', name: 'Hana' });
      expect(await host.nextOf('session')).toMatchObject({ type: 'session', role: 'host' });
      expect(await probe.storeAnswers()).toBe(true);
    } finally {
      redis.engine.signal('SIGCONT');
    }
  }, 20_000);
});

describe('readiness without a store', () => {
  it('reports rooms ready when no Redis is configured', async () => {
    expect(await createRoomStoreProbe().storeAnswers()).toBe(true);
  });
});
