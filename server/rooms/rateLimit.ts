export interface RateLimit {
  /** Frames a connection may send within `windowMs`; bursts up to this many pass at once. */
  messages: number;
  windowMs: number;
}

/** Token bucket of one connection. */
export interface RateBucket {
  tokens: number;
  updatedAt: number;
  /** Set once the over-limit frame of the current burst has been answered. */
  warned: boolean;
}

/** What to do with one frame: handle it, answer it with "rate_limited", or drop it unanswered. */
export type RateDecision = 'pass' | 'refuse' | 'drop';

export function newRateBucket(limit: RateLimit, now: number): RateBucket {
  return { tokens: limit.messages, updatedAt: now, warned: false };
}

/**
 * Takes one token for a frame arriving at `now` (changes `bucket`). Only the first
 * frame over the limit is answered, so a flood cannot make the service write as much back.
 */
export function takeRateToken(bucket: RateBucket, limit: RateLimit, now: number): RateDecision {
  const elapsed = Math.max(0, now - bucket.updatedAt);
  bucket.tokens = Math.min(limit.messages, bucket.tokens + (elapsed * limit.messages) / limit.windowMs);
  bucket.updatedAt = Math.max(bucket.updatedAt, now);
  if (bucket.tokens >= 1) {
    bucket.tokens -= 1;
    bucket.warned = false;
    return 'pass';
  }
  if (bucket.warned) return 'drop';
  bucket.warned = true;
  return 'refuse';
}
