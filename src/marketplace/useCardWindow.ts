import { useEffect, useRef, useState, type RefObject } from 'react';

/** Cards mounted at first and added each time the end of the mounted ones comes near the screen. */
export const CARD_WINDOW_STEP = 24;

/**
 * How many of a result's cards to mount: the first `CARD_WINDOW_STEP`, and a step more whenever
 * the element at `endRef` (placed after the last mounted card) comes within a screen of view.
 * A new `result` starts again from the top. Without IntersectionObserver every card is mounted.
 */
export function useCardWindow(result: readonly unknown[]): { mounted: number; endRef: RefObject<HTMLDivElement | null> } {
  const endRef = useRef<HTMLDivElement>(null);
  const [windowFor, setWindowFor] = useState({ result, count: CARD_WINDOW_STEP });
  // A new result is mounted from its first card, in the same render that shows it.
  const count = windowFor.result === result ? windowFor.count : CARD_WINDOW_STEP;
  if (windowFor.result !== result) setWindowFor({ result, count: CARD_WINDOW_STEP });
  const observable = typeof IntersectionObserver === 'function';
  const mounted = observable ? Math.min(count, result.length) : result.length;

  useEffect(() => {
    const end = endRef.current;
    if (!end || !observable || mounted >= result.length) return undefined;
    // Observed afresh after each step: its first report says whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        setWindowFor((current) => (current.result === result ? { result, count: current.count + CARD_WINDOW_STEP } : current));
      },
      { rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [observable, mounted, result]);

  return { mounted, endRef };
}
