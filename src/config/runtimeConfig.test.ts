/*
 * Checks how a service answer becomes the runtime configuration, and that a failed request leaves
 * the one in force alone. Fetchers are passed in as arguments, so the tests need no network. The
 * configuration lives in a module variable shared by all tests, hence the reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG, loadRuntimeConfig, mergeRuntimeConfig, resetRuntimeConfig, runtimeConfig } from './runtimeConfig';

/**
 * A string body is sent as it stands, so '<html>' makes `res.json()` reject; anything else is
 * encoded as JSON.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

afterEach(() => {
  resetRuntimeConfig();
  vi.useRealTimers();
});

describe('mergeRuntimeConfig', () => {
  // Kind decides, not content: '' is a string and replaces the geocoder, 5 is not and keeps the
  // default. The list passes as an object but has none of the named fields.
  it.each([
    [
      'the number 1 as aiEnabled and two subdomains',
      { aiEnabled: 1, map: { subdomains: 'xy' } },
      { ...DEFAULT_RUNTIME_CONFIG, aiEnabled: true, map: { ...DEFAULT_RUNTIME_CONFIG.map, subdomains: 'xy' } },
    ],
    ['an empty geocoder switching search off', { geocoderUrl: '' }, { ...DEFAULT_RUNTIME_CONFIG, geocoderUrl: '' }],
    ['a geocoder that is a number', { geocoderUrl: 5 }, DEFAULT_RUNTIME_CONFIG],
    ['an absent map and false-like aiEnabled', { aiEnabled: '' }, DEFAULT_RUNTIME_CONFIG],
    ['a body that is not an object', [1, 2], DEFAULT_RUNTIME_CONFIG],
  ])('%s', (_name, answer, expected) => {
    expect(mergeRuntimeConfig(answer)).toEqual(expected);
  });
});

describe('loadRuntimeConfig', () => {
  it('keeps the answer in force for the rest of the run', async () => {
    const result = await loadRuntimeConfig(json({ aiEnabled: true, geocoderUrl: 'https://geo.test' }));
    expect(result.aiEnabled).toBe(true);
    expect(runtimeConfig().geocoderUrl).toBe('https://geo.test');
  });

  it.each([
    ['a non-success status', json({ aiEnabled: true }, 500)],
    ['a body that is not JSON', json('<html>')],
    ['a network error', () => Promise.reject(new TypeError('offline'))],
  ])('%s leaves every field at its previous value', async (_name, fetcher) => {
    // Loads non-default values first; otherwise keeping the old configuration would look the same
    // as falling back to the defaults.
    await loadRuntimeConfig(json({ aiEnabled: true, map: { subdomains: 'q' } }));
    const before = runtimeConfig();
    await expect(loadRuntimeConfig(fetcher)).resolves.toBe(before);
  });

  it('aborts a request that takes longer than 2500 ms and resolves on the defaults', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Settles only when the signal aborts, rejecting as `fetch` does, so the timeout alone can end
    // the request.
    const hanging = (_path: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = loadRuntimeConfig(hanging);
    // Stops 1 ms short of the limit to pin the boundary: still open at 2499, aborted at 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual(DEFAULT_RUNTIME_CONFIG);
    expect(signal?.aborted).toBe(true);
  });

  it('asks GET /api/config without caching and clears its timer', async () => {
    vi.useFakeTimers();
    const fetcher = vi.fn(json({}));
    await loadRuntimeConfig(fetcher);
    expect(fetcher).toHaveBeenCalledWith('/api/config', expect.objectContaining({ cache: 'no-store' }));
    // A quick answer must also cancel the pending abort; fake timers are on before the call so
    // that its timer is counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
