/*
 * Takes an email and password, sends them through signIn and shows the refusal message if there is
 * one. An accepted sign-in does not close the dialog directly: onSignedIn repeats the session
 * check, and the parent removes the dialog once the state is no longer login. The other way out is
 * to continue offline, which needs no request.
 */
import { useId, useState, type FormEvent } from 'react';
import { AccessDialog } from './AccessDialog';
import { AccessField, AccessForm } from './AccessForm';
import { BrandMark } from './BrandMark';
import type { RequestJson } from './requestJson';
import { SIGN_IN_MESSAGES, signIn } from './signIn';

export interface SignInDialogProps {
  request: RequestJson;
  /**
   * Handed on to signIn along with the request function; the dialog itself never handles the
   * token.
   */
  storeSessionToken: (token: string) => void;
  /** Runs the session check after an accepted sign-in; the dialog is usually gone when it settles. */
  onSignedIn: () => Promise<void>;
  /**
   * Leads to the gated screen with no user in the session context.
   */
  onContinueOffline: () => void;
}

/** Native mode's sign-in: the phone app cannot use the service's own sign-in page. */
export function SignInDialog({ request, storeSessionToken, onSignedIn, onContinueOffline }: SignInDialogProps) {
  const id = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Ignores a repeated submit, such as a second press of Enter, while the first is still
    // running.
    if (busy) return;
    setBusy(true);
    setMessage('');
    const result = await signIn(request, storeSessionToken, email, password);
    if (result.ok) {
      // Awaited so that the line below runs only after the check has settled. If the check moved
      // the gate on, the dialog is already unmounted and the message and busy updates have no
      // effect.
      await onSignedIn();
      // Still here: the service took the password but still knows nobody.
      setMessage(SIGN_IN_MESSAGES.failed);
    } else {
      // Email and password stay filled in after a refusal, so a typing mistake can be corrected
      // without starting over.
      setMessage(result.message);
    }
    // Reached after a refusal, and also after an accepted sign-in that left the dialog open, so
    // the form can be used again in both cases.
    setBusy(false);
  }

  return (
    <AccessDialog labelledBy={`${id}-title`} describedBy={`${id}-note`} busy={busy}>
      <BrandMark link={false} />
      <h2 id={`${id}-title`} className="access-dialog-title">
        Sign in to QUORVA
      </h2>
      <p id={`${id}-note`} className="access-note">
        Offline, your events stay on this device. Live Studio needs you to sign in.
      </p>
      <AccessForm onSubmit={submit} message={message} busy={busy} submitLabel="Sign in" secondary={{ label: 'Continue offline', onClick: onContinueOffline }}>
        <AccessField
          label="Email"
          type="text"
          inputMode="email"
          name="email"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          required
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <AccessField
          label="Password"
          type="password"
          name="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </AccessForm>
    </AccessDialog>
  );
}
