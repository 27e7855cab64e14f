import type { AllowanceRepository } from '../db/allowanceRepo.js';

const HOUR_MS = 3_600_000;

/**
 * Per-user hourly allowance of one kind of request, counted in the store, so that every service
 * process sharing it counts the same requests.
 */
export function createHourlyQuota(kind: string, limit: number, now: () => number, uses: AllowanceRepository) {
  return {
    /** Counts one request, or says how many seconds until the next one is allowed. */
    async take(userId: string): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }> {
      const t = now();
      const result = await uses.takeAllowance(`ai ${kind} ${userId}`, t, t - HOUR_MS, limit);
      if (result.taken) return { ok: true };
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((result.oldestAt + HOUR_MS - t) / 1000)) };
    },
  };
}
