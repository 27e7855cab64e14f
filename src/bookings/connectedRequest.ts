import { apiFetch } from '../common/api';
import { parseJsonObject } from '../access/requestJson';

export const SIGN_IN_AGAIN_TEXT = 'Sign in again to open your bookings and invitations.';
export const CONNECTED_FALLBACK_TEXT = 'QUORVA could not load the connected service.';
const BASE_PATH = '/api/connected/';

type Fetcher = (path: string, options?: RequestInit) => Promise<Response>;

/**
 * One request to the connected service. With a body it is a JSON POST, without one a plain
 * GET. Resolves to the answer's JSON object; fails with the sentence the screen shows: the
 * sign-in one for 401, else the service's `error` or the fallback. Transport failures and
 * aborts reach the caller unchanged.
 */
export async function connectedRequest(path = '', body?: object, signal?: AbortSignal, fetcher: Fetcher = apiFetch): Promise<Record<string, unknown>> {
  const options: RequestInit = body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  if (signal !== undefined) options.signal = signal;
  const res = await fetcher(BASE_PATH + path, options);
  if (res.status === 401) throw new Error(SIGN_IN_AGAIN_TEXT);
  const data = parseJsonObject(await res.text());
  if (res.status < 200 || res.status > 299) {
    const error = data.error;
    throw new Error(typeof error === 'string' && error.trim() !== '' ? error : CONNECTED_FALLBACK_TEXT);
  }
  return data;
}
