/*
 * Checks the wrap-around rule for Tab inside a dialog. Arguments are the number of controls, the
 * focused index (-1 when focus is on the dialog itself) and the direction.
 */
import { describe, expect, it } from 'vitest';
import { trappedFocusIndex } from './focusTrap';

describe('trappedFocusIndex', () => {
  it.each([
    ['Tab on the last control wraps to the first', 3, 2, false, 0],
    ['Shift+Tab on the first wraps to the last', 3, 0, true, 2],
    ['Tab in the middle is the browser’s own', 3, 1, false, null],
    ['Shift+Tab in the middle is the browser’s own', 3, 1, true, null],
    ['Tab from the dialog itself goes to the first', 3, -1, false, 0],
    ['Shift+Tab from the dialog itself goes to the last', 3, -1, true, 2],
    ['a single control keeps the focus', 1, 0, false, 0],
    ['nothing to focus', 0, -1, false, null],
  ])('%s', (_case, count, active, backwards, expected) => {
    // A null result leaves the key press to the browser; a number is the index to focus, so with
    // three controls Tab on index 2 gives 0.
    expect(trappedFocusIndex(count, active, backwards)).toBe(expected);
  });
});
