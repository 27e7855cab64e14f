/*
 * Pins down both halves of the build index: a reader that turns parsed JSON into a complete view,
 * and a loader that reports failure as a value instead of a rejection. The loader tests hand in
 * their own fetcher, so nothing goes over the network.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_INDEX_UNAVAILABLE, loadBuildIndex, readBuildIndex } from './buildIndex';

describe('readBuildIndex', () => {
  it('shows missing objects, fields and lists as empty', () => {
    // `checks` is text here, not a list, so it reads as no rows, while 'a; b' stays one text and
    // is not split.
    expect(readBuildIndex({ current: { release: 'quorva 0.1.0' }, history: [{ release: 'r0', evidence: 'a; b' }], checks: 'x' })).toEqual({
      current: { release: 'quorva 0.1.0', status: '', paymentBoundary: '', protectedContact: '', archiveSha256: '' },
      checks: [],
      handoff: { nextRequiredStep: '', memoryNote: '', zemLedger: '' },
      history: [{ release: 'r0', status: '', evidence: 'a; b' }],
    });
    expect(readBuildIndex(null).checks).toEqual([]);
  });
});

describe('loadBuildIndex', () => {
  it('asks past every cache', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    await loadBuildIndex(async (input, init) => {
      seen.push([String(input), init]);
      return new Response('{}');
    });
    expect(seen).toEqual([['/build-index.json', { cache: 'no-store' }]]);
  });

  it.each([
    ['a 404', async () => new Response('not here', { status: 404 }), BUILD_INDEX_UNAVAILABLE],
    ['text that is not JSON', async () => new Response('<html>'), /JSON/],
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a failure without a message', async () => Promise.reject(new Error('')), BUILD_INDEX_UNAVAILABLE],
  ])('%s is a failure with its message', async (_name, fetcher, message) => {
    const result = await loadBuildIndex(fetcher as typeof fetch);
    expect(result.ok).toBe(false);
    // The `if` narrows the union so `message` can be read; the `ok` check above already fails on a
    // success. A string passed to `toMatch` matches as a substring, a pattern as a pattern.
    if (!result.ok) expect(result.message).toMatch(message);
  });
});
