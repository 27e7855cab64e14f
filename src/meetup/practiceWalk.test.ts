/*
 * Checks the practice walk from its planned end points, through single steps, to a complete
 * simulated run. The plan is laid around one safe point, and positions at a given second are
 * computed straight from it, so the tests can ask for moments in any order. The expected times
 * follow from the leg lengths, the walking speed of 1.4 m/s and the default limits; changing any
 * of these moves them.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, initialBearing } from './geometry';
import { DEFAULT_LIMITS } from './meetLimits';
import { planPracticeWalk, stepToward, walkDuration, walkPositions, WALK_SPEED } from './practiceWalk';

const MEETUP = { lat: 51.50045, lng: 0.00387 };

describe('planPracticeWalk', () => {
  // The two end points lie 2 m west and 2 m east of the safe point, which leaves the walkers 4 m
  // apart, inside the default met limit of 5 m.
  it.each([
    ['punterStart', 205, 420],
    ['operatorStart', 35, 360],
    ['punterEnd', 270, 2],
    ['operatorEnd', 90, 2],
  ] as const)('%s lies %s° and %s m from the safe point', (field, bearing, distance) => {
    const plan = planPracticeWalk(MEETUP);
    expect(distanceMetres(MEETUP, plan[field])).toBeCloseTo(distance, 2);
    expect(initialBearing(MEETUP, plan[field])).toBeCloseTo(bearing, 2);
  });
});

describe('stepToward', () => {
  it('stays put and has arrived when from equals to', () => {
    // A leg of zero length counts as fully walked; without that special case the fraction would be
    // 0 / 0.
    expect(stepToward(MEETUP, MEETUP, 0)).toEqual({ pos: MEETUP, arrived: true });
  });

  it('walks half of 14 m in 5 s, and never beyond the end', () => {
    // Dividing metres by 111,194.9 turns them into degrees of latitude; the next check confirms
    // that the result is 14 m away.
    const to = { lat: MEETUP.lat + 14 / 111_194.9, lng: MEETUP.lng };
    expect(distanceMetres(MEETUP, to)).toBeCloseTo(14, 2);
    const half = stepToward(MEETUP, to, 5);
    expect(half.arrived).toBe(false);
    // The share walked is 5 s × 1.4 m/s = 7 m of 14 m, so about 0.5.
    expect((half.pos.lat - MEETUP.lat) / (to.lat - MEETUP.lat)).toBeCloseTo((5 * WALK_SPEED) / distanceMetres(MEETUP, to), 9);
    expect((half.pos.lat - MEETUP.lat) / (to.lat - MEETUP.lat)).toBeCloseTo(0.5, 3);
    expect(stepToward(MEETUP, to, 10_000)).toEqual({ pos: to, arrived: true });
    expect(stepToward(MEETUP, to, distanceMetres(MEETUP, to) / WALK_SPEED).arrived).toBe(true);
  });
});

describe('a full walk at the default limits', () => {
  const plan = planPracticeWalk(MEETUP);

  /** The simulated second at which each phase first shows, sampled every 0.1 s. */
  function phaseStarts(): Map<string, number> {
    const starts = new Map<string, number>();
    // Rounding to a tenth on each pass stops floating-point error from building up. The loop runs
    // to 310 s, past the end of the walk at about 299.4 s.
    for (let t = 0; t <= 310; t = Math.round((t + 0.1) * 10) / 10) {
      const phase = walkPositions(plan, MEETUP, t, DEFAULT_LIMITS).phase;
      if (!starts.has(phase)) starts.set(phase, t);
    }
    return starts;
  }

  it('passes every phase in order at the expected times', () => {
    const starts = phaseStarts();
    // A Map keeps insertion order, so its keys list the phases in the order they first appeared.
    expect([...starts.keys()]).toEqual(['approach', 'reveal', 'exact', 'visual', 'met']);
    expect(starts.get('reveal')).toBeCloseTo(193, -1);
    // The punter is the later one to come within 150 m: (420 − 150) / 1.4 is about 193 s. A phase
    // that never appeared would count as 0 and fail.
    expect(Math.abs((starts.get('reveal') ?? 0) - 193)).toBeLessThan(1.5);
    expect(Math.abs((starts.get('exact') ?? 0) - 258)).toBeLessThan(1.5);
    expect(Math.abs((starts.get('visual') ?? 0) - 283)).toBeLessThan(1.5);
    expect(Math.abs((starts.get('met') ?? 0) - 298)).toBeLessThan(1.5);
  });

  it('lasts the punter’s leg; the operator waits at the end facing the punter', () => {
    expect(distanceMetres(plan.punterStart, plan.punterEnd)).toBeCloseTo(419.2, 0);
    expect(distanceMetres(plan.operatorStart, plan.operatorEnd)).toBeCloseTo(358.9, 0);
    expect(walkDuration(plan)).toBeCloseTo(299.4, 0);
    // The operator needs about 358.9 / 1.4 = 256 s, so at 270 s they have arrived while the punter
    // is still walking.
    const at = walkPositions(plan, MEETUP, 270);
    expect(at.operator.arrived).toBe(true);
    expect(at.operator.pos).toEqual(plan.operatorEnd);
    expect(at.operator.heading).toBeCloseTo(initialBearing(plan.operatorEnd, at.punter.pos), 9);
    expect(at.punter.heading).toBeCloseTo(initialBearing(plan.punterStart, plan.punterEnd), 9);
    expect(at.done).toBe(false);
    const end = walkPositions(plan, MEETUP, walkDuration(plan));
    expect(end).toMatchObject({ done: true, progress: 1, phase: 'met' });
    expect(end.between).toBeCloseTo(4, 1);
  });

  it('reports no progress and never done without a duration', () => {
    // Both have arrived at once here, yet done stays false, because it requires a duration above
    // zero.
    const still = { punterStart: MEETUP, operatorStart: MEETUP, punterEnd: MEETUP, operatorEnd: MEETUP };
    expect(walkDuration(null)).toBe(0);
    expect(walkPositions(still, MEETUP, 5)).toMatchObject({ progress: 0, done: false });
  });
});
