/*
 * Renders fixed text about profiles and what they cost in privacy, with no props, state or effects
 * of its own. Three hand-numbered sections sit between a lead paragraph and two links, one to the
 * profile preview and the other to a room that needs no profile. Shared components supply the
 * section and link markup.
 */
import { ActionLink } from '../ActionLink';
import { RuleSection } from '../RuleSection';
import { TextLink } from '../TextLink';
import '../pages.css';

/** "/community": what a social profile is, and what it costs in privacy. */
export function CommunityPage() {
  // The fragment adds no wrapper element, so these blocks become direct children of whatever
  // renders the page.
  return (
    <>
      <p className="site-lead">
        Some connections outlast a single room. A profile gives you a continuing identity, and that comes with a different privacy trade-off.
      </p>
      <RuleSection number={1} title="Saved, by choice.">
        <p>The preview saves a display name and a short bio on this device. There is no cross-device network or public feed yet.</p>
      </RuleSection>
      <RuleSection number={2} title="Sharing is deliberate.">
        <p>Share only what you are comfortable exposing, and never anyone else’s details. A profile is not verification of who someone is.</p>
      </RuleSection>
      <RuleSection number={3} title="You can still travel light.">
        <p>
          Live Studio works without a profile. Your face, voice, background, wallet or location can still identify you, and chat is relayed through the server.
        </p>
      </RuleSection>
      <div className="site-actions">
        <ActionLink href="/social">Open profile preview</ActionLink>
        <TextLink href="/live" arrow>
          Use a temporary room instead
        </TextLink>
      </div>
    </>
  );
}

export default CommunityPage;
