/*
 * Covers the wiki's search and topic lookup, then the article table itself. Search rules are tried
 * on a small made-up article whose full text is known, so edits to the real articles cannot
 * disturb them. The table cases fix its order, ids and headings, and bound the length of its
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { WIKI_ARTICLES, findWikiArticle, searchWiki, wikiArticleMatches, wikiArticleText, type WikiArticle } from './wiki';

/**
 * Overrides are spread last, so a given field replaces the sample's; `sections` is replaced as a
 * whole, not merged.
 */
function makeArticle(overrides: Partial<WikiArticle> = {}): WikiArticle {
  return {
    id: 'sample',
    title: 'Sample title',
    group: 'Samples',
    intro: 'An intro sentence.',
    sections: [
      { heading: 'First heading', text: 'First text.' },
      { heading: 'Second heading', text: 'Hidden needle here.' },
    ],
    ...overrides,
  };
}

describe('wiki search', () => {
  const article = makeArticle();

  it('looks through title, group, intro and every section, joined by single spaces', () => {
    // This exact string is what the matching cases below search in.
    expect(wikiArticleText(article)).toBe('Sample title Samples An intro sentence. First heading First text. Second heading Hidden needle here.');
  });

  // Phrases may cross fields: "samples an intro" runs from group to intro, and "first text.
  // second" from one section into the next heading. "title  samples" fails because its two spaces
  // meet a single joining space.
  it.each([
    ['NEEDLE', true],
    ['needle', true],
    ['samples an intro', true],
    ['first text. second', true],
    ['title  samples', false],
    ['haystack', false],
  ])('%j matches: %s', (search, expected) => {
    expect(wikiArticleMatches(article, search)).toBe(expected);
  });

  it('uses the search untrimmed', () => {
    // The text starts with "Sample title": nothing stands before it to match a leading space.
    expect(wikiArticleMatches(article, ' sample title')).toBe(false);
    expect(wikiArticleMatches(article, 'sample title')).toBe(true);
    // The text ends at "here.", so the trailing space has nothing to match.
    expect(wikiArticleMatches(article, 'needle here. ')).toBe(false);
  });

  it('matches every article for an empty search, in table order', () => {
    expect(searchWiki(WIKI_ARTICLES, '')).toEqual(WIKI_ARTICLES);
  });

  it('finds nothing for a text in no article', () => {
    expect(searchWiki(WIKI_ARTICLES, 'xylophone quartet')).toEqual([]);
  });
});

describe('findWikiArticle', () => {
  it('finds the article whose id equals the topic exactly', () => {
    expect(findWikiArticle(WIKI_ARTICLES, 'security')?.title).toBe('Security and limitations');
  });

  // No trimming or case folding is done, and the empty topic equals no id.
  it.each([['Security'], ['SECURITY'], [' security'], [''], ['nowhere']])('finds none for %j', (topic) => {
    expect(findWikiArticle(WIKI_ARTICLES, topic)).toBeUndefined();
  });

  it('finds none without a topic', () => {
    expect(findWikiArticle(WIKI_ARTICLES, null)).toBeUndefined();
  });
});

describe('WIKI_ARTICLES', () => {
  it('holds the eleven articles with their ids, groups and section headings in order', () => {
    // Array order is compared too, so moving, renaming or adding an article or section means
    // updating this list.
    expect(WIKI_ARTICLES.map((a) => [a.id, a.group, a.title, a.sections.map((s) => s.heading)])).toEqual([
      ['start', 'Getting started', 'Start here', ['Enter the environment', 'Start a real live room', 'Before sharing']],
      ['live', 'Communication', 'Video, audio and chat', ['Host and invite', 'How data travels', 'Leave and end']],
      ['identity', 'Privacy', 'Identity without a public profile', ['Choose a display name', 'Access is separate', 'Who can see what']],
      ['scrub', 'Privacy', 'Scrub and retention', ['Local clear', 'What survives elsewhere', 'The activity count']],
      ['meet', 'Safety', 'Plan a safer meeting', ['Choose the place', 'Choose the boundaries', 'If something changes']],
      ['market', 'Operators', 'Listings and marketplace', ['Create a listing', 'Payment status', 'Seller responsibilities']],
      ['social', 'Community', 'Profiles and social meetups', ['Current availability', 'Share deliberately', 'Keep control']],
      ['maps', 'Privacy', 'Maps and external services', ['Map tiles', 'Search and AI', 'Messaging']],
      ['security', 'Development', 'Security and limitations', ['Transport', 'Capability links', 'What is still needed']],
      ['contribute', 'Development', 'Develop and contribute', ['Local environment', 'Architecture', 'Submit work']],
      [
        'support',
        'Getting started',
        'Payment boundary',
        ['No QUORVA payment destination', 'Organiser payment routes', 'Independent party links', 'Partner interest'],
      ],
    ]);
  });

  it('keeps each intro to one sentence and each section to one to four', () => {
    // Splits at white space that follows ".", "!" or "?", so "One. Two." counts as 2. An
    // abbreviation such as "e.g. " inside a text would count as one more sentence, and an empty
    // text counts as 0.
    const sentences = (text: string) => text.split(/(?<=[.!?])\s+/).filter(Boolean).length;
    for (const article of WIKI_ARTICLES) {
      // The second argument names the article in the failure message, as the loop runs inside a
      // single test.
      expect(sentences(article.intro), article.id).toBe(1);
      for (const section of article.sections) {
        expect(sentences(section.text), `${article.id}: ${section.heading}`).toBeGreaterThanOrEqual(1);
        expect(sentences(section.text), `${article.id}: ${section.heading}`).toBeLessThanOrEqual(4);
      }
    }
  });
});
