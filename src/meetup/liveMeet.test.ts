/*
 * Checks what the live meet view shows in its two modes: a practice walk sampled at chosen
 * seconds, and real positions with a compass. Each case overrides a few fields of a common default
 * input and inspects the phase, pins, targets and heading that come back. Role names are tested
 * separately with blank and wrongly typed settings.
 */
import { describe, expect, it } from 'vitest';
import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';
import { snapToGrid } from './geometry';
import { liveMeetView, roleName, type LiveMeetInput } from './liveMeet';
import { DEFAULT_LIMITS } from './meetLimits';
import { planPracticeWalk, walkPositions } from './practiceWalk';

const MEETUP = { lat: 51.50045, lng: 0.00387 };
const plan = planPracticeWalk(MEETUP);

/**
 * Defaults to a punter with neither a walk nor a position; each test overrides only what it is
 * about.
 */
function input(over: Partial<LiveMeetInput> = {}): LiveMeetInput {
  return {
    youRole: 'punter',
    meetup: MEETUP,
    realPosition: null,
    walk: null,
    compassHeading: null,
    limits: DEFAULT_LIMITS,
    config: BASE_CONFIG as EffectiveConfig,
    ...over,
  };
}

describe('liveMeetView during the practice walk', () => {
  it.each([
    [100, 'approach', false, false],
    [220, 'reveal', true, true],
    [270, 'exact', true, false],
    [299.4, 'met', true, false],
  ] as const)('at %s s: %s, other visible %s, blurred %s', (t, phase, visible, blurred) => {
    const walk = walkPositions(plan, MEETUP, t);
    const view = liveMeetView(input({ walk }));
    expect(view.phase).toBe(phase);
    expect(view.otherVisible).toBe(visible);
    // The order counts as well: the person's own pin comes first, and `view.pins[1]` below relies
    // on that.
    expect(view.pins.map((p) => p.id)).toEqual(visible ? ['you', 'other'] : ['you']);
    expect(view.targets.map((x) => x.id)).toEqual(visible ? ['meetup', 'other'] : ['meetup']);
    if (visible) {
      const other = view.pins[1];
      expect(other).toMatchObject({ label: 'OPERATOR', blurred, labelAbove: true });
      // While blurred, the pin must carry the grid intersection itself, not the true position with
      // a blurred look.
      const expected = blurred ? snapToGrid(walk.operator.pos, DEFAULT_LIMITS.grid) : walk.operator.pos;
      expect({ lat: other?.lat, lng: other?.lng }).toEqual(expected);
    }
    expect(view.pins[0]).toMatchObject({ label: 'PUNTER (you)', lat: walk.punter.pos.lat, blurred: false });
    expect(view.heading).toBe(walk.punter.heading);
  });
});

describe('liveMeetView with real positions', () => {
  it('never draws the other person and takes the compass heading', () => {
    const view = liveMeetView(input({ realPosition: MEETUP, compassHeading: 123 }));
    // Standing exactly on the safe point gives distance 0, which is within the met limit.
    expect(view.phase).toBe('met');
    expect(view.otherPosition).toBeNull();
    expect(view.pins.map((p) => p.id)).toEqual(['you']);
    expect(view.heading).toBe(123);
    expect(view.distanceLine).toBe('You to safe point: 0 m');
  });

  it.each([
    [{ punter: 'Buyer', operator: 'Seller' }, 'punter', 'Buyer'],
    [{ punter: '  ', operator: 'Seller' }, 'punter', 'Punter'],
    [{ operator: 42 }, 'operator', 'Operator'],
  ] as const)('role names %o give %s the name %s', (roles, role, name) => {
    // The cast lets through values the type forbids, such as the number 42, to exercise the
    // fallback.
    const config = { ...structuredClone(BASE_CONFIG), roles } as unknown as EffectiveConfig;
    expect(roleName(config, role)).toBe(name);
  });
});
