/*
 * Sends requests, WebSocket handshakes and one Chromium page through nginx to two service
 * processes, and checks both the answers and what the processes logged. The services start first
 * because nginx is configured with their ports; one client for that nginx is then shared by the
 * tests, which run serially on this single set. Sign-in helpers create an account, replace its
 * temporary password and return the cookie or token that later calls carry. The processes' output
 * piles up over the whole suite, so tests that count request lines use URLs of their own.
 */
import { chromium, test, expect } from '@playwright/test';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import WebSocket, { type ClientOptions } from 'ws';
import { EXAMPLE_HOST, startNginxExample, type NginxExample } from '../server/testing/nginxFixture';
import { startServiceProcesses, type ServiceProcesses } from '../server/testing/serviceProcesses';
import { createUser, uniqueEmail } from './pages/accessGate';
import { LiveStudioPage } from './pages/liveStudio';

// The example nginx configuration (deploy/nginx.conf) in front of two service processes that
// share one database, reached over TLS the way users reach an installation.

const ORIGIN = `https://${EXAMPLE_HOST}`;
/**
 * The sign-in helpers and the browser test all move their account from its temporary password to
 * this one.
 */
const NEW_PASSWORD = 'a long new pass phrase';
// Linux answers all of 127.0.0.0/8 on loopback: a client on this address is told apart from nginx (127.0.0.1).
const CLIENT_ADDRESS = '127.0.0.2';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * With no fields set, a call is a GET without a body to nginx's port for the chosen scheme.
 */
interface Call {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The Host header and TLS name; the example's host unless told. */
  host?: string;
  /**
   * The address to bind the client's end to; when left out, the system picks one.
   */
  localAddress?: string;
  /** Another port than nginx's (a service process itself). */
  port?: number;
}

/** A client of the proxy: https to its TLS port (trusting the run's certificate), or plain http. */
class ProxyClient {
  constructor(readonly nginx: NginxExample) {}

  https(path: string, call: Call = {}): Promise<Answer> {
    return this.send(true, path, call);
  }

  http(path: string, call: Call = {}): Promise<Answer> {
    return this.send(false, path, call);
  }

