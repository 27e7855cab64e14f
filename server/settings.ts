import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readIceSettings, type IceSettings } from './ice/iceSettings.js';
import { readRoomStoreSettings, type RoomStoreSettings } from './rooms/roomStoreSettings.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Every setting of the service, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder of the SQLite database. */
  dataDir: string;
  /**
   * postgres:// address of a PostgreSQL database that holds the records instead of SQLite; empty
   * for the embedded default. Holds a password: show it only through `redactDatabaseUrl`.
   */
  databaseUrl: string;
  /** PostgreSQL connections each process opens at most for its queries (one more listens for changes). */
  databasePoolSize: number;
  /** Absolute folder of the built client. */
  staticDir: string;
  /** Secret: never log it or send it to the client. Empty switches AI off. */
  aiApiKey: string;
  /** The AI vendor's API address without trailing "/"; tests point it at a stand-in. */
  aiBaseUrl: string;
  aiTextModel: string;
  aiImageModel: string;
  /** AI descriptions and pictures one user may ask for in an hour. */
  aiTextPerHour: number;
  aiImagePerHour: number;
  mapTileUrl: string;
  mapAttribution: string;
  mapSubdomains: string;
  /** Geocoder base address without trailing "/"; empty switches address search off. */
  geocoderUrl: string;
  /** The origin users reach (scheme and host, no path), or empty for "as requested". */
  publicOrigin: string;
  /** Where the client posts SOS alerts; only widens the page's connect-src. */
  alertWebhookUrl: string;
  /** Shown verbatim on the payment boundary page; empty shows none. Never a payment destination. */
  paymentPolicy: string;
  /** Whose X-Forwarded-* headers count: no one's, any peer's (true), or only those of these addresses and ranges. */
  trustProxy: boolean | string[];
  logLevel: LogLevel;
  /** Client network addresses in request log lines (debug level); off by default. */
  logClientAddresses: boolean;
  /** A session unused for this long ends. */
  sessionIdleHours: number;
  /** A session ends this long after sign-in, however busy. */
  sessionMaxDays: number;
  /** Origins of the phone app's web view, answered with CORS (never with credentials). */
  nativeOrigins: string[];
  /** Seconds a dropped live-room participant keeps its seat. */
  roomGraceSeconds: number;
  roomLifetimeHours: number;
  /** Live rooms without a signed-in user: on by default only while listening on loopback. */
  allowAnonymousRooms: boolean;
  /** Open room sockets one network address may hold. */
  roomSocketsPerAddress: number;
  /** Open room sockets one signed-in user may hold. */
  roomSocketsPerUser: number;
  /** Live rooms one user (or anonymous address) may host at once. */
  roomsPerUser: number;
  /** Live rooms in all. */
  roomMaxRooms: number;
  /** Failed sign-ins from one address within the throttling window before it must wait. */
  loginAddressLimit: number;
  /** Failed sign-ins on one account from all addresses within the window before it waits. */
  loginAccountLimit: number;
  /** STUN/TURN for live-room media across networks; holds the TURN secret. */
  ice: IceSettings;
  /** Live rooms shared across processes through Redis (REDIS_URL holds its password, if any). */
  roomStore: RoomStoreSettings;
  /** Port of the Prometheus metrics (GET /metrics); null: not served. */
  metricsPort: number | null;
  /** Address the metrics listen on: loopback unless the operator opens it wider. */
  metricsHost: string;
}

/** Raised at start when some variables hold values the service cannot run with. */
export class SettingsError extends Error {
  readonly variables: string[];

  constructor(problems: { variable: string; message: string }[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p.variable}: ${p.message}`).join('\n')}`);
    this.name = 'SettingsError';
    this.variables = problems.map((p) => p.variable);
  }
}

