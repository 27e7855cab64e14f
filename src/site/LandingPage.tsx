/*
 * Builds the home page as one static run of sections: hero, numbered foundations, the walkthrough,
 * role cards, live rooms, trust cards and a closing call. Nothing here holds state or handles
 * events; the page leads on through links, and the interactive parts belong to imported
 * components. The three lists come from landingContent, so their order and wording are set there
 * while the markup is set here. Role choices travel as a query parameter to "/onboarding", where
 * OnboardingGuide reads the parameter to pick its starting role.
 */
import { useId } from 'react';
import { ActionLink } from './ActionLink';
import { Eyebrow } from './Eyebrow';
import { TextLink } from './TextLink';
import { Walkthrough } from './Walkthrough';
import { BrandPicture } from './BrandPicture';
import { FOUNDATIONS, ROLE_CARDS, TRUST_CARDS } from './landingContent';
import { REVEAL_ATTRIBUTE } from './revealOnScroll';
import './landing.css';

/**
 * The computed key takes the attribute name from revealOnScroll, so this markup and that module
 * can't drift apart on the spelling. The object is spread onto the how, roles, live and trust
 * sections. The hero, the foundations strip and the closing section go without it; a new section
 * takes part only if it spreads this object too.
 */
const reveal = { [REVEAL_ATTRIBUTE]: '' };

