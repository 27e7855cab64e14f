/*
 * Renders the payment page: statements on what the site does not handle, then the donation panel,
 * then advice for people who deal with each other directly. The page passes the panel no props and
 * takes no result back, so whatever the panel shows is decided there. The one value read here is
 * the partner contact address, which comes from the build settings.
 */
import { buildSettings } from '../../common/buildSettings';
import { ActionLink } from '../ActionLink';
import { DonationPanel } from '../DonationPanel';
import { MailLink } from '../MailLink';
import { TextLink } from '../TextLink';
import '../pages.css';

/** "/donate": the payment boundary. */
export function DonatePage() {
  // The explicit {' '} before the mail link is needed because JSX drops a line break between text
  // and an element, which would run "to" into the address. The section takes its accessible name
  // from the heading through a matching id, so the two must change together.
  return (
    <>
      <p className="site-lead">
        QUORVA is free to explore. It is not a crypto checkout, sales intermediary, escrow service, payment processor or donation collector.
      </p>
      <p className="site-notice">
        No QUORVA receiving wallet is configured. No user, operator, admin or partner should send private keys, seed phrases, bank credentials or live customer
        payment details to this site.
      </p>
      <DonationPanel />
      <section className="site-doc-section" aria-labelledby="donate-link-heading">
        <h2 id="donate-link-heading" className="site-doc-section-heading">
          Your link. Your decision.
        </h2>
        <p>
          Operators and users may exchange payment or crypto details independently, in their own messages. Whoever does so stays responsible for checking the
          other party’s identity, the terms, the legality, the network, the address and the settlement.
        </p>
        <p>
          People interested in acquiring, funding or partnering with the app should send their own protected contact or diligence link to{' '}
          <MailLink address={buildSettings.partnerContactAddress} /> through a protected or anonymised email service. QUORVA does not host that transaction.
        </p>
      </section>
      <div className="site-actions">
        <ActionLink href="/app">Continue to QUORVA</ActionLink>
        <TextLink href="/partners" arrow>
          Partnership route
        </TextLink>
      </div>
    </>
  );
}

export default DonatePage;
