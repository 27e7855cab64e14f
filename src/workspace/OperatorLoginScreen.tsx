/*
 * Shows the operator portal, where a person signs in or creates an account on this device. It
 * holds the mode and the error line, while PortalSignIn holds the typed fields and the busy state
 * and passes the fields up on submit. A submit first goes through the local form check, then to
 * the store calls given as accounts, and ends either in onAuthSuccess or in an error text.
 */
import { useState } from 'react';
import type { OperatorPublicView } from '../store/operatorPublicView';
import { OPERATOR_FALLBACK_ERROR, operatorFormError, submitOperatorForm, type OperatorAccountCalls, type OperatorPortalMode } from './operatorPortal';
import { PortalSignIn, type PortalFields } from './PortalSignIn';
import { signInFailureMessage } from './signInFailure';

export interface OperatorLoginScreenProps {
  /** Called with the public view after a sign-in or a registration. */
  onAuthSuccess: (operator: OperatorPublicView) => void;
  accounts: OperatorAccountCalls;
}

const MODES: { mode: OperatorPortalMode; label: string }[] = [
  { mode: 'signin', label: 'Sign in' },
  { mode: 'register', label: 'Create account' },
];

const FIELD_IDS = { handle: 'op-handle', key: 'op-key', confirmKey: 'op-key-confirm' };

export function OperatorLoginScreen({ onAuthSuccess, accounts }: OperatorLoginScreenProps) {
  const [mode, setMode] = useState<OperatorPortalMode>('signin');
  const [error, setError] = useState('');

  // The return value steers PortalSignIn: undefined after a failed check leaves the form idle, and
  // a promise keeps it busy until the store call settles.
  function submit(fields: PortalFields): Promise<void> | undefined {
    setError('');
    // The mode is copied at submit time. The mode buttons stay usable during a pending call, and
    // pressing one does not change what that call does.
    const form = { mode, ...fields };
    const mismatch = operatorFormError(form);
    if (mismatch) {
      setError(mismatch);
      return undefined;
    }
    // Failures are caught in here because PortalSignIn discards the promise of its own handler, so
    // a rejection passed on would go unhandled.
    return (async () => {
      try {
        const outcome = await submitOperatorForm(form, accounts);
        if ('error' in outcome) setError(outcome.error);
        else onAuthSuccess(outcome.operator);
      } catch (err) {
        // the shell refused to keep the sign-in
        setError(signInFailureMessage(err, OPERATOR_FALLBACK_ERROR));
      }
    })();
  }

  const registering = mode === 'register';
  return (
    <PortalSignIn
      titleId="op-portal-title"
      title="OPERATOR PORTAL"
      aside="Operator Channel"
      lead="Accounts live only on this device. No third-party sign-in."
      fieldIds={FIELD_IDS}
      handleLabel="Operator Handle"
      keyLabel="Access Key"
      choosingKey={registering}
      submitLabel={registering ? 'Create Operator Account' : 'Sign In'}
      error={error}
      onSubmit={submit}
    >
      <div className="signin-modes" role="group" aria-label="Account">
        {MODES.map((m) => (
          <button
            key={m.mode}
            type="button"
            className="signin-mode"
            aria-pressed={mode === m.mode}
            onClick={() => {
              setMode(m.mode);
              // An error such as differing keys belongs to the mode that was just left, so it goes
              // with the switch.
              setError('');
            }}
          >
            {m.label}
          </button>
        ))}
      </div>
    </PortalSignIn>
  );
}
