import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlertDeliveryError, createAlertClient, postAlert, sendEmergencyBroadcast, type AlertBody, type AlertClientOptions } from './alertClient';

/**
 * What the server keeps of a request. The body stays raw text, so a test can check the order of
 * the fields as well as their values.
 */
interface Received {
  method: string;
  contentType: string | undefined;
  body: string;
}

/**
 * Runs once the request has been read in full. It may answer, do nothing to imitate a hang, or
 * destroy the socket.
 */
type Reply = (res: ServerResponse) => void;

/** A webhook on 127.0.0.1 that records each request and answers with the reply set for the test. */
let server: Server;
let webhookUrl: string;
/**
 * Has no default and is not reset between tests, so each test that reaches the server sets its own
 * before calling the client.
 */
let reply: Reply;
let received: Received[] = [];

/**
 * Builds a reply with the given status. Without a body it also sends no content type, so
 * `answer(200)` is a bare, empty success.
 */
function answer(status: number, body?: string, contentType = 'application/json'): Reply {
  return (res) => {
    res.writeHead(status, body === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Stored before the reply goes out, so the request is already in `received` when the
      // client's promise settles.
      received.push({ method: req.method ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString() });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address below is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  webhookUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/alert`;
});

afterEach(() => {
  // A fresh list for each test, so `received[0]` is that test's own first request.
  received = [];
  // Drops the sockets of requests the test left hanging.
  server.closeAllConnections();
});

afterAll(async () => {
  // `close` calls back only when open connections have ended. The hook above has already dropped
  // those left hanging, which would otherwise hold this up.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Has milliseconds other than zero, so a timestamp that lost them would fail the comparison.
 */
const FIXED_NOW = new Date('2025-01-31T18:05:09.123Z');

/**
 * A client with a fixed clock that collects its log lines in an array. The options are spread
 * last, so a test can replace any default, such as a 150 ms timeout for 10,000 ms.
 */
function client(options: AlertClientOptions = {}) {
  const lines: string[] = [];
  const alerts = createAlertClient({ webhookUrl, timeoutMs: 10_000, now: () => FIXED_NOW, log: (l) => lines.push(l), ...options });
  return { alerts, lines };
}

/**
 * The key order matters: the referral test further down compares its JSON text with what was sent.
 */
const referralBody: AlertBody = {
  type: 'referral_verification',
  refereeName: 'Rowan',
  refereePhone: '+44 7700 900123',
  referralCode: 'REF-ABC123',
  timestamp: FIXED_NOW.toISOString(),
};

describe('postAlert acceptance', () => {
  // The answer's extra `id` must not appear in the result, which is exactly `{ ok: true }`.
  it('accepts only a success status with a JSON object whose ok is true', async () => {
    reply = answer(200, '{"ok":true,"id":"x"}');
    await expect(client().alerts.postAlert(referralBody)).resolves.toEqual({ ok: true });
  });

  it('posts the body as JSON with the JSON content type', async () => {
    reply = answer(200, '{"ok":true}');
    await client().alerts.postAlert(referralBody);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', contentType: 'application/json' });
    expect(JSON.parse(received[0]?.body ?? '')).toEqual(referralBody);
  });

  // Every status here is a success, so the body alone decides. The near misses, such as the text
  // "true" or a list around a valid object, show that only a real boolean `ok` on the top-level
  // object counts.
  it.each([
    ['an empty 200', answer(200)],
    ['ok as the text "true"', answer(200, '{"ok":"true"}')],
    ['the text ok', answer(200, 'ok', 'text/plain')],
    ['ok false', answer(200, '{"ok":false}')],
    ['a JSON true', answer(200, 'true')],
    ['a list', answer(200, '[{"ok":true}]')],
    ['null', answer(200, 'null')],
    ['a 204 without content', answer(204)],
    ['a 201 without ok', answer(201, '{"accepted":true}')],
  ])('does not count %s as accepted', async (_name, r) => {
    reply = r;
    // Resolves rather than rejects: the webhook did answer, it just confirmed nothing.
    await expect(client().alerts.postAlert(referralBody)).resolves.toEqual({
      ok: false,
      message: 'Alert service did not confirm acceptance; delivery is unverified.',
    });
  });

  // The body says ok is true on purpose, to show that the status is judged first. The 302 carries
  // no Location header, so there is nothing for fetch to follow and the client sees the status
  // itself.
  it.each([500, 404, 302, 300])('fails on status %s with the status in the message', async (status) => {
    reply = answer(status, '{"ok":true}');
    // One request whose promise is checked twice, first for the error's class and then for its
    // message.
    const result = client().alerts.postAlert(referralBody);
    await expect(result).rejects.toThrow(AlertDeliveryError);
    await expect(result).rejects.toThrow(`Alert service returned HTTP ${status}`);
  });

  // The reply does nothing, so only the client's own timeout can end the call. It is cut to 150 ms
  // because this test waits in real time.
  it('fails with the timeout message when the webhook never answers', async () => {
    reply = () => {};
    await expect(client({ timeoutMs: 150 }).alerts.postAlert(referralBody)).rejects.toThrow('Alert service timed out; delivery is unverified.');
  });

  // The headers arrive at once, so fetch itself has already succeeded. The time limit must
  // therefore cover reading the body too.
  it('times out a body that starts but never ends', async () => {
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    };
    await expect(client({ timeoutMs: 150 }).alerts.postAlert(referralBody)).rejects.toThrow('Alert service timed out; delivery is unverified.');
  });

  it('fails with the transport message when the connection drops', async () => {
    // Cuts the connection without a response. The message must differ from the timeout's, since no
    // time limit was reached.
    reply = (res) => res.socket?.destroy();
    await expect(client().alerts.postAlert(referralBody)).rejects.toThrow('Unable to confirm alert acceptance; delivery is unverified.');
  });

  it('fails with the transport message when nothing listens', async () => {
    // Opens and closes a second server just to learn a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(client({ webhookUrl: `http://127.0.0.1:${port}/` }).alerts.postAlert(referralBody)).rejects.toThrow(
      'Unable to confirm alert acceptance; delivery is unverified.',
    );
  });

  // An address of spaces counts as not configured, just like an empty one. The result is not ok
  // rather than an error, and the spy proves that no request was tried.
  it.each(['', '   '])('sends nothing when the webhook address is %j', async (address) => {
    const fetcher = vi.fn<typeof fetch>();
    await expect(client({ webhookUrl: address, fetch: fetcher }).alerts.postAlert(referralBody)).resolves.toEqual({
      ok: false,
      message: 'Webhook not configured',
    });
    expect(fetcher).not.toHaveBeenCalled();
  });
});

