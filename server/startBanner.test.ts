/*
 * Checks the plain lines an operator reads at start: the origin in the banner, and the message for
 * a failed listen. One case provokes a real port conflict on loopback; the table cases pass
 * hand-made faults carrying a code and a port.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { readSettings } from './settings.js';
import { listenFailureLine, startBanner } from './startBanner.js';

describe('startBanner', () => {
  // The IPv6 host needs brackets, or its colons would run into the port; a set public origin wins
  // outright, so 8080 is absent from the last result.
  it.each([
    [{ publicOrigin: '', host: '127.0.0.1' }, 8080, 'http://127.0.0.1:8080'],
    [{ publicOrigin: '', host: '::1' }, 9000, 'http://[::1]:9000'],
    [{ publicOrigin: '', host: 'localhost' }, 43121, 'http://localhost:43121'],
    [{ publicOrigin: 'https://quorva.example', host: '0.0.0.0' }, 8080, 'https://quorva.example'],
  ])('names where to open the service: %j on port %i', (settings, port, origin) => {
    expect(startBanner(settings, port)).toBe(`Quorva is running at ${origin} — marketplace at /app\n`);
  });
});

describe('listenFailureLine', () => {
  it('says in one plain line that the port is taken when another program holds it', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, held until the finally block, so the app's own
    // listen must fail.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as AddressInfo).port;
    const settings = { ...readSettings({ PORT: String(port), STATIC_DIR: '/nonexistent' }) };
    const app = buildApp(settings, { logger: false });
    try {
      // Turns the rejection into a value; a listen that succeeded would yield undefined and fail
      // the test below.
      const error = await app.listen({ port, host: '127.0.0.1' }).then(
        () => undefined,
        (fault: unknown) => fault,
      );
      expect(listenFailureLine(error, settings)).toBe(
        `Quorva cannot start: 127.0.0.1:${port} (PORT) is already in use by another program. Stop it, or set another port.`,
      );
    } finally {
      await app.close();
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it.each([
    [{ code: 'EACCES', port: 80 }, 'Quorva cannot start: no permission to listen on 127.0.0.1:80 (PORT). Choose a port above 1023.'],
    [
      { code: 'EADDRINUSE', port: 9464 },
      'Quorva cannot start: 127.0.0.1:9464 (METRICS_PORT) is already in use by another program. Stop it, or set another port.',
    ],
  ])('%j', (fault, line) => {
    // The fault's port picks the setting named: 9464 equals metricsPort, 80 falls through to PORT.
    const settings = { host: '127.0.0.1', port: fault.port === 9464 ? 8080 : 80, metricsHost: '127.0.0.1', metricsPort: 9464 };
    expect(listenFailureLine(Object.assign(new Error('listen failed'), fault), settings)).toBe(line);
  });
});
