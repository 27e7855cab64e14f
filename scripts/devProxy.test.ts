/*
 * Checks that the Vite config points its proxy at the port in PORT, by importing the config anew
 * for each value and restoring the variable after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const saved = process.env.PORT;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (saved === undefined) delete process.env.PORT;
  else process.env.PORT = saved;
  vi.resetModules();
});

async function proxyWith(port: string | undefined) {
  if (port === undefined) delete process.env.PORT;
  else process.env.PORT = port;
  // Without this, a repeated import would return the cached config with the earlier port.
  vi.resetModules();
  const { default: config } = await import('../vite.config');
  return config.server?.proxy as Record<string, string | { target: string }>;
}

describe('the dev server of npm run dev', () => {
  it.each([
    [undefined, '8080'],
    ['9123', '9123'],
  ])('passes the API, the sign-in page and the room socket on to the service on PORT %s', async (port, expected) => {
    const proxy = await proxyWith(port);
    expect(proxy['/api']).toBe(`http://127.0.0.1:${expected}`);
    expect(proxy['/login']).toBe(`http://127.0.0.1:${expected}`);
    expect(proxy['/live-socket']).toMatchObject({ target: `ws://127.0.0.1:${expected}` });
  });
});