// These tests use fake timers and replace fetch, so nothing here touches the server.
describe('postAlert timer', () => {
  afterEach(() => {
    // The other tests need real timers for their timeouts against the server, so the fake ones
    // must not outlive a test.
    vi.useRealTimers();
  });

  /** A fetch that only ever ends by being cancelled. */
  const hangingFetch: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      // Rejects as a cancelled fetch does, with an AbortError. The client has to turn that into
      // its own timeout message.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it('gives the webhook 10,000 ms by default', async () => {
    vi.useFakeTimers();
    // Created directly, because the `client` helper would pass a timeout of its own and hide the
    // default.
    const alerts = createAlertClient({ webhookUrl: 'https://hooks.example/alert', fetch: hangingFetch });
    let settled = false;
    // Turns either ending into plain text at once, so the rejection already has a handler when the
    // clock moves on.
    const outcome = alerts
      .postAlert(referralBody)
      .then(
        () => 'resolved',
        (err: Error) => err.message,
      )
      .finally(() => {
        settled = true;
      });
    // One millisecond short of the limit the call must still be open; 9,999 + 1 = 10,000 then ends
    // it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Alert service timed out; delivery is unverified.');
  });

  it.each([
    ['an accepted answer', () => Promise.resolve(new Response('{"ok":true}'))],
    ['an error status', () => Promise.resolve(new Response('', { status: 503 }))],
    ['a transport failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('leaves no timer behind after %s', async (_name, fetcher) => {
    vi.useFakeTimers();
    const alerts = createAlertClient({ webhookUrl: 'https://hooks.example/alert', fetch: fetcher as typeof fetch });
    // The outcome does not matter here, so an error is swallowed. What counts is that the timeout
    // is cleared on every way out, including the failing ones.
    await alerts.postAlert(referralBody).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sendEmergencyBroadcast', () => {
  // The artist's name holds `<`, `>` and `&` to show that it is sent as typed, without HTML
  // escaping.
  const order = { stealthId: 'GHOST-7F3K-Q9', event: { artist: 'Neon <Echo> & Co' } };

  it('posts the broadcast fields in order and reports acceptance', async () => {
    reply = answer(200, '{"ok":true}');
    const { alerts } = client();
    await expect(alerts.sendEmergencyBroadcast(order, 'punter', 'User triggered emergency button from HUD')).resolves.toEqual({
      ok: true,
    });
    // Compares the raw text, so the order of the fields counts and an extra field would fail.
    expect(received[0]?.body).toBe(
      JSON.stringify({
        type: 'emergency_broadcast',
        orderId: 'GHOST-7F3K-Q9',
        event: 'Neon <Echo> & Co',
        requester: 'punter',
        notes: 'User triggered emergency button from HUD',
        timestamp: '2025-01-31T18:05:09.123Z',
      }),
    );
  });

  // A null event must leave the `event` key out altogether, not send it as null.
  it('leaves out what the order does not hold', async () => {
    reply = answer(200, '{"ok":true}');
    await client().alerts.sendEmergencyBroadcast({ stealthId: 'GHOST-1', event: null }, 'punter', 'help');
    expect(Object.keys(JSON.parse(received[0]?.body ?? '{}'))).toEqual(['type', 'orderId', 'requester', 'notes', 'timestamp']);
  });

  it('hands back an unconfirmed answer with its message', async () => {
    reply = answer(200);
    const { alerts, lines } = client();
    await expect(alerts.sendEmergencyBroadcast(order, 'punter', 'help')).resolves.toEqual({
      ok: false,
      message: 'Alert service did not confirm acceptance; delivery is unverified.',
    });
    // The webhook answered, so this is not logged as a failure; only the caller learns of it
    // through the message.
    expect(lines).toEqual([]);
  });

  // `postAlert` rejects in both cases, but here the caller gets a result with that error's
  // message. The log is compared whole, so an order id or a reason in it would fail the test.
  it.each([
    ['status 500', answer(500), 'Alert service returned HTTP 500'],
    ['a hang', (() => {}) as Reply, 'Alert service timed out; delivery is unverified.'],
  ])('turns %s into a not-ok result and a log line without details', async (_name, r, message) => {
    reply = r;
    const { alerts, lines } = client({ timeoutMs: 150 });
    await expect(alerts.sendEmergencyBroadcast(order, 'punter', 'help')).resolves.toEqual({ ok: false, message });
    expect(lines).toEqual(['Emergency broadcast acceptance failed']);
  });
});

describe('sendReferralVerification', () => {
  // The three arguments and the fixed clock must produce the same text as `referralBody`, field
  // order included.
  it('posts the referral fields in order', async () => {
    reply = answer(200, '{"ok":true}');
    const { alerts } = client();
    await expect(alerts.sendReferralVerification('Rowan', '+44 7700 900123', 'REF-ABC123')).resolves.toEqual({ ok: true });
    expect(received[0]?.body).toBe(JSON.stringify(referralBody));
  });

  // The log wording differs from the broadcast's, so the two kinds of failure can be told apart.
  // The name, phone number and code stay out of it.
  it('logs its own line when the request fails', async () => {
    reply = (res) => res.socket?.destroy();
    const { alerts, lines } = client();
    await expect(alerts.sendReferralVerification('Rowan', '+44', 'REF-1')).resolves.toEqual({
      ok: false,
      message: 'Unable to confirm alert acceptance; delivery is unverified.',
    });
    expect(lines).toEqual(['Referral verification acceptance failed']);
  });
});

describe('the application client', () => {
  // Uses the exported functions that take no options, so the address can only come from the build.
  // The spy sits on the global fetch because no other can be passed in here.
  it('has no webhook unless the build sets one, and then sends nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(postAlert(referralBody)).resolves.toEqual({ ok: false, message: 'Webhook not configured' });
    await expect(sendEmergencyBroadcast({ stealthId: 'GHOST-1' }, 'punter', 'help')).resolves.toEqual({
      ok: false,
      message: 'Webhook not configured',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