export const DEFAULT_MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '&copy; OpenStreetMap contributors';
export const DEFAULT_MAP_SUBDOMAINS = 'abc';
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_AI_BASE_URL = 'https://generativelanguage.googleapis.com';
export const DEFAULT_AI_TEXT_MODEL = 'gemini-2.5-flash';
export const DEFAULT_AI_IMAGE_MODEL = 'gemini-2.5-flash-image';
export const DEFAULT_NATIVE_ORIGINS = 'capacitor://localhost,quorva://app';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const TRUE_WORDS = ['true', '1', 'yes', 'on'];
const FALSE_WORDS = ['false', '0', 'no', 'off'];
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;
// Any scheme: the phone shells use their own ("capacitor:", "quorva:"), for which URL gives no origin.
const ORIGIN_TEXT = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

type Env = Record<string, string | undefined>;

/**
 * Reads the settings from `env`; an unset or blank variable takes its default
 * (except GEOCODER_URL, where an empty value switches the geocoder off).
 * Throws a `SettingsError` naming every invalid variable.
 */
export function readSettings(env: Env = process.env): Settings {
  const problems: { variable: string; message: string }[] = [];
  const fail = (variable: string, message: string): void => {
    problems.push({ variable, message });
  };
  const text = (name: string): string => (env[name] ?? '').trim();
  const orDefault = (name: string, fallback: string): string => text(name) || fallback;

  const port = parsePort(orDefault('PORT', '8080'));
  if (port === undefined) fail('PORT', `${quote(text('PORT'))} is not a port number (0-65535)`);

  const mapTileUrl = orDefault('MAP_TILE_URL', DEFAULT_MAP_TILE_URL);
  const mapSubdomains = orDefault('MAP_SUBDOMAINS', DEFAULT_MAP_SUBDOMAINS);
  if (!/^[a-z0-9]+$/i.test(mapSubdomains)) {
    fail('MAP_SUBDOMAINS', `${quote(mapSubdomains)} must be letters or digits, one per subdomain`);
  } else {
    const tileProblem = checkTileUrl(mapTileUrl, mapSubdomains);
    if (tileProblem) fail('MAP_TILE_URL', tileProblem);
  }

  // Unset means the public default; set but empty means "no address search".
  const geocoderRaw = env.GEOCODER_URL === undefined ? DEFAULT_GEOCODER_URL : text('GEOCODER_URL');
  const geocoderUrl = geocoderRaw.replace(/\/+$/, '');
  if (geocoderUrl !== '' && !isHttpUrl(geocoderUrl)) {
    fail('GEOCODER_URL', `${quote(geocoderRaw)} is not an http(s) address`);
  }

  let publicOrigin = text('PUBLIC_ORIGIN');
  if (publicOrigin !== '') {
    const origin = originOnly(publicOrigin);
    if (origin === undefined) {
      fail('PUBLIC_ORIGIN', `${quote(publicOrigin)} is not an http(s) origin such as https://quorva.example`);
    } else {
      publicOrigin = origin;
    }
  }

  // The client is built with VITE_ALERT_WEBHOOK_URL; when the service shares that environment one variable is enough.
  const alertWebhookUrl = text('ALERT_WEBHOOK_URL') || text('VITE_ALERT_WEBHOOK_URL');
  if (alertWebhookUrl !== '' && !isHttpUrl(alertWebhookUrl)) {
    fail('ALERT_WEBHOOK_URL', `${quote(alertWebhookUrl)} is not an http(s) address`);
  }

  const trustProxyText = orDefault('TRUST_PROXY', 'false').toLowerCase();
  let trustProxy: boolean | string[] = TRUE_WORDS.includes(trustProxyText);
  if (!trustProxy && !FALSE_WORDS.includes(trustProxyText)) {
    trustProxy = trustProxyText.split(',').map((entry) => entry.trim());
    if (!trustProxy.every(isProxyAddress)) {
      fail(
        'TRUST_PROXY',
        `${quote(text('TRUST_PROXY'))} must be true, false or a comma list of the proxies' addresses or ranges, such as 10.0.0.5,10.0.1.0/24`,
      );
    }
  }

  const logClientText = orDefault('LOG_CLIENT_ADDRESSES', 'false').toLowerCase();
  const logClientAddresses = TRUE_WORDS.includes(logClientText);
  if (!logClientAddresses && !FALSE_WORDS.includes(logClientText)) {
    fail('LOG_CLIENT_ADDRESSES', `${quote(text('LOG_CLIENT_ADDRESSES'))} must be true or false`);
  }

  const logLevel = orDefault('LOG_LEVEL', 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    fail('LOG_LEVEL', `${quote(text('LOG_LEVEL'))} must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const sessionIdleHours = parsePositive(orDefault('SESSION_IDLE_HOURS', '24'));
  if (sessionIdleHours === undefined) fail('SESSION_IDLE_HOURS', `${quote(text('SESSION_IDLE_HOURS'))} must be a positive number of hours`);
  const sessionMaxDays = parsePositive(orDefault('SESSION_MAX_DAYS', '7'));
  if (sessionMaxDays === undefined) fail('SESSION_MAX_DAYS', `${quote(text('SESSION_MAX_DAYS'))} must be a positive number of days`);

  // Unset means the usual phone shells; set but empty means "no native app".
  const nativeRaw = env.NATIVE_ORIGINS === undefined ? DEFAULT_NATIVE_ORIGINS : text('NATIVE_ORIGINS');
  const nativeOrigins = nativeRaw
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const badOrigins = nativeOrigins.filter((entry) => !ORIGIN_TEXT.test(entry));
  if (badOrigins.length > 0) {
    fail('NATIVE_ORIGINS', `${badOrigins.map(quote).join(', ')} must be origins such as capacitor://localhost (scheme and host, no path)`);
  }

  const count = (name: string, fallback: string): number => {
    const value = orDefault(name, fallback);
    const number = /^\d{1,6}$/.test(value) ? Number(value) : 0;
    if (number < 1) fail(name, `${quote(text(name))} must be a whole number from 1 to 999999`);
    return number;
  };
  const loginAddressLimit = count('LOGIN_ADDRESS_LIMIT', '50');
  const loginAccountLimit = count('LOGIN_ACCOUNT_LIMIT', '100');
  const roomSocketsPerAddress = count('ROOM_SOCKETS_PER_ADDRESS', '50');
  const roomSocketsPerUser = count('ROOM_SOCKETS_PER_USER', '10');
  const roomsPerUser = count('ROOMS_PER_USER', '3');
  const roomMaxRooms = count('ROOM_MAX_ROOMS', '1000');

  const roomGraceSeconds = parsePositive(orDefault('ROOM_GRACE_SECONDS', '60'));
  if (roomGraceSeconds === undefined) fail('ROOM_GRACE_SECONDS', `${quote(text('ROOM_GRACE_SECONDS'))} must be a positive number of seconds`);
  const roomLifetimeHours = parsePositive(orDefault('ROOM_LIFETIME_HOURS', '4'));
  if (roomLifetimeHours === undefined) fail('ROOM_LIFETIME_HOURS', `${quote(text('ROOM_LIFETIME_HOURS'))} must be a positive number of hours`);
  const roomStore = readRoomStoreSettings(text, fail);
  const host = orDefault('HOST', '127.0.0.1');
  // Without a fixed origin, "our own origin" would be whatever Host a request names.
  if (publicOrigin === '' && !isLoopbackName(host)) {
    fail('PUBLIC_ORIGIN', `must be set while HOST (${quote(host)}) is not a loopback address: the origin users reach, such as https://quorva.example`);
  }
  const anonymousText = text('ALLOW_ANONYMOUS_ROOMS').toLowerCase();
  // A process on loopback is still reachable by others through a reverse proxy in front of it.
  const behindProxy = trustProxy !== false || (originOnly(publicOrigin) !== undefined && !isLoopbackName(new URL(publicOrigin).hostname));
  let allowAnonymousRooms = isLoopbackName(host) && !behindProxy;
  if (anonymousText !== '') {
    allowAnonymousRooms = TRUE_WORDS.includes(anonymousText);
    if (!allowAnonymousRooms && !FALSE_WORDS.includes(anonymousText)) {
      fail('ALLOW_ANONYMOUS_ROOMS', `${quote(text('ALLOW_ANONYMOUS_ROOMS'))} must be true or false`);
    }
  }

  const aiBaseUrl = orDefault('AI_BASE_URL', DEFAULT_AI_BASE_URL).replace(/\/+$/, '');
  if (!isHttpUrl(aiBaseUrl)) fail('AI_BASE_URL', `${quote(text('AI_BASE_URL'))} is not an http(s) address`);
  // Model names become part of the vendor's address.
  const aiTextModel = orDefault('AI_TEXT_MODEL', DEFAULT_AI_TEXT_MODEL);
  if (!MODEL_NAME.test(aiTextModel)) fail('AI_TEXT_MODEL', `${quote(aiTextModel)} is not a model name (letters, digits, . _ -)`);
  const aiImageModel = orDefault('AI_IMAGE_MODEL', DEFAULT_AI_IMAGE_MODEL);
  if (!MODEL_NAME.test(aiImageModel)) fail('AI_IMAGE_MODEL', `${quote(aiImageModel)} is not a model name (letters, digits, . _ -)`);
  const aiTextPerHour = parseWhole(orDefault('AI_TEXT_PER_HOUR', '20'));
  if (aiTextPerHour === undefined) fail('AI_TEXT_PER_HOUR', `${quote(text('AI_TEXT_PER_HOUR'))} must be a whole number of at least 1`);
  const aiImagePerHour = parseWhole(orDefault('AI_IMAGE_PER_HOUR', '10'));
  if (aiImagePerHour === undefined) fail('AI_IMAGE_PER_HOUR', `${quote(text('AI_IMAGE_PER_HOUR'))} must be a whole number of at least 1`);

  const dataDir = path.resolve(orDefault('DATA_DIR', './data'));
  // The kernel's /proc holds no files, and creating folders there never ends.
  if (dataDir === '/proc' || dataDir.startsWith('/proc/')) {
    fail('DATA_DIR', `${quote(dataDir)} is inside /proc, where no files can be kept: choose a folder on a disk, such as /var/lib/quorva`);
  }

  const databaseUrl = text('DATABASE_URL');
  // The value is never echoed: it may hold a password.
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    fail('DATABASE_URL', 'must be a postgres:// or postgresql:// address, such as postgres://quorva@db.internal/quorva');
  }

  const databasePoolSize = count('DATABASE_POOL_SIZE', String(defaultPoolSize()));
  const metricsPort = text('METRICS_PORT') === '' ? null : parsePort(text('METRICS_PORT'));
  if (metricsPort === undefined || metricsPort === 0) fail('METRICS_PORT', `${quote(text('METRICS_PORT'))} is not a port number (1-65535)`);
  else if (metricsPort !== null && metricsPort === port)
    fail('METRICS_PORT', 'must differ from PORT: the metrics are never served where users reach the service');
  const metricsHost = orDefault('METRICS_HOST', '127.0.0.1');
  if (!HOST_NAME.test(metricsHost) && isIP(metricsHost) === 0) fail('METRICS_HOST', `${quote(metricsHost)} is not a host name or address`);

  const ice = readIceSettings(env);
  problems.push(...ice.problems);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port: port ?? 8080,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize,
    staticDir: text('STATIC_DIR') ? path.resolve(text('STATIC_DIR')) : defaultStaticDir(),
    aiApiKey: text('AI_API_KEY'),
    aiBaseUrl,
    aiTextModel,
    aiImageModel,
    aiTextPerHour: aiTextPerHour ?? 20,
    aiImagePerHour: aiImagePerHour ?? 10,
    mapTileUrl,
    mapAttribution: orDefault('MAP_ATTRIBUTION', DEFAULT_MAP_ATTRIBUTION),
    mapSubdomains,
    geocoderUrl,
    publicOrigin,
    alertWebhookUrl,
    paymentPolicy: text('PAYMENT_POLICY'),
    trustProxy,
    logLevel,
    logClientAddresses,
    sessionIdleHours: sessionIdleHours ?? 24,
    sessionMaxDays: sessionMaxDays ?? 7,
    nativeOrigins: [...new Set(nativeOrigins)],
    loginAddressLimit,
    loginAccountLimit,
    roomGraceSeconds: roomGraceSeconds ?? 60,
    roomLifetimeHours: roomLifetimeHours ?? 4,
    allowAnonymousRooms,
    roomSocketsPerAddress,
    roomSocketsPerUser,
    roomsPerUser,
    roomMaxRooms,
    ice: ice.ice,
    roomStore,
    metricsPort: metricsPort ?? null,
    metricsHost,
  };
}