/** The home page: what QUORVA is, how it works and where each role goes next. */
export function LandingPage() {
  // One generated id per headed section, used twice: as the id of its heading and as the
  // aria-labelledby of its section, which gives the section its accessible name. Both ends must
  // use the same entry, or the section is named after another heading or none. The six useId calls
  // are hooks, so they have to run in the same order on each render and can't move into a
  // condition or loop. Generated ids are no use as link targets, which is why two sections also
  // carry fixed ids.
  const ids = {
    hero: useId(),
    how: useId(),
    roles: useId(),
    live: useId(),
    trust: useId(),
    closing: useId(),
  };

  // "how-it-works" and "roles" are literal ids, so an address ending in "#roles" can reach them;
  // renaming one breaks such links. The foundations section has no heading and is named by
  // aria-label instead. Its numbers come from the position: index 0 becomes "1" and is padded to
  // "01", while index 9 gives "10". The mapped text, role and href double as React keys, so they
  // must stay unique within their lists. The live room drawing has role "img", which makes
  // assistive technology read its label in place of the tiles inside.
  return (
    <div className="landing">
      <section className="landing-hero site-wide" aria-labelledby={ids.hero}>
        <div className="landing-hero-copy">
          <Eyebrow>
            <span className="landing-status-dot" aria-hidden="true" /> HUMAN CONNECTION. YOUR CHOICE.
          </Eyebrow>
          <p className="landing-brand">QUORVA</p>
          <h1 id={ids.hero} className="site-headline landing-title">
            <span className="site-line">Connect on</span> <em className="site-line">your terms.</em>
          </h1>
          <p className="site-lead">
            Meet real people in live conversations, at events and through offers, and decide for yourself how much of you they get to see.
          </p>
          <div className="site-actions">
            <ActionLink href="/onboarding?role=user">Start as a user</ActionLink>
            <ActionLink href="/onboarding?role=operator" variant="secondary">
              Become an operator
            </ActionLink>
          </div>
          <p className="site-small">
            Private preview · Free to explore · <a href="/privacy">Privacy explained</a>
          </p>
        </div>
        <figure className="landing-hero-figure">
          <BrandPicture
            sizes="(min-width: 52rem) min(30rem, 40vw), min(30rem, calc(100vw - 2.5rem))"
            fetchPriority="high"
            alt="QUORVA gold holographic mask and wordmark"
          />
          <figcaption>SHOW UP AS YOU CHOOSE.</figcaption>
        </figure>
      </section>

      <section className="landing-foundations" aria-label="QUORVA foundations">
        <ol className="landing-foundation-list site-wide">
          {FOUNDATIONS.map((text, index) => (
            <li key={text}>
              <span className="landing-foundation-number">{String(index + 1).padStart(2, '0')}</span> {text}
            </li>
          ))}
        </ol>
      </section>

      <section id="how-it-works" className="landing-section site-wide" aria-labelledby={ids.how} {...reveal}>
        <div className="landing-section-head">
          <Eyebrow>FROM FIRST HELLO TO WHAT’S NEXT</Eyebrow>
          <h2 id={ids.how} className="landing-heading">
            <span className="site-line">A little less exposure.</span> <em className="site-line">A lot more possibility.</em>
          </h2>
          <p className="site-lead">A clear route into the experience. You decide what the connection becomes.</p>
        </div>
        <Walkthrough />
      </section>

      <section id="roles" className="landing-section site-wide" aria-labelledby={ids.roles} {...reveal}>
        <div className="landing-section-head">
          <Eyebrow>FIND YOUR WAY IN</Eyebrow>
          <h2 id={ids.roles} className="landing-heading">
            <span className="site-line">One platform.</span> <em className="site-line">Your perspective.</em>
          </h2>
          <p className="site-lead">A different starting point for every role. Choosing a role does not grant account permissions.</p>
        </div>
        <ul className="site-cards">
          {ROLE_CARDS.map((card) => (
            <li key={card.role} className="site-card">
              <p className="site-card-top">
                <span>{card.label}</span>
                <span className="site-card-number">{card.number}</span>
              </p>
              <h3 className="site-card-heading">{card.headline}</h3>
              <p>{card.sentence}</p>
              <TextLink href={`/onboarding?role=${card.role}`} arrow className="site-card-call">
                {card.action}
              </TextLink>
            </li>
          ))}
        </ul>
      </section>

      <section className="landing-section landing-live site-wide" aria-labelledby={ids.live} {...reveal}>
        <div className="landing-live-copy">
          <Eyebrow>BE HERE. FROM ANYWHERE.</Eyebrow>
          <h2 id={ids.live} className="landing-heading">
            <span className="site-line">A room for</span> <em className="site-line">real connection.</em>
          </h2>
          <p className="site-lead">Open a temporary room for video, audio and chat with the people you invite, and close it when you are done.</p>
          <div className="site-actions">
            <ActionLink href="/live">Open Live Studio</ActionLink>
            <TextLink href="/privacy">Understand the privacy limits</TextLink>
          </div>
          <p className="site-small">Media uses encrypted WebRTC. Chat is server-readable in temporary memory.</p>
        </div>
        <div className="landing-live-art" role="img" aria-label="Illustration of a live room; no active participants">
          <div className="landing-tile">
            <span className="landing-tile-name">YOU</span>
            <span className="landing-tile-mark">◌</span>
            <span>Camera off until you choose</span>
          </div>
          <div className="landing-tile">
            <span className="landing-tile-name">YOUR PEOPLE</span>
            <span className="landing-tile-mark">↗</span>
            <span>Join through a room invitation</span>
          </div>
          <p className="landing-live-line">YOUR SPACE · YOUR PACE</p>
        </div>
      </section>

      <section className="landing-section site-wide" aria-labelledby={ids.trust} {...reveal}>
        <div className="landing-section-head">
          <Eyebrow>CHOICE NEEDS CLARITY</Eyebrow>
          <h2 id={ids.trust} className="landing-heading">
            <span className="site-line">Know what you share.</span> <em className="site-line">Know where you stand.</em>
          </h2>
        </div>
        <ul className="site-cards">
          {TRUST_CARDS.map((card) => (
            <li key={card.href}>
              <a className="site-card site-card--link" href={card.href}>
                <span className="site-card-top">{card.tag}</span>
                <h3 className="site-card-heading">{card.heading}</h3>
                <span className="site-card-text">{card.sentence}</span>
                <span className="site-card-call">
                  {card.call} <span aria-hidden="true">↗</span>
                </span>
              </a>
            </li>
          ))}
        </ul>
      </section>

      <section className="landing-closing site-wide" aria-labelledby={ids.closing}>
        <Eyebrow>THE NEXT CONNECTION STARTS WITH YOU</Eyebrow>
        <h2 id={ids.closing} className="landing-heading">
          Step into QUORVA.
        </h2>
        <div className="site-actions site-actions--center">
          <ActionLink href="/connected">Bookings &amp; meetups</ActionLink>
          <TextLink href="/app" arrow>
            Open the marketplace demo
          </TextLink>
        </div>
      </section>
    </div>
  );
}

/**
 * The same component is exported by name and as the default. React.lazy needs a default export,
 * while the named one suits direct imports; dropping either breaks whoever uses that form.
 */
export default LandingPage;
