/*
 * Checks the distance rules of a meeting at their edges: which phase a set of distances gives, how
 * a distance and a phase are worded, and how the limits are read from a configuration. Most inputs
 * sit exactly on a limit or just past it, because each comparison includes its limit. The default
 * limits and one wider set run through the blocks, so a function that ignored its limits argument
 * would fail here.
 */
import { describe, expect, it } from 'vitest';
import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';
import { classifyPhase, phaseMessage } from './meetPhase';
import { DEFAULT_LIMITS, distanceBand, limitsFromConfig, type DistanceLimits } from './meetLimits';

/**
 * Every field differs from its default, so a result that matches these numbers cannot have come
 * from DEFAULT_LIMITS.
 */
const WIDE: DistanceLimits = { reveal: 200, exact: 80, visual: 30, met: 8, grid: 30 };

describe('classifyPhase', () => {
  // The first two numbers are distances to the safe point, the third is the distance between the
  // two people. At 60 m apart the phase is still exact, while 60.01 m falls through to reveal.
  it.each([
    [150, 150, 100, 'reveal'],
    [150.01, 150, 100, 'approach'],
    [150, 150.01, 1, 'approach'],
    [400, 400, 0, 'approach'], // together, but far from the point
    [10, 10, 5, 'met'],
    [10, 10, 5.01, 'visual'],
    [10, 10, 25, 'visual'],
    [10, 10, 25.01, 'exact'],
    [10, 10, 60, 'exact'],
    [10, 10, 60.01, 'reveal'],
  ])('you %s m, other %s m, between %s m: %s', (you, other, between, phase) => {
    expect(classifyPhase(you, other, between)).toBe(phase);
  });

  it('follows the limits it is given, even out of order', () => {
    // With the defaults this would be approach, since 190 is over 150; the 7 m gap also passes
    // only the wider met limit of 8.
    expect(classifyPhase(190, 190, 7, WIDE)).toBe('met');
    // merged layers may break the order: met beyond visual still wins first
    expect(classifyPhase(10, 10, 20, { ...DEFAULT_LIMITS, met: 30 })).toBe('met');
  });
});

describe('distanceBand', () => {
  it.each([
    [5, 'together'],
    [25, 'under 25 m'],
    [25.01, '25 to 60 m'],
    [150, '60 to 150 m'],
    [150.1, 'over 150 m'],
  ])('%s m at the defaults: %s', (d, text) => {
    expect(distanceBand(d)).toBe(text);
  });

  it('writes the limits it is given', () => {
    expect(distanceBand(20, WIDE)).toBe('under 30 m');
    // 50 lies above the changed lower limit of 12.5 and within 60, and the fraction is kept in the
    // text rather than rounded.
    expect(distanceBand(50, { ...DEFAULT_LIMITS, visual: 12.5 })).toBe('12.5 to 60 m');
  });
});

describe('phaseMessage', () => {
  it.each([
    ['met', true, 'Together. Check the code words, then confirm the handover.'],
    ['met', false, 'Together. Confirm the handover.'],
    ['visual', true, 'Under 25 m: look around, then exchange your code words.'],
    ['visual', false, 'Under 25 m: look around.'],
    ['exact', true, 'Under 60 m apart: their exact pin is shown.'],
    ['reveal', true, 'You are both close. Their pin appears, blurred to a 25 m grid.'],
    ['approach', true, 'Head to the safe point. The other person stays hidden until you are both within 150 m of it.'],
  ] as const)('%s with code words %s', (phase, codeWords, text) => {
    // The code words flag changes only the met and visual texts; the other phases ignore it.
    expect(phaseMessage(phase, DEFAULT_LIMITS, codeWords)).toBe(text);
  });

  it('writes other limits into the texts', () => {
    expect(phaseMessage('visual', WIDE)).toBe('Under 30 m: look around, then exchange your code words.');
    expect(phaseMessage('reveal', WIDE)).toBe('You are both close. Their pin appears, blurred to a 30 m grid.');
  });

  // Matching is by exact, case-sensitive phase name. "Together" is a headline, not a phase, so it
  // gives nothing either.
  it.each(['', 'Together', 'APPROACH', null, 3])('gives nothing for %o', (value) => {
    expect(phaseMessage(value)).toBeUndefined();
  });
});

describe('limitsFromConfig', () => {
  function withLimits(limits: Record<string, unknown> | null | undefined): EffectiveConfig {
    // The clone keeps the assignment below from changing BASE_CONFIG, which every row starts from.
    const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
    (config.safety as unknown as Record<string, unknown>).limits = limits;
    return config;
  }

  // Only null and undefined mean "use the default": metM 0 is kept as 0, while exactM null leaves
  // 60.
  it.each([
    ['no configuration', undefined, DEFAULT_LIMITS],
    ['only revealM 300', withLimits({ revealM: 300 }), { ...DEFAULT_LIMITS, reveal: 300 }],
    ['a null field', withLimits({ exactM: null, metM: 0 }), { ...DEFAULT_LIMITS, met: 0 }],
    ['no limits record', withLimits(undefined), DEFAULT_LIMITS],
    ['decimal text from an imported file', withLimits({ visualM: '30', gridM: ' 12.5 ' }), { ...DEFAULT_LIMITS, visual: 30, grid: 12.5 }],
    ['text that is no number', withLimits({ revealM: 'far' }), DEFAULT_LIMITS],
    ['all five', withLimits({ revealM: 200, exactM: 80, visualM: 30, metM: 8, gridM: 30 }), WIDE],
  ])('%s', (_name, config, limits) => {
    expect(limitsFromConfig(config)).toEqual(limits);
  });

  it('reads a configuration without a safety record as the defaults', () => {
    expect(limitsFromConfig({ version: 1 })).toEqual(DEFAULT_LIMITS);
  });
});
