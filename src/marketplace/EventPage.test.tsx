// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeEvent } from '../store/storeFixtures';
import type { EventRecord } from '../store/types';
import { EventPage } from './EventPage';
import { IMAGE_PLACEHOLDER } from './safeImageSource';

// Unmounts the page after each test. The queries run against the whole document, so a page left
// behind would make single-match lookups such as the INITIATE button find two elements and throw.
afterEach(cleanup);

/**
 * Builds a fresh event per call, so no test can see another's changes. The three prices differ,
 * which lets a total show which tiers were counted, and there are two meetup points so that a test
 * can tell the first from the second.
 */
const neon = () =>
  makeEvent({
    id: 'evt-001',
    artist: 'Neon Harbour',
    venue: 'Riverside Hall',
    city: 'London',
    organizerName: 'The House',
    ticketTiers: [
      { id: 'tier-001a', name: 'Standing', price: 65 },
      { id: 'tier-001b', name: 'Balcony', price: 85 },
      { id: 'tier-001c', name: 'VIP', price: 120 },
    ],
    meetupPoints: [
      { lat: 51.5, lng: -0.12 },
      { lat: 51.6, lng: -0.1 },
    ],
  });

// The fixtures' events lie ahead of this moment.
const BEFORE_THE_EVENTS = Date.parse('2025-06-01T00:00:00Z');

/**
 * Renders the page with a fixed `now`, so whether the event has ended does not depend on the day
 * the tests run. Pass another `now` to cross the start of the event, or a throwing `checkout` to
 * reach the error line.
 */
function renderPage(event: EventRecord = neon(), checkout = vi.fn(), now = BEFORE_THE_EVENTS) {
  // Stands in for the real map view and records the point it is called with, so the location can
  // be checked without loading a map.
  const renderMap = vi.fn(() => <div data-testid="map" />);
  const back = vi.fn();
  render(<EventPage event={event} back={back} checkout={checkout} renderMap={renderMap} now={now} />);
  return { checkout, renderMap, back };
}

/**
 * Sends the whole text as one change event, not key by key, so '12' reaches the page at once
 * without passing through '1'.
 */
const quantity = (name: string, value: string) => fireEvent.change(screen.getByLabelText(`Quantity for ${name}`), { target: { value } });
/**
 * Throws while the summary is hidden, because `getByTestId` needs a match. Tests that expect no
 * totals use `queryByTestId` instead.
 */
const totals = () => [screen.getByTestId('total-tickets').textContent, screen.getByTestId('total-price').textContent];
/**
 * The switch is part of the summary, so look it up after a priced ticket has been chosen.
 */
const offer = () => screen.getByRole('switch', { name: 'Activate Vuda-Dir Protocol' });

