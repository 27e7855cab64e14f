/*
 * Checks the street view's geometry and wording against numbers worked out by hand. Targets are
 * projected from one fixed point by bearing and distance, so a case states the angle it wants and
 * placement has to recover it from coordinates. The guide cases pass placed targets on to the text
 * functions and so depend on placement as well. The tape and skyline cases tie headings to shifts
 * and hold the drawing to fixed counts.
 */
import { describe, expect, it } from 'vitest';
import { destinationPoint } from './geometry';
import {
  buildSkyline,
  compassTicks,
  facingLine,
  guideTarget,
  guideText,
  placeTarget,
  skylineParts,
  skylineShift,
  TAPE_TICKS,
  tapeShift,
  type StreetTarget,
} from './streetScene';

const OWN = { lat: 51.5, lng: -0.12 };

/**
 * Projects the target from OWN, so the distance and bearing that placeTarget computes are a
 * floating-point round trip; the angle checks therefore use toBeCloseTo. `over` is spread last and
 * wins over the defaults.
 */
function targetAt(bearing: number, distance: number, over: Partial<StreetTarget> = {}): StreetTarget {
  const p = destinationPoint(OWN, bearing, distance);
  return { id: 'meetup', kind: 'meetup', label: 'SAFE POINT', lat: p.lat, lng: p.lng, blurred: false, ...over };
}

describe('placeTarget', () => {
  it.each([
    // heading, bearing of the target, rel, in view
    [350, 20, 30, true],
    [350, 120, 130, false],
    [0, 310, -50, true],
    [0, 309.5, -50.5, false],
    [0, 170, 170, false],
  ])('heading %s°, target at %s°: rel %s°, in view %s', (heading, bearing, rel, inView) => {
    // Heading 350 and bearing 20 differ by −330, which has to wrap to 30. Half the view is 50°, so
    // −50 still counts as in view and −50.5 does not.
    const placed = placeTarget(OWN, heading, targetAt(bearing, 100), 0);
    expect(placed.rel).toBeCloseTo(rel, 6);
    expect(placed.inView).toBe(inView);
    // The view spans 100°, so one degree is one percent of its width: rel 30 stands at 80%.
    if (inView) expect(placed.leftPct).toBeCloseTo(50 + rel, 6);
    else expect(placed.edge).toBe(rel < 0 ? 'left' : 'right');
  });

  it('sizes and places by distance: the safe point higher than a party, pictures between 34 and 90 px', () => {
    // At a millimetre both formulas hit their caps: 30 + 6000/60 is about 130, cut to 90 px, and
    // 1500/100 is about 15, cut to 14, giving 30 + 14 = 44%.
    const near = placeTarget(OWN, 0, targetAt(0, 0.001), 0);
    expect(near.sizePx).toBe(90);
    expect(near.topPct).toBeCloseTo(44, 3);
    // At 5 km the size formula gives about 31 and is raised to 34. Index 2 puts the edge marker at
    // 60 + 30 · 2 = 120 px.
    const far = placeTarget(OWN, 0, targetAt(0, 5000, { kind: 'party', id: 'other', label: 'OPERATOR' }), 2);
    expect(far.sizePx).toBe(34);
    expect(far.topPct).toBeCloseTo(50 + 800 / 5100, 3);
    expect(far.edgeTopPx).toBe(120);
  });

  it.each([
    [40, true, '~25 to 60 m'],
    [4, true, '~together'],
    [40.4, false, '40 m'],
    [40.5, false, '41 m'],
  ])('%s m, blurred %s, reads %s', (distance, blurred, text) => {
    // The blurred flag alone selects the band; the kind is 'meetup' in all four cases.
    expect(placeTarget(OWN, 0, targetAt(90, distance, { blurred }), 0).distanceText).toBe(text);
  });
});

describe('guide', () => {
  it.each([
    [-14.9, 'Straight ahead · SAFE POINT 80 m'],
    [-15, 'Turn left 15° · SAFE POINT 80 m'],
    [14.9, 'Straight ahead · SAFE POINT 80 m'],
    [100.4, 'Turn right 100° · SAFE POINT 80 m'],
  ])('at rel %s°: %s', (rel, text) => {
    expect(guideText(placeTarget(OWN, 0, targetAt(rel, 80), 0))).toBe(text);
  });

  it('heads for the first party, else the first safe point', () => {
    const meetup = placeTarget(OWN, 0, targetAt(0, 50), 0);
    const party = placeTarget(OWN, 0, targetAt(90, 20, { id: 'other', kind: 'party', label: 'OPERATOR' }), 1);
    // The party wins although it comes second in the list: kind decides, not order.
    expect(guideTarget([meetup, party])).toBe(party);
    expect(guideTarget([meetup])).toBe(meetup);
    expect(guideTarget([])).toBeUndefined();
  });
});

