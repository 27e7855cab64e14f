import { describe, expect, it } from 'vitest';
import { CONNECTED_FALLBACK_TEXT, connectedRequest, SIGN_IN_AGAIN_TEXT } from './connectedRequest';

interface Call {
  path: string;
  options?: RequestInit;
}

function fakeFetch(status: number, body: string) {
  const calls: Call[] = [];
  let bodyRead = false;
  const fetcher = async (path: string, options?: RequestInit) => {
    calls.push({ path, options });
    const response = new Response(status === 204 ? null : body, { status });
    return Object.assign(response, {
      text: async () => {
        bodyRead = true;
        return body;
      },
    });
  };
  return { fetcher, calls, bodyRead: () => bodyRead };
}

describe('connectedRequest', () => {
  it('asks for the overview with a plain GET by default', async () => {
    const fake = fakeFetch(200, '{"bookings":[]}');
    expect(await connectedRequest(undefined, undefined, undefined, fake.fetcher)).toEqual({ bookings: [] });
    expect(fake.calls).toEqual([{ path: '/api/connected/', options: {} }]);
  });

  it('posts a body as JSON to the sub-path, passing the abort signal along', async () => {
    const fake = fakeFetch(201, '{}');
    const signal = new AbortController().signal;
    await connectedRequest('bookings', { eventId: 'e', tierId: 't' }, signal, fake.fetcher);
    expect(fake.calls).toEqual([
      {
        path: '/api/connected/bookings',
        options: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"eventId":"e","tierId":"t"}', signal },
      },
    ]);
  });

  it('fails on 401 with the sign-in sentence without reading the body', async () => {
    const fake = fakeFetch(401, '{"error":"You are not signed in."}');
    await expect(connectedRequest('', undefined, undefined, fake.fetcher)).rejects.toThrow(SIGN_IN_AGAIN_TEXT);
    expect(fake.bodyRead()).toBe(false);
  });

  it.each([
    [409, '{"error":"That ticket type is sold out. Choose another one."}', 'That ticket type is sold out. Choose another one.'],
    [500, '{"error":""}', CONNECTED_FALLBACK_TEXT],
    [502, '<html>Bad gateway</html>', CONNECTED_FALLBACK_TEXT],
    [404, '', CONNECTED_FALLBACK_TEXT],
  ])('fails on %i with the service’s error or the fallback', async (status, body, message) => {
    await expect(connectedRequest('code', {}, undefined, fakeFetch(status, body).fetcher)).rejects.toThrow(message);
  });

  it.each([
    ['an empty body', ''],
    ['an unparsable body', 'not json'],
    ['a list', '[1, 2]'],
  ])('reads %s of a success as an empty object', async (_name, body) => {
    expect(await connectedRequest('code', {}, undefined, fakeFetch(200, body).fetcher)).toEqual({});
  });

  it('hands a transport failure to the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    await expect(connectedRequest('', undefined, undefined, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
