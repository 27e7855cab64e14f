import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileOrigins, wantsHsts } from './securityHeaders.js';
import { readSettings, type Settings } from './settings.js';

function makeSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), ...overrides };
}

/** "a b; c d e" → { a: ['b'], c: ['d', 'e'] } */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('tileOrigins', () => {
  it.each([
    [
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      'abc',
      ['https://a.tile.openstreetmap.org', 'https://b.tile.openstreetmap.org', 'https://c.tile.openstreetmap.org'],
    ],
    ['https://tiles.example/{z}/{x}/{y}.png', 'abc', ['https://tiles.example']],
    ['http://tiles.local:8081/{s}/{z}/{x}/{y}.png', 'ab', ['http://tiles.local:8081']],
    ['https://{s}-maps.example/{z}/{x}/{y}@2x.png', '12', ['https://1-maps.example', 'https://2-maps.example']],
  ])('%s with %s reaches %j', (template, subdomains, expected) => {
    expect(tileOrigins(template, subdomains)).toEqual(expected);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows exactly what the client loads, with defaults', () => {
    expect(directives(contentSecurityPolicy(makeSettings()))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://a.tile.openstreetmap.org', 'https://b.tile.openstreetmap.org', 'https://c.tile.openstreetmap.org'],
      'connect-src': ["'self'", 'https://nominatim.openstreetmap.org'],
      'media-src': ["'self'", 'blob:', 'mediastream:'],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'self'"],
    });
  });

  it.each([
    [{ geocoderUrl: '' }, ["'self'"]],
    [{ geocoderUrl: 'https://geo.example/nominatim' }, ["'self'", 'https://geo.example']],
    [{ geocoderUrl: '', publicOrigin: 'https://quorva.example' }, ["'self'", 'wss://quorva.example']],
    [{ geocoderUrl: '', publicOrigin: 'http://quorva.lan:8080' }, ["'self'", 'ws://quorva.lan:8080']],
    [{ geocoderUrl: '', alertWebhookUrl: 'https://hooks.example/sos?k=1' }, ["'self'", 'https://hooks.example']],
  ])('derives connect-src from %j', (overrides, expected) => {
    expect(directives(contentSecurityPolicy(makeSettings(overrides)))['connect-src']).toEqual(expected);
  });
});

describe('wantsHsts', () => {
  it.each([
    ['http', '', false],
    ['https', '', true],
    ['http', 'https://quorva.example', true],
    ['http', 'http://quorva.lan', false],
  ])('request over %s with public origin %j → %s', (protocol, publicOrigin, expected) => {
    expect(wantsHsts(makeSettings({ publicOrigin }), protocol)).toBe(expected);
  });
});
