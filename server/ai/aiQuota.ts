const HOUR_MS = 3_600_000;

/**
 * Per-user hourly allowance, in memory: each user keeps the times of their last
 * `limit` accepted requests, so memory stays bounded by users × limit.
 */
export function createHourlyQuota(limit: number, now: () => number) {
  const used = new Map<string, number[]>();
  return {
    /** Counts one request, or says how many seconds until the next one is allowed. */
    take(userId: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
      const t = now();
      const recent = (used.get(userId) ?? []).filter((at) => at > t - HOUR_MS);
      if (recent.length >= limit) {
        used.set(userId, recent);
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((recent[0] + HOUR_MS - t) / 1000)) };
      }
      recent.push(t);
      used.set(userId, recent);
      return { ok: true };
    },
  };
}
