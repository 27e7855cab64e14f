/*
 * Checks the walkthrough's state functions at both ends of the range, in the middle and for step
 * values outside it. The expected numbers assume four steps, so adding or removing one means
 * changing them here.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_WALKTHROUGH, canGoToNextStep, canGoToPreviousStep, goToStep, stepNumber } from './walkthrough';

describe('walkthrough', () => {
  it('starts where only going forward is possible', () => {
    expect(canGoToPreviousStep(INITIAL_WALKTHROUGH)).toBe(false);
    expect(canGoToNextStep(INITIAL_WALKTHROUGH)).toBe(true);
  });

  it('can go both ways in the middle and only back on step 4', () => {
    const middle = goToStep(INITIAL_WALKTHROUGH, 3);
    expect([canGoToPreviousStep(middle), canGoToNextStep(middle)]).toEqual([true, true]);
    const last = goToStep(middle, 4);
    expect([canGoToPreviousStep(last), canGoToNextStep(last)]).toEqual([true, false]);
  });

  // Fractions are cut, not rounded: 2.7 gives 2, where rounding would give 3.
  it.each([
    [0, 1],
    [5, 4],
    [-3, 1],
    [2.7, 2],
  ])('keeps step %s inside the range as %s', (step, expected) => {
    expect(goToStep(INITIAL_WALKTHROUGH, step).step).toBe(expected);
  });

  it('keeps the mode when the step changes', () => {
    expect(goToStep({ step: 2, mode: 'share' }, 3)).toEqual({ step: 3, mode: 'share' });
  });

  it('shows step numbers as two digits', () => {
    expect([1, 4].map(stepNumber)).toEqual(['01', '04']);
  });
});
