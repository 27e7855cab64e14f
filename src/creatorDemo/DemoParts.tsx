import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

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
    const next = tabs[(at + step + tabs.length) % tabs.length];
    onChange(next.id);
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

/**
 * A modal dialog on the platform's own <dialog>: it keeps focus inside and
 * gives it back on close. Escape, its cancel control or a click outside closes it.
 */
export function DemoDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  // Layout effect: it must close the dialog while it is still in the page, so focus goes back.
  useLayoutEffect(() => {
    const dialog = ref.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      dialog?.close();
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className="demo-dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        // the dialog's own box has no padding, so a click on it is a click on the backdrop
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="demo-dialog-body">
        <h3 id={titleId}>{title}</h3>
        {children}
      </div>
    </dialog>
  );
}

/** A labelled share with its bar; the bar only repeats the figure beside it. */
export function ShareBar({ label, percent }: { label: string; percent: number }) {
  return (
    <div className="demo-share">
      <span>{label}</span>
      <span className="demo-bar" aria-hidden="true">
        <span style={{ width: `${percent}%` }} />
      </span>
      <span>{percent}%</span>
    </div>
  );
}
