/*
 * Shows a button that opens a panel where a word must be typed before the action can run. `open`
 * chooses between the button and the panel, `typed` feeds the check that enables the confirm
 * button, and both confirming and cancelling end in `close`. Since the button and panel replace
 * each other, a ref notes that a press caused the change and an effect then moves the focus.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { canConfirmAction, confirmButtonLabel } from './privacyActions';

export interface TypedConfirmActionProps {
  title: string;
  description: string;
  /** The word to type, exactly. */
  phrase: string;
  buttonLabel: string;
  onConfirm: () => void;
  /** An extra condition for confirming; true unless given. */
  canConfirm?: boolean;
  /** Shown above the confirmation line while the action is open. */
  children?: ReactNode;
}

/** A destructive action that opens first and runs only once its word is typed. */
export function TypedConfirmAction({ title, description, phrase, buttonLabel, onConfirm, canConfirm = true, children }: TypedConfirmActionProps) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // Generated per instance, so several of these sections on one page do not share heading or
  // description ids.
  const baseId = useId();
  const openButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const moved = useRef(false);

  // The pressed button disappears on each change: keep the keyboard where the action is.
  useEffect(() => {
    // False on the first render, so mounting the section does not take the focus from elsewhere on
    // the page.
    if (!moved.current) return;
    moved.current = false;
    // Takes the first input in document order: one inside `children` gets the focus before the
    // confirmation field does.
    if (open) panel.current?.querySelector<HTMLElement>('input')?.focus();
    else openButton.current?.focus();
  }, [open]);

  function close() {
    moved.current = true;
    // Reopening starts from an empty field, so the word has to be typed again each time.
    setTyped('');
    setOpen(false);
  }

  const titleId = `${baseId}-title`;
  const descriptionId = `${baseId}-description`;
  return (
    <section className="typed-confirm" aria-labelledby={titleId}>
      <h3 id={titleId}>{title}</h3>
      <p id={descriptionId}>{description}</p>
      {!open ? (
        <button
          ref={openButton}
          type="button"
          className="privacy-danger"
          aria-describedby={descriptionId}
          onClick={() => {
            moved.current = true;
            setOpen(true);
          }}
        >
          {buttonLabel}
        </button>
      ) : (
        <div
          ref={panel}
          className="typed-confirm-open"
          onKeyDown={(e) => {
            // Escape backs out as Cancel does
            if (e.key === 'Escape') close();
          }}
        >
          {children}
          <p>
            Type <strong>{phrase}</strong> to confirm.
          </p>
          <input
            type="text"
            aria-label={`Confirm: ${title}`}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <div className="typed-confirm-buttons">
            <button
              type="button"
              className="privacy-danger"
              aria-describedby={descriptionId}
              disabled={!canConfirmAction(typed, phrase, canConfirm)}
              onClick={() => {
                // Runs before closing: if it throws, the panel stays open with the typed word in
                // place. A promise it returns is not awaited.
                onConfirm();
                close();
              }}
            >
              {confirmButtonLabel(buttonLabel)}
            </button>
            <button type="button" className="panel-secondary" onClick={close}>
              Cancel
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
