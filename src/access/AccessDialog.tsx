import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { focusableIn, trappedFocusIndex } from './focusTrap';

export interface AccessDialogProps {
  /** Id of the heading that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  /** "first" focuses the first control; "dialog" the dialog itself, for long reading first. */
  initialFocus?: 'first' | 'dialog';
  /** Only dialogs that may be closed pass this; Escape then closes them. */
  onEscape?: () => void;
  busy?: boolean;
  children: ReactNode;
}

/** A modal dialog of the gate: focus moves in when it opens, Tab stays inside, and returns when it closes. */
export function AccessDialog({ labelledBy, describedBy, initialFocus = 'first', onEscape, busy = false, children }: AccessDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Focus moves once, when the dialog opens.
  const openingFocus = useRef(initialFocus);

  useEffect(() => {
    const root = ref.current;
    if (!root) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = openingFocus.current === 'first' ? (focusableIn(root)[0] ?? root) : root;
    target.focus();
    return () => {
      if (before && before.isConnected && !root.contains(before)) before.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const root = ref.current;
    if (!root) return;
    if (event.key === 'Escape' && onEscape) {
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusableIn(root);
    const active = document.activeElement instanceof HTMLElement ? items.indexOf(document.activeElement) : -1;
    const next = trappedFocusIndex(items.length, active, event.shiftKey);
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
    } else if (next !== null) {
      event.preventDefault();
      items[next].focus();
    }
  }

  return (
    <div className="access-overlay">
      <div
        ref={ref}
        className="access-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        aria-busy={busy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
