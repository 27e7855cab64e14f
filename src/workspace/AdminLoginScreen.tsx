/*
 * Draws the admin sign-in form, which on first run also asks for the key a second time. What is
 * typed lives in local state and goes to onLogin as it stands; the two keys are not compared here.
 * The promise from onLogin tells the screen only when to unlock, while a failure is shown through
 * the error prop. Typed values are not cleared after an attempt, so they can be corrected and sent
 * again.
 */
import { useRef, useState, type FormEvent } from 'react';
import './workspace.css';

export interface AdminLoginScreenProps {
  /** The shell's admin sign-in; the screen waits for it before it takes new submits. */
  onLogin: (handle: string, key: string, confirmKey: string) => Promise<void>;
  /** Held by the shell, cleared on every change of view. */
  error: string | null;
  /** True while the device has no admin key. */
  isSetup: boolean;
}

export function AdminLoginScreen({ onLogin, error, isSetup }: AdminLoginScreenProps) {
  const [handle, setHandle] = useState('');
  const [key, setKey] = useState('');
  // Its input exists only during setup; otherwise onLogin still receives this third argument, with
  // nothing typed into it.
  const [confirmKey, setConfirmKey] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept beside busy because state changes only with the next render: two submits before that
  // would both see busy as false, while the ref blocks the second at once.
  const running = useRef(false);

  async function submit(e: FormEvent<HTMLFormElement>) {
    // Without this the browser would send the form itself and load the page anew.
    e.preventDefault();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The form is freed whether this resolves or rejects. A rejection is not turned into a
      // message here.
      await onLogin(handle, key, confirmKey);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <section className="signin" aria-labelledby="admin-portal-title">
      <div className="signin-aside" aria-hidden="true">
        <span>Restricted Access Protocol</span>
      </div>
      <div className="signin-panel">
        <h1 id="admin-portal-title">ADMIN PORTAL</h1>
        <p className="signin-lead">
          {isSetup
            ? 'First run on this device: choose an admin handle and key. They are stored only here, hashed.'
            : 'Authenticate to proceed.'}
        </p>
        <form className="signin-form" onSubmit={submit} aria-busy={busy}>
          <label htmlFor="username">Admin Handle</label>
          <input
            id="username"
            type="text"
            value={handle}
            onChange={(e) => setHandle(e.target.value)}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            autoFocus
          />
          <label htmlFor="password">Key</label>
          <input
            id="password"
            type="password"
            value={key}
            onChange={(e) => setKey(e.target.value)}
            autoComplete={isSetup ? 'new-password' : 'current-password'}
            required
          />
          {isSetup && (
            <>
              <label htmlFor="confirm-key">Confirm Key</label>
              <input
                id="confirm-key"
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
            {isSetup ? 'Create Admin Key' : 'Authorize'}
          </button>
        </form>
      </div>
    </section>
  );
}
