import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the header's entries must fold behind its menu button: they do whenever they would not
 * fit in one row beside the brand. That depends on the window's width, its fonts and the entries
 * the tab's sign-ins add (an admin has ten), so it is measured rather than set at one width.
 * Measured before paint, and again whenever the header's size changes, so it never shows two rows.
 */
export function useFoldedNav(header: RefObject<HTMLElement | null>, entries: string): boolean {
  const [folded, setFolded] = useState(false);
  useLayoutEffect(() => {
    const element = header.current;
    if (!element) return;
    const measure = () => {
      const shown = element.dataset.folded ?? 'false';
      // laid out as a row for a moment (no paint happens in between) to see whether it overflows
      element.dataset.folded = 'false';
      const overflows = element.scrollWidth > element.clientWidth;
      element.dataset.folded = shown;
      setFolded(overflows);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [header, entries]);
  return folded;
}
