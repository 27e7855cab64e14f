/*
 * Shows the questions that match the search box, recomputed on each keystroke. The typed text is
 * the only state: it flows from the input into `searchFaq`, and the result drives both the list
 * and the no-match message.
 */
import { useId, useState } from 'react';
import { TextLink } from '../TextLink';
import { FAQ_ENTRIES, searchFaq } from '../faq';
import '../pages.css';

/** "/faq": the questions, filtered as the visitor types. */
export function FaqPage() {
  const [search, setSearch] = useState('');
  // Gives the label and the input a shared id that stays the same across renders and does not
  // clash with other components.
  const searchId = useId();
  // Derived during render instead of being stored, so the list cannot lag behind the typed text.
  const matches = searchFaq(FAQ_ENTRIES, search);
  // The status paragraph stays mounted with empty text, because screen readers announce changes to
  // a live region more reliably than one inserted with its message. Items are keyed by question,
  // so an opened answer stays open while it keeps matching; one filtered out and back returns
  // folded.
  return (
    <>
      <p className="site-lead">Plain answers about access, anonymity, meetings and what this preview can do.</p>
      <div className="site-search">
        <label className="site-field-label" htmlFor={searchId}>
          Search questions
        </label>
        <input
          id={searchId}
          className="site-input"
          type="search"
          placeholder="Try privacy, payment or location"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <p className="site-small" role="status">
        {matches.length === 0 ? 'No matching questions. Try a different word or open the wiki.' : ''}
      </p>
      <div className="faq-list">
        {matches.map((entry) => (
          <details key={entry.question} className="faq-item">
            <summary>
              <span>{entry.question}</span>
              <span className="faq-mark" aria-hidden="true">
                +
              </span>
            </summary>
            <p>{entry.answer}</p>
          </details>
        ))}
      </div>
      <p>
        <TextLink href="/wiki" arrow>
          Go deeper in the wiki
        </TextLink>
      </p>
    </>
  );
}

/**
 * Lets `lazy` load the page; the tests use the named export and so render it without Suspense.
 */
export default FaqPage;
