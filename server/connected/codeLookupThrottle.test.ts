/*
 * Checks the look-up throttle against a fixed present, with failure times built backwards from it,
 * so that every expected wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { CODE_FAILURE_LIMIT, CODE_FAILURE_WINDOW_MS, codeLookupThrottle } from './codeLookupThrottle.js';

const NOW = 1_000_000_000;
/**
 * Oldest first, ending one spacing before NOW. Ten failures 1000 ms apart start at NOW - 10 s, so
 * the oldest leaves a 900 s window in 890 s. Spaced a whole window apart, even the newest sits
 * exactly on the edge and no longer counts.
 */
const times = (count: number, spacingMs: number) => Array.from({ length: count }, (_, i) => NOW - (count - i) * spacingMs);

describe('codeLookupThrottle', () => {
  it.each([
    ['no failures', [], true, 0],
    ['one short of the limit', times(CODE_FAILURE_LIMIT - 1, 1000), true, 0],
    ['at the limit', times(CODE_FAILURE_LIMIT, 1000), false, CODE_FAILURE_WINDOW_MS / 1000 - CODE_FAILURE_LIMIT],
    ['at the limit, given out of order', times(CODE_FAILURE_LIMIT, 1000).reverse(), false, CODE_FAILURE_WINDOW_MS / 1000 - CODE_FAILURE_LIMIT],
    ['over the limit: waits for enough to leave', times(CODE_FAILURE_LIMIT + 2, 1000), false, CODE_FAILURE_WINDOW_MS / 1000 - CODE_FAILURE_LIMIT],
    ['failures older than the window', times(CODE_FAILURE_LIMIT, CODE_FAILURE_WINDOW_MS), true, 0],
  ])('%s', (_name, failures, allowed, retryAfterSeconds) => {
    expect(codeLookupThrottle(failures, NOW)).toEqual({ allowed, retryAfterSeconds });
  });

  it('never asks to wait less than a second', () => {
    // One millisecond short of leaving the window: the wait of 0.001 s is rounded up to 1.
    const failures = Array.from({ length: CODE_FAILURE_LIMIT }, () => NOW - CODE_FAILURE_WINDOW_MS + 1);
    expect(codeLookupThrottle(failures, NOW)).toEqual({ allowed: false, retryAfterSeconds: 1 });
  });
});