/**
 * Two connections per core, between 4 and 20: with reads answered from memory, the pool serves
 * writes and the reads that missed, and a query waits mostly on the database, not on this process.
 */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(4, Math.min(20, 2 * cores));
}

/** A name or address that can only reach this machine: localhost (and its subdomains), 127.0.0.0/8, ::1. */
export function isLoopbackName(host: string): boolean {
  const name = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** An IP address, a CIDR range, or one of the address groups the framework names. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The database address with its password (and any password given as a query value) replaced, for logs and banners. */
export function redactDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password !== '') url.password = '***';
    for (const key of [...url.searchParams.keys()]) {
      if (/pass/i.test(key)) url.searchParams.set(key, '***');
    }
    return url.toString();
  } catch {
    return '(unreadable address)';
  }
}

function parseWhole(value: string): number | undefined {
  if (!/^\d{1,6}$/.test(value)) return undefined;
  const number = Number(value);
  return number >= 1 ? number : undefined;
}

function parsePositive(value: string): number | undefined {
  if (!/^\d+(?:\.\d+)?$/.test(value)) return undefined;
  const number = Number(value);
  return number > 0 && Number.isFinite(number) ? number : undefined;
}

function checkTileUrl(tileUrl: string, subdomains: string): string | undefined {
  const missing = ['{z}', '{x}', '{y}'].filter((p) => !tileUrl.includes(p));
  if (missing.length > 0) return `${quote(tileUrl)} lacks the placeholder(s) ${missing.join(' ')}`;
  const letters = tileUrl.includes('{s}') ? [...subdomains] : [''];
  const valid = letters.every((letter) => isHttpUrl(tileUrl.replaceAll('{s}', letter)));
  return valid ? undefined : `${quote(tileUrl)} is not an http(s) tile address template`;
}

function parsePort(value: string): number | undefined {
  if (!/^\d{1,5}$/.test(value)) return undefined;
  const port = Number(value);
  return port <= 65535 ? port : undefined;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    // The origin goes into the page policy header: plain host names and IP addresses only.
    return (url.protocol === 'http:' || url.protocol === 'https:') && HOST_NAME.test(url.hostname);
  } catch {
    return false;
  }
}

function originOnly(value: string): string | undefined {
  if (!isHttpUrl(value)) return undefined;
  const url = new URL(value);
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  return bare ? url.origin : undefined;
}

/** build/client of the package, found from this file so any working directory works. */
function defaultStaticDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  let dir = here;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return path.join(dir, 'build', 'client');
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(here, '..', 'client');
    dir = parent;
  }
}

function quote(value: string): string {
  return JSON.stringify(value.length > 200 ? `${value.slice(0, 200)}…` : value);
}
