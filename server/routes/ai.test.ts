/*
 * Tests the AI text and picture routes against a local HTTP server that plays the vendor. A test
 * calls `startService`, which starts that server, points the service at it and signs a user in. It
 * may then set `upstream.respond` to choose the vendor's answer, and sends its request with
 * `post`. The checks look at two sides: what the client got back, and what `upstream.seen`
 * recorded as sent to the vendor. `upstream`, `service` and `cookie` are shared variables renewed
 * for each test, so these tests must not run concurrently.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, browserHeaders, browserSession, makeTestService, nativeHeaders, nativeSession, type TestService } from '../auth/accessFixtures.js';
import type { Settings } from '../settings.js';
import { AI_ANSWER_MAX_BYTES, AI_MESSAGES } from './ai.js';

/**
 * Recognizable on purpose: tests look for it in the vendor request's header and check that it is
 * gone from the answers to the client.
 */
const KEY = 'test-key-7f3a9c';
// The first bytes of each kind of picture, in base64.
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const JPEG = '/9j/4AAQSkZJRg==';
const WEBP = 'UklGRiQAAABXRUJQVlA4IA==';
const SVG = 'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciPjxzY3JpcHQ+YWxlcnQoMSk8L3NjcmlwdD48L3N2Zz4=';
/**
 * Put into the vendor's failure answers. A test then searches the client's answer for a piece of
 * it, so even a partial leak would show.
 */
const UPSTREAM_SECRET = 'internal-trace-id-0xDEADBEEF quota project 1234';

/**
 * One request as the vendor received it. `body` is the parsed JSON, or undefined when the request
 * had no body.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** A real HTTP server standing in for the vendor; `respond` decides each answer. */
class StandIn {
  /**
   * In order of arrival. An empty list proves that the service refused a request before calling
   * the vendor.
   */
  readonly seen: Seen[] = [];
  /**
   * Looked up when a request has fully arrived, so a test can replace it after `startService` and
   * still affect the next request.
   */
  respond: (res: ServerResponse, seen: Seen) => void = (res) => json(res, 200, textAnswer('ok'));
  private server?: Server;
  /**
   * Answers whose connection has not closed yet; `stop` needs them to end requests that were left
   * hanging.
   */
  private readonly open = new Set<ServerResponse>();

  /**
   * Resolves to the base URL once the server listens. Port 0 lets the system pick a free port, so
   * test files running side by side do not collide.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text ? JSON.parse(text) : undefined };
        this.seen.push(seen);
        // Must happen before `respond`, which may never end the answer; `stop` could not find it
        // otherwise.
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        this.respond(res, seen);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when the open connections have ended, so an answer that never
    // finishes would keep the cleanup waiting.
    for (const res of this.open) res.destroy();
    // If `start` never ran there is no server: the optional call gives undefined and the right
    // side resolves at once. With a server, `close` returns it and only the callback resolves.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function textAnswer(text: string) {
  return { candidates: [{ content: { role: 'model', parts: [{ text }] } }] };
}

/**
 * A text part comes before the picture, so the service has to search the parts instead of taking
 * the first. Without `mimeType` the field is left out altogether.
 */
function imageAnswer(data: string, mimeType?: string) {
  return { candidates: [{ content: { parts: [{ text: 'Here it is' }, { inlineData: { data, ...(mimeType ? { mimeType } : {}) } }] } }] };
}

let upstream: StandIn;
let service: TestService;
let cookie: string;

/**
 * The vendor server has to listen first, since its port is part of the service's settings.
 * `settings` is spread last and so can override even the key. Leaving out `aiTimeoutMs` keeps the
 * service's own time limit.
 */
async function startService(settings: Partial<Settings> = {}, aiTimeoutMs?: number) {
  const baseUrl = await upstream.start();
  service = makeTestService({
    settings: { aiApiKey: KEY, aiBaseUrl: baseUrl, ...settings },
    app: aiTimeoutMs === undefined ? {} : { aiTimeoutMs },
  });
  cookie = await browserSession(service, await addUser(service));
}

/**
 * The default headers are worked out at each call, so they carry the cookie of the current test.
 * Pass `browserHeaders()` to send a request without a session.
 */
function post(path: string, payload: unknown, headers: Record<string, string> = browserHeaders(cookie)) {
  return service.app.inject({ method: 'POST', url: path, headers, payload: payload as object });
}

beforeEach(() => {
  upstream = new StandIn();
});
afterEach(async () => {
  // `service` is still undefined if the first test failed before creating it, and the vendor
  // server must be stopped even then.
  await service?.close();
  await upstream.stop();
});

describe('sign-in and configuration', () => {
  it.each(['/api/ai/description', '/api/ai/image'])('%s refuses a signed-out request with 401 and sends nothing upstream', async (path) => {
    await startService();
    const response = await post(path, { prompt: 'a gig' }, browserHeaders());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: AI_MESSAGES.signIn });
    expect(upstream.seen).toHaveLength(0);
  });

