import { apiFetch } from '../common/api';

/** One service answer: `ok` for 200–299, the status, and the JSON body as an object. */
export interface JsonAnswer {
  ok: boolean;
  status: number;
  data: Record<string, unknown>;
}

export type RequestJson = (path: string, method?: string, body?: object) => Promise<JsonAnswer>;

type Fetcher = (path: string, options?: RequestInit) => Promise<Response>;

/** An empty, unparsable or non-object body reads as an empty object, so callers never guard. */
export function parseJsonObject(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Calls the service through the server access client. Only a request with a
 * body says it is JSON. Transport failures reach the caller unchanged.
 */
export async function requestJson(path: string, method = 'GET', body?: object, fetcher: Fetcher = apiFetch): Promise<JsonAnswer> {
  const options: RequestInit = { method, credentials: 'same-origin' };
  if (body !== undefined) {
    options.headers = { 'Content-Type': 'application/json' };
    options.body = JSON.stringify(body);
  }
  const res = await fetcher(path, options);
  const data = parseJsonObject(await res.text());
  return { ok: res.status >= 200 && res.status <= 299, status: res.status, data };
}

/** The service's own `error` text when it sent one, else the screen's fallback sentence. */
export function errorText(data: Record<string, unknown>, fallback: string): string {
  const error = data.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}
