import type { LoginFailureTimes } from '../db/accountsRepo.js';

export interface ThrottleLimits {
  windowMs: number;
  /** Failures on one account from one address within the window before that address waits for it. */
  pairLimit: number;
  /** Failures on one account from all addresses within the window before every attempt on it waits. */
  accountLimit: number;
  /** Failures from one source address within the window, across all accounts. */
  addressLimit: number;
}

/**
 * Per account and address: a guesser who knows an e-mail locks only themselves out. The
 * looser per-account limit (a setting) stops guessing spread over many addresses.
 */
export const PAIR_FAILURE_LIMIT = 5;
export const THROTTLE_WINDOW_MS = 15 * 60_000;

export type ThrottleDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Whether a sign-in may be tried now, from the failures still in the window (oldest first).
 * A refused attempt waits until enough failures have left the window to bring the count
 * under its limit again.
 */
export function loginThrottle(times: LoginFailureTimes, now: number, limits: ThrottleLimits): ThrottleDecision {
  const freeAt = Math.max(
    freeFrom(times.pair, limits.pairLimit, limits.windowMs),
    freeFrom(times.account, limits.accountLimit, limits.windowMs),
    freeFrom(times.address, limits.addressLimit, limits.windowMs),
  );
  if (freeAt <= now) return { allowed: true };
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((freeAt - now) / 1000)) };
}

function freeFrom(times: number[], limit: number, windowMs: number): number {
  if (times.length < limit) return -Infinity;
  return times[times.length - limit] + windowMs;
}
