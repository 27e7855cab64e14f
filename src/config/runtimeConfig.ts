import { apiFetch } from '../common/api';

/** What the installation tells the app at start; defaults stand until it answers. */
export interface RuntimeConfig {
  aiEnabled: boolean;
  map: {
    /** Tile address template with {s}, {z}, {x} and {y}. */
    tileUrl: string;
    attribution: string;
    /** One letter per tile subdomain. */
    subdomains: string;
  };
  /** Geocoder origin; empty switches address search off. */
  geocoderUrl: string;
}

export const DEFAULT_RUNTIME_CONFIG: RuntimeConfig = Object.freeze({
  aiEnabled: false,
  map: Object.freeze({
    tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: '&copy; OpenStreetMap contributors',
    subdomains: 'abc',
  }),
  geocoderUrl: 'https://nominatim.openstreetmap.org',
}) as RuntimeConfig;

export const RUNTIME_CONFIG_TIMEOUT_MS = 2500;

let current: RuntimeConfig = DEFAULT_RUNTIME_CONFIG;

/** The runtime configuration in force now. */
export function runtimeConfig(): RuntimeConfig {
  return current;
}

function isTrueLike(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Lays a service answer over the defaults; fields of the wrong kind keep the default. */
export function mergeRuntimeConfig(answer: unknown): RuntimeConfig {
  const body = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const map = { ...DEFAULT_RUNTIME_CONFIG.map };
  if (typeof body.map === 'object' && body.map !== null && !Array.isArray(body.map)) {
    const given = body.map as Record<string, unknown>;
    for (const field of ['tileUrl', 'attribution', 'subdomains'] as const) {
      if (typeof given[field] === 'string') map[field] = given[field];
    }
  }
  return {
    aiEnabled: isTrueLike(body.aiEnabled),
    map,
    geocoderUrl: typeof body.geocoderUrl === 'string' ? body.geocoderUrl : DEFAULT_RUNTIME_CONFIG.geocoderUrl,
  };
}

/**
 * Asks the service for the runtime configuration, giving up after 2500 ms.
 * Never fails: on any failure the configuration in force stays as it was.
 */
export async function loadRuntimeConfig(
  fetcher: (path: string, init: RequestInit) => Promise<Response> = apiFetch,
  timeoutMs: number = RUNTIME_CONFIG_TIMEOUT_MS,
): Promise<RuntimeConfig> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetcher('/api/config', { signal: controller.signal, cache: 'no-store' });
    if (res.ok) current = mergeRuntimeConfig(await res.json());
  } catch {
    // no answer in time, or a broken one: the app runs on what it had
  } finally {
    clearTimeout(timer);
  }
  return current;
}

/** For tests: back to the defaults. */
export function resetRuntimeConfig(): void {
  current = DEFAULT_RUNTIME_CONFIG;
}
