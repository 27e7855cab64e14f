/*
 * Shows a fixed statement about payments and asks the service once per mount for an optional
 * policy text. The request reports through `setResult`, which moves the status line from checking
 * to its fixed wording. That wording is the same for every result, so a failed or late answer
 * cannot change it; only a non-empty answered policy adds a paragraph.
 */
import { useEffect, useId, useState } from 'react';
import { apiFetch } from '../common/api';
import { buildSettings } from '../common/buildSettings';
import { MailLink } from './MailLink';
import { requestPaymentPolicy, type PaymentPolicyDeps, type PaymentPolicyResult } from './paymentPolicy';

/**
 * Kept outside the component so its identity stays the same between renders. The effect depends on
 * `deps`, and an object built during each render would restart the request every time.
 */
const browserDeps: PaymentPolicyDeps = {
  apiFetch: (path, init) => apiFetch(path, init),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** Where payments stand, with the service's policy text when it has one. Never a payment destination. */
export function DonationPanel({ deps = browserDeps }: { deps?: PaymentPolicyDeps }) {
  // `undefined` means still waiting; any result, answered or not, ends the checking state.
  const [result, setResult] = useState<PaymentPolicyResult | undefined>(undefined);
  const headingId = useId();
  const contact = buildSettings.partnerContactAddress;

  // The function returned by `requestPaymentPolicy` becomes the effect's cleanup, which cancels
  // the request and its timer on unmount or when `deps` changes.
  useEffect(() => requestPaymentPolicy(deps, setResult), [deps]);

  return (
    <section className="site-panel" aria-labelledby={headingId}>
      <h2 id={headingId} className="site-panel-heading">
        Payments stay between you and the organiser
      </h2>
      <p>
        QUORVA does not process payments, hold funds, run escrow, verify transactions or charge service costs. Organisers publish their own payment routes on
        their events.
      </p>
      <p>
        You pay the organiser directly and they confirm receipt. Verify who you are paying before you send anything. QUORVA remains outside that transaction.
      </p>
      <p>
        Partnership or app-sale enquiries should send their own contact or diligence link to <MailLink address={contact} /> through a protected or anonymised
        email service. Do not send private keys, seed phrases, wallet secrets, bank credentials or live customer payment details.
      </p>
      <div role="status" className="donation-status">
        {result === undefined ? (
          <p>Checking payment policy…</p>
        ) : (
          <p>No QUORVA payment destination is configured. No crypto address, checkout, wallet request or payment form is exposed here.</p>
        )}
      </div>
      {result?.kind === 'answered' && result.policy !== '' && <p className="donation-policy">{result.policy}</p>}
    </section>
  );
}
