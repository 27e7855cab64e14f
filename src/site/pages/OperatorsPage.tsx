/*
 * Renders fixed guidance for people offering goods, services or events, with no state of its own.
 * A notice on current availability comes before the numbered rules, so the limits of the preview
 * are read ahead of the advice. The rules run from describing the offer through handover and
 * payment to identity, and the page ends with links to the operator area and the marketplace
 * guide.
 */
import { ActionLink } from '../ActionLink';
import { RuleSection } from '../RuleSection';
import { TextLink } from '../TextLink';
import '../pages.css';

/** "/operators": what offering something through QUORVA involves today. */
export function OperatorsPage() {
  // Section numbers are written by hand, so inserting or moving a rule means renumbering those
  // after it: a new second rule would turn 2, 3 and 4 into 3, 4 and 5.
  return (
    <>
      <p className="site-lead">
        A separate space for people who offer goods, services and events, with clear responsibilities on both sides of every arrangement.
      </p>
      <p className="site-notice">
        Current availability: a device-local operator and marketplace preview. Listings are not automatically published to other devices. Payment statuses are
        simulated.
      </p>
      <RuleSection number={1} title="Describe what you offer.">
        <p>
          An accurate listing matters more than any badge: say what it is, its condition, the price and what the buyer receives. Demonstration tickets in this
          preview are not a receipt for anything.
        </p>
      </RuleSection>
      <RuleSection number={2} title="Arrange a considered handover.">
        <p>
          Plan a public meeting point and agree in advance how each side will confirm the other. Authority locations are planning aids only; nobody there has
          been told about your meeting.
        </p>
      </RuleSection>
      <RuleSection number={3} title="Keep payment outside QUORVA.">
        <p>Payment or crypto details pass directly between you and your customer. QUORVA takes no wallet details, holds no funds and charges no fee.</p>
      </RuleSection>
      <RuleSection number={4} title="Separate identity from unnecessary exposure.">
        <p>Use a local handle and share only what a lawful sale needs. As a seller you keep your legal duties, including consumer protection and tax.</p>
      </RuleSection>
      <div className="site-actions">
        <ActionLink href="/operator">Open operator area</ActionLink>
        <TextLink href="/wiki?topic=market" arrow>
          Read the marketplace guide
        </TextLink>
      </div>
    </>
  );
}

/**
 * Same function as the named export, so either import form gives one component.
 */
export default OperatorsPage;
