// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { memoryStoreContext } from '../store/storeContext';
import { EventCreatorWizard, PUBLISH_FAILED_TEXT } from './EventCreatorWizard';
import type { WizardRole } from './eventTemplates';

// Unmounts the tree after each test; otherwise the screen queries of the next test would also find
// the previous wizard's buttons.
afterEach(cleanup);

/**
 * Date.UTC counts months from zero, so 8 is September. A fixed start keeps the tests independent
 * of the real clock.
 */
const at = Date.UTC(2025, 8, 14, 18, 0, 0);

/**
 * The storage can be passed in so that a test keeps hold of it and can switch write failures on
 * and off while the wizard is open.
 */
function openWizard(role: WizardRole = 'operator', storage = new MemoryStorage()) {
  const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
  // Collects the spoken lines in order, so at(-1) is the latest and the length shows whether
  // anything was said.
  const spoken: string[] = [];
  // Each reading is one millisecond later than the last, starting at at + 1, so two tiers added in
  // one test never share a time.
  let clock = at;
  render(<EventCreatorWizard userRole={role} ctx={ctx} synthesiser={{ speak: (t) => spoken.push(t) }} now={() => (clock += 1)} />);
  return { ctx, spoken, storage };
}

/**
 * A string must match the whole accessible name, while a pattern may match part of it. Template
 * cards need a pattern because their name also contains the badge and the description.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string | RegExp) => screen.getByLabelText(label);
/**
 * Sets the whole value in one change event, unlike real typing, so a field's handler runs once per
 * call.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * Reads back everything in the persistent store, so a test can check both the number of records
 * and how each key relates to its record. A key without a value parses to null instead of breaking
 * JSON.parse.
 */
function storedRecords(ctx: ReturnType<typeof openWizard>['ctx']) {
  return ctx.persistent.keys().map((k) => ({ key: k, record: JSON.parse(ctx.persistent.get(k) ?? 'null') }));
}

