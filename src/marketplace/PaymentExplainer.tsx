import { useId } from 'react';
import './marketplace.css';

/** What buyers and organisers must know about paying: money goes directly to the organiser. */
export function PaymentExplainer() {
  const titleId = useId();
  return (
    <section className="pay-explainer" aria-labelledby={titleId}>
      <h2 id={titleId}>Paying the organiser</h2>
      <p>You pay the organiser directly, using a route they chose. QUORVA does not process, hold or check payments and does not add fees.</p>
      <p>Check who you are paying before you send anything, and keep your own record of the payment.</p>
    </section>
  );
}