  /** POSTs JSON as the service's own page would (its Origin, and the session cookie when given). */
  postJson(path: string, body: unknown, cookie?: string): Promise<Answer> {
    const headers: Record<string, string> = { origin: ORIGIN, 'content-type': 'application/json' };
    if (cookie !== undefined) headers.cookie = cookie;
    return this.https(path, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  /**
   * Hands back the answer whatever its status, as callers use it to see both a live session (200)
   * and an ended one (401).
   */
  me(cookie: string): Promise<Answer> {
    return this.https('/api/auth/me', { headers: { cookie } });
  }

  /** Signs in with a fresh account; its temporary password already replaced. Returns the cookie to send. */
  async signIn(services: ServiceProcesses, name: string): Promise<{ email: string; cookie: string }> {
    const email = uniqueEmail('proxy');
    const temporary = createUser(email, name, services);
    const login = await this.postJson('/api/auth/login', { email, password: temporary });
    expect(login.status, login.body).toBe(200);
    // The login's cookie authorises the password change, but the cookie returned to the caller is
    // the one set by the change's answer. sessionCookie throws if that answer set none.
    const changed = await this.postJson('/api/account/password', { current: temporary, next: NEW_PASSWORD }, sessionCookie(login));
    expect(changed.status, changed.body).toBe(200);
    return { email, cookie: sessionCookie(changed) };
  }

  /** The phone app's way in: sign-in and password change with the token header; returns the token. */
  async nativeSignIn(services: ServiceProcesses, name: string): Promise<string> {
    const email = uniqueEmail('proxy-native');
    const temporary = createUser(email, name, services);
    // With this header the answers carry the token in their JSON body, so neither an Origin nor a
    // cookie is sent on this path.
    const native = { 'content-type': 'application/json', 'x-quorva-client': 'native' };
    const login = await this.https('/api/auth/login', { method: 'POST', headers: native, body: JSON.stringify({ email, password: temporary }) });
    expect(login.status, login.body).toBe(200);
    const changed = await this.https('/api/account/password', {
      method: 'POST',
      headers: { ...native, 'x-quorva-token': (JSON.parse(login.body) as { token: string }).token },
      body: JSON.stringify({ current: temporary, next: NEW_PASSWORD }),
    });
    expect(changed.status, changed.body).toBe(200);
    // As with the cookie in signIn, the token handed on comes from the password change, not from
    // the login before it.
    return (JSON.parse(changed.body) as { token: string }).token;
  }

  /**
   * Trades the long-lived way in, a token sent as a header, for a ticket that callers put in the
   * socket URL's query. Each ticket opens one socket, so a caller asks for a new one per
   * handshake.
   */
  async socketTicket(token: string): Promise<string> {
    const answer = await this.https('/api/auth/ws-ticket', { method: 'POST', headers: { 'x-quorva-client': 'native', 'x-quorva-token': token } });
    expect(answer.status, answer.body).toBe(200);
    return (JSON.parse(answer.body) as { ticket: string }).ticket;
  }

  /** Opens the room socket through the proxy; resolves with the socket once open, rejects with the refusal's status. */
  openRoomSocket(headers: Record<string, string>, query = ''): Promise<WebSocket> {
    // The first of the three events settles the promise; whatever the socket emits later no longer
    // changes the result.
    return new Promise((resolve, reject) => {
      // ws hands `servername` on to the TLS connection; its types leave it out.
      const options: ClientOptions & { servername: string } = {
        headers: { host: EXAMPLE_HOST, ...headers },
        ca: this.nginx.certificate,
        servername: EXAMPLE_HOST,
      };
      // The connection goes to the loopback address while the Host header and TLS name carry the
      // example's host, so the name never has to resolve.
      const socket = new WebSocket(`wss://127.0.0.1:${this.nginx.httpsPort}/live-socket${query}`, options);
      socket.once('open', () => resolve(socket));
      // With a listener here, ws hands over the HTTP response instead of raising its own error.
      // Tests match on this wording, for example "refused with 401".
      socket.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
      socket.once('error', reject);
    });
  }

  private send(secure: boolean, path: string, call: Call): Promise<Answer> {
    const host = call.host ?? EXAMPLE_HOST;
    // `call.headers` is spread after `host`, so a host given there changes the Host header alone,
    // while `call.host` changes the header and the TLS name together. `agent: false` gives each
    // request a connection of its own, so nothing is reused between calls with different addresses
    // or names.
    const options = {
      host: '127.0.0.1',
      port: call.port ?? (secure ? this.nginx.httpsPort : this.nginx.httpPort),
      method: call.method ?? 'GET',
      path,
      headers: { host, ...call.headers },
      localAddress: call.localAddress,
      agent: false as const,
      ...(secure ? { ca: this.nginx.certificate, servername: host } : {}),
    };
    return new Promise((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(options, (response) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        // Node types the status as optional; 0 stands in for a missing one and equals no status a
        // test expects.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(call.body);
    });
  }
}

/** "name=value" of the session cookie an answer set. */
function sessionCookie(answer: Answer): string {
  // Browsers accept a __Host- cookie only when it is Secure, has Path=/ and names no Domain, so
  // finding this name also shows the service knows it is behind https.
  const cookie = (answer.headers['set-cookie'] ?? []).find((line) => line.startsWith('__Host-quorva_session='));
  if (cookie === undefined) throw new Error(`no secure session cookie in ${JSON.stringify(answer.headers['set-cookie'])}`);
  // Keeps what a Cookie header needs: "__Host-quorva_session=abc; Path=/; Secure" becomes
  // "__Host-quorva_session=abc".
  return cookie.split(';', 1)[0];
}

/** The service's request lines (debug level) of one process, parsed. */
function requestLines(services: ServiceProcesses, index: number): { req?: { url?: string; host?: string; remoteAddress?: string } }[] {
  // The output may hold other text as well, so only lines that begin like a JSON object and carry
  // the request message reach JSON.parse.
  return services.processes[index]
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes('"incoming request"'))
    .map((line) => JSON.parse(line) as { req?: { url?: string; host?: string; remoteAddress?: string } });
}

/** The request line of the one request to `url`, once a process has logged it. */
async function requestSeen(services: ServiceProcesses, url: string): Promise<{ url?: string; host?: string; remoteAddress?: string } | undefined> {
  // Makes the URL literal inside the pattern: "/api/config?probe=x1" becomes
  // "/api/config\?probe=x1". Only ? and . are escaped, so callers must pass URLs without other
  // pattern characters.
  const escaped = url.replace(/[?.]/g, '\\$&');
  // Only one of the processes logs the request, so the first match is enough; Promise.all would
  // also wait for the process that never saw it.
  await Promise.any(services.processes.map((child) => child.waitForOutput(new RegExp(`"url":"${escaped}"`))));
  const seen = services.processes.flatMap((_child, index) => requestLines(services, index)).filter((line) => line.req?.url === url);
  // Looks at both processes together, so a request passed on twice fails here too.
  expect(seen).toHaveLength(1);
  return seen[0].req;
}

/**
 * Call this before sending the message that provokes the answer: ws does not keep messages for
 * listeners added later. A close that comes first rejects, so a dropped socket fails the test at
 * once instead of letting it run into its timeout.
 */
function firstMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>));
    socket.once('close', (code) => reject(new Error(`socket closed with ${code} before any message`)));
  });
}

