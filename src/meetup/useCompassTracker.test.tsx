// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrientationReading, OrientationService } from '../common/platform/orientation';
import { headingFromReading, useCompassHeading, useCompassTracker } from './useCompassTracker';

// Unmounts the hooks after each case so their effects end with it. Testing Library does this by
// itself only where afterEach is a global.
afterEach(cleanup);

/**
 * An in-memory orientation service. The listener set is handed out as well, so a case can tell
 * from its size whether the hook is subscribed; `over` replaces single methods.
 */
function fakeOrientation(over: Partial<OrientationService> = {}) {
  const listeners = new Set<(r: OrientationReading) => void>();
  const service: OrientationService = {
    supported: () => true,
    needsPermission: () => false,
    requestPermission: vi.fn(async () => 'granted'),
    listen: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    ...over,
  };
  // Fields left out count as absent, so `emit({})` is an empty reading. act flushes the resulting
  // state changes before the next assertion.
  const emit = (r: Partial<OrientationReading>) => act(() => listeners.forEach((fn) => fn({ compassHeading: null, alpha: null, absolute: false, ...r })));
  return { service, emit, listeners };
}

describe('headingFromReading', () => {
  it.each([
    [{ compassHeading: 10, alpha: 90 }, 10],
    [{ alpha: 90 }, 270],
    [{ alpha: 0 }, 0],
    [{ compassHeading: 360 }, 0],
    [{}, null],
  ])('%o gives %s', (reading, heading) => {
    // Alpha runs the other way from a compass heading, so 90 becomes 360 − 90 = 270. A compass
    // heading wins when both are present.
    expect(headingFromReading({ compassHeading: null, alpha: null, absolute: false, ...reading })).toBe(heading);
  });
});

/** The tracker with the heading it gives to whatever shows it. */
function useTracked(enabled: boolean, service: OrientationService) {
  // The tracker does not re-render on readings, so the heading has to be subscribed to through the
  // second hook for the result to follow them.
  const tracker = useCompassTracker(enabled, service);
  return { ...tracker, heading: useCompassHeading(tracker) };
}

describe('useCompassTracker', () => {
  it('follows orientation once started, only while enabled', async () => {
    const o = fakeOrientation();
    const { result, rerender } = renderHook(({ on }) => useTracked(on, o.service), { initialProps: { on: true } });
    expect(result.current).toMatchObject({ state: 'idle', heading: null });
    // While idle the hook has no listener, so this reading reaches nobody.
    o.emit({ alpha: 90 });
    expect(result.current.heading).toBeNull();
    await act(() => result.current.start());
    expect(result.current.state).toBe('active');
    o.emit({ alpha: 90, absolute: true });
    expect(result.current.heading).toBe(270);
    rerender({ on: false });
    // Disabling runs the effect's cleanup, which must remove the listener and not merely ignore
    // it.
    expect(o.listeners.size).toBe(0);
  });

  it('ignores readings from an arbitrary start once an earth-referenced one arrived', async () => {
    const o = fakeOrientation();
    const { result } = renderHook(() => useTracked(true, o.service));
    await act(() => result.current.start());
    o.emit({ alpha: 10 }); // before any absolute reading it is the best there is
    expect(result.current.heading).toBe(350);
    o.emit({ alpha: 90, absolute: true });
    // Alpha 200 would give 160, but it is not earth-referenced and an absolute reading came
    // before, so it is dropped.
    o.emit({ alpha: 200 });
    expect(result.current.heading).toBe(270);
  });

  it('an empty first reading, as browsers send where no sensor exists, means the device has no compass', async () => {
    const o = fakeOrientation();
    const { result } = renderHook(() => useTracked(true, o.service));
    await act(() => result.current.start());
    o.emit({});
    expect(result.current).toMatchObject({ state: 'unsupported', heading: null });
    // Leaving 'active' for 'unsupported' also ends the subscription.
    expect(o.listeners.size).toBe(0);
  });

  it('an empty reading after real ones changes nothing', async () => {
    const o = fakeOrientation();
    const { result } = renderHook(() => useTracked(true, o.service));
    await act(() => result.current.start());
    o.emit({ alpha: 90, absolute: true });
    // This reading is not absolute, so the filter set by the earlier one drops it before it could
    // be taken for a missing sensor.
    o.emit({});
    expect(result.current).toMatchObject({ state: 'active', heading: 270 });
  });

  // The fake needs no permission by default; this makes start() ask and get the given answer.
  const asks = (answer: () => Promise<string>): Partial<OrientationService> => ({ needsPermission: () => true, requestPermission: answer });
  it.each<[string, Partial<OrientationService>, string]>([
    ['no orientation service', { supported: () => false }, 'unsupported'],
    ['permission refused', asks(async () => 'denied'), 'denied'],
    ['permission granted', asks(async () => 'granted'), 'active'],
    ['the request fails', asks(() => Promise.reject(new Error('not allowed'))), 'denied'],
  ])('%s: %s', async (_name, over, state) => {
    const o = fakeOrientation(over);
    const { result } = renderHook(() => useTracked(true, o.service));
    // start() catches a rejected request and settles on 'denied', so awaiting it does not throw.
    await act(() => result.current.start());
    expect(result.current.state).toBe(state);
    if (state !== 'active') expect(o.listeners.size).toBe(0);
  });
});
