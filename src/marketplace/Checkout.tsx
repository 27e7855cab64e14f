/*
 * Takes a newly placed order through setting its PIN, with a referral check alongside that does
 * not hold the PIN up. `Checkout` tests the two entries with `pinError`, then awaits the caller's
 * `pinSet` and turns a rejection into the alert text. `ReferralBox` hands its fields to
 * `runReferralCheck` and draws whatever the callback reports. The two forms share the order but no
 * state, so a request in flight leaves the PIN button enabled. Both read `open.current` before
 * setting state from asynchronous work. Leaving the page after success is up to the caller.
 */
import { useState, type FormEvent } from 'react';
import type { OrderRecord } from '../store/orderTypes';
import { pinError } from './pinRules';
import { runReferralCheck, type ReferralDeps, type ReferralProgress, type ReferralState } from './referralCheck';
import { useIsOpen } from '../common/useIsOpen';
import { CopyButton } from './CopyButton';
import { OrderSummary } from './OrderSummary';
import './marketplace.css';

export interface CheckoutProps {
  order: OrderRecord;
  /** Protects the order; may reject with an `Error` whose message the page shows. */
  pinSet: (pin: string) => Promise<void>;
  referrals: ReferralDeps;
}

/**
 * Any state other than `sending` and `sent` gets the first caption, so after an error the button
 * offers the send again.
 */
function referralButtonText(state: ReferralState): string {
  if (state === 'sending') return 'Sending...';
  if (state === 'sent') return 'Referral Sent';
  return 'Send Verification SMS';
}

/**
 * Holds the referral form's state apart from the PIN form's, so typing or sending here does not
 * touch the PIN entries.
 */
function ReferralBox({ order, referrals }: Pick<CheckoutProps, 'order' | 'referrals'>) {
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [relationship, setRelationship] = useState('');
  const [progress, setProgress] = useState<ReferralProgress>({ state: 'idle', line: '' });
  // Kept apart from `progress` because each report replaces that whole object; the code has to
  // outlive a later report that carries none.
  const [code, setCode] = useState('');
  const open = useIsOpen();

  // Stops the browser's own form submission, which would reload the page and lose the entries.
  function submit(e: FormEvent) {
    e.preventDefault();
    // Not awaited: progress arrives through the callback, which can run several times for one
    // submit, for example for `sending` and then `sent`.
    void runReferralCheck(order, { referrerName: name, referrerMobile: mobile, relationship }, referrals, (p) => {
      // A report that arrives once `open.current` is false is dropped before it reaches any state.
      if (!open.current) return;
      setProgress(p);
      // An absent or empty code leaves the earlier one standing, so the buyer still sees it when
      // the message next to it changes to an error.
      if (p.code) setCode(p.code);
    });
  }

  return (
    <section className="referral-box" aria-labelledby="referral-title">
      <h2 id="referral-title">Referral Trust Check</h2>
      <p className="market-note">
        Messaging requires a configured service. Delivery and referral trust stay unverified until confirmed. Referral details stay on this device.
      </p>
      <form className="market-form" onSubmit={submit} noValidate>
        <label className="market-field">
          <span>Referrer Name</span>
          <input className="market-input" required placeholder="Rowan Trusted" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="market-field">
          <span>Referrer Mobile (with country code)</span>
          <input className="market-input" type="tel" required placeholder="+44 7700 900123" value={mobile} onChange={(e) => setMobile(e.target.value)} />
        </label>
        <label className="market-field">
          <span>How do they know you?</span>
          <input
            className="market-input"
            placeholder="Met at gigs / family / promoter"
            value={relationship}
            onChange={(e) => setRelationship(e.target.value)}
          />
        </label>
        <button type="submit" className="market-secondary" disabled={progress.state === 'sending'}>
          {referralButtonText(progress.state)}
        </button>
        {progress.line !== '' && (
          <p className={progress.state === 'error' ? 'market-error' : 'market-note'} role="status">
            {progress.line}
          </p>
        )}
        {code !== '' && <p className="referral-code">Referral Code: {code}</p>}
      </form>
    </section>
  );
}

/** The view `checkout`: the new order's StealthID, the PIN that protects it and the optional referral check. */
export function Checkout({ order, pinSet, referrals }: CheckoutProps) {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const open = useIsOpen();

  // Order matters here: check the entries, clear the old error, mark busy, then wait. A refused
  // pair returns early, so `pinSet` is not called and the button is never disabled.
  async function submit(e: FormEvent) {
    e.preventDefault();
    // Disabling the button takes effect with the next render; this check also turns away a submit
    // that reaches the handler while `busy` is true.
    if (busy) return;
    const refused = pinError(pin, confirm);
    // A non-empty result is the message to show: "1234" confirmed by "4321" gives "PINs do not
    // match."
    if (refused) {
      setError(refused);
      return;
    }
    setError('');
    setBusy(true);
    try {
      await pinSet(pin);
    } catch (err) {
      // A rejection need not be an `Error`; a plain string such as "full" is shown as it is
      // instead of an undefined message.
      if (open.current) setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, so the button comes back if the page is still
      // showing.
      if (open.current) setBusy(false);
    }
  }

  return (
    <section className="checkout" aria-labelledby="checkout-title">
      <h1 id="checkout-title">ESTABLISH GHOST PROTOCOL</h1>
      <p className="market-lead">This is your only access key. Recovery is impossible.</p>

      <OrderSummary order={order} />

      <ReferralBox order={order} referrals={referrals} />

      <div className="stealth-box">
        <p>Your StealthID:</p>
        <div className="stealth-id-row">
          <p className="stealth-id" data-testid="stealth-id">
            {order.stealthId}
          </p>
          <CopyButton text={order.stealthId} label="Copy StealthID" />
        </div>
        <p className="stealth-warning">** SECURE THIS ID // TRANSMISSION IS VOLATILE **</p>
      </div>

      <form className="market-form pin-form" onSubmit={(e) => void submit(e)} noValidate>
        <label className="market-field">
          <span>Create Authentication Key (PIN):</span>
          <input
            className="market-input"
            type="password"
            required
            aria-label="Create PIN"
            autoComplete="new-password"
            placeholder="A long number or a passphrase"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
          />
        </label>
        <label className="market-field">
          <span>Confirm Key:</span>
          <input
            className="market-input"
            type="password"
            required
            aria-label="Confirm PIN"
            autoComplete="new-password"
            placeholder="Repeat your key"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </label>
        {error !== '' && (
          <p className="market-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="market-primary" disabled={busy}>
          ENGAGE &amp; CONTINUE
        </button>
      </form>
    </section>
  );
}
