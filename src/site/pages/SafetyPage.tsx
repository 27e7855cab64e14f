/*
 * Renders fixed advice for meeting in person, with no state, requests or location lookup of its
 * own. The numbered rules follow the order of a meeting: choosing the place, planning the way out,
 * agreeing terms, then conduct. A separate warning panel about emergencies comes after them, ahead
 * of the single link into the app.
 */
import { ActionLink } from '../ActionLink';
import { RuleSection } from '../RuleSection';
import '../pages.css';

/** "/safety": planning a meeting in person. */
export function SafetyPage() {
  // The warning is an aside named by its own heading through aria-labelledby, so assistive
  // technology can present it as a complementary region apart from the rules. Its id must stay
  // unique in the document and match the attribute, or the region loses its name. The emergency
  // numbers are plain text, not telephone links, and apply to the UK as the sentence says.
  return (
    <>
      <p className="site-lead">
        Built around consent, lawful use and less unnecessary disclosure. Personal safety always comes before completing a conversation or a sale.
      </p>
      <RuleSection number={1} title="Choose a place you can check.">
        <p>
          Meet somewhere busy and staffed, in daylight, that you can look up before you go. A pin on a map is only a suggestion: it does not mean any authority
          knows about the meeting or is watching over it.
        </p>
      </RuleSection>
      <RuleSection number={2} title="Keep your own exit.">
        <p>
          Tell someone where you are going and when you expect to be back, or bring a friend. Use your own transport, leave whenever you feel pressured, and
          keep your home address and daily routine to yourself.
        </p>
      </RuleSection>
      <RuleSection number={3} title="Agree before you arrive.">
        <p>
          Check the offer, its condition, the price and how the handover will work before you set off. Verify any payment yourself, independently. Ticket and
          payment statuses in this preview are simulated and give no escrow or protection.
        </p>
      </RuleSection>
      <RuleSection number={4} title="Respect the other person’s boundaries.">
        <p>
          Privacy here is for lawful interaction. Harassment, stalking, exploitation, fraud and sharing someone’s details or images without consent are not
          acceptable. A display name proves nothing about who someone is.
        </p>
      </RuleSection>
      <aside className="site-panel site-panel--warning" aria-labelledby="safety-danger-heading">
        <h2 id="safety-danger-heading" className="site-panel-heading">
          Immediate danger?
        </h2>
        <p>
          Contact local emergency services directly. In the UK, call 999 or 112. QUORVA does not provide emergency dispatch, guaranteed monitoring or verified
          responder attendance.
        </p>
      </aside>
      <div className="site-actions">
        <ActionLink href="/app">Enter with a plan</ActionLink>
      </div>
    </>
  );
}

export default SafetyPage;
