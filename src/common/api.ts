import { buildSettings } from './buildSettings';
import { persistentStore, type KeyValueStore } from './platform/storage';
import { shellSaysNative } from './platform/phoneShell';
import { SESSION_TOKEN_KEY } from './sessionTokenKey';

/**
 * The one place that knows where the HTTP and room services are and how a
 * request shows who sends it. No retries, timeouts or messages of its own:
 * callers own those.
 */
export interface ApiClient {
  isNativeMode(): boolean;
  readSessionToken(): string;
  storeSessionToken(token: string): void;
  apiFetch(path: string, options?: RequestInit): Promise<Response>;
  /** `room`: the room the socket is for; it goes in the address as `room=`, for the proxy. */
  openLiveSocket(room?: string): Promise<WebSocket>;
}

export interface ApiClientDeps {
  store: KeyValueStore;
  productionOrigin: string;
  /** The page's location (protocol and host are read on every call). */
  location: () => Pick<Location, 'protocol' | 'host'>;
  shellSaysNative: () => boolean;
  fetch: typeof fetch;
  openSocket: (url: string) => WebSocket;
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  function isNativeMode(): boolean {
    try {
      if (deps.shellSaysNative()) return true;
      return deps.location().protocol === 'quorva:';
    } catch {
      return false;
    }
  }

  function readSessionToken(): string {
    return deps.store.get(SESSION_TOKEN_KEY) ?? '';
  }

  function storeSessionToken(token: string): void {
    try {
      if (token) deps.store.set(SESSION_TOKEN_KEY, token);
      else deps.store.remove(SESSION_TOKEN_KEY);
    } catch {
      // a token we cannot keep only means signing in again next time
    }
  }

  function apiFetch(path: string, options: RequestInit = {}): Promise<Response> {
    if (!isNativeMode()) return deps.fetch(path, options);
    const headers = new Headers(options.headers);
    headers.set('X-Quorva-Client', 'native');
    const token = readSessionToken();
    if (token) headers.set('X-Quorva-Token', token);
    else headers.delete('X-Quorva-Token');
    return deps.fetch(deps.productionOrigin + path, { ...options, headers, credentials: 'omit' });
  }

  async function openLiveSocket(room?: string): Promise<WebSocket> {
    // The room in the address lets a proxy send every socket of one room to the same process.
    const forRoom = room ? `room=${encodeURIComponent(room)}` : '';
    if (!isNativeMode()) {
      const { protocol, host } = deps.location();
      return deps.openSocket(`${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}/live-socket${forRoom ? `?${forRoom}` : ''}`);
    }
    const res = await apiFetch('/api/auth/ws-ticket', { method: 'POST' });
    if (res.status < 200 || res.status > 299) throw new Error(`ticket ${res.status}`);
    const body: unknown = await res.json();
    const ticket = (body as { ticket?: unknown } | null)?.ticket;
    if (typeof ticket !== 'string' || ticket === '') throw new Error('ticket missing');
    const socketOrigin = deps.productionOrigin.replace(/^https:/, 'wss:');
    return deps.openSocket(`${socketOrigin}/live-socket?ticket=${encodeURIComponent(ticket)}${forRoom ? `&${forRoom}` : ''}`);
  }

  return { isNativeMode, readSessionToken, storeSessionToken, apiFetch, openLiveSocket };
}

/** The client every screen uses. */
export const api: ApiClient = createApiClient({
  store: persistentStore,
  productionOrigin: buildSettings.productionOrigin,
  location: () => window.location,
  shellSaysNative,
  fetch: (input, init) => globalThis.fetch(input, init),
  openSocket: (url) => new WebSocket(url),
});

export const { isNativeMode, readSessionToken, storeSessionToken, apiFetch, openLiveSocket } = api;
