// Builders for the service's tests: a real app over a temporary SQLite folder, a fake clock,
// cheap password hashing, and users made the way the command line makes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../app.js';
import type { AccountsRepository, Role, UserRecord } from '../db/accountsRepo.js';
import { emailKey } from '../db/accountsRepo.js';
import { openDatabase, type Database } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import { readSettings, type Settings } from '../settings.js';
import { createPasswordHasher, type ScryptParams } from './password.js';

/** N = 2^4: a microsecond instead of a few hundred milliseconds. Never outside tests. */
export const CHEAP_PASSWORD_PARAMS: ScryptParams = { logN: 4, r: 8, p: 1 };
export const START_TIME = Date.UTC(2026, 11, 1, 9, 0, 0);
// Without PUBLIC_ORIGIN the service answers loopback names only.
export const OWN_ORIGIN = 'http://localhost';
export const HOST = 'localhost';

export interface FakeClock {
  now: () => number;
  advance(ms: number): void;
}

export function fakeClock(start = START_TIME): FakeClock {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}

export interface TestService {
  app: FastifyInstance;
  accounts: AccountsRepository;
  db: Database;
  dataDir: string;
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  settings?: Partial<Settings>;
  /** Default: cheap parameters; `null` keeps the app's own default (production cost). */
  passwordParams?: ScryptParams | null;
  /** Further options of the app under test. */
  app?: Pick<AppOptions, 'aiTimeoutMs' | 'passwordHasher'>;
}

export function makeTestService(options: TestServiceOptions = {}): TestService {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-access-'));
  const db = openDatabase(dataDir);
  const accounts = sqliteAccountsRepo(db);
  const clock = fakeClock();
  const settings: Settings = { ...readSettings({}), staticDir: path.join(dataDir, 'no-client'), ...options.settings };
  const passwordParams = options.passwordParams === null ? undefined : (options.passwordParams ?? CHEAP_PASSWORD_PARAMS);
  const app = buildApp(settings, { logger: false, accounts, now: clock.now, passwordParams, ...options.app });
  return {
    app,
    accounts,
    db,
    dataDir,
    clock,
    settings,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface UserSpec {
  email?: string;
  name?: string;
  role?: Role;
  password?: string;
  mustChange?: boolean;
  passwordExpiresAt?: number | null;
}

export const DEFAULT_PASSWORD = 'correct horse battery';

let userCount = 0;

/** Stores a user directly, hashed with the cheap parameters. */
export async function addUser(service: TestService, spec: UserSpec = {}): Promise<UserRecord & { password: string }> {
  userCount += 1;
  const email = spec.email ?? `user${userCount}@example.org`;
  const password = spec.password ?? DEFAULT_PASSWORD;
  const user: UserRecord = {
    id: `user-${userCount}`,
    email,
    emailKey: emailKey(email),
    name: spec.name ?? `User ${userCount}`,
    role: spec.role ?? 'user',
    passwordHash: await createPasswordHasher(CHEAP_PASSWORD_PARAMS).hash(password),
    mustChange: spec.mustChange ?? false,
    passwordExpiresAt: spec.passwordExpiresAt ?? null,
    createdAt: service.clock.now(),
  };
  await service.accounts.createUser(user);
  return { ...user, password };
}

/** Headers of a request sent by our own pages in a browser. */
export function browserHeaders(cookie?: string): Record<string, string> {
  const headers: Record<string, string> = { host: HOST, origin: OWN_ORIGIN };
  if (cookie !== undefined) headers.cookie = cookie;
  return headers;
}

/** Headers of a request sent by the phone app. */
export function nativeHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = { host: HOST, origin: 'capacitor://localhost', 'x-quorva-client': 'native' };
  if (token !== undefined) headers['x-quorva-token'] = token;
  return headers;
}

/** "name=value" of the session cookie an answer sets, for the next request's Cookie header. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name.endsWith('quorva_session') && c.value !== '');
  if (cookie === undefined) throw new Error(`no session cookie in the answer (status ${response.statusCode})`);
  return `${cookie.name}=${cookie.value}`;
}

/** Signs in through the API; resolves to the answer. */
export function postLogin(
  app: FastifyInstance,
  email: string,
  password: string,
  headers: Record<string, string> = browserHeaders(),
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/api/auth/login', headers, payload: { email, password } });
}

/** Signs in in browser mode and gives the Cookie header value of the new session. */
export async function browserSession(service: TestService, user: { email: string; password: string }): Promise<string> {
  const response = await postLogin(service.app, user.email, user.password);
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return sessionCookie(response);
}

/** Signs in as the phone app and gives the token. */
export async function nativeSession(service: TestService, user: { email: string; password: string }): Promise<string> {
  const response = await postLogin(service.app, user.email, user.password, nativeHeaders());
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return (response.json() as { token: string }).token;
}
