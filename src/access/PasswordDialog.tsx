/*
 * Collects the current password and a new one typed twice, has passwordSubmission check them, and
 * passes the accepted body to changePassword. A null result counts as success and hands control to
 * onChanged; anything else is shown as the form's message. The dialog does not close itself: the
 * parent stops rendering it, so after a failure the typed values are still there to correct.
 */
import { useId, useState, type FormEvent } from 'react';
import { AccessDialog } from './AccessDialog';
import { AccessField, AccessForm } from './AccessForm';
import { changePassword, MIN_PASSWORD_LENGTH, passwordSubmission } from './password';
import type { RequestJson } from './requestJson';

export interface PasswordDialogProps {
  /** Forced after a sign-in with a temporary password: no way round it. */
  forced: boolean;
  request: RequestJson;
  /**
   * Handed on to changePassword, which gets it together with the request function and the body.
   */
  storeSessionToken: (token: string) => void;
  /** Closes the dialog and runs the session check. */
  onChanged: () => Promise<void>;
  /**
   * Not reachable while forced is true: both the Cancel button and the Escape handler are then
   * left out.
   */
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
    // Drops a second submit while one is running, so the same change is not sent twice.
    if (busy) return;
    const submission = passwordSubmission(current, next, repeat);
    if (submission.kind === 'too-short') {
      // The browser points at the failing field itself, so no message is set. The form has to be
      // read from currentTarget before any await, because React only fills it in while the event
      // is being handled.
      event.currentTarget.reportValidity();
      return;
    }
    if (submission.kind === 'mismatch') {
      // Nothing has been sent at this point and busy is still false, so the user can correct the
      // fields and submit again.
      setMessage(submission.message);
      return;
    }
    setBusy(true);
    setMessage('');
    const failure = await changePassword(request, submission.body, storeSessionToken);
    // Busy stays on until the session check has settled too, which keeps a forced dialog from
    // taking another submit while the gate is still deciding.
    if (failure === null) await onChanged();
    else setMessage(failure);
    setBusy(false);
  }

  const title = forced ? 'Choose your own password' : 'Change password';
  return (
    <AccessDialog labelledBy={`${id}-title`} describedBy={forced ? `${id}-note` : undefined} onEscape={forced ? undefined : onCancel} busy={busy}>
      <h2 id={`${id}-title`} className="access-dialog-title">
        {title}
      </h2>
      {forced && (
        <p id={`${id}-note`} className="access-note">
          You signed in with a temporary password. Set a new one (12 characters or more) to continue.
        </p>
      )}
      <AccessForm
        onSubmit={submit}
        message={message}
        busy={busy}
        submitLabel="Save password"
        secondary={forced ? undefined : { label: 'Cancel', onClick: onCancel }}
      >
        <AccessField
          label="Current password"
          type="password"
          name="current"
          autoComplete="current-password"
          required
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
        <AccessField
          label="New password"
          type="password"
          name="next"
          autoComplete="new-password"
          required
          minLength={MIN_PASSWORD_LENGTH}
          value={next}
          onChange={(e) => setNext(e.target.value)}
        />
        <AccessField
          label="Repeat new password"
          type="password"
          name="repeat"
          autoComplete="new-password"
          required
          minLength={MIN_PASSWORD_LENGTH}
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
        />
      </AccessForm>
    </AccessDialog>
  );
}
