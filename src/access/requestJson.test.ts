import { describe, expect, it, vi } from 'vitest';
import { errorText, parseJsonObject, requestJson } from './requestJson';

function fetcherAnswering(status: number, body: string) {
  // A `Response` with status 204 may not have a body, and its constructor throws if given even an
  // empty string, hence the null.
  return vi.fn(async (_path: string, _options?: RequestInit) => new Response(status === 204 ? null : body, { status }));
}

describe('requestJson', () => {
  it('sends a GET with same-origin credentials and no content type', async () => {
    const fetcher = fetcherAnswering(200, '{"email":"a@b.c"}');
    // Passing `undefined` for the method triggers the default 'GET'; it is needed only to reach
    // the fetcher argument.
    const result = await requestJson('/api/auth/me', undefined, undefined, fetcher);
    expect(fetcher).toHaveBeenCalledWith('/api/auth/me', { method: 'GET', credentials: 'same-origin' });
    expect(result).toEqual({ ok: true, status: 200, data: { email: 'a@b.c' } });
  });

  it('sends a body as JSON text and says so', async () => {
    const fetcher = fetcherAnswering(204, '');
    const result = await requestJson('/api/auth/login', 'POST', { email: ' A@b.c ', password: 'pw' }, fetcher);
    const [, options] = fetcher.mock.calls[0];
    expect(options).toEqual({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":" A@b.c ","password":"pw"}',
    });
    // The missing 204 body reads as an empty object, so `data` can be used without a check.
    expect(result).toEqual({ ok: true, status: 204, data: {} });
  });

  it('a POST without a body carries no content type', async () => {
    const fetcher = fetcherAnswering(200, '{}');
    await requestJson('/api/auth/logout', 'POST', undefined, fetcher);
    expect(fetcher.mock.calls[0][1]).toEqual({ method: 'POST', credentials: 'same-origin' });
  });

  // 299 and 300 mark the upper edge of the `ok` range; an error status still resolves and does not
  // reject.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %i is ok: %s', async (status, ok) => {
    const result = await requestJson('/x', 'GET', undefined, fetcherAnswering(status, '{}'));
    expect(result).toMatchObject({ ok, status });
  });

  it('hands a transport failure to the caller', async () => {
    const failure = new TypeError('Failed to fetch');
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(requestJson('/x', 'GET', undefined, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('parseJsonObject', () => {
  // Valid JSON that is not an object, such as null, a list or a number, is treated like broken
  // text.
  it.each([
    ['', {}],
    ['   ', {}],
    ['not json', {}],
    ['{"a":', {}],
    ['null', {}],
    ['[1,2]', {}],
    ['42', {}],
    ['"text"', {}],
    ['{"error":"Nope"}', { error: 'Nope' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });
});

describe('errorText', () => {
  it.each([
    [{ error: 'Account locked.' }, 'Account locked.'],
    [{ error: '' }, 'Fallback.'],
    [{ error: '   ' }, 'Fallback.'],
    [{ error: 42 }, 'Fallback.'],
    [{}, 'Fallback.'],
  ])('%j shows %j', (data, expected) => {
    expect(errorText(data, 'Fallback.')).toBe(expected);
  });
});
