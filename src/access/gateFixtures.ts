// Test builders for the gate: a scripted service and services around it.
import type { GateServices } from './gateServices';
import type { JsonAnswer, RequestJson } from './requestJson';
import type { SessionUser } from './sessionUser';

/**
 * `ok` comes from the status by the same 200–299 range `requestJson` uses, so a scripted answer
 * cannot contradict itself: 204 gives true, 300 gives false.
 */
export function answer(status: number, data: Record<string, unknown> = {}): JsonAnswer {
  return { ok: status >= 200 && status <= 299, status, data };
}

export function makeUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 'u-1',
    email: 'ada@example.org',
    name: 'Ada',
    role: 'user',
    legalPending: [],
    mustChange: false,
    ...overrides,
  };
}

/** What a route answers: an answer, a transport failure, or a function of the request body. */
export type Reply = JsonAnswer | Error | Promise<JsonAnswer> | ((body: unknown) => JsonAnswer | Error | Promise<JsonAnswer>);

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface FakeService {
  request: RequestJson;
  sent: SentRequest[];
  /** Replies for "METHOD /path"; a list is used up one reply per call, the last one sticking. */
  routes: Map<string, Reply | Reply[]>;
  on(route: string, ...replies: Reply[]): FakeService;
  sentTo(route: string): SentRequest[];
}

export function fakeService(): FakeService {
  const routes = new Map<string, Reply | Reply[]>();
  const sent: SentRequest[] = [];
  const service: FakeService = {
    routes,
    sent,
    on(route, ...replies) {
      // A single reply is stored bare and repeats on every call; several are stored as a list to
      // be used up. Scripting the same route again replaces its earlier replies.
      routes.set(route, replies.length === 1 ? replies[0] : replies);
      return service;
    },
    sentTo(route) {
      return sent.filter((r) => `${r.method} ${r.path}` === route);
    },
    async request(path, method = 'GET', body) {
      // Recorded before the route is looked up, so calls that end in a 404 or a failure still show
      // in `sent`.
      sent.push({ method, path, body });
      const key = `${method} ${path}`;
      const script = routes.get(key);
      if (script === undefined) return answer(404, { error: `no route ${key}` });
      let reply: Reply;
      // `shift` uses up the stored list itself. With replies A then B, the first call removes and
      // gives A; the second and later calls find one entry and read B without removing it.
      if (Array.isArray(script)) reply = script.length > 1 ? script.shift()! : script[0];
      else reply = script;
      const settled = typeof reply === 'function' ? reply(body) : reply;
      const value = await settled;
      // An `Error` is plain data until here; throwing it rejects the promise, which is how
      // `requestJson` hands on a transport failure.
      if (value instanceof Error) throw value;
      return value;
    },
  };
  return service;
}

export interface TestServices extends GateServices {
  service: FakeService;
  native: boolean;
  token: string;
  replaced: string[];
  splashRequests: number;
}

export function makeServices(options: { native?: boolean; pathname?: string; search?: string } = {}): TestServices {
  const service = fakeService();
  const services: TestServices = {
    service,
    native: options.native ?? false,
    token: '',
    replaced: [],
    splashRequests: 0,
    request: (path, method, body) => service.request(path, method, body),
    // Reads the field at call time, so a test can change `services.native` after building the
    // object.
    isNativeMode: () => services.native,
    storeSessionToken: (token) => {
      services.token = token;
    },
    replacePage: (url) => {
      services.replaced.push(url);
    },
    currentAddress: () => ({ pathname: options.pathname ?? '/connected', search: options.search ?? '' }),
    hideSplash: () => {
      services.splashRequests += 1;
    },
  };
  return services;
}
