/*
 * Presents the product to prospective partners in a hero followed by six titled sections, ending
 * with a builder for a pilot brief. The wording of the cards and blocks sits in constant arrays,
 * which PartnersPage maps to markup; PartnerSection gives the titled sections one shared frame and
 * heading. The contact address comes from the build settings and goes both to the mail link and to
 * the brief builder. The page itself holds no state.
 */
import { useId, type ReactNode } from 'react';
import { buildSettings } from '../common/buildSettings';
import { ActionLink } from './ActionLink';
import { Eyebrow } from './Eyebrow';
import { MailLink } from './MailLink';
import { PilotBriefBuilder } from './PilotBriefBuilder';
import { TextLink } from './TextLink';
import { BrandPicture } from './BrandPicture';
import './pages.css';

/**
 * A path from the site root, used by the download link further down. The link's download attribute
 * asks the browser to save the file instead of opening it. If the file moves, this value must move
 * with it, since nothing here checks that it exists.
 */
export const PARTNER_OVERVIEW_PATH = '/downloads/quorva-partner-brief.md';

/**
 * The number is part of the tag text, unlike the landing page's foundations, which are numbered by
 * position. Reordering or inserting an entry therefore means editing the tags by hand. The tag is
 * also the React key, so two entries must not share one. The role in the last link has to be lower
 * case as written: the onboarding guide falls back to User for a spelling it doesn't know.
 */
const PILLARS = [
  {
    tag: '01 / CONNECT',
    heading: 'Start with people.',
    sentence: 'Discovery, events and conversation that begin without asking anyone for a public profile.',
    call: 'Enter QUORVA',
    href: '/app',
  },
  {
    tag: '02 / GO LIVE',
    heading: 'Make it immediate.',
    sentence: 'Temporary rooms for video, audio and chat that a host opens and closes in minutes.',
    call: 'Open Live Studio',
    href: '/live',
  },
  {
    tag: '03 / OPERATE',
    heading: 'Give it a purpose.',
    sentence: 'Operator tools for listings, arrangements and handovers that give a community something to do.',
    call: 'Explore the operator path',
    href: '/onboarding?role=operator',
  },
];

/**
 * Cards shown in array order, keyed by label, so labels must stay distinct. They carry no link,
 * unlike the pillars, and a card with an href added here would not show it without a change to the
 * markup.
 */
const AUDIENCES = [
  {
    label: 'For communities',
    heading: 'A place to turn interest into participation.',
    body: 'Bring a group into live conversation and make coming back feel natural rather than forced.',
  },
  {
    label: 'For operators',
    heading: 'A front door to the experience you run.',
    body: 'Explore discovery, room hosting and operator workflows, and define what a pilot would need to prove.',
  },
  {
    label: 'For companies',
    heading: 'A practical way to test a new connection layer.',
    body: 'Start with one bounded use case and agree responsibilities before any integration work begins.',
  },
  {
    label: 'For early-stage investors & strategic leaders',
    heading: 'Evaluate the product. Challenge the assumptions.',
    body: 'Review the preview, test the commercial hypotheses and name the evidence you would need to see.',
  },
  {
    label: 'For strategic partners',
    heading: 'Help shape the product while the choices are still open.',
    body: 'Bring distribution, operating expertise or technical capability, and help decide what earns a production build.',
  },
];

/**
 * Three statements that belong together: what works now, what is unproven and what is not claimed.
 * They describe the product's state in fixed text, so they don't follow the product by themselves
 * and need editing when that state changes. The heading serves as the key.
 */
const EVALUATION = [
  {
    heading: 'What you can evaluate now',
    text: 'A working web preview: the marketplace workflow, Live Studio rooms, the operator path and the public pages.',
  },
  {
    heading: 'What still needs validation',
    text: 'The marketplace and profiles are local demonstrations and native builds are still being validated. Readiness for production has yet to be assessed.',
  },
  {
    heading: 'What is not claimed',
    text: 'No traction, revenue, valuation, funding or endorsement is claimed.',
  },
];

