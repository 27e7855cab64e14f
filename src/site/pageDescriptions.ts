/*
 * Holds one search-result text per page and writes a given text into the document head. The record
 * is keyed by `SitePath`, which comes from the page table's own keys, so a page added there
 * without a text here fails type checking, and so does a text for a path that is not in the table.
 * The setter takes finished text, not a path: looking up the entry, and choosing a text for a path
 * outside the site, is the caller's job.
 */
import type { SitePath } from './pageTable';

/** What search results show for each page: one or two sentences of its own. */
export const PAGE_DESCRIPTIONS: Readonly<Record<SitePath, string>> = {
  '/': 'QUORVA brings people together for events, ticket handovers and live rooms while you choose how much of yourself to show.',
  '/onboarding': 'Make your first connection on QUORVA: pick your role, try the marketplace without a profile and open a live room.',
  '/partners': 'Partner with QUORVA to bring safer meetings and private live rooms to your community, and build the pilot brief you need.',
  '/privacy': 'What QUORVA keeps on your device, what leaves it and for whom, and how to clear this device’s QUORVA data.',
  '/safety': 'Plan safer meetings with QUORVA: staffed public places, agreed terms, code words and an exit when something feels wrong.',
  '/operators': 'For operators: list events, publish your own payment routes and confirm orders yourself, with the records kept on your device.',
  '/community': 'Social profiles on QUORVA are a choice: a continuing identity saved on this device, never needed for a live room.',
  '/faq': 'Answers to common questions about QUORVA: cost, profiles, messages, scrubbing, location, verification and payments.',
  '/wiki': 'The QUORVA field guide: live rooms, identity, maps and outside services, the marketplace, security and how to contribute.',
  '/developers': 'Help build QUORVA: the development environment, the architecture of site, app and live rooms, and how to submit work.',
  '/terms': 'Draft terms of QUORVA: who is responsible for what, from listings and payments between people to meetings and live rooms.',
  '/donate': 'QUORVA has no payment destination of its own: organisers publish their own payment routes and details pass directly between people.',
};

/** Sets the page's description, making the element when the page has none. */
export function setPageDescription(doc: Document, text: string): void {
  // Looking for an existing tag first lets repeated calls rewrite one element instead of adding
  // another on each page change.
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'description';
    // Once attached to the head, the new tag matches the selector above, so the next call reuses
    // it.
    doc.head.append(meta);
  }
  // Runs for a found and a new tag alike, so the previous page's text is replaced in full.
  meta.content = text;
}
