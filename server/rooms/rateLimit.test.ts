/*
 * Tests the token bucket with times passed in by hand, so no test waits on a real clock. With 3
 * messages per 1000 ms, a token takes a little over 333 ms to come back.
 */
import { describe, expect, it } from 'vitest';
import { newRateBucket, takeRateToken, type RateLimit } from './rateLimit.js';

const LIMIT: RateLimit = { messages: 3, windowMs: 1000 };

describe('takeRateToken', () => {
  it('passes a burst up to the limit, answers the first frame over it and drops the rest', () => {
    const bucket = newRateBucket(LIMIT, 0);
    const decisions = Array.from({ length: 6 }, () => takeRateToken(bucket, LIMIT, 0));
    expect(decisions).toEqual(['pass', 'pass', 'pass', 'refuse', 'drop', 'drop']);
  });

  it('refills at the limit rate, and a new burst over it is answered again', () => {
    const bucket = newRateBucket(LIMIT, 0);
    for (let i = 0; i < 4; i += 1) takeRateToken(bucket, LIMIT, 0);
    // 333 ms gives 0.999 of a token, and 1 ms more makes 1.002. The pass clears `warned`, so the
    // next frame is refused rather than dropped.
    expect(takeRateToken(bucket, LIMIT, 333)).toBe('drop'); // not yet a whole token
    expect(takeRateToken(bucket, LIMIT, 334)).toBe('pass');
    expect(takeRateToken(bucket, LIMIT, 334)).toBe('refuse');
  });

  it('never saves up more than one window of frames', () => {
    const bucket = newRateBucket(LIMIT, 0);
    // A minute would earn 180 tokens, but the bucket is capped at 3.
    const decisions = Array.from({ length: 4 }, () => takeRateToken(bucket, LIMIT, 60_000));
    expect(decisions).toEqual(['pass', 'pass', 'pass', 'refuse']);
  });

  it('is not fooled by a clock that goes back', () => {
    const bucket = newRateBucket(LIMIT, 10_000);
    for (let i = 0; i < 3; i += 1) takeRateToken(bucket, LIMIT, 10_000);
    expect(takeRateToken(bucket, LIMIT, 0)).toBe('refuse');
    // `updatedAt` stayed at 10,000 during the step back, so returning there earns nothing.
    expect(takeRateToken(bucket, LIMIT, 10_000)).toBe('drop');
    expect(takeRateToken(bucket, LIMIT, 10_334)).toBe('pass');
  });
});
