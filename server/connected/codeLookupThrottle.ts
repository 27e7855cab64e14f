/** Unknown invite codes one user may try within the window before every look-up waits. */
export const CODE_FAILURE_LIMIT = 10;
export const CODE_FAILURE_WINDOW_MS = 15 * 60_000;

export interface CodeLookupDecision {
  allowed: boolean;
  /** Whole seconds until the oldest failure leaves the window; 0 when allowed. */
  retryAfterSeconds: number;
}

/**
 * Whether a user may look up another invite code, given the times of their failed look-ups
 * (any order). Known codes count for nothing: only guessing uses up the allowance.
 */
export function codeLookupThrottle(failureTimes: readonly number[], now: number): CodeLookupDecision {
  const recent = failureTimes.filter((at) => at > now - CODE_FAILURE_WINDOW_MS).sort((a, b) => a - b);
  if (recent.length < CODE_FAILURE_LIMIT) return { allowed: true, retryAfterSeconds: 0 };
  const freedAt = recent[recent.length - CODE_FAILURE_LIMIT] + CODE_FAILURE_WINDOW_MS;
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((freedAt - now) / 1000)) };
}