test.describe('two service processes behind the example nginx', () => {
  // Serial mode keeps the tests in order in one worker, so beforeAll runs once for them; the
  // access log check at the end relies on that order.
  test.describe.configure({ mode: 'serial', timeout: 60_000 });

  let services: ServiceProcesses;
  let nginx: NginxExample;
  let client: ProxyClient;

  test.beforeAll(async () => {
    // Inside a hook this sets the hook's own limit, so starting two processes and nginx may take
    // longer than the 60 s a test gets.
    test.setTimeout(90_000);
    services = await startServiceProcesses({
      count: 2,
      env: {
        // As on an installation: the origin users reach, a trusted proxy, and no anonymous rooms.
        PUBLIC_ORIGIN: ORIGIN,
        // nginx's own address: its X-Forwarded-* headers count, no one else's.
        TRUST_PROXY: '127.0.0.1',
        ALLOW_ANONYMOUS_ROOMS: 'false',
        // Request lines with the address and host each process saw.
        LOG_LEVEL: 'debug',
        LOG_CLIENT_ADDRESSES: 'true',
      },
    });
    nginx = await startNginxExample(services.ports.map((port) => `127.0.0.1:${port}`));
    client = new ProxyClient(nginx);
  });

  test.afterAll(async () => {
    // If beforeAll failed partway, either variable may still be undefined; the optional calls let
    // whatever did start be stopped.
    await nginx?.stop();
    await services?.stop();
  });

  test('serves the pages over TLS with the service headers once, and sends plain http to https', async () => {
    const home = await client.https('/');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.body).toContain('<div id="root"');
    // Behind https the service asks for HSTS itself; nginx adds no second copy of any header.
    expect(home.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(home.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    // Node joins repeated headers of this name with ", ", so a second policy added on the way
    // would show up as that separator.
    expect(home.headers['content-security-policy']).not.toContain(', ');

    const config = await client.https('/api/config');
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body)).toHaveProperty('map');

    // The redirect must keep the path and the query, and must point to the public origin, which
    // has no port in it.
    const plain = await client.http('/app?event=e1');
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`${ORIGIN}/app?event=e1`);
  });

  test.describe('a foreign host name is refused', () => {
    // The https case changes only the Host header and keeps the example's TLS name, so the
    // handshake succeeds and the refusal arrives as an HTTP status. A foreign TLS name ends
    // earlier and has its own test below.
    for (const [label, send] of [
      ['over https', (host: string) => client.https('/', { headers: { host } })],
      ['over plain http', (host: string) => client.http('/', { host })],
    ] as const) {
      test(label, async () => {
        const answer = await send('rebound.attacker.example');
        expect(answer.status).toBe(421);
        expect(answer.body).not.toContain('id="root"');
      });
    }

    test('a TLS handshake naming another host gets no certificate', async () => {
      const failure = await new Promise<Error>((resolve, reject) => {
        // With the client's own certificate check off, a failure here comes from the server's side
        // of the handshake and not from this client disliking the certificate.
        const socket = tlsConnect({ host: '127.0.0.1', port: nginx.httpsPort, servername: 'rebound.attacker.example', rejectUnauthorized: false });
        socket.once('secureConnect', () => {
          socket.destroy();
          reject(new Error('the handshake succeeded'));
        });
        socket.once('error', resolve);
      });
      // The wording of a refused handshake depends on the TLS library, hence the alternatives.
      expect(failure.message).toMatch(/alert|handshake|unrecognized name/i);
    });
  });

  test('a session made through one process works on the other, and a logout ends it on both', async () => {
    const { email, cookie } = await client.signIn(services, 'Proxy Tester');
    // nginx takes turns between the processes: of four requests, each process answers some.
    for (let i = 0; i < 4; i += 1) {
      const me = await client.me(cookie);
      expect(me.status, me.body).toBe(200);
      expect(JSON.parse(me.body)).toMatchObject({ email });
    }
    // Resolves only when both processes have logged such a request, which proves the cookie was
    // accepted on each and not four times by the same one.
    await Promise.all(services.processes.map((child) => child.waitForOutput(/"url":"\/api\/auth\/me"/)));

    const logout = await client.postJson('/api/auth/logout', {}, cookie);
    expect(logout.status, logout.body).toBe(200);
    // Four requests again, so that with nginx taking turns the ended session is tried on both
    // processes.
    for (let i = 0; i < 4; i += 1) expect((await client.me(cookie)).status).toBe(401);
  });

  test("the service sees the client's own address, host and scheme, whatever X-Forwarded-* it sends", async () => {
    // The time in base 36 makes the URL unique, as requestSeen demands exactly one line for it.
    const probe = `/api/config?probe=${Date.now().toString(36)}`;
    const answer = await client.https(probe, {
      localAddress: CLIENT_ADDRESS,
      headers: { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-host': 'rebound.attacker.example', 'x-forwarded-proto': 'http' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(await requestSeen(services, probe)).toMatchObject({ remoteAddress: CLIENT_ADDRESS, host: EXAMPLE_HOST });
  });

  test('a client reaching a process past nginx cannot name its address: only the proxy is trusted', async () => {
    const probe = `/api/config?direct=${Date.now().toString(36)}`;
    const answer = await client.http(probe, { port: services.ports[0], localAddress: CLIENT_ADDRESS, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(answer.status).toBe(200);
    expect(await requestSeen(services, probe)).toMatchObject({ remoteAddress: CLIENT_ADDRESS });
  });

  test('the room socket upgrades through nginx for a signed-in user of either process', async () => {
    const { cookie } = await client.signIn(services, 'Room Host');
    // Two sockets in a row: nginx hands them to different processes.
    for (let i = 0; i < 2; i += 1) {
      const socket = await client.openRoomSocket({ origin: ORIGIN, cookie });
      try {
        const answer = firstMessage(socket);
        socket.send(JSON.stringify({ type: 'create', name: 'Room Host' }));
        expect(await answer).toMatchObject({ type: 'session', role: 'host', roomId: expect.any(String) });
      } finally {
        socket.close();
      }
    }
    // The closing quote right after the path limits this to handshakes without a query, so sockets
    // opened with a room or a ticket cannot satisfy it.
    await Promise.all(services.processes.map((child) => child.waitForOutput(/"url":"\/live-socket"/)));
  });

  test('room sockets that name a room all reach one process, chosen by the room', async () => {
    const { cookie } = await client.signIn(services, 'Room Router');
    // None of these rooms exists, so each join is answered with room_not_found; what counts is
    // which process received the handshake.
    const rooms = ['KQ7MZP', 'ZX4WNB', 'HT9RCV', 'PM3DQY'];
    for (const room of rooms) {
      for (let i = 0; i < 3; i += 1) {
        const socket = await client.openRoomSocket({ origin: ORIGIN, cookie }, `?room=${room}`);
        const answer = firstMessage(socket);
        socket.send(JSON.stringify({ type: 'join', roomId: room, name: 'Router' }));
        expect(await answer).toMatchObject({ type: 'error', code: 'room_not_found' });
        socket.close();
      }
    }
    for (const room of rooms) {
      // [\s\S]* also crosses line breaks, which a plain dot would not, so the pattern matches once
      // one process has logged the room's URL three times.
      const three = new RegExp(`(?:[\\s\\S]*"url":"/live-socket\\?room=${room}"){3}`);
      await Promise.any(services.processes.map((child) => child.waitForOutput(three)));
      // Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one.
      const seen = services.processes.map((child) => child.output().split(`"url":"/live-socket?room=${room}"`).length - 1);
      // Which process a room falls to does not matter, so the counts are sorted: all three on one
      // side and none on the other give [0, 3], while a 1 and 2 split fails.
      expect(seen.sort()).toEqual([0, 3]);
    }
  });

  test("the phone app's socket ticket, made on one process, opens the room socket on either, once", async () => {
    const token = await client.nativeSignIn(services, 'Phone Host');
    const origin = 'capacitor://localhost';
    for (let i = 0; i < 2; i += 1) {
      const ticket = await client.socketTicket(token);
      // The handshake carries neither cookie nor token, so the ticket in the query is all that
      // identifies the user. It is encoded because it may hold characters with a meaning in a URL.
      const socket = await client.openRoomSocket({ origin }, `?ticket=${encodeURIComponent(ticket)}`);
      try {
        const answer = firstMessage(socket);
        socket.send(JSON.stringify({ type: 'create', name: 'Phone Host' }));
        expect(await answer).toMatchObject({ type: 'session', role: 'host' });
      } finally {
        socket.close();
      }
      // Spent, on whichever process the next handshake reaches.
      await expect(client.openRoomSocket({ origin }, `?ticket=${encodeURIComponent(ticket)}`)).rejects.toThrow('refused with 401');
    }
    // Both processes took ticketed handshakes (and logged none of the tickets).
    await Promise.all(services.processes.map((child) => child.waitForOutput(/"url":"\/live-socket\?ticket=\[Redacted\]"/)));
  });

  // The socket's origin check also accepts the scheme and host a request arrived on: forged
  // X-Forwarded-Host or -Proto must not let a page elsewhere (or our name over plain http) in.
  for (const [label, forged] of [
    ['another host', { origin: 'https://rebound.attacker.example', 'x-forwarded-host': 'rebound.attacker.example' }],
    ['plain http', { origin: `http://${EXAMPLE_HOST}`, 'x-forwarded-proto': 'http' }],
  ] as const) {
    test(`a room socket from a page on ${label} is refused, whatever X-Forwarded-* it names`, async () => {
      const { cookie } = await client.signIn(services, 'Room Guest');
      // The cookie belongs to a signed-in user, so the 403 concerns the page's origin and not a
      // missing sign-in.
      await expect(client.openRoomSocket({ ...forged, cookie })).rejects.toThrow('refused with 403');
      // The same user from our own page gets in.
      (await client.openRoomSocket({ origin: ORIGIN, cookie })).close();
    });
  }

  test('in Chromium, a signed-in user opens a live room and chats through nginx', async () => {
    // The browser sees https://quorva.example itself (port 443), as users do; only its address is mapped.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${EXAMPLE_HOST}:443 127.0.0.1:${nginx.httpsPort}`],
    });
    try {
      // The browser does not know the certificate of this run, so its errors are ignored for this
      // context.
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      // Filled by the two listeners below, which are attached before the first navigation so that
      // problems during loading count as well.
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) problems.push(message.text());
      });
      const email = uniqueEmail('proxy-browser');
      const temporary = createUser(email, 'Browser Host', services);
      const studio = new LiveStudioPage(page);
      // The page must be on the service's origin before the sign-in: the fetches below use
      // relative paths, and the browser then keeps the session cookie for that origin.
      await studio.open(`${ORIGIN}/live`);
      // The function runs inside the browser and cannot see this file's variables, so the address
      // and both passwords go in as an argument.
      const signedIn = await page.evaluate(
        async ({ email, temporary, next }) => {
          const post = (path: string, body: object) =>
            fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
          const login = await post('/api/auth/login', { email, password: temporary });
          const changed = await post('/api/account/password', { current: temporary, next });
          return [login.status, changed.status];
        },
        { email, temporary, next: NEW_PASSWORD },
      );
      expect(signedIn).toEqual([200, 200]);
      // Loads the page anew, this time with the session cookie in place from the start.
      await studio.open(`${ORIGIN}/live`);
      expect(await studio.createRoom('Browser Host')).toMatch(/^[A-Z2-9]{6,8}$/);
      await studio.sendChat('hello through the proxy');
      await expect(studio.chatLog).toContainText('hello through the proxy');
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('bodies up to the service limit pass, larger ones are refused with 413', async () => {
    // The body is 10 + 1,000,000 + 1 = 1,000,011 bytes, below 1 MiB (1,048,576), and lacks its
    // closing brace. A 400 therefore means the whole body got through and failed only at parsing.
    const nearLimit = await client.https('/api/auth/login', {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body: `{"email":"${'a'.repeat(1_000_000)}"`,
    });
    // The service itself read it and found it malformed.
    expect(nearLimit.status).toBe(400);
    expect(JSON.parse(nearLimit.body)).toHaveProperty('error');

    // At 1,048,577 bytes this is one byte more than 1 MiB, the smallest body that must be refused.
    const over = await client.https('/api/auth/login', {
      method: 'POST',
      headers: { origin: ORIGIN, 'content-type': 'application/json' },
      body: 'a'.repeat(1024 * 1024 + 1),
    });
    expect(over.status).toBe(413);
  });

  test('nginx keeps no record of the visits above', () => {
    // The file has to exist, since reading a missing one throws, and has to be empty even though
    // every test before this one sent requests through nginx.
    expect(readFileSync(path.join(nginx.dir, 'access.log'), 'utf8')).toBe('');
  });
});
