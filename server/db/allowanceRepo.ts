/**
 * Uses of an allowance over a sliding window (AI requests per user and kind), kept where every
 * service process sees them. Times are milliseconds since the Unix epoch.
 */
export interface AllowanceRepository {
  /**
   * In one atomic step: counts the uses of `key` after `since`; below `limit` records one at
   * `at`, else answers the oldest counted use. Also drops the key's uses at or before `since`.
   */
  takeAllowance(key: string, at: number, since: number, limit: number): Promise<{ taken: true } | { taken: false; oldestAt: number }>;
}