describe('EventPage', () => {
  it('shows the event, its location from the first meetup point and the tier rows at 0', () => {
    const { renderMap, back } = renderPage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Neon Harbour');
    expect(screen.getByText('Riverside Hall, London')).toBeTruthy();
    expect(screen.getByText('Listed by: The House')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'LOCATION INTEL' })).toBeTruthy();
    // The event has two points; the first one is what reaches the map.
    expect(renderMap).toHaveBeenCalledWith({ lat: 51.5, lng: -0.12 });
    expect(screen.getByRole('heading', { name: 'ACQUIRE ACCESS' })).toBeTruthy();
    expect((screen.getByLabelText('Quantity for VIP') as HTMLInputElement).value).toBe('0');
    // With nothing chosen there is no total on the page, so this text can only be the price in the
    // VIP row.
    expect(screen.getByText('£120.00')).toBeTruthy();
    // All quantities are 0, so the total price is 0 and the summary that holds the button is not
    // rendered.
    expect(screen.queryByRole('button', { name: 'INITIATE' })).toBeNull();
    const backButton = screen.getByRole('button', { name: 'RETURN_TO_LIST' });
    expect(backButton.textContent).toBe('← RETURN_TO_LIST');
    fireEvent.click(backButton);
    expect(back).toHaveBeenCalled();
  });

  it('totals 2 × £65 and 1 × £120 as 3 tickets and £250.00, and 6 tickets with the offer', () => {
    const { checkout } = renderPage();
    quantity('Standing', '2');
    quantity('VIP', '1');
    // 2 × 65 + 1 × 120 = 250, for 2 + 1 = 3 tickets.
    expect(totals()).toEqual(['3', '£250.00']);
    expect(offer().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(offer());
    // The offer doubles the ticket count from 3 to 6 and leaves the price alone.
    expect(totals()).toEqual(['6', '£250.00']);
    expect(screen.getByText('Get one free for every ticket acquired.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'INITIATE' }));
    // The lines carry the paid quantities, 2 and 1, not the doubled ones; the offer travels
    // separately as `true`. Balcony was never touched, so it has no line.
    expect(checkout).toHaveBeenCalledWith(
      [
        { id: 'tier-001a', name: 'Standing', price: 65, quantity: 2 },
        { id: 'tier-001c', name: 'VIP', price: 120, quantity: 1 },
      ],
      true,
    );
  });

  it('drops a line set back to 0 and hides the totals when nothing priced is left', () => {
    renderPage();
    quantity('Balcony', '1');
    expect(totals()).toEqual(['1', '£85.00']);
    quantity('Balcony', '0');
    expect(screen.queryByTestId('total-price')).toBeNull();
  });

  // Leading digits count and the rest is ignored, so '3abc' gives 3 × 65 = 195. '12' is cut to the
  // limit of 10, giving 10 × 65 = 650.
  it.each([
    ['3abc', '3', '£195.00'],
    ['12', '10', '£650.00'],
  ])('reads a quantity typed as %j as a whole number', (typed, count, price) => {
    renderPage();
    quantity('Standing', typed);
    expect(totals()).toEqual([count, price]);
  });

  it('reads letters as 0', () => {
    renderPage();
    quantity('Standing', 'abc');
    expect(screen.queryByTestId('total-price')).toBeNull();
  });

  // Four guest places cost 4 × 0 = 0, and the summary with its button needs a total price above 0.
  it('never offers INITIATE for free tiers alone', () => {
    renderPage(makeEvent({ ticketTiers: [{ id: 'g', name: 'Guest list', price: 0 }] }));
    quantity('Guest list', '4');
    expect(screen.queryByRole('button', { name: 'INITIATE' })).toBeNull();
  });

  it('shows the reason when the order cannot be made', () => {
    renderPage(
      neon(),
      vi.fn(() => {
        // Thrown during the click itself, which is how the page's `try` around `checkout` gets to
        // see it.
        throw new Error('The order could not be saved on this device.');
      }),
    );
    quantity('Standing', '1');
    fireEvent.click(screen.getByRole('button', { name: 'INITIATE' }));
    expect(screen.getByRole('alert').textContent).toBe('The order could not be saved on this device.');
  });

  it('shows the placeholder for a remote image and no location without meetup points', () => {
    renderPage(makeEvent({ image: 'https://cdn.example/poster.jpg', meetupPoints: [] }));
    expect(screen.getByRole('img', { name: 'Test Artist' }).getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
    expect(screen.queryByText('LOCATION INTEL')).toBeNull();
  });

  it('swaps a picture that fails to load for the placeholder', () => {
    renderPage();
    const img = screen.getByRole('img', { name: 'Neon Harbour' });
    // The failure is fired by hand, so the test does not depend on a real picture request.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
  });

  it('renders a stored event with missing fields, a broken point and odd tiers', () => {
    // The cast lets in what the type forbids: most text fields are absent, the date is a number
    // and the point has no usable latitude. Of the four tiers, the one without an id, the one
    // priced -3 and the bare string must be dropped, leaving Floor.
    const odd = {
      id: 'odd',
      ticketTiers: [{ id: 'ok', name: 'Floor', price: 20 }, { name: 'No id', price: 5 }, { id: 'neg', name: 'Negative', price: -3 }, 'x'],
      meetupPoints: [{ lat: 'north' }],
      date: 42,
    } as unknown as EventRecord;
    renderPage(odd);
    // Comparing the full list of labels proves both that Floor is kept and that the other three
    // are gone.
    expect(screen.getAllByLabelText(/^Quantity for /).map((el) => el.getAttribute('aria-label'))).toEqual(['Quantity for Floor']);
    expect(screen.getByText('Date unknown')).toBeTruthy();
    expect(screen.queryByText('LOCATION INTEL')).toBeNull();
  });
});

describe('an event whose date has passed', () => {
  // The second row pins the boundary: at exactly 20:00, the moment the event begins, it already
  // counts as ended.
  it.each([
    ['an hour after it began', '2026-01-01T21:00:00Z'],
    ['the moment it began', '2026-01-01T20:00:00Z'],
  ])('is not sold %s: the tiers stay listed, a clear line stands in for the buy button', (_name, now) => {
    renderPage(makeEvent({ date: '2026-01-01T20:00:00Z', ticketTiers: [{ id: 't1', name: 'Standard', price: 10 }] }), vi.fn(), Date.parse(now));
    expect(screen.getByText('Standard')).toBeTruthy();
    expect(screen.queryByLabelText('Quantity for Standard')).toBeNull();
    expect(screen.queryByRole('button', { name: 'INITIATE' })).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('This event has ended. Tickets are no longer on sale.');
  });

  // The other side of the boundary: at 19:59, one minute before the start, the quantity field and
  // the button are still there.
  it('a minute before it begins it is still sold', () => {
    renderPage(makeEvent({ date: '2026-01-01T20:00:00Z' }), vi.fn(), Date.parse('2026-01-01T19:59:00Z'));
    quantity('Standard', '1');
    expect(screen.getByRole('button', { name: 'INITIATE' })).toBeTruthy();
    expect(screen.queryByText(/has ended/)).toBeNull();
  });
});
