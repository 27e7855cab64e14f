import { useEffect, useRef, type KeyboardEvent } from 'react';
import { focusableIn, trappedFocusIndex } from '../access/focusTrap';

/**
 * Focus for a modal overlay: it moves to the first control when the overlay opens, Tab
 * stays inside, and focus goes back where it was when the overlay closes.
 */
export function useModalFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (focusableIn(root)[0] ?? root).focus();
    return () => {
      if (before && before.isConnected && !root.contains(before)) before.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<T>) {
    const root = ref.current;
    if (!root || event.key !== 'Tab') return;
    const items = focusableIn(root);
    const active = document.activeElement instanceof HTMLElement ? items.indexOf(document.activeElement) : -1;
    const next = trappedFocusIndex(items.length, active, event.shiftKey);
    if (next !== null) {
      event.preventDefault();
      items[next].focus();
    }
  }

  return { ref, onKeyDown };
}
