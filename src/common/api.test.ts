/*
 * Exercises the API client through injected dependencies, so requests and socket addresses land in
 * arrays instead of reaching a network. Each test builds its own client with makeClient,
 * overriding just the dependencies it is about, then looks at what the client handed to fetch or
 * openSocket. The mode is worked out again on every call, from the shell first and the page
 * protocol second, and it decides the rest: browser mode uses relative paths and the page host,
 * native mode uses the production origin, a token header and a socket ticket.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, type ApiClientDeps } from './api';
import { MemoryStorage, memoryStore, storeOver } from './platform/storage';

/**
 * The https scheme matters: the client gets the native socket address by replacing a leading
 * "https:" with "wss:".
 */
const ORIGIN = 'https://prod.quorva.test';

/**
 * `over` is spread last, so a test that passes its own `fetch` or `openSocket` replaces the
 * recording one and `calls` or `sockets` stays empty. The returned `store` is the one the client
 * uses, which lets a test check what was really kept.
 */
function makeClient(over: Partial<ApiClientDeps> & { protocol?: string; host?: string } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const sockets: string[] = [];
  const store = over.store ?? memoryStore();
  const deps: ApiClientDeps = {
    store,
    productionOrigin: ORIGIN,
    location: () => ({ protocol: over.protocol ?? 'http:', host: over.host ?? '127.0.0.1:8080' }),
    shellSaysNative: () => false,
    fetch: async (input, init) => {
      calls.push({ url: String(input), init: init ?? {} });
      // A new Response for each call, because a body can be read only once. The ticket holds "+",
      // "/" and "=", which all change under encodeURIComponent, so a missing encoding step shows
      // in the socket address.
      return new Response(JSON.stringify({ ticket: 'a+b/c=' }), { status: 200 });
    },
    openSocket: (url) => {
      sockets.push(url);
      return { url } as unknown as WebSocket;
    },
    ...over,
  };
  return { client: createApiClient(deps), calls, sockets, store };
}

describe('mode detection', () => {
  // Either sign is enough for native mode: a shell that answers true ends the check before the
  // protocol is read, and with a shell that answers false the "quorva:" protocol decides alone.
  it.each([
    ['a browser page', false, 'https:', false],
    ['the phone shell', true, 'https:', true],
    ['a quorva: page without an answering shell', false, 'quorva:', true],
  ])('%s', (_name, shell, protocol, native) => {
    const { client } = makeClient({ shellSaysNative: () => shell, protocol });
    expect(client.isNativeMode()).toBe(native);
  });

  // One try block covers both checks, so a throwing shell goes straight to false and the page
  // protocol is not consulted.
  it('a shell that throws while asked gives browser mode', () => {
    const { client } = makeClient({
      shellSaysNative: () => {
        throw new Error('bridge gone');
      },
    });
    expect(client.isNativeMode()).toBe(false);
  });
});

describe('session token', () => {
  it('stores, reads and removes on an empty token', () => {
    const { client, store } = makeClient();
    expect(client.readSessionToken()).toBe('');
    client.storeSessionToken('tok-1');
    expect(store.get('quorva.session')).toBe('tok-1');
    expect(client.readSessionToken()).toBe('tok-1');
    // An empty token is falsy, so the client removes the key instead of storing an empty text; the
    // store then gives null, which readSessionToken turns into ''.
    client.storeSessionToken('');
    expect(store.get('quorva.session')).toBeNull();
    expect(client.readSessionToken()).toBe('');
  });

  // The two halves rely on different guards. storeSessionToken catches errors itself, while
  // readSessionToken has no catch, so its '' depends on the store not letting the error through.
  it('a failing store reads as no token and a refused write is ignored', () => {
    const broken = new MemoryStorage();
    broken.refuseWrites = true;
    const { client } = makeClient({ store: storeOver(() => broken) });
    expect(() => client.storeSessionToken('x')).not.toThrow();
    const unreadable = storeOver(() => {
      throw new Error('SecurityError');
    });
    expect(makeClient({ store: unreadable }).client.readSessionToken()).toBe('');
  });
});