/**
 * Worded as questions because the section introduces them as hypotheses and not as existing
 * revenue. A new entry phrased as a statement would contradict that lead text. The cards show no
 * label line, just heading and question.
 */
const POSSIBILITIES = [
  { heading: 'Operator tools', question: 'Would operators pay for better listing, scheduling and handover tools?' },
  { heading: 'Managed programmes', question: 'Would organisations fund a run of hosted live sessions for their members?' },
  { heading: 'Platform partnerships', question: 'Could a partner’s audience and QUORVA’s tools create value neither has alone?' },
];

/**
 * The warning about keys, credentials and payment details also appears as a paragraph beside these
 * blocks, in slightly different words. A change to the rule has to be made in both places to keep
 * them in agreement.
 */
const DEAL_BLOCKS = [
  { heading: 'What to send', text: 'A link to your own protected contact page or data room, and who you represent.' },
  {
    heading: 'What not to send',
    text: 'Private keys, seed phrases, bank credentials, payments or live customer payment details.',
  },
  { heading: 'Boundary', text: 'Any transaction is agreed and carried out outside QUORVA, which takes no part in it.' },
];

/** "/partners": the product for prospective partners, the overview download and the pilot brief builder. */
export function PartnersPage() {
  // Read once and handed to both MailLink and PilotBriefBuilder, so the two places can't show
  // different addresses. MailLink prints the value as its text and puts it after "mailto:", so it
  // must be a bare address without a scheme.
  const contact = buildSettings.partnerContactAddress;
  // Ties the hero section to its h1. The hero is written out by hand because PartnerSection
  // renders an h2, and this is the page's top heading.
  const heroId = useId();
  // The "Build a pilot brief" button in the hero is a plain fragment link to "#pilot". It lands on
  // the last PartnerSection, the one use that passes an id; renaming either side alone leaves the
  // button without a target. The cards use their tag, label or heading as the key, which holds as
  // long as those texts differ within one list. The sections' children differ freely: card lists,
  // or a two-column split with text on one side and blocks or the builder on the other.
  return (
    <div className="partners">
      <section className="site-wide partners-hero" aria-labelledby={heroId}>
        <div>
          <Eyebrow>QUORVA · Strategic partnerships</Eyebrow>
          <h1 id={heroId} className="site-headline">
            <span className="site-line">Bring people together.</span> <em className="site-line">Build what comes next.</em>
          </h1>
          <p className="site-lead">
            QUORVA combines communication, live rooms and operator workflows. The next step is a focused pilot with partners who want to learn what works.
          </p>
          <div className="site-actions">
            <ActionLink href="/app">Explore the product</ActionLink>
            <a className="site-button site-button--secondary" href="#pilot">
              Build a pilot brief
            </a>
          </div>
          <p className="site-small">Private live web preview · Access may require sign-in</p>
        </div>
        <figure className="partners-figure">
          <BrandPicture sizes="min(26rem, calc(100vw - 2.5rem))" alt="QUORVA gold mask" />
          <figcaption>A distinct identity. A shared experience.</figcaption>
        </figure>
      </section>

      <PartnerSection eyebrow="The proposition" first="From a conversation" second="to something worth joining.">
        <p className="site-lead">People come for a conversation. They stay when it leads somewhere: a room, an event, an offer worth showing up for.</p>
        <ul className="site-cards">
          {PILLARS.map((pillar) => (
            <li key={pillar.tag} className="site-card">
              <p className="site-card-top">{pillar.tag}</p>
              <h3 className="site-card-heading">{pillar.heading}</h3>
              <p>{pillar.sentence}</p>
              <TextLink href={pillar.href} arrow className="site-card-call">
                {pillar.call}
              </TextLink>
            </li>
          ))}
        </ul>
      </PartnerSection>

      <PartnerSection eyebrow="Where a partner can make a difference" first="Your expertise." second="A concrete starting point.">
        <ul className="site-cards">
          {AUDIENCES.map((card) => (
            <li key={card.label} className="site-card">
              <p className="site-card-top">{card.label}</p>
              <h3 className="site-card-heading">{card.heading}</h3>
              <p>{card.body}</p>
            </li>
          ))}
        </ul>
      </PartnerSection>

      <PartnerSection eyebrow="Built for an honest evaluation" first="See the product." second="Understand the stage.">
        <div className="partners-split">
          <div>
            <p className="site-lead">
              If you see a well-defined pilot here, we would like to talk it through: who it serves, what it should show and how we would both know.
            </p>
            <p>
              <a className="site-text-link" href={PARTNER_OVERVIEW_PATH} download>
                Download the partner overview <span aria-hidden="true">↓</span>
              </a>
            </p>
          </div>
          <div className="partners-blocks">
            {EVALUATION.map((block) => (
              <div key={block.heading} className="partners-block">
                <h3>{block.heading}</h3>
                <p>{block.text}</p>
              </div>
            ))}
          </div>
        </div>
      </PartnerSection>

      <PartnerSection eyebrow="Commercial possibilities" first="A business model should" second="earn its place.">
        <p className="site-lead">These are hypotheses to test with partners, not existing revenue streams or promises of returns.</p>
        <ul className="site-cards">
          {POSSIBILITIES.map((card) => (
            <li key={card.heading} className="site-card">
              <h3 className="site-card-heading">{card.heading}</h3>
              <p>{card.question}</p>
            </li>
          ))}
        </ul>
      </PartnerSection>

      <PartnerSection eyebrow="Sale, funding or diligence interest" first="Send your link." second="Keep the deal off-platform.">
        <div className="partners-split">
          <div>
            <p>
              If you are interested in acquiring, funding or partnering with QUORVA, send your own protected contact or diligence link to{' '}
              <MailLink address={contact} /> through a protected or anonymised e-mail service.
            </p>
            <p>
              No sales, service-cost or investment payment is handled by QUORVA. Do not send private keys, seed phrases, bank credentials or live customer
              payment details.
            </p>
          </div>
          <div className="partners-blocks">
            {DEAL_BLOCKS.map((block) => (
              <div key={block.heading} className="partners-block">
                <h3>{block.heading}</h3>
                <p>{block.text}</p>
              </div>
            ))}
          </div>
        </div>
      </PartnerSection>

      <PartnerSection id="pilot" eyebrow="Make the next conversation useful" first="Start small." second="Make the learning count.">
        <div className="partners-split">
          <div>
            <p>
              Answer two questions and take away a short brief to start a pilot conversation: one audience, one workflow, and measures you agree before anything
              launches.
            </p>
            <p className="site-small">This builder runs locally in your browser. It does not submit your answers, create an account or contact anyone.</p>
          </div>
          <PilotBriefBuilder contactAddress={contact} />
        </div>
      </PartnerSection>

      <p className="site-wide partners-closing">Collaboration proposals only. This page is not an equity offering or a promise of financial returns.</p>
    </div>
  );
}

/**
 * The frame shared by the six sections below the hero. It can stand after PartnersPage because
 * function declarations are hoisted. The id is optional, and React leaves the attribute out when
 * it is undefined, so sections without a link target get no id.
 */
function PartnerSection({ id, eyebrow, first, second, children }: { id?: string; eyebrow: string; first: string; second: string; children: ReactNode }) {
  // Called per instance, so the six headings get distinct ids and a section is labelled by its own
  // heading. A fixed id would repeat six times on the page, and the labels would all resolve to
  // the first.
  const headingId = useId();
  // The two heading parts are separate elements with a space between them in the markup. That
  // space keeps the accessible name readable: "From a conversation" and "to something worth
  // joining." join as one sentence instead of running "conversation" into "to".
  return (
    <section id={id} className="site-wide partners-section" aria-labelledby={headingId}>
      <Eyebrow>{eyebrow}</Eyebrow>
      <h2 id={headingId} className="partners-heading">
        <span className="site-line">{first}</span> <em className="site-line">{second}</em>
      </h2>
      {children}
    </section>
  );
}

/**
 * Offered as the default as well as by name, matching the other page components here that export
 * both ways. The path constant above is a named export only.
 */
export default PartnersPage;
