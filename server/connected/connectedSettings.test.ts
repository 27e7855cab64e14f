import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.js';
import { readConnectedSettings } from './connectedSettings.js';

describe('ARRIVAL_OPENS_MINUTES', () => {
  it.each([
    [undefined, 30],
    ['', 30],
    ['  ', 30],
    ['0', 0],
    ['45', 45],
    ['10080', 10080],
  ])('%j → %i minutes', (value, minutes) => {
    expect(readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value })).toEqual({ arrivalOpensMinutes: minutes });
  });

  it.each(['-5', '1.5', 'half an hour', '10081'])('refuses %j, naming the variable', (value) => {
    expect(() => readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value })).toThrow(SettingsError);
    try {
      readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value });
    } catch (error) {
      expect((error as SettingsError).variables).toEqual(['ARRIVAL_OPENS_MINUTES']);
    }
  });
});
