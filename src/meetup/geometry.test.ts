/*
 * Checks the spherical geometry helpers with fixed examples and with fast-check properties over
 * random points and angles. The examples pin down boundaries such as half-way compass bearings,
 * while the properties state laws such as symmetry of distance and a round trip through
 * `destinationPoint`. The shared generators below stay clear of the poles, where longitude steps
 * and bearings degenerate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compassPoint, destinationPoint, distanceMetres, initialBearing, normalizeBearing, roundHalfUp, signedAngle, snapToGrid } from './geometry';

/**
 * Stops at 85° because the grid's longitude step divides by the cosine of the latitude, which
 * approaches zero at the poles.
 */
const lat = fc.double({ min: -85, max: 85, noNaN: true });
const lng = fc.double({ min: -180, max: 180, noNaN: true });
const point = fc.record({ lat, lng });
const angle = fc.double({ min: -1e6, max: 1e6, noNaN: true });

describe('angles', () => {
  it.each([
    [-30, 330],
    [360, 0],
    [720.5, 0.5],
    [0, 0],
    [-360, 0],
  ])('normalizeBearing(%s) = %s', (x, out) => {
    expect(normalizeBearing(x)).toBeCloseTo(out, 9);
  });

  it.each([
    [190, -170],
    [180, 180],
    [-180, 180],
    [181, -179],
    [-10, -10],
  ])('signedAngle(%s) = %s', (x, out) => {
    expect(signedAngle(x)).toBeCloseTo(out, 9);
  });

  it('normalizeBearing lands in [0, 360) and signedAngle in (−180, 180], both keeping the direction', () => {
    fc.assert(
      fc.property(angle, (x) => {
        const n = normalizeBearing(x);
        const s = signedAngle(x);
        expect(n).toBeGreaterThanOrEqual(0);
        expect(n).toBeLessThan(360);
        expect(s).toBeGreaterThan(-180);
        expect(s).toBeLessThanOrEqual(180);
        // The two results may differ by a whole turn, as 190 and −170 do, so they are compared
        // through the cosine of their difference, which is 1 for equal directions.
        expect(Math.abs(Math.cos(((n - s) * Math.PI) / 180) - 1)).toBeLessThan(1e-9);
      }),
    );
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49, 0],
  ])('roundHalfUp(%s) = %s', (x, out) => {
    // Exact equality is possible here because the result is a whole number. For −2.5 the code
    // takes the floor of −2.0, giving −2 where rounding away from zero would give −3.
    expect(roundHalfUp(x)).toBe(out);
  });

  it.each([
    [360, 'N'],
    [22.5, 'NE'],
    [337.5, 'N'],
    [-45, 'NW'],
    [270, 'W'],
    [112.4, 'E'],
    [112.5, 'SE'],
  ])('compassPoint(%s) = %s', (b, name) => {
    // Bearings half-way between two names go clockwise: 112.5 / 45 is 2.5, which rounds to 3, SE.
    // For 337.5 the quotient 7.5 rounds to 8, and the remainder by 8 wraps it back to N.
    expect(compassPoint(b)).toBe(name);
  });
});

describe('distance and bearing', () => {
  it('one degree of latitude is about 111.2 km; London to Paris about 343.5 km', () => {
    // Follows from the sphere's radius: 6,371,000 × π / 180 is about 111,194.9 m. Changing the
    // radius breaks this line.
    expect(distanceMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195, 0);
    expect(distanceMetres({ lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 }) / 1000).toBeCloseTo(343.5, 0);
  });

  it.each([
    [{ lat: 0, lng: 1 }, 90],
    [{ lat: 1, lng: 0 }, 0],
    [{ lat: -1, lng: 0 }, 180],
    [{ lat: 0, lng: -1 }, 270],
  ])('initialBearing from the origin to %o is %s°', (to, bearing) => {
    expect(initialBearing({ lat: 0, lng: 0 }, to)).toBeCloseTo(bearing, 9);
  });

  it('distance is symmetric, never negative, and zero only for equal points', () => {
    fc.assert(
      fc.property(point, point, (a, b) => {
        const d = distanceMetres(a, b);
        expect(d).toBeGreaterThanOrEqual(0);
        // Swapping the points may change the last bits of the floating-point result, hence a
        // tolerance instead of equality.
        expect(Math.abs(d - distanceMetres(b, a))).toBeLessThan(1e-6);
        expect(distanceMetres(a, { ...a })).toBe(0);
        // points apart by more than a billionth of a degree (about 0.1 mm) are never at distance zero
        if (Math.abs(a.lat - b.lat) > 1e-9 || Math.abs(a.lng - b.lng) > 1e-9) expect(d).toBeGreaterThan(0);
      }),
    );
  });

  it('destinationPoint then distanceMetres gives the distance back within a centimetre up to 2 km, at the bearing asked for', () => {
    fc.assert(
      fc.property(point, fc.double({ min: 0, max: 360, noNaN: true }), fc.double({ min: 0, max: 2000, noNaN: true }), (o, b, d) => {
        const p = destinationPoint(o, b, d);
        expect(Math.abs(distanceMetres(o, p) - d)).toBeLessThan(0.01);
        // Below a metre the bearing is left unchecked, as rounding weighs more the shorter the
        // move. `signedAngle` folds the difference, so 359.9999 against 0 counts as 0.0001 apart.
        if (d > 1) expect(Math.abs(signedAngle(initialBearing(o, p) - b))).toBeLessThan(1e-3);
      }),
    );
  });
});

