/*
 * Draws a row of tabs over one shared panel, and a modal box over a backdrop, and looks after
 * keyboard focus in both. Neither keeps the selected tab or the open state itself. The tabs report
 * a choice through `onChange` and the dialog asks to go through `onClose`, so nothing changes on
 * screen until the parent renders with new props.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';

export interface DemoTab<T extends string> {
  id: T;
  label: string;
}

/** Tabs over one panel; arrow keys move between them as in any tab list. */
export function DemoTabs<T extends string>({
  label,
  tabs,
  current,
  onChange,
  children,
}: {
  label: string;
  tabs: DemoTab<T>[];
  current: T;
  onChange: (id: T) => void;
  children: ReactNode;
}) {
  const base = useId();
  const move = (step: number) => {
    const at = tabs.findIndex((t) => t.id === current);
    // Adding the length keeps the index from going negative: with 3 tabs, stepping left from 0
    // gives (0 - 1 + 3) % 3 = 2, the last tab.
    const next = tabs[(at + step + tabs.length) % tabs.length];
    onChange(next.id);
    // A tab with tabIndex -1 can still take focus from code, so this need not wait for the new
    // selection to render.
    document.getElementById(`${base}-tab-${next.id}`)?.focus();
  };
  return (
    <div className="demo-tabs">
      <div
        role="tablist"
        aria-label={label}
        className="demo-tablist"
        onKeyDown={(e) => {
          if (e.key === 'ArrowRight') move(1);
          else if (e.key === 'ArrowLeft') move(-1);
        }}
      >
        {tabs.map((t) => (
          <button
            key={t.id}
            id={`${base}-tab-${t.id}`}
            type="button"
            role="tab"
            aria-selected={t.id === current}
            aria-controls={`${base}-panel`}
            tabIndex={t.id === current ? 0 : -1}
            className="demo-tab"
            onClick={() => onChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div id={`${base}-panel`} role="tabpanel" aria-labelledby={`${base}-tab-${current}`} className="demo-tabpanel">
        {children}
      </div>
    </div>
  );
}

/** A modal dialog that Escape, its cancel control or a click outside closes. */
export function DemoDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Must be read before the next line moves focus, or the way back would be lost.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('input, textarea, button')?.focus();
    // On unmount focus returns to the element that opened the dialog.
    return () => before?.focus();
  }, []);
  return (
    <div
      className="demo-backdrop"
      onClick={(e) => {
        // Clicks inside the box bubble up to here as well; only one on the backdrop itself has
        // equal target and currentTarget.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className="demo-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <h3 id={titleId}>{title}</h3>
        {children}
      </div>
    </div>
  );
}
