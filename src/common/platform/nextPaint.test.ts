/*
 * Drives `afterNextPaint` with fake timers and a replaced `requestAnimationFrame`, so that the
 * frame route and the fallback route can each be observed alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './nextPaint';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('resolves in the task after the next animation frame, not before', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    let done = false;
    const waiting = afterNextPaint(100).then(() => (done = true));
    // 50 ms stays short of the 100 ms fallback, so elapsed time alone cannot resolve the promise
    // yet.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    frames.forEach((callback) => callback(16));
    expect(done).toBe(false);
    // Advancing by 0 ms runs the zero-delay timer that the frame callback queued.
    await vi.advanceTimersByTimeAsync(0);
    await waiting;
    expect(done).toBe(true);
  });

  it('goes on after the fallback when the page draws no frames (a hidden tab)', async () => {
    vi.useFakeTimers();
    // The callback is dropped, which leaves only the fallback timer to resolve.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let done = false;
    void afterNextPaint(100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