describe('snapToGrid', () => {
  it('uses steps of about 0.000224578° latitude and 0.000360759° longitude at 51.5° for 25 m', () => {
    const p = snapToGrid({ lat: 51.5, lng: 0.1 }, 25);
    // Worked out here from the literal 111320 instead of the module's constant, so a change to
    // that constant shows up as a failure.
    const latStep = 25 / 111320;
    const lngStep = 25 / (111320 * Math.cos((51.5 * Math.PI) / 180));
    expect(latStep).toBeCloseTo(0.000224578, 9);
    expect(lngStep).toBeCloseTo(0.000360759, 9);
    // A coordinate lies on a grid line when dividing it by the step gives a whole number, give or
    // take rounding.
    expect(p.lat / latStep).toBeCloseTo(Math.round(p.lat / latStep), 6);
    expect(p.lng / lngStep).toBeCloseTo(Math.round(p.lng / lngStep), 6);
    // Rounding to the nearest line moves the latitude by half a step at most.
    expect(Math.abs(p.lat - 51.5)).toBeLessThanOrEqual(latStep / 2);
  });

  it('gives the same intersection for two points a few metres apart inside one cell', () => {
    // a cell centre, then 3 m either way
    const centre = snapToGrid({ lat: 51.5, lng: -0.12 });
    // Three metres at 45° is about 2.1 m north and east, well inside the 12.5 m from a centre to
    // the cell's edge.
    const a = snapToGrid(destinationPoint(centre, 45, 3));
    const b = snapToGrid(destinationPoint(centre, 225, 3));
    expect(a.lat).toBe(b.lat);
    // Latitude matches exactly because its step is constant. The longitude step depends on each
    // input's own latitude, so the two results can differ slightly.
    expect(Math.abs(a.lng - b.lng)).toBeLessThan(1e-6);
  });

  it('moves a point by less than a cell diagonal', () => {
    fc.assert(
      fc.property(point, fc.integer({ min: 5, max: 200 }), (p, g) => {
        // The farthest a point can be from its nearest intersection is half the cell's diagonal,
        // about 0.707 × g. The rest of the 0.75 leaves room for the grid's metres per degree
        // differing slightly from the sphere's.
        expect(distanceMetres(p, snapToGrid(p, g))).toBeLessThan(0.75 * g);
      }),
    );
  });

  it('gives back a point that is already an intersection of the grid at its latitude', () => {
    // The longitude step is taken at the input's latitude, so the intersections are those of that
    // latitude's grid; a snapped point is one of them for its own latitude only when the latitude
    // did not move, which is why the law is stated on the grid itself.
    fc.assert(
      fc.property(fc.integer({ min: -300_000, max: 300_000 }), fc.integer({ min: -400_000, max: 400_000 }), fc.integer({ min: 5, max: 200 }), (i, j, g) => {
        const lat = i * (g / 111320);
        // Large indexes combined with large cells run far past the pole, so those cases are
        // discarded, not counted as failures.
        fc.pre(Math.abs(lat) < 85);
        const lng = j * (g / (111320 * Math.cos((lat * Math.PI) / 180)));
        fc.pre(Math.abs(lng) <= 180);
        const again = snapToGrid({ lat, lng }, g);
        expect(again.lat).toBeCloseTo(lat, 9);
        expect(again.lng).toBeCloseTo(lng, 9);
      }),
    );
  });
});
