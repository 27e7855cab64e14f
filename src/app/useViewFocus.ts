import { useEffect, useRef } from 'react';

/** How long a view that is still loading may take to show its heading and still receive focus. */
const HEADING_WAIT_MS = 3000;

/**
 * After a move to another view, a keyboard or screen-reader user whose focus went away with the old
 * view continues at the new view's heading, not back at the top of the page. While the view is still
 * loading, focus waits on the content area and moves to the heading once it appears. Focus that is
 * still somewhere on the page (the header, a dialog) stays where it is.
 */
export function useViewFocus(view: string, contentId: string): void {
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const content = document.getElementById(contentId);
    if (!content) return;
    const focusOn = (target: HTMLElement) => {
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    };
    const heading = content.querySelector<HTMLElement>('h1');
    if (heading) {
      focusOn(heading);
      return;
    }
    focusOn(content);
    const watch = new MutationObserver(() => {
      const arrived = content.querySelector<HTMLElement>('h1');
      if (!arrived) return;
      stop();
      // the user may have moved on meanwhile
      if (document.activeElement === content) focusOn(arrived);
    });
    const timer = window.setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => {
      watch.disconnect();
      window.clearTimeout(timer);
    };
    watch.observe(content, { childList: true, subtree: true });
    return stop;
  }, [view, contentId]);
}
