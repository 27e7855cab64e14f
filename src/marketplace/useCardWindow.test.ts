// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cellsInView } from './useCardWindow';

/**
 * `cellsInView` never reads a horizontal position, so the boxes carry none and `x` is fixed at 0
 * below.
 */
type Box = { top: number; width: number; height: number };

/** A grid and its first cell laid out as given; gaps as the grid's style says. */
function laidOutGrid(grid: Box, cell: Box | null, gap = 0): HTMLElement {
  const element = document.createElement('div');
  element.style.columnGap = `${gap}px`;
  element.style.rowGap = `${gap}px`;
  // The test DOM performs no layout, so the measuring method is replaced on each element by one
  // that returns the given box.
  const at = (box: Box) => () => DOMRect.fromRect({ x: 0, y: box.top, width: box.width, height: box.height });
  element.getBoundingClientRect = at(grid);
  if (cell) {
    const first = document.createElement('div');
    first.getBoundingClientRect = at(cell);
    element.append(first);
  }
  // Attached to the document because `cellsInView` takes the gaps from the computed style.
  document.body.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe('cellsInView', () => {
  it.each([
    // columns × rows from the grid's top to the bottom of a 900 px window
    ['four columns, two rows below the header', { top: 300, width: 1000, height: 4000 }, { top: 300, width: 250, height: 350 }, 0, 8],
    ['gaps count between cells', { top: 0, width: 1000 }, { top: 0, width: 235, height: 290 }, 20, 12],
    ['one column on a phone', { top: 500, width: 360 }, { top: 500, width: 360, height: 420 }, 0, 1],
    ['a grid scrolled above the window needs the rows down to its bottom', { top: -1800, width: 1000 }, { top: -1800, width: 250, height: 350 }, 0, 32],
    ['a grid below the window still gets a row', { top: 1200, width: 1000 }, { top: 1200, width: 250, height: 350 }, 0, 4],
  ])('%s', (_name, grid, cell, gap, expected) => {
    // In the gap row, (1000 + 20) / (235 + 20) gives 4 columns and 900 / (290 + 20) rounds up to 3
    // rows, so 12. For the scrolled grid, (900 + 1800) / 350 rounds up to 8 rows of 4.
    expect(cellsInView(laidOutGrid({ height: 4000, ...grid }, cell, gap), 900)).toBe(expected);
  });

  // These grids are built while the tests are collected, and the cleanup after an earlier test
  // detaches them. That does not matter here, as null is returned before any style is read.
  it.each([
    ['no grid', null],
    ['an empty grid', laidOutGrid({ top: 0, width: 1000, height: 0 }, null)],
    ['a grid not laid out (hidden)', laidOutGrid({ top: 0, width: 0, height: 0 }, { top: 0, width: 0, height: 0 })],
  ])('knows nothing of %s', (_name, grid) => {
    expect(cellsInView(grid, 900)).toBeNull();
  });
});
