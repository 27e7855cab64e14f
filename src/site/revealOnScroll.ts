/** Sections carrying this attribute take part in the reveal-on-scroll effect. */
export const REVEAL_ATTRIBUTE = 'data-reveal';
/** Set while a section is watched and not yet seen: its heading waits below, faded. */
export const REVEAL_PENDING_CLASS = 'is-reveal-pending';
/** Set once a section has been seen; it stays set. */
export const REVEAL_IN_VIEW_CLASS = 'is-in-view';
/**
 * Set beside the in-view mark only on a section that came into view after watching began:
 * its heading rises and fades in. A section already in view at the start is on screen at its
 * resting look, so it is never faded back down to replay the rise.
 */
export const REVEAL_RISING_CLASS = 'is-rising';
/** Share of a section that must be visible before it counts as seen. */
export const REVEAL_THRESHOLD = 0.08;

// Reported ratios can land a hair under the threshold that triggered the report.
const RATIO_TOLERANCE = 0.001;

/** The part of an IntersectionObserver entry the effect reads. */
export interface RevealEntry {
  target: Element;
  isIntersecting: boolean;
  intersectionRatio: number;
}

export interface RevealObserver {
  observe(target: Element): void;
  unobserve(target: Element): void;
  disconnect(): void;
}

export type RevealObserverFactory = (callback: (entries: readonly RevealEntry[]) => void, options: { threshold: number }) => RevealObserver;

/** The platform's IntersectionObserver, or undefined where the platform has none. */
export function platformRevealObserver(): RevealObserverFactory | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined;
  return (callback, options) => new IntersectionObserver((entries) => callback(entries), options);
}

/**
 * Watches each target until it is first seen, then marks it in view and stops watching it.
 * Without an observer nothing is watched, so every section keeps its resting look.
 * Returns the function that stops all watching and clears the waiting marks.
 */
export function watchReveal(targets: Iterable<Element>, createObserver: RevealObserverFactory | undefined): () => void {
  if (!createObserver) return () => {};
  const waiting = new Set<Element>();
  // The observer's first report for a target tells where it stood when watching began.
  const unreported = new Set<Element>();
  for (const target of targets) {
    if (!target.classList.contains(REVEAL_IN_VIEW_CLASS)) waiting.add(target);
  }
  if (waiting.size === 0) return () => {};

  let stopped = false;
  const observer = createObserver(
    (entries) => {
      if (stopped) return;
      for (const entry of entries) {
        const inViewAtStart = unreported.delete(entry.target);
        if (!waiting.has(entry.target) || !isSeen(entry)) continue;
        waiting.delete(entry.target);
        entry.target.classList.remove(REVEAL_PENDING_CLASS);
        entry.target.classList.add(REVEAL_IN_VIEW_CLASS);
        if (!inViewAtStart) entry.target.classList.add(REVEAL_RISING_CLASS);
        observer.unobserve(entry.target);
      }
    },
    { threshold: REVEAL_THRESHOLD },
  );
  for (const target of waiting) {
    target.classList.add(REVEAL_PENDING_CLASS);
    unreported.add(target);
    observer.observe(target);
  }

  return () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    for (const target of waiting) target.classList.remove(REVEAL_PENDING_CLASS);
    waiting.clear();
  };
}

function isSeen(entry: RevealEntry): boolean {
  return entry.isIntersecting && entry.intersectionRatio >= REVEAL_THRESHOLD - RATIO_TOLERANCE;
}
