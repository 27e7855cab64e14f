/*
 * A one-line form for an optional reason, fully controlled by its parent: the text, the sending
 * and the closing live there. It adds only the keyboard behaviour, with focus on opening, Enter to
 * send and Escape to cancel.
 */
import { useEffect, useRef, type FormEvent } from 'react';
import { OPERATOR_NOTE_MAX_LENGTH } from '../../contract/limits.js';

export interface OperatorRequestFormProps {
  note: string;
  onNoteChange: (note: string) => void;
  onSend: () => void;
  onCancel: () => void;
  busy: boolean;
}

export { OPERATOR_NOTE_MAX_LENGTH };

export function OperatorRequestForm({ note, onNoteChange, onSend, onCancel, busy }: OperatorRequestFormProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to mounting; typing re-renders the form without pulling
  // the focus back.
  useEffect(() => field.current?.focus(), []);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // An empty note is sent as well, because the reason is optional.
    if (!busy) onSend();
  }

  return (
    <form
      className="access-operator-form"
      onSubmit={submit}
      onKeyDown={(e) => {
        // Key presses bubble up, so Escape works from the field and from both buttons.
        if (e.key === 'Escape') onCancel();
      }}
    >
      <input
        ref={field}
        type="text"
        className="access-operator-note"
        placeholder="Why do you need it? (optional)"
        aria-label="Reason for operator access"
        maxLength={OPERATOR_NOTE_MAX_LENGTH}
        value={note}
        onChange={(e) => onNoteChange(e.target.value)}
      />
      <button type="submit" className="access-button access-button-primary" disabled={busy}>
        Send
      </button>
      <button type="button" className="access-button" onClick={onCancel}>
        Cancel
      </button>
    </form>
  );
}
