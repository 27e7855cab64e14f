/**
 * Holds the questions and answers as a fixed table, with a plain text search over them.
 * `searchFaq` passes each entry to `faqEntryMatches`, which looks at the question and the answer
 * as one string, so a hit in either keeps the entry. No state is kept between searches: the caller
 * supplies both the entries and the search text each time, and the table itself is left unchanged.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * Entries have no id, and their order here is the order in which search results appear. The
 * wording is also what the search reads, so rephrasing an answer changes which searches find it.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'Is QUORVA free?',
    answer:
      'Yes. The communication tools and the profile and operator preview ask for no donation or platform payment. A listing may involve an agreement between you and an organiser, made independently of QUORVA. The ticket and payment flows here are demonstrations.',
  },
  {
    question: 'Can I use it without a public profile?',
    answer:
      'Yes. A display name is enough, and a live room needs no profile at all. This installation still sits behind the site’s own access login. Using a pseudonym is not the same as being anonymous.',
  },
  {
    question: 'Can QUORVA read my messages?',
    answer:
      'Live Studio chat passes through the service’s memory, where the service can read it. Connections are encrypted in transport, and video and audio use encrypted WebRTC. The application as a whole is not end-to-end encrypted.',
  },
  {
    question: 'What does “scrub” actually remove?',
    answer:
      'The local scrub on the privacy page removes saved orders, profiles, meetups, preferences and session details from this browser. It cannot reach other people’s copies, screenshots, blockchain records, server logs or data held by providers. Live rooms are ended separately, by leaving or closing them.',
  },
  {
    question: 'Is my location shared automatically?',
    answer:
      'No. Location is requested only when a feature needs it, and map tiles are off by default until you turn them on (see /privacy). Once you turn on a map or use address search, that provider learns your network address and the area or query you asked about.',
  },
  {
    question: 'What is an authority location?',
    answer:
      'A suggested public meeting point, such as a staffed police station or a civic building. It is a planning aid: it does not mean approval, attendance or any guarantee from that authority.',
  },
  {
    question: 'Are sellers, profiles or tickets verified?',
    answer: 'Not by this preview. Display names, profiles and ticked boxes are not verification. The ticket workflow is a demonstration kept on your device.',
  },
  {
    question: 'How is the social area different?',
    answer: 'A profile is a continuing identity saved on this device; it is not a network that follows you across devices. Live rooms work without one.',
  },
  {
    question: 'Does QUORVA handle crypto payments?',
    answer: 'No. There is no wallet, wallet connection, transaction request, payment confirmation, sales processing or service charge.',
  },
  {
    question: 'Can a cryptocurrency contribution be deleted?',
    answer: 'No. Records on a public blockchain are outside any deletion control. QUORVA neither creates nor confirms transfers.',
  },
  {
    question: 'Does QUORVA guarantee a safe meeting?',
    answer:
      'No. Meet in a staffed public place, bring someone with you and keep your own way home. Leave when something feels wrong, and call the emergency services if you are in danger.',
  },
  {
    question: 'Why is there a login before the home page?',
    answer: 'This deployment is a private preview. The site owner keeps it behind an access login while the product is being developed.',
  },
];

/**
 * Whether the entry's question, a space and its answer, in lower case, contain the search
 * text in lower case. The search is used as typed, untrimmed; an empty one matches all.
 */
export function faqEntryMatches(entry: FaqEntry, search: string): boolean {
  // The match is one literal substring, not a set of words: "login why" finds nothing, although
  // the last entry contains both words. Because of the joining space a search can run from the
  // question into the answer, so "free? yes" finds the first entry. Punctuation counts as typed
  // too: the texts use the curly apostrophe, which a straight one does not equal.
  return `${entry.question} ${entry.answer}`.toLowerCase().includes(search.toLowerCase());
}

/** The matching entries, in table order. */
export function searchFaq(entries: readonly FaqEntry[], search: string): FaqEntry[] {
  // `filter` builds a new array holding the same entry objects. With an empty search it is a copy
  // of the whole list, and with no match it is an empty array, so callers need no check for
  // undefined.
  return entries.filter((entry) => faqEntryMatches(entry, search));
}
