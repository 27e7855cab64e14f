/*
 * Runs closeService against real apps built from default settings and checks the exit code it
 * resolves to and that the database was closed, even when that code is 1. Where clients matter,
 * the app listens on a loopback port and watchConnections is attached to its server before
 * listening; the result goes to closeService with a short grace. HTTP clients come from
 * keepAliveAgent, which records each agent in a shared list emptied after every test, while
 * half-sent requests use a raw socket.
 */
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openMemoryDatabase } from './db/openDatabase.js';
import { readSettings } from './settings.js';
import { closeService, watchConnections } from './shutdown.js';

const agents: http.Agent[] = [];
afterEach(() => {
  for (const agent of agents.splice(0)) agent.destroy();
});

interface Answer {
  status: number;
  connection: string | undefined;
}

/**
 * Resolves on the response's end, which fires only because resume drains the unread body; a
 * finished keep-alive socket can then go back to the agent.
 */
function get(port: number, url: string, agent: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }));
    });
    request.on('error', reject);
  });
}

/**
 * With maxSockets at 1, each agent stands for one client holding a single connection.
 */
function keepAliveAgent(): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  return agent;
}

/** Resolves once every socket the agent keeps for later has closed. */
function idleSocketsClosed(agent: http.Agent): Promise<void> {
  // The list is a snapshot of the sockets idle right now. One already destroyed would not emit
  // close again, so it counts as done.
  const sockets = Object.values(agent.freeSockets).flat();
  return Promise.all(sockets.map((socket) => new Promise<void>((resolve) => (socket!.destroyed ? resolve() : socket!.once('close', () => resolve()))))).then(
    () => undefined,
  );
}

describe('closing the service', () => {
  it('lets keep-alive clients go: idle ones at once, answers in flight with Connection: close, then closes the database', async () => {
    const app = buildApp({ ...readSettings({}), staticDir: path.join(tmpdir(), 'quorva-no-client') }, { logger: false });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    // Signals that the request has reached the handler, then holds the answer until release is
    // called.
    app.get('/api/slow', async () => {
      started();
      await released;
      return { ok: true };
    });
    const connections = watchConnections(app.server);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const idle = keepAliveAgent();
    expect((await get(port, '/api/config', idle)).status).toBe(200);
    const busy = keepAliveAgent();
    const slow = get(port, '/api/slow', busy);
    await inFlight;

    const db = openMemoryDatabase();
    // Not awaited here, since the slow answer must still be pending while the service closes. The
    // 60 s limit is far off, whereas the 20 ms grace runs out during the 100 ms wait below.
    const closing = closeService(app, db, 60_000, { connections, graceMs: 20 });
    await idleSocketsClosed(idle);

    // Past the grace, an answer being worked on still goes out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    expect(await slow).toEqual({ status: 200, connection: 'close' });
    expect(await closing).toBe(0);
    expect(db.open).toBe(false);
  });

  // The second request announces 80 body bytes but sends 14, so the server is left waiting for 66
  // more.
  it.each([
    ['half its headers', 'GET /api/config HTTP/1.1\r\nHost: localhost\r\nAccept: appl'],
    [
      'half its body',
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nOrigin: http://localhost\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"email":"ada@',
    ],
  ])('closes a connection that has sent %s once the grace has passed, and exits 0 with the database closed', async (_name, sent) => {
    const app = buildApp({ ...readSettings({}), staticDir: path.join(tmpdir(), 'quorva-no-client') }, { logger: false });
    const connections = watchConnections(app.server);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A socket error without a listener would be thrown and fail the run.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await new Promise<void>((resolve) => socket.write(sent, () => resolve()));
    // Let the service read what was sent before it stops.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const db = openMemoryDatabase();
    expect(await closeService(app, db, 5000, { connections, graceMs: 50 })).toBe(0);
    expect(db.open).toBe(false);
    await ended;
  });

  it('gives up after its limit, still closing the database, and says so with exit code 1', async () => {
    const app = buildApp({ ...readSettings({}), staticDir: path.join(tmpdir(), 'quorva-no-client') }, { logger: false });
    // This hook's promise never settles, so only the 50 ms limit can end the wait.
    app.addHook('onClose', () => new Promise(() => {}));
    const db = openMemoryDatabase();
    expect(await closeService(app, db, 50)).toBe(1);
    expect(db.open).toBe(false);
  });

  it.each([
    ['once the pool has ended', async () => undefined, 0],
    ['with exit code 1 when ending the pool fails', async () => Promise.reject(new Error('connection lost')), 1],
  ])('waits for a database that closes asynchronously (a PostgreSQL pool), resolving %s', async (_name, end, code) => {
    const app = buildApp({ ...readSettings({}), staticDir: path.join(tmpdir(), 'quorva-no-client') }, { logger: false });
    let ended = false;
    const pool = {
      // Sets ended after 20 ms and before end may reject, so both rows show that closeService
      // waited for the pool.
      close: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        ended = true;
        await end();
      },
    };
    expect(await closeService(app, pool, 60_000)).toBe(code);
    expect(ended).toBe(true);
  });
});
