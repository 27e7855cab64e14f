/**
 * Where Tab goes inside a dialog: from the last element (or from outside)
 * back to the first, and the reverse with Shift; null leaves the browser's own move.
 */
export function trappedFocusIndex(count: number, activeIndex: number, backwards: boolean): number | null {
  if (count === 0) return null;
  if (activeIndex === -1) return backwards ? count - 1 : 0;
  if (backwards && activeIndex === 0) return count - 1;
  if (!backwards && activeIndex === count - 1) return 0;
  return null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden && el.getAttribute('aria-hidden') !== 'true');
}
