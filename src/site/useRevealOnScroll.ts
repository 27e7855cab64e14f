import { useEffect, type RefObject } from 'react';
import { REVEAL_ATTRIBUTE, platformRevealObserver, watchReveal } from './revealOnScroll';

/**
 * Watches every `data-reveal` section under the root for the reveal-on-scroll effect.
 * Starts afresh whenever the path changes and stops on the next change or on unmount.
 */
export function useRevealOnScroll(rootRef: RefObject<HTMLElement | null>, path: string): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    return watchReveal(root.querySelectorAll(`[${REVEAL_ATTRIBUTE}]`), platformRevealObserver());
  }, [rootRef, path]);
}
