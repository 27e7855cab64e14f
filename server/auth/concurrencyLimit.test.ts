/*
 * Drives the limiter with promises that the tests settle by hand, so the moment a task finishes is
 * chosen rather than timed. Tasks note their index as they start, and the checks read that list
 * and the peak count between event-loop turns.
 */
import { describe, expect, it } from 'vitest';
import { createConcurrencyLimit, QueueFullError } from './concurrencyLimit.js';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so one tick lets the promise
 * continuations already due run before the next check.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('createConcurrencyLimit', () => {
  it('runs at most max tasks at once, the rest in arrival order, even when newcomers arrive as one finishes', async () => {
    const limit = createConcurrencyLimit(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    const runs = gates.map((gate, i) =>
      limit(async () => {
        started.push(i);
        running += 1;
        peak = Math.max(peak, running);
        await gate.promise;
        running -= 1;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);

    gates[0].resolve();
    // Called before task 0 has resumed, so `running` is still 2 and 99 queues behind 2, 3 and 4.
    // The freed slot then goes to 2.
    const late = limit(async () => {
      started.push(99);
      return 99;
    });
    await tick();
    expect(started).toEqual([0, 1, 2]);

    gates.slice(1).forEach((gate) => gate.resolve());
    expect(await Promise.all([...runs, late])).toEqual([0, 1, 2, 3, 4, 99]);
    expect(started).toEqual([0, 1, 2, 3, 4, 99]);
    expect(peak).toBe(2);
  });

  it('frees the slot of a failing task', async () => {
    const limit = createConcurrencyLimit(1);
    // With a single slot, a failure that kept it would leave the next call pending forever.
    await expect(limit(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await limit(async () => 'next')).toBe('next');
  });

  it('refuses at once a task that would wait behind a full wait list, and queues again once it drains', async () => {
    const limit = createConcurrencyLimit(1, 2);
    const gate = deferred();
    // Task 0 takes the slot, 1 and 2 fill both waiting places, and the fourth call is refused.
    const held = [0, 1, 2].map((i) => limit(() => gate.promise.then(() => i)));
    await expect(limit(async () => 'overflow')).rejects.toBeInstanceOf(QueueFullError);
    gate.resolve();
    expect(await Promise.all(held)).toEqual([0, 1, 2]);
    expect(await limit(async () => 'later')).toBe('later');
  });
});