describe('EventCreatorWizard', () => {
  it.each([
    ['user', ['Friends Meetup', 'Workshop/Class', 'Market/Vendor Event']],
    ['operator', ['Friends Meetup', 'Workshop/Class', 'Concert/Show', 'Market/Vendor Event', 'Fundraiser']],
    ['admin', ['Friends Meetup', 'Workshop/Class', 'Concert/Show', 'Conference/Summit', 'Market/Vendor Event', 'Fundraiser']],
  ] as const)('offers %s its templates in table order', (role, names) => {
    openWizard(role);
    // The voice and describe controls are buttons too, so the cards are picked out by their class.
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('wizard-card'));
    // toEqual compares position by position, so a wrong order fails as surely as a missing
    // template.
    expect(cards.map((c) => c.querySelector('strong')?.textContent)).toEqual(names);
  });

  it('keeps "Review Event →" disabled until there is a title', () => {
    openWizard();
    fireEvent.click(button(/Friends Meetup/));
    expect(button('Review Event →')).toHaveProperty('disabled', true);
    // Spaces alone don't count as a title.
    type('Event Name *', '   ');
    expect(button('Review Event →')).toHaveProperty('disabled', true);
    type('Event Name *', 'Pub quiz');
    expect(button('Review Event →')).toHaveProperty('disabled', false);
  });

  it('builds tiers, reviews and publishes one record, speaking only while voice is on', () => {
    const { ctx, spoken } = openWizard('operator');
    fireEvent.click(button(/Voice Off/));
    // Switching voice on speaks the welcome at once, and nothing was said before it. The sentence
    // lists the five templates an operator is offered.
    expect(spoken).toEqual([
      "Hello! I'm here to help you create an event. What type of event would you like to create? Friends Meetup, Workshop/Class, Concert/Show, Market/Vendor Event, Fundraiser or would you like to describe your event in detail?",
    ]);
    fireEvent.click(button(/Concert\/Show/));
    expect(spoken.at(-1)).toBe("Great! You've selected Concert/Show. Music or entertainment event. Let's start filling in the details.");
    type('Event Title *', 'Night Owls');
    expect(spoken.at(-1)).toBe('Event name set to Night Owls.');
    type('Description *', 'Indie rock all night');
    type('Venue Name & Address *', 'Riverside Hall');

    const tiers = screen.getByRole('group', { name: 'Ticket Tiers *' });
    // Nothing has been entered yet, so the tier can't be added. VIP is then added without a
    // quantity, which shows that the quantity is optional.
    expect(within(tiers).getByRole('button', { name: 'Add +' })).toHaveProperty('disabled', true);
    type('Ticket name', 'VIP');
    type('Price', '150');
    fireEvent.click(within(tiers).getByRole('button', { name: 'Add +' }));
    expect(spoken.at(-1)).toBe('Added VIP ticket at $150.');
    type('Ticket name', 'General');
    type('Price', '50');
    type('Quantity', '100');
    fireEvent.click(within(tiers).getByRole('button', { name: 'Add +' }));
    // textContent joins the items without a separator: name, price, quantity and the remove sign
    // ✕. The empty quantity appears as ∞.
    expect(within(tiers).getByRole('list').textContent).toBe('VIP $150 × ∞✕General $50 × 100✕');

    fireEvent.click(button(/Voice On/));
    // Counted after voice was switched off, so any line spoken on the way to the review would
    // raise the length.
    const before = spoken.length;
    fireEvent.click(button('Review Event →'));
    expect(spoken).toHaveLength(before);
    expect(screen.getByText('Tickets (2)')).toBeTruthy();
    expect(screen.getByText('VIP: $150 (qty: unlimited)')).toBeTruthy();
    // The description has 20 characters, well under the 100 the review keeps, yet the three dots
    // still follow, because they are part of the markup.
    expect(screen.getByText(/Indie rock all night\.\.\./)).toBeTruthy();

    fireEvent.click(button('🚀 Publish Event'));
    expect(screen.getByText('Event Published!')).toBeTruthy();
    expect(screen.getByText('✅ Tickets: 2 tiers')).toBeTruthy();
    const stored = storedRecords(ctx);
    expect(stored).toHaveLength(1);
    expect(stored[0].key).toBe(`event_${stored[0].record.id}`);
    // toMatchObject ignores extra properties such as id, but the tickets array must have exactly
    // these two entries. Price and quantity are stored as the strings that were typed.
    expect(stored[0].record).toMatchObject({
      type: 'concert',
      status: 'published',
      data: { title: 'Night Owls', description: 'Indie rock all night', location: 'Riverside Hall' },
      tickets: [
        { name: 'VIP', price: '150', quantity: '' },
        { name: 'General', price: '50', quantity: '100' },
      ],
    });
    expect(stored[0].record.template.name).toBe('Concert/Show');
  });

  it('matches a description, pre-fills it and says so', () => {
    const { spoken } = openWizard('user');
    fireEvent.click(button(/Voice Off/));
    fireEvent.click(button('📝 Describe Your Event'));
    expect(spoken.at(-1)).toMatch(/^Tell me about your event/);
    expect(button('Match Template ✨')).toHaveProperty('disabled', true);
    type('Describe Your Event', 'Charity gala with an auction! 120 guests, tickets $40.');
    fireEvent.click(button('Match Template ✨'));
    // A user isn't offered the Fundraiser template, so even a text about a charity gala has to end
    // in one of the three offered ones.
    expect(screen.getByRole('heading', { name: 'Friends Meetup (matched from your description)' })).toBeTruthy();
    // The title is the text before the exclamation mark; "120 guests" supplies the attendees and
    // "$40" the price.
    expect(field('Event Name *')).toHaveProperty('value', 'Charity gala with an auction');
    expect(field('Max Attendees')).toHaveProperty('value', '120');
    expect(field('Ticket Price ($)')).toHaveProperty('value', '40');
    expect(spoken.at(-1)).toBe("That sounds like a Friends Meetup. I've pre-filled what I could from your description. Let's check the details.");
  });

  it('"Back" keeps the form until another template is chosen', () => {
    openWizard();
    fireEvent.click(button(/Workshop\/Class/));
    type('Workshop Title *', 'Clay basics');
    fireEvent.click(button('Back'));
    fireEvent.click(button(/Workshop\/Class/));
    // Choosing a card clears the form even when it is the same card as before.
    expect(field('Workshop Title *')).toHaveProperty('value', '');
  });

  it('shows defaults, and a conference shows no date line', () => {
    openWizard('admin');
    fireEvent.click(button(/Conference\/Summit/));
    type('Conference Title *', 'DevSummit');
    type('Start Date *', '2025-10-01T09:00');
    fireEvent.click(button('Review Event →'));
    // The review prints a date only from data.date, and the conference's start date is kept under
    // another key. queryByText is used because it returns null where getByText would throw.
    expect(screen.queryByText('Date:')).toBeNull();
    fireEvent.click(button('Edit'));
    expect(field('Start Date *')).toHaveProperty('value', '2025-10-01T09:00');
    fireEvent.click(button('Back'));
    fireEvent.click(button(/Friends Meetup/));
    // The field was never touched, so the template's default is displayed.
    expect(field('Max Attendees')).toHaveProperty('value', '50');
  });

  it('stays on the review with a message when the store refuses the write', () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    const { ctx } = openWizard('user', storage);
    fireEvent.click(button(/Friends Meetup/));
    type('Event Name *', 'Pub quiz');
    fireEvent.click(button('Review Event →'));
    fireEvent.click(button('🚀 Publish Event'));
    expect(screen.getByRole('alert').textContent).toBe(PUBLISH_FAILED_TEXT);
    expect(screen.getByText('Review Your Event')).toBeTruthy();
    // A refused write must leave nothing behind, not even part of a record.
    expect(ctx.persistent.keys()).toEqual([]);
    storage.refuseWrites = false;
    // The second attempt works from the same screen without filling anything in again, so the
    // failed one kept the form state.
    fireEvent.click(button('🚀 Publish Event'));
    expect(screen.getByText('Event Published!')).toBeTruthy();
    expect(ctx.persistent.keys()).toHaveLength(1);
  });

  it('"Create Another Event" starts over with everything cleared', () => {
    openWizard('user');
    fireEvent.click(button('📝 Describe Your Event'));
    type('Describe Your Event', 'Coffee with friends');
    fireEvent.click(button('Match Template ✨'));
    fireEvent.click(button('Review Event →'));
    fireEvent.click(button('🚀 Publish Event'));
    fireEvent.click(button('View & Manage →'));
    expect(screen.getByRole('status').textContent).toBe('View event details / share / manage');
    fireEvent.click(button('Create Another Event'));
    fireEvent.click(button('📝 Describe Your Event'));
    // The description is part of what starting over resets, along with the form.
    expect(field('Describe Your Event')).toHaveProperty('value', '');
  });
});
