/*
 * Checks how device positions and failures become proximity readings, using a fake geolocation
 * instead of a real device. Each test starts a watch, pushes positions or failures through the
 * captured callbacks by hand, and inspects the list of readings that came out. Everything runs
 * synchronously, so a reading can be checked right after the push that caused it.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePosition, GeolocationService, PositionFailure } from '../common/platform/geolocation';
import { destinationPoint } from './geometry';
import { proximityStatusText, watchProximity, type ProximityReading } from './proximity';

const POINT = { lat: 51.50045, lng: 0.00387 };

/** A geolocation whose positions and failures the test hands out. */
function fakeGeolocation() {
  // One record is kept per watch call. Clearing only sets a flag and leaves the callbacks usable,
  // which lets a test deliver a position after the stop.
  const watchers: Array<{ onPosition: (p: DevicePosition) => void; onFailure: (f: PositionFailure) => void; cleared: boolean }> = [];
  const service: GeolocationService = {
    watch(onPosition, onFailure) {
      const w = { onPosition, onFailure, cleared: false };
      watchers.push(w);
      return () => {
        w.cleared = true;
      };
    },
  };
  return { service, watchers };
}

/**
 * Starts a watch with a radius of 5 m and collects its readings in order; last() looks up the
 * newest one at the time it is called.
 */
function follow(active: boolean) {
  const geo = fakeGeolocation();
  const readings: ProximityReading[] = [];
  const stop = watchProximity(POINT, 5, active, (r) => readings.push(r), geo.service);
  return { geo, readings, stop, last: () => readings.at(-1) };
}

describe('watchProximity', () => {
  it.each([
    [0, 'in_range'],
    [4.9, 'in_range'],
    [5.1, 'out_of_range'],
    [120, 'out_of_range'],
  ])('a position %s m away reads %s', (metres, status) => {
    const { geo, last } = follow(true);
    // The locating reading is sent before any position arrives, so it is already there.
    expect(last()).toEqual({ proximityStatus: 'locating', distance: null, position: null });
    const at = destinationPoint(POINT, 45, metres);
    // If no watch had been started, the optional call would do nothing and the status check below
    // would fail on "locating".
    geo.watchers[0]?.onPosition(at);
    expect(last()?.proximityStatus).toBe(status);
    expect(last()?.distance).toBeCloseTo(metres, 6);
    expect(last()?.position).toEqual(at);
  });

  it('never watches or reads in range while inactive', () => {
    const { geo, readings } = follow(false);
    expect(geo.watchers).toHaveLength(0);
    expect(readings).toEqual([{ proximityStatus: 'inactive', distance: null, position: null }]);
  });

  it.each([
    ['denied', 'location_denied'],
    ['unavailable', 'location_unavailable'],
  ] as const)('a %s failure after a fix is never in range but keeps the last distance', (failure, status) => {
    const { geo, last } = follow(true);
    // A fix on the target itself gives distance 0 and in range. The failure then replaces only the
    // status, so the 0 survives.
    geo.watchers[0]?.onPosition(POINT);
    geo.watchers[0]?.onFailure(failure);
    expect(last()).toMatchObject({ proximityStatus: status, distance: 0 });
  });

  it('clears the watch when stopped and ignores anything that arrives later', () => {
    const { geo, readings, stop } = follow(true);
    stop();
    expect(geo.watchers[0]?.cleared).toBe(true);
    geo.watchers[0]?.onPosition(POINT);
    // The one reading is the initial "locating"; the late position adds nothing.
    expect(readings).toHaveLength(1);
  });

  it.each([
    ['in_range', 'IN RANGE'],
    ['location_unavailable', 'LOCATION UNAVAILABLE'],
    ['locating', 'LOCATING'],
  ])('%s is shown as %s', (status, text) => {
    expect(proximityStatusText(status)).toBe(text);
  });
});
