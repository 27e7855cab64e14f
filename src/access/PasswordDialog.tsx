/*
 * Changes the user's password, either by choice or forced after a temporary one.
 * `passwordSubmission` sorts the three inputs into too short, mismatched or ready to send, and
 * only the last reaches `changePassword`. A null result means success and hands over to
 * `onChanged`; a text is shown in the form. When forced, the dialog offers neither Cancel nor an
 * Escape handler.
 */
import { useId, useState, type FormEvent } from 'react';
import { AccessDialog } from './AccessDialog';
import { changePassword, MIN_PASSWORD_LENGTH, passwordSubmission } from './password';
import type { RequestJson } from './requestJson';

export interface PasswordDialogProps {
  /** Forced after a sign-in with a temporary password: no way round it. */
  forced: boolean;
  request: RequestJson;
  /**
   * Passed through to `changePassword`; the dialog itself never sees a token.
   */
  storeSessionToken: (token: string) => void;
  /** Closes the dialog and runs the session check. */
  onChanged: () => Promise<void>;
  onCancel: () => void;
}

export function PasswordDialog({ forced, request, storeSessionToken, onChanged, onCancel }: PasswordDialogProps) {
  const id = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Covers a submit that arrives while a change is still running, in addition to the disabled
    // button.
    if (busy) return;
    const submission = passwordSubmission(current, next, repeat);
    if (submission.kind === 'too-short') {
      // Lets the browser point at the field through its own `required` and `minLength` checks, so
      // no text is set here. `currentTarget` is valid only during the event's dispatch, so this
      // must stay ahead of the first `await`.
      event.currentTarget.reportValidity();
      return;
    }
    if (submission.kind === 'mismatch') {
      // Nothing has been sent and `busy` was never set, so the user can correct the inputs at
      // once.
      setMessage(submission.message);
      return;
    }
    setBusy(true);
    // Removes the text of an earlier attempt, so an old failure does not stand beside a running
    // request.
    setMessage('');
    const failure = await changePassword(request, submission.body, storeSessionToken);
    // Awaited so that the form stays busy through the session check as well. On a failure the
    // three inputs keep their values for another try.
    if (failure === null) await onChanged();
    else setMessage(failure);
    setBusy(false);
  }

  const title = forced ? 'Choose your own password' : 'Change password';
  // `describedBy` is set only when forced, because the note with that id is rendered only then.
  return (
    <AccessDialog
      labelledBy={`${id}-title`}
      describedBy={forced ? `${id}-note` : undefined}
      onEscape={forced ? undefined : onCancel}
      busy={busy}
    >
      <h2 id={`${id}-title`} className="access-dialog-title">
        {title}
      </h2>
      {forced && (
        <p id={`${id}-note`} className="access-note">
          You signed in with a temporary password. Set a new one (12 characters or more) to continue.
        </p>
      )}
      <form className="access-form" onSubmit={(e) => void submit(e)}>
        <label className="access-field">
          <span>Current password</span>
          <input
            type="password"
            name="current"
            autoComplete="current-password"
            required
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
        </label>
        <label className="access-field">
          <span>New password</span>
          <input
            type="password"
            name="next"
            autoComplete="new-password"
            required
            minLength={MIN_PASSWORD_LENGTH}
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
        </label>
        <label className="access-field">
          <span>Repeat new password</span>
          <input
            type="password"
            name="repeat"
            autoComplete="new-password"
            required
            minLength={MIN_PASSWORD_LENGTH}
            value={repeat}
            onChange={(e) => setRepeat(e.target.value)}
          />
        </label>
        {message && (
          <p className="access-error" role="alert">
            {message}
          </p>
        )}
        <div className="access-actions">
          <button type="submit" className="access-button access-button-primary" disabled={busy}>
            Save password
          </button>
          {!forced && (
            <button type="button" className="access-button" onClick={onCancel}>
              Cancel
            </button>
          )}
        </div>
      </form>
    </AccessDialog>
  );
}
