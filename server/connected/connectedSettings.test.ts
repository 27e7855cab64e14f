/*
 * Checks how the three settings are read from a plain object in place of the process environment:
 * blanks take defaults, bounds are inclusive, and errors name the variables at fault.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings.js';
import { readConnectedSettings } from './connectedSettings.js';

describe('ARRIVAL_OPENS_MINUTES', () => {
  // A missing, empty or all-space value takes the default, while "0" is a real value. 10080 is 7 ×
  // 24 × 60, the longest allowed.
  it.each([
    [undefined, 30],
    ['', 30],
    ['  ', 30],
    ['0', 0],
    ['45', 45],
    ['10080', 10080],
  ])('%j → %i minutes', (value, minutes) => {
    expect(readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value }).arrivalOpensMinutes).toBe(minutes);
  });

  it.each(['-5', '1.5', 'half an hour', '10081'])('refuses %j, naming the variable', (value) => {
    expect(() => readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value })).toThrow(SettingsError);
    // The line above has shown that this call throws, so the catch block is sure to run.
    try {
      readConnectedSettings({ ARRIVAL_OPENS_MINUTES: value });
    } catch (error) {
      expect((error as SettingsError).variables).toEqual(['ARRIVAL_OPENS_MINUTES']);
    }
  });
});

describe('invitation limits', () => {
  it('default to 50 a day per sender and 20 waiting per recipient', () => {
    expect(readConnectedSettings({})).toMatchObject({ invitationsPerDay: 50, pendingInvitationsPerRecipient: 20 });
    expect(readConnectedSettings({ INVITATIONS_PER_DAY: '5', PENDING_INVITATIONS_PER_RECIPIENT: '2' })).toMatchObject({
      invitationsPerDay: 5,
      pendingInvitationsPerRecipient: 2,
    });
  });

  it('refuse values that are not whole numbers of at least 1, naming each variable', () => {
    try {
      readConnectedSettings({ INVITATIONS_PER_DAY: '0', PENDING_INVITATIONS_PER_RECIPIENT: 'many' });
      // If nothing was thrown, this throws inside the same `try`; its error has no matching
      // `variables`, so the check below still fails the test.
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).variables).toEqual(['INVITATIONS_PER_DAY', 'PENDING_INVITATIONS_PER_RECIPIENT']);
    }
  });
});
