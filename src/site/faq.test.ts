/*
 * Tests the search on two levels: its matching rules on a tiny table made for the purpose, and the
 * real FAQ_ENTRIES for content rules such as distinct questions and short answers. Keeping the two
 * apart means that rewording a real answer cannot break the tests of the matching rules.
 */
import { describe, expect, it } from 'vitest';
import { FAQ_ENTRIES, faqEntryMatches, searchFaq, type FaqEntry } from './faq';

const entry = (question: string, answer: string): FaqEntry => ({ question, answer });

/**
 * The wording matters: "payment" occurs in the first entry only, and "privacy" occurs in the
 * middle of one answer and at the very start of one question, which the untrimmed-search test
 * depends on.
 */
const ENTRIES = [
  entry('Is it free?', 'Yes, and no payment is taken.'),
  entry('Where is my data?', 'On this device. Privacy settings are local.'),
  entry('Privacy first?', 'Always.'),
];

describe('searchFaq', () => {
  it('matches every entry for an empty search, in table order', () => {
    expect(searchFaq(ENTRIES, '')).toEqual(ENTRIES);
  });

  it.each(['PAYMENT', 'payment', 'PayMent'])('ignores letter case (%s)', (search) => {
    expect(searchFaq(ENTRIES, search)).toEqual([ENTRIES[0]]);
  });

  it('lists an entry that matches only inside its answer', () => {
    expect(searchFaq(ENTRIES, 'this device')).toEqual([ENTRIES[1]]);
  });

  it('uses the search untrimmed: " privacy" needs a space before the word', () => {
    // "Privacy first?" starts with the word; the answer of the second has " Privacy settings".
    expect(searchFaq(ENTRIES, ' privacy')).toEqual([ENTRIES[1]]);
    expect(searchFaq(ENTRIES, 'privacy')).toEqual([ENTRIES[1], ENTRIES[2]]);
  });

  it('joins question and answer with one space, so a search may span both', () => {
    // The searched text is "privacy first? always.", so the space between question and answer has
    // to be typed for a match across the join.
    expect(faqEntryMatches(ENTRIES[2], 'first? always')).toBe(true);
    expect(faqEntryMatches(ENTRIES[2], 'first?always')).toBe(false);
  });

  it('finds nothing for a word in no entry', () => {
    expect(searchFaq(ENTRIES, 'zebra')).toEqual([]);
  });
});

describe('FAQ_ENTRIES', () => {
  it.each(['privacy', 'payment', 'location'])('finds an entry for "%s", a word the search field suggests', (word) => {
    expect(searchFaq(FAQ_ENTRIES, word).length).toBeGreaterThan(0);
  });

  it('asks twelve different questions', () => {
    expect(new Set(FAQ_ENTRIES.map((e) => e.question)).size).toBe(12);
    // The second argument of expect is the message shown on failure, so a failing entry is named
    // by its question.
    for (const { question } of FAQ_ENTRIES) expect(question.endsWith('?'), question).toBe(true);
  });

  it('answers each in one to four sentences', () => {
    for (const { question, answer } of FAQ_ENTRIES) {
      // Splits at whitespace that follows a full stop, exclamation mark or question mark, leaving
      // the mark with its sentence: "Yes. It is free." gives two parts. An abbreviation followed
      // by a space would count as a sentence end too.
      const sentences = answer.split(/(?<=[.!?])\s+/).filter(Boolean);
      expect(sentences.length, question).toBeGreaterThanOrEqual(1);
      expect(sentences.length, question).toBeLessThanOrEqual(4);
    }
  });

  // Two empty results would also be equal, so the second expectation makes sure that the word is
  // found at all.
  it('finds the payment entries whatever the case', () => {
    expect(searchFaq(FAQ_ENTRIES, 'PAYMENT')).toEqual(searchFaq(FAQ_ENTRIES, 'payment'));
    expect(searchFaq(FAQ_ENTRIES, 'payment').length).toBeGreaterThan(0);
  });
});
