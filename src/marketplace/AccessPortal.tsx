/*
 * Shows the sign-in form that leads back to an order and passes what was typed to the shell. The
 * two fields live in local state, while the outcome comes from outside: login either moves the
 * shell on or brings back a new error prop. A busy flag covers the time between, disabling the
 * button and making submit return early.
 */
import { useState, type FormEvent } from 'react';
import { useIsOpen } from '../common/useIsOpen';
import './marketplace.css';

export interface AccessPortalProps {
  /**
   * Null or an empty string shows no alert.
   */
  error: string | null;
  /** StealthID and PIN exactly as they stand; the shell opens the order or sets the error. */
  login: (stealthId: string, pin: string) => Promise<void> | void;
}

/** The view `portal`: StealthID and PIN lead back to an order. */
export function AccessPortal({ error, login }: AccessPortalProps) {
  const [stealthId, setStealthId] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useIsOpen();

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    e.preventDefault();
    // a sign-in derives a key for a noticeable moment; a second press would only queue another
    if (busy) return;
    setBusy(true);
    try {
      // login may return a promise or nothing; await accepts both, so busy is cleared after either
      // kind.
      await login(stealthId, pin);
    } finally {
      // A successful login can make the shell replace this view before the await ends, so the flag
      // is only written while open.current still holds. Being in finally, it also runs when login
      // rejects, and the button does not stay disabled.
      if (open.current) setBusy(false);
    }
  }

  return (
    <section className="portal" aria-labelledby="portal-title">
      <div className="portal-decor" aria-hidden="true">
        <p>Content not viewable in your region</p>
      </div>
      <div className="portal-panel">
        <h1 id="portal-title">ACCESS PORTAL</h1>
        <p className="market-lead">Authenticate to view transmission status.</p>
        <form className="market-form" onSubmit={(e) => void submit(e)}>
          <label className="market-field">
            <span>STEALTHID</span>
            <input
              className="market-input portal-stealth"
              required
              aria-label="Enter StealthID"
              placeholder="XXXX-XXXX-XXXX-XXXX"
              autoComplete="off"
              spellCheck={false}
              value={stealthId}
              onChange={(e) => setStealthId(e.target.value.toUpperCase())}
            />
          </label>
          <label className="market-field">
            <span>PIN</span>
            <input
              className="market-input"
              type="password"
              required
              aria-label="Enter PIN"
              placeholder="Your authentication key"
              autoComplete="current-password"
              value={pin}
              onChange={(e) => setPin(e.target.value)}
            />
          </label>
          {error && (
            <p className="market-error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="market-primary" disabled={busy}>
            AUTHENTICATE
          </button>
        </form>
      </div>
    </section>
  );
}
