/*
 * Renders one form that either signs an operator in or registers a new one, depending on the
 * chosen mode. A submission passes operatorFormError first, then goes with the injected account
 * calls to submitOperatorForm, and the outcome ends as an error line or as a call to
 * onAuthSuccess. Field values, mode and error are component state, while a ref guards against
 * overlapping submissions.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { OperatorPublicView } from '../store/operatorPublicView';
import {
  OPERATOR_FALLBACK_ERROR,
  operatorFormError,
  submitOperatorForm,
  type OperatorAccountCalls,
  type OperatorPortalMode,
} from './operatorPortal';
import { signInFailureMessage } from './signInFailure';
import './workspace.css';

export interface OperatorLoginScreenProps {
  /** Called with the public view after a sign-in or a registration. */
  onAuthSuccess: (operator: OperatorPublicView) => void;
  accounts: OperatorAccountCalls;
}

const MODES: { mode: OperatorPortalMode; label: string }[] = [
  { mode: 'signin', label: 'Sign in' },
  { mode: 'register', label: 'Create account' },
];

export function OperatorLoginScreen({ onAuthSuccess, accounts }: OperatorLoginScreenProps) {
  const [mode, setMode] = useState<OperatorPortalMode>('signin');
  const [handle, setHandle] = useState('');
  const [key, setKey] = useState('');
  const [confirmKey, setConfirmKey] = useState('');
  // The alert paragraph is rendered only while this holds text, so clearing it removes the
  // paragraph.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The disabled button stops clicks; this stops a second Enter before the re-render lands.
  const running = useRef(false);

  async function submit(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and navigate, which drops the
    // component's state.
    e.preventDefault();
    if (running.current) return;
    setError('');
    // The check and the submission share this snapshot, so typing while the call is pending does
    // not change what is sent.
    const form = { mode, handle, key, confirmKey };
    // A truthy result is the sentence to show. Returning here leaves both busy flags untouched, so
    // the corrected form can be sent at once.
    const mismatch = operatorFormError(form);
    if (mismatch) {
      setError(mismatch);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const outcome = await submitOperatorForm(form, accounts);
      // A refusal arrives as an outcome with an error text, not as a throw. Because onAuthSuccess
      // is called inside the try, an exception from it also ends in the catch below.
      if ('error' in outcome) setError(outcome.error);
      else onAuthSuccess(outcome.operator);
    } catch (err) {
      // the shell refused to keep the sign-in
      setError(signInFailureMessage(err, OPERATOR_FALLBACK_ERROR));
    } finally {
      // Runs after a success, a refusal and a throw alike; otherwise a failed attempt would leave
      // the form locked.
      running.current = false;
      setBusy(false);
    }
  }

  const registering = mode === 'register';
  return (
    <section className="signin" aria-labelledby="op-portal-title">
      <div className="signin-aside" aria-hidden="true">
        <span>Operator Channel</span>
      </div>
      <div className="signin-panel">
        <h1 id="op-portal-title">OPERATOR PORTAL</h1>
        <p className="signin-lead">Accounts live only on this device. No third-party sign-in.</p>
        <div className="signin-modes" role="group" aria-label="Account">
          {MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              className="signin-mode"
              aria-pressed={mode === m.mode}
              onClick={() => {
                // The typed handle and keys survive a change of mode; only the error goes, since
                // it belonged to the other mode's attempt.
                setMode(m.mode);
                setError('');
              }}
            >
              {m.label}
            </button>
          ))}
        </div>
        <form className="signin-form" onSubmit={submit} aria-busy={busy}>
          <label htmlFor="op-handle">Operator Handle</label>
          <input
            id="op-handle"
            type="text"
            value={handle}
            onChange={(e) => setHandle(e.target.value)}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            autoFocus
          />
          <label htmlFor="op-key">Access Key</label>
          <input
            id="op-key"
            type="password"
            value={key}
            onChange={(e) => setKey(e.target.value)}
            autoComplete={registering ? 'new-password' : 'current-password'}
            required
          />
          {registering && (
            <>
              <label htmlFor="op-key-confirm">Confirm Key</label>
              <input
                id="op-key-confirm"
                type="password"
                value={confirmKey}
                onChange={(e) => setConfirmKey(e.target.value)}
                autoComplete="new-password"
                required
              />
            </>
          )}
          {error && (
            <p className="signin-error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="app-primary signin-submit" disabled={busy}>
            {registering ? 'Create Operator Account' : 'Sign In'}
          </button>
        </form>
      </div>
    </section>
  );
}
