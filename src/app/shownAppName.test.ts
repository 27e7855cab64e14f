/*
 * Checks that only non-empty text is shown as the app name, and that other stored values give the
 * default. Each case alters its own copy of the base configuration.
 */
import { describe, expect, it } from 'vitest';
import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';
import { shownAppName } from './shownAppName';

function configWithName(appName: unknown): EffectiveConfig {
  // Cloned because the fallback reads BASE_CONFIG itself, which must keep its name between cases.
  const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
  (config.branding as { appName: unknown }).appName = appName;
  return config;
}

describe('shownAppName', () => {
  it('shows a stored text name as it is', () => {
    expect(shownAppName(configWithName('HARBOUR'))).toBe('HARBOUR');
  });

  it.each([
    ['an object', { x: 1 }],
    ['a list', [1, 2]],
    ['a number', 123],
    ['a boolean', true],
    ['null', null],
    ['an empty text', ''],
  ])('falls back to the default name for %s', (_, value) => {
    expect(shownAppName(configWithName(value))).toBe('QUORVA');
  });

  it('falls back when branding itself is not a record', () => {
    const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
    // Reading appName from a string gives undefined, so this takes the fallback without throwing.
    (config as { branding: unknown }).branding = 'odd';
    expect(shownAppName(config)).toBe('QUORVA');
  });
});
