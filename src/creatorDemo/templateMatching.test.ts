/*
 * Pins down how a free description picks a template and fills its form. The matching cases run
 * against the real role lists and keywords, so a change to either table can alter the results
 * here. The prefill cases check the title, the description, the head count and the price against
 * the fields each template has.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_TEMPLATES, TEMPLATES_BY_ROLE } from './eventTemplates';
import { matchTemplate, prefillFromDescription } from './templateMatching';

const { user, operator, admin } = TEMPLATES_BY_ROLE;

describe('matchTemplate', () => {
  // Scores behind some rows: 'A market workshop' gives workshop and marketplace 1 each, and
  // workshop comes first in the table. Four times 'gig' is still 1 for concert, against 2 for
  // conference from 'keynote' and 'speakers'. The summit row gives conference 3 and concert 1. For
  // a user the gala scores 0, because fundraiser is not in the offered list.
  it.each([
    ['a charity gala with an auction, for a user', 'Charity gala with a silent auction', user, 'simple_meetup'],
    ['the same for an operator', 'Charity gala with a silent auction', operator, 'fundraiser'],
    ['a tie goes to the earlier template', 'A market workshop', admin, 'workshop'],
    ['capital DJ followed by a space', 'Saturday night with DJ Nova', operator, 'concert'],
    ['DJ at the very end has no space after it', 'Saturday night with our DJ', operator, 'simple_meetup'],
    ['no keyword at all', 'Something on Tuesday', admin, 'simple_meetup'],
    ['a fragment inside a longer word', 'Fundraising for the library', admin, 'fundraiser'],
    ['each keyword counts once', 'gig gig gig gig with a keynote and speakers', admin, 'conference'],
    ['more keywords beat an earlier template', 'A summit with a keynote, a panel and a band', admin, 'conference'],
    ['a template not offered never wins', 'Annual summit with keynote speakers', user, 'simple_meetup'],
    ['only offered templates score', 'Coffee and a keynote', user, 'simple_meetup'],
    ['a vendor fair for a user', 'Vendor fair with food stalls', user, 'marketplace'],
  ] as const)('%s', (_, description, offered, expected) => {
    expect(matchTemplate(description, offered)).toBe(expected);
  });

  // With no keyword found, the caller's order decides: concert is first in this list although
  // workshop comes first in the table.
  it('falls back to the first offered template when simple_meetup is not offered', () => {
    expect(matchTemplate('nothing to see', ['concert', 'workshop'])).toBe('concert');
  });
});

describe('prefillFromDescription', () => {
  it('takes the first sentence as title, the whole text as description, the head count and the price', () => {
    // The comma in 1,200 is dropped before conversion, giving 1200, and the title ends before the
    // exclamation mark.
    const text = '  Summer rooftop party for friends! Expect 1,200 guests. Tickets at $15 each.  ';
    expect(prefillFromDescription(text, EVENT_TEMPLATES.simple_meetup)).toEqual({
      title: 'Summer rooftop party for friends',
      description: text.trim(),
      maxAttendees: 1200,
      ticketPrice: 15,
    });
  });

  it('cuts a long first sentence to 60 characters', () => {
    const sentence = 'An extraordinarily long opening sentence that keeps going well past sixty characters';
    expect(prefillFromDescription(`${sentence}. More.`, EVENT_TEMPLATES.workshop).title).toBe(sentence.slice(0, 60));
  });

  // 'membership' counts because the pattern has no word boundary after 'members'. At most one
  // whitespace character may follow the currency sign, so two spaces give no price.
  it.each([
    ['capacity for a concert', 'Big show for 300 people', EVENT_TEMPLATES.concert, { capacity: 300 }],
    ['attendeeCapacity and entryFee for a market', 'Room for 80 visitors, entry £2.50', EVENT_TEMPLATES.marketplace, { attendeeCapacity: 80, entryFee: 2.5 }],
    ['a word running on into a longer one', 'For 40 membership holders', EVENT_TEMPLATES.simple_meetup, { maxAttendees: 40 }],
    ['one space after the currency sign', 'Tickets € 12 each', EVENT_TEMPLATES.simple_meetup, { ticketPrice: 12 }],
    ['two spaces after the sign are too many', 'Tickets $  12 each', EVENT_TEMPLATES.simple_meetup, {}],
    ['the first head count only', '20 seats now, 50 seats later', EVENT_TEMPLATES.simple_meetup, { maxAttendees: 20 }],
    ['a number not followed by a head word', 'Starts at 7 sharp', EVENT_TEMPLATES.simple_meetup, {}],
    ['a conference has no price field', 'Summit for 500 attendees at $299', EVENT_TEMPLATES.conference, { maxAttendees: 500 }],
  ] as const)('%s', (_, description, template, numbers) => {
    const data = prefillFromDescription(description, template);
    // Title and description are taken out so that each row lists only the numbers; an empty object
    // means that neither a head count nor a price was found.
    const { title: _title, description: _description, ...rest } = data;
    expect(rest).toEqual(numbers);
  });

  // Splitting at the first full stop leaves an empty piece, and the key must then be absent rather
  // than hold an empty string.
  it('fills no title from a description that opens with a full stop', () => {
    expect(prefillFromDescription('. then text', EVENT_TEMPLATES.simple_meetup)).not.toHaveProperty('title');
  });
});
