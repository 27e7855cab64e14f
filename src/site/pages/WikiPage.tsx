/*
 * Renders the guide as a searchable navigation beside either one article or a start panel. Two
 * independent inputs drive it: the address picks the article when the component mounts, and the
 * search text picks the navigation entries on each render. Navigation entries are ordinary links
 * that carry the article id in the query, so the choice of article travels through the address and
 * not through component state.
 */
import { useId, useState } from 'react';
import { ActionLink } from '../ActionLink';
import { Eyebrow } from '../Eyebrow';
import { TextLink } from '../TextLink';
import { WIKI_ARTICLES, findWikiArticle, searchWiki, type WikiArticle } from '../wiki';
import '../pages.css';

/** "/wiki": the searchable guide; the `topic` query names the article on show. */
export function WikiPage() {
  // Only a new address changes the article; searching filters the navigation alone.
  const [article] = useState(() =>
    findWikiArticle(WIKI_ARTICLES, new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search).get('topic')),
  );
  // Starts empty, which lists the full set of articles.
  const [search, setSearch] = useState('');
  // A generated id ties the label to the input without a fixed name that could clash with another
  // element.
  const searchId = useId();
  // Recomputed on each render from the current text, so there is no second copy of the results to
  // keep in step.
  const matches = searchWiki(WIKI_ARTICLES, search);

  // For "/wiki?topic=security" the article with that id fills the main column and its link gets
  // aria-current; with no article, article?.id is undefined and no link is marked. The status
  // paragraph stays mounted with empty text while there are matches, because a live region is
  // announced reliably when its content changes, not when it is inserted along with its content.
  return (
    <>
      <p className="site-lead">A practical, searchable guide to this version — from your first room to building the next one.</p>
      <div className="wiki-layout">
        <div className="wiki-side">
          <div className="site-search">
            <label className="site-field-label" htmlFor={searchId}>
              Find a guide
            </label>
            <input
              id={searchId}
              className="site-input"
              type="search"
              placeholder="Search the wiki"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          <nav aria-label="Wiki articles">
            <ul className="wiki-nav">
              {matches.map((entry) => (
                <li key={entry.id}>
                  <a className="wiki-nav-link" href={`/wiki?topic=${entry.id}`} aria-current={entry.id === article?.id ? 'page' : undefined}>
                    <small>{entry.group}</small> <span>{entry.title}</span>
                  </a>
                </li>
              ))}
            </ul>
          </nav>
          <p className="site-small" role="status">
            {matches.length === 0 ? 'No matching guides.' : ''}
          </p>
        </div>
        <div className="wiki-main">{article ? <WikiArticleView article={article} /> : <WikiStart />}</div>
      </div>
    </>
  );
}

/**
 * Needs a real article; the caller shows WikiStart when the lookup finds none. The heading id is
 * fixed, so two of these on one page would clash. Section headings are the React keys and must be
 * unique within an article.
 */
function WikiArticleView({ article }: { article: WikiArticle }) {
  return (
    <article className="wiki-article" aria-labelledby="wiki-article-title">
      <Eyebrow>{article.group}</Eyebrow>
      <h2 id="wiki-article-title" className="site-doc-section-heading">
        {article.title}
      </h2>
      <p className="site-lead">{article.intro}</p>
      {article.sections.map((section) => (
        <section key={section.heading} className="wiki-section">
          <h3>{section.heading}</h3>
          <p>{section.text}</p>
        </section>
      ))}
    </article>
  );
}

/**
 * Shown for a missing or unknown topic alike. The space between the two heading spans keeps the
 * words apart in the accessible name, "The whole picture, one guide at a time.", which the page's
 * test looks up. The button depends on an article whose id is "start"; without it the link would
 * lead back to this panel.
 */
function WikiStart() {
  return (
    <div className="site-panel">
      <Eyebrow>START WITH WHAT YOU NEED</Eyebrow>
      <h2 className="site-doc-section-heading">
        <span className="site-line">The whole picture,</span> <em className="site-line">one guide at a time.</em>
      </h2>
      <p>
        Choose a topic to see the steps, data flow and limitations. These guides describe the current build; planned features are not presented as live
        services.
      </p>
      <div className="site-actions">
        <ActionLink href="/wiki?topic=start">Read the getting-started guide</ActionLink>
      </div>
      <p className="site-notice">
        Want to improve a guide or fix a feature? The developer area includes an architecture guide and a reproducible issue template.
      </p>
      <p>
        <TextLink href="/developers" arrow>
          Help develop QUORVA
        </TextLink>
      </p>
    </div>
  );
}

export default WikiPage;
