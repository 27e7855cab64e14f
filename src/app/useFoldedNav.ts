import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether the header's entries must fold behind its menu button: they do whenever they would not
 * fit in one row beside the brand. That depends on the window's width, its fonts and the entries
 * the tab's sign-ins add (an admin has ten), so it is measured rather than set at one width.
 * Measured by a ResizeObserver, whose reports come after the browser's own layout and before its
 * paint: the first commit forces no layout of its own (it would lay out the whole new screen under
 * the header), and a change of fold is drawn before that paint, so it never shows two rows.
 */
export function useFoldedNav(header: RefObject<HTMLElement | null>, entries: string): boolean {
  const [folded, setFolded] = useState(false);
  useLayoutEffect(() => {
    const element = header.current;
    if (!element) return;
    const measure = (): boolean => {
      const shown = element.dataset.folded ?? 'false';
      if (shown === 'false') return element.scrollWidth > element.clientWidth;
      // laid out as a row for a moment (no paint happens in between) to see whether it overflows
      element.dataset.folded = 'false';
      const overflows = element.scrollWidth > element.clientWidth;
      element.dataset.folded = shown;
      return overflows;
    };
    if (typeof ResizeObserver === 'undefined') {
      setFolded(measure());
      return;
    }
    let first = true;
    const observer = new ResizeObserver(() => {
      const overflows = measure();
      // the first report belongs to the frame being drawn: its change of fold goes into that frame
      if (first) flushSync(() => setFolded(overflows));
      else setFolded(overflows);
      first = false;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [header, entries]);
  return folded;
}
