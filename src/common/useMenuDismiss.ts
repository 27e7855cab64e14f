import { useEffect, type RefObject } from 'react';

/**
 * While a menu is open: Escape closes it and gives the focus back to its button; with a `panel`,
 * a press outside both the panel and the button closes it too.
 */
export function useMenuDismiss(open: boolean, close: () => void, button: RefObject<HTMLElement | null>, panel?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close();
      button.current?.focus();
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!panel?.current?.contains(target) && !button.current?.contains(target)) close();
    };
    document.addEventListener('keydown', onKeyDown);
    if (panel) document.addEventListener('pointerdown', onPointerDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('pointerdown', onPointerDown);
    };
  }, [open, close, button, panel]);
}