  // Signed-out requests get 503 here too, not 401: the missing key is reported ahead of the
  // missing session.
  it.each([
    ['/api/ai/description', 'signed in'],
    ['/api/ai/image', 'signed in'],
    ['/api/ai/description', 'signed out'],
    ['/api/ai/image', 'signed out'],
  ])('%s answers 503 without a key, %s', async (path, who) => {
    await startService({ aiApiKey: '' });
    const response = await post(path, { prompt: 'a gig' }, who === 'signed in' ? browserHeaders(cookie) : browserHeaders());
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ error: 'AI generation is not enabled on this installation.' });
    expect(upstream.seen).toHaveLength(0);
  });

  it('accepts the phone app token', async () => {
    await startService();
    const token = await nativeSession(service, await addUser(service));
    const response = await post('/api/ai/description', { prompt: 'a gig' }, { ...nativeHeaders(token), 'content-type': 'application/json' });
    expect(response.statusCode).toBe(200);
  });
});

describe('prompt rules', () => {
  // The limit is inclusive: 2000 characters pass and 2001 do not. A prompt of spaces counts as
  // empty.
  it.each([
    ['missing', {}, 400],
    ['empty', { prompt: '' }, 400],
    ['only spaces', { prompt: '   ' }, 400],
    ['not text', { prompt: 42 }, 400],
    ['2001 characters', { prompt: 'p'.repeat(2001) }, 400],
    ['2000 characters', { prompt: 'p'.repeat(2000) }, 200],
  ])('%s → %i', async (_name, payload, status) => {
    await startService();
    const response = await post('/api/ai/description', payload);
    expect(response.statusCode).toBe(status);
    if (status === 400) {
      expect(response.json()).toEqual({ error: AI_MESSAGES.badPrompt });
      expect(upstream.seen).toHaveLength(0);
    }
  });
});

