import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';

/** Cards mounted at first and added each time the end of the mounted ones comes near the screen. */
export const CARD_WINDOW_STEP = 24;

/**
 * How many cells of `grid` reach from its first row to the bottom of the window: the columns of
 * its first row times the rows down to there (at least one). Null while it has no laid-out cell.
 */
export function cellsInView(grid: HTMLElement | null, viewHeight: number): number | null {
  const first = grid?.firstElementChild;
  if (!grid || !first) return null;
  const cell = first.getBoundingClientRect();
  if (cell.width <= 0 || cell.height <= 0) return null;
  const box = grid.getBoundingClientRect();
  const style = getComputedStyle(grid);
  const columnGap = parseFloat(style.columnGap) || 0;
  const rowGap = parseFloat(style.rowGap) || 0;
  const columns = Math.max(1, Math.floor((box.width + columnGap) / (cell.width + columnGap) + 0.01));
  // from the grid's top, wherever it is, down to the bottom of the window
  const rows = Math.max(1, Math.ceil((viewHeight - box.top) / (cell.height + rowGap)));
  return columns * rows;
}

// A card is at least this tall and this wide (its grid column's minimum, 16rem, plus the 1rem gap),
// and the listing's column at most this wide: enough to tell, before anything is laid out, how many
// cards the window can show at most.
const CARD_MIN_HEIGHT_PX = 240;
const CARD_COLUMN_PX = 16 * 16 + 16;
const LISTING_MAX_WIDTH_PX = 1100;
const LISTING_PADDING_PX = 2 * 16;

/**
 * How many cards a window of this size can show at most, for the first render, when there is no
 * layout to measure yet: the columns that fit its width times the rows of the shortest card that
 * fit its height (the heading above the grid is not taken off, so this errs on the side of more).
 */
export function cellsInWindow(width: number, height: number): number {
  const columns = Math.max(1, Math.floor((Math.min(width, LISTING_MAX_WIDTH_PX) - LISTING_PADDING_PX + 16) / CARD_COLUMN_PX));
  const rows = Math.max(1, Math.ceil(height / CARD_MIN_HEIGHT_PX));
  return columns * rows;
}

/** How many of `next`'s first items are among the first `mounted` items of `last`. */
function keptLead(last: readonly unknown[], mounted: number, next: readonly unknown[]): number {
  const before = new Set(last.slice(0, mounted));
  let lead = 0;
  while (lead < mounted && lead < next.length && before.has(next[lead])) lead += 1;
  return lead;
}

/** How long a new result stays at the cards on screen before the rest of its window mounts. */
export const FILL_PAUSE_MS = 120;

/** The next count of the window: up to the next whole step. */
const nextStep = (count: number) => (Math.floor(count / CARD_WINDOW_STEP) + 1) * CARD_WINDOW_STEP;

/**
 * How many of a result's cards to mount. The first result starts with the cards the window can
 * show (estimated from its size, as nothing is laid out yet). A new result starts from the top with only the cards
 * that fill the screen (measured on the grid at `gridRef` as it was laid out; a whole step before
 * there is one), so the frame that shows it stays short; after a pause (`FILL_PAUSE_MS`) and in an
 * idle moment the window fills up to `CARD_WINDOW_STEP`, and it grows by a step whenever the element at `endRef` (placed after
 * the last mounted card) comes within a screen of view. Those later renders are transitions, so a
 * keystroke never waits for them. Without IntersectionObserver every card is mounted.
 */
export function useCardWindow(result: readonly unknown[]): {
  mounted: number;
  gridRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
} {
  const gridRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  // The first result, too, mounts only what the window can show; the rest of its step follows after paint.
  const [windowFor, setWindowFor] = useState(() => ({
    result,
    count: typeof window === 'undefined' ? CARD_WINDOW_STEP : Math.min(CARD_WINDOW_STEP, cellsInWindow(window.innerWidth, window.innerHeight)),
  }));
  let count = windowFor.count;
  if (windowFor.result !== result) {
    // Read while the grid still holds the last result, whose layout is already done.
    const inView = typeof window === 'undefined' ? null : cellsInView(gridRef.current, window.innerHeight);
    // Cards already mounted cost nothing to keep: a result that begins with them keeps them all.
    const kept = keptLead(windowFor.result, Math.min(windowFor.count, windowFor.result.length), result);
    count = Math.max(Math.min(CARD_WINDOW_STEP, inView ?? CARD_WINDOW_STEP), kept);
    setWindowFor({ result, count });
  }
  const observable = typeof IntersectionObserver === 'function';
  const mounted = observable ? Math.min(count, result.length) : result.length;

  useEffect(() => {
    if (!observable || mounted >= result.length) return undefined;
    const grow = () => startTransition(() => setWindowFor((current) => (current.result === result ? { result, count: nextStep(current.count) } : current)));
    if (mounted < CARD_WINDOW_STEP) {
      // The cards below the screen of a new result wait for a pause and an idle moment, wherever the
      // end of them is: the next keystroke of someone typing on comes first, and makes them unneeded.
      let idle: number | undefined;
      const pause = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(grow, { timeout: FILL_PAUSE_MS * 4 });
        else grow();
      }, FILL_PAUSE_MS);
      return () => {
        clearTimeout(pause);
        if (idle !== undefined) cancelIdleCallback(idle);
      };
    }
    const end = endRef.current;
    if (!end) return undefined;
    // Observed afresh after each step: its first report says whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        grow();
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [observable, mounted, result]);

  return { mounted, gridRef, endRef };
}