describe('apiFetch', () => {
  it('browser mode sends the relative path with the options unchanged', async () => {
    const { client, calls } = makeClient();
    const init: RequestInit = { method: 'POST', credentials: 'same-origin', headers: { A: '1' } };
    await client.apiFetch('/api/config?x=1', init);
    expect(calls).toEqual([{ url: '/api/config?x=1', init }]);
  });

  // With an empty store the client deletes the caller's token header instead of passing it on,
  // while unrelated headers such as Accept survive. `credentials` is set after the caller's
  // options are spread, so 'omit' wins over 'same-origin'.
  it('native mode without a token: client header, no token header, never cookies', async () => {
    const { client, calls } = makeClient({ shellSaysNative: () => true });
    await client.apiFetch('/api/auth/me', {
      credentials: 'same-origin',
      headers: { 'X-Quorva-Token': 'forged', Accept: 'application/json' },
    });
    const { url, init } = calls[0];
    const headers = new Headers(init.headers);
    expect(url).toBe(`${ORIGIN}/api/auth/me`);
    expect(headers.get('X-Quorva-Client')).toBe('native');
    expect(headers.has('X-Quorva-Token')).toBe(false);
    expect(headers.get('Accept')).toBe('application/json');
    expect(init.credentials).toBe('omit');
  });

  // Header names ignore case, so the caller's 'x-quorva-client' is the same entry the client sets
  // to 'native'. The second token shows up without building a new client because apiFetch reads
  // the store on each native call.
  it('native mode reads the token afresh for every request and overrides the caller', async () => {
    const { client, calls } = makeClient({ shellSaysNative: () => true });
    client.storeSessionToken('first');
    await client.apiFetch('/a', { headers: { 'x-quorva-client': 'web' } });
    client.storeSessionToken('second');
    await client.apiFetch('/b');
    expect(calls.map((c) => new Headers(c.init.headers).get('X-Quorva-Token'))).toEqual(['first', 'second']);
    expect(new Headers(calls[0].init.headers).get('X-Quorva-Client')).toBe('native');
  });

  it('passes transport failures to the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const { client } = makeClient({ fetch: () => Promise.reject(failure) });
    // `toBe` asks for the very same error object, so wrapping it or throwing a copy would fail
    // here.
    await expect(client.apiFetch('/api/config')).rejects.toBe(failure);
  });
});

describe('openLiveSocket', () => {
  it.each([
    ['http:', 'ws://127.0.0.1:8080/live-socket'],
    ['https:', 'wss://127.0.0.1:8080/live-socket'],
  ])('browser mode on %s uses the page host without asking for a ticket', async (protocol, url) => {
    const { client, sockets, calls } = makeClient({ protocol });
    await client.openLiveSocket();
    expect(sockets).toEqual([url]);
    expect(calls).toEqual([]);
  });

  // The room follows "?" when it stands alone and "&" when a ticket comes first; its space becomes
  // %20. The native row ignores the page's http: and host, since its address comes from the
  // production origin.
  it.each([
    ['browser', () => false, 'ws://127.0.0.1:8080/live-socket?room=KQ7%20MZP'],
    ['native', () => true, 'wss://prod.quorva.test/live-socket?ticket=a%2Bb%2Fc%3D&room=KQ7%20MZP'],
  ])('%s mode names the room in the address, for a proxy that routes by room', async (_mode, shellSaysNative, url) => {
    const { client, sockets } = makeClient({ protocol: 'http:', shellSaysNative });
    await client.openLiveSocket('KQ7 MZP');
    expect(sockets).toEqual([url]);
  });

  // Two opens must make two POSTs, so keeping a ticket for reuse would fail. Encoding turns
  // "a+b/c=" into "a%2Bb%2Fc%3D"; a bare "+" in a query may be read as a space.
  it('native mode fetches a fresh ticket each time and encodes it', async () => {
    const { client, sockets, calls } = makeClient({ shellSaysNative: () => true });
    await client.openLiveSocket();
    await client.openLiveSocket();
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([
      [`${ORIGIN}/api/auth/ws-ticket`, 'POST'],
      [`${ORIGIN}/api/auth/ws-ticket`, 'POST'],
    ]);
    expect(sockets[0]).toBe('wss://prod.quorva.test/live-socket?ticket=a%2Bb%2Fc%3D');
  });

  // Each row stops at a different step: the status check, the JSON parsing, and the check that the
  // ticket is a non-empty string, which the number 3 fails. The parser's message differs between
  // engines, hence the loose pattern.
  it.each([
    ['a refused ticket', async () => new Response('{}', { status: 401 }), 'ticket 401'],
    ['an unreadable answer', async () => new Response('not json', { status: 200 }), /JSON|Unexpected/],
    ['an answer without a ticket', async () => new Response('{"ticket":3}', { status: 200 }), 'ticket missing'],
  ])('native mode fails the whole operation on %s', async (_name, fetchImpl, message) => {
    // A spy in place of the recording function, to prove that a failed ticket never leads to a
    // socket without one.
    const openSocket = vi.fn();
    const { client } = makeClient({ shellSaysNative: () => true, fetch: fetchImpl, openSocket });
    await expect(client.openLiveSocket()).rejects.toThrow(message);
    expect(openSocket).not.toHaveBeenCalled();
  });
});