describe('calling the vendor', () => {
  it('sends the prompt to the text model with the key in its header only, and answers the trimmed text', async () => {
    await startService();
    upstream.respond = (res) => json(res, 200, textAnswer('  Deep bass under the arches.  '));
    const response = await post('/api/ai/description', { prompt: 'Write about Nightfall' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ text: 'Deep bass under the arches.' });
    const [seen] = upstream.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/v1beta/models/gemini-2.5-flash:generateContent');
    expect(seen.headers['x-goog-api-key']).toBe(KEY);
    // Exact matches on both URL and body also rule out the key appearing in either of them.
    expect(seen.body).toEqual({ contents: [{ role: 'user', parts: [{ text: 'Write about Nightfall' }] }] });
    expect(response.body).not.toContain(KEY);
  });

  // The bytes decide the reported type, even against the declared one, and missing padding is put
  // back in the answer.
  it.each([
    ['a PNG', imageAnswer(PNG, 'image/png'), { imageBase64: PNG, mimeType: 'image/png' }],
    ['a WebP', imageAnswer(WEBP, 'image/webp'), { imageBase64: WEBP, mimeType: 'image/webp' }],
    ['a JPEG without a media type', imageAnswer(JPEG), { imageBase64: JPEG, mimeType: 'image/jpeg' }],
    ['a JPEG declared as PNG, by its bytes', imageAnswer(JPEG, 'image/png'), { imageBase64: JPEG, mimeType: 'image/jpeg' }],
    ['a PNG sent without padding', imageAnswer(PNG.replace(/=+$/, ''), 'image/png'), { imageBase64: PNG, mimeType: 'image/png' }],
  ])('answers the first picture of the image model: %s', async (_name, answer, expected) => {
    await startService({ aiImageModel: 'image-model-1' });
    upstream.respond = (res) => json(res, 200, answer);
    const response = await post('/api/ai/image', { prompt: 'A moody photograph' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
    expect(upstream.seen[0].url).toBe('/v1beta/models/image-model-1:generateContent');
  });

  it('gives up after the time limit with 504', async () => {
    await startService({}, 200);
    upstream.respond = () => {
      // never answers
    };
    const response = await post('/api/ai/description', { prompt: 'slow' });
    expect(response.statusCode).toBe(504);
    expect(response.json()).toEqual({ error: AI_MESSAGES.timeout });
  });

  it('also counts a body that trickles in past the limit as a timeout', async () => {
    await startService({}, 200);
    upstream.respond = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the start of the body arrive in time, but the end never does. The limit
      // therefore has to cover reading the body as well as waiting for the headers.
      res.write('{"candidates":');
    };
    const response = await post('/api/ai/description', { prompt: 'slow body' });
    expect(response.statusCode).toBe(504);
  });

  // Columns after the name: size in bytes, whether the trickle follows in the same answer, and the
  // status of the first request. Unfinished after 7 MB it times out, complete at 7 MB it succeeds,
  // and 50 MB is over the 8 MB limit.
  it.each([
    ['right after 7 MB of it', 7 * 1024 * 1024, true, 504],
    ['right after a 7 MB answer', 7 * 1024 * 1024, false, 200],
    ['right after a 50 MB answer', 50 * 1024 * 1024, false, 502],
  ])(
    'keeps its time limit for an answer trickled at a byte a second %s',
    async (_name, size, same, firstStatus) => {
      const limitMs = 1000;
      await startService({}, limitMs);
      const timers: NodeJS.Timeout[] = [];
      // Made before the clock runs: building megabytes of text inside the handler, on this same
      // event loop, would eat the service's time limit on a loaded machine.
      const large = same ? Buffer.alloc(0) : Buffer.from(JSON.stringify(textAnswer('x'.repeat(size - 100))));
      upstream.respond = (res, seen) => {
        // Spaces are valid JSON whitespace, so the body stays merely unfinished. Both requests of
        // this row get the same answer, and both must end in 504.
        if (same) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(Buffer.alloc(size, 0x20));
          const timer = setInterval(() => res.write(' '), 1000);
          timers.push(timer);
          res.on('close', () => clearInterval(timer));
          return;
        }
        // The prompt tells the two requests apart: 'large' gets the prepared answer and 'trickle'
        // falls through to the slow one.
        if ((seen.body as { contents: { parts: { text: string }[] }[] }).contents[0].parts[0].text === 'large') {
          // The JSON around the text takes 67 bytes, so a text of `size - 100` makes a body of
          // `size - 33`. For the 7 MB row that is 7,339,999 bytes, still below the limit.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(large.length) });
          res.end(large);
          return;
        }
        // One byte a second, for as long as the connection stays open.
        res.writeHead(200, { 'content-type': 'application/json' });
        const timer = setInterval(() => res.write(' '), 1000);
        timers.push(timer);
        res.on('close', () => clearInterval(timer));
      };
      // Measures real time, because the time limit under test runs on real timers and not on
      // `service.clock`.
      const timed = async (prompt: string) => {
        const started = Date.now();
        const response = await post('/api/ai/description', { prompt });
        return { response, tookMs: Date.now() - started };
      };
      try {
        const first = await timed('large');
        expect(first.response.statusCode).toBe(firstStatus);
        const second = await timed('trickle');
        expect(second.response.statusCode).toBe(504);
        expect(second.response.json()).toEqual({ error: AI_MESSAGES.timeout });
        // The limit holds within a margin for a loaded machine, far from the trickle's own pace.
        for (const { tookMs } of [first, second]) expect(tookMs).toBeLessThan(limitMs + 2000);
      } finally {
        // Also reached when an expectation fails, so no interval outlives the test. Clearing one
        // that its `close` handler already cleared does no harm.
        timers.forEach(clearInterval);
      }
    },
    30_000,
  );

  it('takes the service key out of the text it passes on', async () => {
    await startService();
    // The key stands in two places, so removing just the first would fail. The space before the
    // first one stays, which gives `(key )`.
    upstream.respond = (res) => json(res, 200, textAnswer(`Deep bass (key ${KEY}) under the arches.${KEY}`));
    const response = await post('/api/ai/description', { prompt: 'Write about Nightfall' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ text: 'Deep bass (key ) under the arches.' });
  });

  // With the key removed only spaces remain, and trimmed text that is empty counts as no answer.
  it('answers 502 when the text was nothing but the key', async () => {
    await startService();
    upstream.respond = (res) => json(res, 200, textAnswer(` ${KEY} `));
    expect((await post('/api/ai/description', { prompt: 'echo' })).statusCode).toBe(502);
  });

  // The vendor's own status is not passed on. Its 429 becomes a 502 as well, so a 429 from these
  // routes speaks of the user's allowance.
  it.each([
    ['a 500 with details', (res: ServerResponse) => json(res, 500, { error: { message: UPSTREAM_SECRET } })],
    ['a 429 of the vendor', (res: ServerResponse) => json(res, 429, { error: UPSTREAM_SECRET })],
    ['text that is not JSON', (res: ServerResponse) => res.writeHead(200).end(`<html>${UPSTREAM_SECRET}</html>`)],
    ['an answer without text', (res: ServerResponse) => json(res, 200, { candidates: [], note: UPSTREAM_SECRET })],
    ['a blocked answer', (res: ServerResponse) => json(res, 200, { promptFeedback: { blockReason: UPSTREAM_SECRET } })],
  ])('answers %s with 502 and a fixed text', async (_name, respond) => {
    await startService();
    upstream.respond = respond;
    const response = await post('/api/ai/description', { prompt: 'a gig' });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: AI_MESSAGES.failed });
    expect(response.body).not.toContain('DEADBEEF');
  });

  // Both the declared type and the bytes must be a raster kind. For the impossible length, the PNG
  // text without padding has 22 characters and `AAA` makes 25; a remainder of 1 after division by
  // 4 cannot occur in base64. The stray-bits row changes the last letter from `g` to `h`, which
  // sets a bit that the padding requires to be zero.
  it.each([
    ['no picture', { candidates: [{ content: { parts: [{ text: 'I cannot draw that' }] } }] }],
    ['a picture of another kind', imageAnswer('PHNjcmlwdD4=', 'text/html')],
    ['data that is not base64', imageAnswer('"><script>', 'image/png')],
    ['an SVG with a script', imageAnswer(SVG, 'image/svg+xml')],
    ['an SVG declared as PNG', imageAnswer(SVG, 'image/png')],
    ['a PNG declared as SVG', imageAnswer(PNG, 'image/svg+xml')],
    ['base64 of an impossible length', imageAnswer(`${PNG.replace(/=+$/, '')}AAA`, 'image/png')],
    ['base64 whose last character holds stray bits', imageAnswer('iVBORw0KGgoAAAANSUhEUh==', 'image/png')],
    ['bytes of no raster kind', imageAnswer('AAAAAAAA', 'image/png')],
  ])('answers an image reply with %s with 502', async (_name, answer) => {
    await startService();
    upstream.respond = (res) => json(res, 200, answer);
    const response = await post('/api/ai/image', { prompt: 'draw' });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: AI_MESSAGES.failed });
  });

  it.each([
    ['declared', true],
    ['streamed without a length', false],
  ])('refuses an answer over 8 MB (%s)', async (_name, declared) => {
    await startService();
    upstream.respond = (res) => {
      // One byte over the limit. When no length is declared, the excess can be noticed only by
      // counting the bytes as they arrive.
      const body = Buffer.alloc(AI_ANSWER_MAX_BYTES + 1, 0x20);
      res.writeHead(200, declared ? { 'content-length': String(body.length) } : {});
      res.end(body);
    };
    const response = await post('/api/ai/image', { prompt: 'huge' });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({ error: AI_MESSAGES.failed });
  });
});

