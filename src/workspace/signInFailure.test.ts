/*
 * Runs signInFailureMessage over a table of thrown values and checks which answer comes back: the
 * error's own message, STORAGE_REFUSED or the caller's fallback.
 */
import { describe, expect, it } from 'vitest';
import { signInFailureMessage, STORAGE_REFUSED } from './signInFailure';

describe('signInFailureMessage', () => {
  // Both DOMException rows carry a non-blank message, so they pass only while the storage check
  // runs before the message check.
  it.each([
    ['a store message', new Error('That handle is already used on this device.'), 'That handle is already used on this device.'],
    ['a full store', new DOMException("Setting the value of 'stealth_operators' exceeded the quota.", 'QuotaExceededError'), STORAGE_REFUSED],
    ['a blocked store', new DOMException('The operation is insecure.', 'SecurityError'), STORAGE_REFUSED],
    ['an error without a message', new Error(''), 'Fallback.'],
    ['an error with a blank message', new Error('   '), 'Fallback.'],
    ['something that is not an error', 'boom', 'Fallback.'],
    ['nothing at all', undefined, 'Fallback.'],
  ])('answers %s', (_case, err, expected) => {
    expect(signInFailureMessage(err, 'Fallback.')).toBe(expected);
  });
});
