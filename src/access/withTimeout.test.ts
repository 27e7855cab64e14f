/*
 * Exercises the time limit around a promise under fake timers, so six seconds pass without
 * waiting. Promises settled by hand place the answer just before or just after the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

/**
 * The executor runs synchronously, so both functions are assigned before the return; the "!" tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('0 is the request itself', () => {
    const pending = Promise.resolve(1);
    expect(withTimeout(pending, 0)).toBe(pending);
  });

  it('fails with "timeout" when the time runs out first', async () => {
    const pending = deferred<number>();
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = withTimeout(pending.promise, 6000).catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(6000);
    // Too late to matter: a promise settles once, so the outcome stays the timeout.
    pending.resolve(1);
    expect(await outcome).toBe('timeout');
  });

  it('an answer a moment before the limit still wins', async () => {
    const pending = deferred<number>();
    const outcome = withTimeout(pending.promise, 6000);
    await vi.advanceTimersByTimeAsync(5999);
    pending.resolve(7);
    await expect(outcome).resolves.toBe(7);
  });

  it('passes the value or the failure through when the request settles in time', async () => {
    await expect(withTimeout(Promise.resolve('me'), 100)).resolves.toBe('me');
    const failure = new Error('Failed to fetch');
    await expect(withTimeout(Promise.reject(failure), 100)).rejects.toBe(failure);
  });

  it('leaves no timer behind once the request settled', async () => {
    await withTimeout(Promise.resolve(1), 6000);
    // A timer left over would still be counted here, since the fake clock has not moved.
    expect(vi.getTimerCount()).toBe(0);
  });
});