describe('hourly allowance per user', () => {
  it('answers 429 with Retry-After past the allowance, for that user and kind only, until the hour has passed', async () => {
    await startService({ aiTextPerHour: 2, aiImagePerHour: 1 });
    // The model name is part of the URL, so the URL tells which kind of answer is wanted.
    upstream.respond = (res, seen) => json(res, 200, seen.url.includes('image') ? imageAnswer(PNG, 'image/png') : textAnswer('fine'));
    expect((await post('/api/ai/description', { prompt: 'one' })).statusCode).toBe(200);
    service.clock.advance(10 * 60_000);
    expect((await post('/api/ai/description', { prompt: 'two' })).statusCode).toBe(200);
    const refused = await post('/api/ai/description', { prompt: 'three' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: AI_MESSAGES.tooMany });
    // The first request was made 10 minutes ago and leaves the hour in 50, hence 3000 seconds.
    expect(refused.headers['retry-after']).toBe(String(50 * 60));
    expect(upstream.seen).toHaveLength(2);

    // pictures have their own allowance, and so has everyone else
    expect((await post('/api/ai/image', { prompt: 'picture' })).statusCode).toBe(200);
    expect((await post('/api/ai/image', { prompt: 'picture' })).statusCode).toBe(429);
    const other = await browserSession(service, await addUser(service));
    expect((await post('/api/ai/description', { prompt: 'mine' }, browserHeaders(other))).statusCode).toBe(200);

    // One millisecond past the hour since 'one'. The request 'two' is only 50 minutes old at this
    // point, so room for 'four' comes from 'one' expiring.
    service.clock.advance(50 * 60_000 + 1);
    expect((await post('/api/ai/description', { prompt: 'four' })).statusCode).toBe(200);
  });

  it('counts a request the vendor failed toward the allowance', async () => {
    await startService({ aiTextPerHour: 1 });
    upstream.respond = (res) => json(res, 500, { error: 'down' });
    expect((await post('/api/ai/description', { prompt: 'first' })).statusCode).toBe(502);
    expect((await post('/api/ai/description', { prompt: 'second' })).statusCode).toBe(429);
    // The vendor saw one request, so the 429 above came from the service itself.
    expect(upstream.seen).toHaveLength(1);
  });

  // With an allowance of one, the second request could not get 200 if the empty prompt had used it
  // up.
  it('does not count refused prompts', async () => {
    await startService({ aiTextPerHour: 1 });
    expect((await post('/api/ai/description', { prompt: '' })).statusCode).toBe(400);
    expect((await post('/api/ai/description', { prompt: 'counted' })).statusCode).toBe(200);
  });
});
