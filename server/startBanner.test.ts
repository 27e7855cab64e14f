import { describe, expect, it } from 'vitest';
import { startBanner } from './startBanner.js';

describe('startBanner', () => {
  it.each([
    [{ publicOrigin: '', host: '127.0.0.1' }, 8080, 'http://127.0.0.1:8080'],
    [{ publicOrigin: '', host: '::1' }, 9000, 'http://[::1]:9000'],
    [{ publicOrigin: '', host: 'localhost' }, 43121, 'http://localhost:43121'],
    [{ publicOrigin: 'https://quorva.example', host: '0.0.0.0' }, 8080, 'https://quorva.example'],
  ])('names where to open the service: %j on port %i', (settings, port, origin) => {
    expect(startBanner(settings, port)).toBe(`Quorva is running at ${origin} — marketplace at /app\n`);
  });
});
