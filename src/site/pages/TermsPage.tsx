/*
 * Renders the draft terms: a notice on their draft status, then sections taken in order from a
 * shared list, then the references used in drafting. Wording of the terms is edited in that list,
 * while the notice and the reference titles live here.
 */
import { TextLink } from '../TextLink';
import { EXTERNAL_LINKS } from '../externalLinks';
import { TERMS_SECTIONS } from '../termsSections';
import '../pages.css';

/**
 * Each address doubles as the React key in the list below, so two sources must not share one. The
 * addresses are read once, when the module loads.
 */
const SOURCES = [
  { text: 'CMA: fair customer contracts', href: EXTERNAL_LINKS.cmaFairContracts },
  { text: 'Consumer Rights Act: negligence liability', href: EXTERNAL_LINKS.consumerRightsNegligence },
  { text: 'ICO: privacy information', href: EXTERNAL_LINKS.icoPrivacyInformation },
];

/** "/terms": the draft terms of the private preview. */
export function TermsPage() {
  // Term sections are keyed by heading, so headings must stay unique. They carry no numbers,
  // unlike the rule sections on sibling pages.
  return (
    <>
      <p className="site-lead">Fair use, meaningful privacy and responsibilities that do not disappear behind a screen.</p>
      <p className="site-notice">
        Draft for the private preview · 19 September 2026. Legal operator and public contact details are awaiting confirmation. This is not a completed
        public-launch agreement.
      </p>
      {TERMS_SECTIONS.map((section) => (
        <section key={section.heading} className="site-doc-section">
          <h2 className="site-doc-section-heading">{section.heading}</h2>
          <p>{section.text}</p>
        </section>
      ))}
      <section className="site-doc-section" aria-labelledby="terms-sources-heading">
        <h2 id="terms-sources-heading" className="site-doc-section-heading">
          Drafting references
        </h2>
        <ul className="site-link-list">
          {SOURCES.map((source) => (
            <li key={source.href}>
              <TextLink href={source.href} external arrow>
                {source.text}
              </TextLink>
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}

export default TermsPage;
