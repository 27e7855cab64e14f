/*
 * Runs `loginThrottle` over a table of failure histories against a fixed clock, so each expected
 * wait is an exact number. Pair, account and address lists are given separately, which lets a row
 * press one limit while the others stay quiet.
 */
import { describe, expect, it } from 'vitest';
import { loginThrottle, type ThrottleLimits } from './loginThrottle.js';

const LIMITS: ThrottleLimits = { windowMs: 15 * 60_000, pairLimit: 5, accountLimit: 100, addressLimit: 50 };
const NOW = 1_000_000_000;
/**
 * Arguments go from the largest age to the smallest, because `loginThrottle` expects the oldest
 * failure first and picks by index.
 */
const secondsAgo = (...seconds: number[]) => seconds.map((s) => NOW - s * 1000);
/**
 * One failure per second, ending one second before `NOW`: `many(100)` starts 100 seconds ago.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => NOW - (count - i) * 1000);

describe('loginThrottle', () => {
  // With six failures and a limit of five, index 6 - 5 = 1 decides: the one 50 seconds old, hence
  // 850 seconds. A failure aged 899.5 seconds leaves in half a second, rounded up to 1.
  it.each([
    ['no failures', [], [], [], { allowed: true }],
    ['four from this address', secondsAgo(40, 30, 20, 10), secondsAgo(40, 30, 20, 10), secondsAgo(40, 30, 20, 10), { allowed: true }],
    // The oldest of the five leaves the window 15 min after it happened.
    [
      'five from this address',
      secondsAgo(50, 40, 30, 20, 10),
      secondsAgo(50, 40, 30, 20, 10),
      secondsAgo(50, 40, 30, 20, 10),
      { allowed: false, retryAfterSeconds: 900 - 50 },
    ],
    [
      'six: waits for two to leave',
      secondsAgo(60, 50, 40, 30, 20, 10),
      secondsAgo(60, 50, 40, 30, 20, 10),
      [],
      { allowed: false, retryAfterSeconds: 900 - 50 },
    ],
    ['five on the account from elsewhere', [], secondsAgo(50, 40, 30, 20, 10), [], { allowed: true }],
    ['99 on the account from everywhere', [], many(99), [], { allowed: true }],
    ['100 on the account from everywhere', [], many(100), [], { allowed: false, retryAfterSeconds: 900 - 100 }],
    ['49 from this address on any account', [], [], many(49), { allowed: true }],
    ['50 from this address on any account', [], [], many(50), { allowed: false, retryAfterSeconds: 900 - 50 }],
    [
      'two over: the later release wins',
      secondsAgo(100, 90, 80, 70, 60),
      secondsAgo(100, 90, 80, 70, 60),
      many(50),
      { allowed: false, retryAfterSeconds: 900 - 50 },
    ],
    ['a failure just about to leave', secondsAgo(899.5, 40, 30, 20, 10), secondsAgo(899.5, 40, 30, 20, 10), [], { allowed: false, retryAfterSeconds: 1 }],
  ])('%s → %j', (_name, pair, account, address, expected) => {
    expect(loginThrottle({ pair, account, address }, NOW, LIMITS)).toEqual(expected);
  });
});