describe('compass tape', () => {
  it('centres on north with the names on multiples of 45° and ticks every 15° inside the width', () => {
    const ticks = compassTicks(0);
    // Candidates run from −60 to 60, but those two would stand at −10% and 110%, so seven of nine
    // remain.
    expect(ticks.map((t) => [t.bearing, t.leftPct, t.label])).toEqual([
      [315, 5, 'NW'],
      [330, 20, '|'],
      [345, 35, '|'],
      [0, 50, 'N'],
      [15, 65, '|'],
      [30, 80, '|'],
      [45, 95, 'NE'],
    ]);
  });

  it('moves with the heading and skips ticks outside the band', () => {
    // 352 / 15 rounds to 23, so the ticks centre on 345. Bearing 300 would fall at −2% and 45 at
    // 103%, and both are skipped.
    const ticks = compassTicks(352);
    expect(ticks[0]).toMatchObject({ bearing: 315, leftPct: 13, label: 'NW' });
    expect(ticks.at(-1)).toMatchObject({ bearing: 30, leftPct: 88 });
    expect(ticks.every((t) => t.leftPct >= 0 && t.leftPct <= 100)).toBe(true);
  });

  // the view draws one fixed strip of ticks and shifts it: what lands inside the width must be the tape's ticks
  it.each([0, 0.4, 7.5, 44.9, 90, 172.6, 352, 359.99])('the shifted strip at heading %s° shows exactly the ticks of the tape', (heading) => {
    const shown = TAPE_TICKS.map((t) => ({ ...t, leftPct: t.leftPct - tapeShift(heading) })).filter((t) => t.leftPct >= 0 && t.leftPct <= 100);
    const expected = compassTicks(heading);
    // Names and bearings must match exactly; positions are compared loosely below, because the two
    // sides subtract the heading in a different order and may differ in the last bits.
    expect(shown.map((t) => [t.bearing, t.label, t.major])).toEqual(expected.map((t) => [t.bearing, t.label, t.major]));
    shown.forEach((t, i) => expect(t.leftPct).toBeCloseTo(expected[i]!.leftPct, 9));
  });

  it('shifts a heading past a full turn or below north like the same heading within one turn', () => {
    expect(tapeShift(370)).toBeCloseTo(10, 9);
    expect(tapeShift(-30)).toBeCloseTo(330, 9);
  });
});

describe('facing line and skyline', () => {
  it.each([
    [0, 'PUNTER facing 0° N'],
    [270, 'PUNTER facing 270° W'],
    [359.6, 'PUNTER facing 0° N'],
    [112.5, 'PUNTER facing 113° SE'],
  ])('heading %s: %s', (heading, line) => {
    // 359.6 rounds to 360, which the remainder turns back into 0. 112.5 lies midway between E and
    // SE and takes SE.
    expect(facingLine('PUNTER', heading)).toBe(line);
  });

  it('is the same picture every time: 29 buildings and 309 lit windows', () => {
    const parts = skylineParts();
    // Each call restarts the generator from the same seed. Adding or reordering a draw shifts the
    // values after it, so these counts guard the picture.
    expect(parts).toMatchObject({ buildings: 29, litWindows: 309 });
    expect(skylineParts().svg).toBe(parts.svg);
    const svg = decodeURIComponent(buildSkyline().replace('data:image/svg+xml;utf8,', ''));
    expect(svg).toBe(parts.svg);
    expect(svg).toContain('viewBox="0 0 3600 300" preserveAspectRatio="none"');
    expect(svg.match(/<rect [^>]*fill="rgb\(/g)).toHaveLength(29);
    expect(svg.match(/<rect [^>]*opacity="0\.\d\d"/g)).toHaveLength(309);
    // whole units only
    expect(svg).not.toMatch(/ (x|y|width|height)="-?\d+\.\d/);
  });

  it.each([
    [50, 0],
    [0, 310 / 360],
    [230, 0.5],
  ])('scrolls the skyline for heading %s by %s of a copy', (heading, shift) => {
    // The view's left edge lies 50° left of the heading: 230 gives 180 / 360 = 0.5, and 0 wraps to
    // 310.
    expect(skylineShift(heading)).toBeCloseTo(shift, 9);
  });
});
