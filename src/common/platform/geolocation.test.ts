import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGeolocation } from './geolocation';

afterEach(() => vi.unstubAllGlobals());

/** A navigator whose geolocation hands its callbacks to the test. */
function stubGeolocation() {
  const calls: { ok?: PositionCallback; fail?: PositionErrorCallback; options?: PositionOptions } = {};
  const clearWatch = vi.fn();
  vi.stubGlobal('navigator', {
    geolocation: {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        Object.assign(calls, { ok, fail, options });
        // The watch id; the function returned by `watch` must pass this same 7 to `clearWatch`.
        return 7;
      },
      clearWatch,
    },
  });
  return { calls, clearWatch };
}

describe('browserGeolocation', () => {
  it('watches with high accuracy, hands on latitude and longitude only, and clears its own watch', () => {
    const { calls, clearWatch } = stubGeolocation();
    const onPosition = vi.fn();
    const stop = browserGeolocation.watch(onPosition, vi.fn());
    expect(calls.options).toMatchObject({ enableHighAccuracy: true });
    // The reading carries an accuracy of 4, which must not reach the listener: an extra key would
    // fail the exact match below.
    calls.ok?.({ coords: { latitude: 51.5, longitude: -0.1, accuracy: 4 } } as GeolocationPosition);
    expect(onPosition).toHaveBeenCalledWith({ lat: 51.5, lng: -0.1 });
    stop();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('error code %s reports %s', (code, failure) => {
    const { calls } = stubGeolocation();
    const onFailure = vi.fn();
    browserGeolocation.watch(vi.fn(), onFailure);
    calls.fail?.({ code } as GeolocationPositionError);
    expect(onFailure).toHaveBeenCalledWith(failure);
  });

  it('reports unavailable without a geolocation service', () => {
    vi.stubGlobal('navigator', {});
    const onFailure = vi.fn();
    // The trailing call runs the returned stop function, which must be callable although no watch
    // was started.
    browserGeolocation.watch(vi.fn(), onFailure)();
    expect(onFailure).toHaveBeenCalledWith('unavailable');
  });
});
