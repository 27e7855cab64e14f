// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedEventRecords } from '../store/seedEvents';
import { makeEvent } from '../store/storeFixtures';
import type { EventRecord } from '../store/types';
import { EventListing } from './EventListing';
import { IMAGE_PLACEHOLDER } from './safeImageSource';
import { CARD_WINDOW_STEP, FILL_PAUSE_MS, cellsInWindow } from './useCardWindow';

// Removes the rendered listing, since the helpers below search the whole page and would also count
// cards left by an earlier test.
afterEach(cleanup);

/**
 * Gives the artists in page order, which is how the tests read sorting. `queryAllByRole` returns
 * an empty list when no card matches, where `getAllByRole` would throw.
 */
const cardTitles = () => screen.queryAllByRole('article').map((card) => within(card).getByRole('heading', { level: 2 }).textContent);
/**
 * Matches the caption with any number in it; the count is left for the test to check, as it
 * follows the search and filters.
 */
const allButton = () => screen.getByRole('button', { name: /^All \(\d+\)$/ });
/**
 * Finds the card through its heading and climbs to the enclosing article. The artist must be
 * unique on the page, or the heading query throws.
 */
const card = (artist: string) => screen.getByRole('heading', { name: artist }).closest('article') as HTMLElement;
/**
 * Replaces the whole search text, so a second call does not add to the first.
 */
const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search artists, venues, cities...'), { target: { value: text } });

// The house events lie ahead of this moment, so their dates stand as written.
const BEFORE_THE_HOUSE_EVENTS = Date.parse('2025-01-01T00:00:00Z');

describe('EventListing', () => {
  it('shows the heading, the sort options and the seed events by date with the card details', () => {
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    // `textContent` keeps the leading space that the text query trims before matching, hence the
    // space in the expected value.
    expect(screen.getByText('DISCOVER & EXPERIENCE', { exact: false }).textContent).toBe(' DISCOVER & EXPERIENCE');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Explore Events');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Date', 'Price', 'Trending']);
    expect(allButton().textContent).toBe('All (6)');
    expect(cardTitles()[0]).toBe('Thames Athletic v Lea Valley Rovers');

    const neon = within(card('Neon Harbour'));
    expect(neon.getByRole('img').getAttribute('alt')).toBe('Neon Harbour');
    expect(neon.getByText('Music')).toBeTruthy();
    // Month and year are fixed, while the day may be any one or two digits.
    expect(neon.getByText(/^\d{1,2} Nov 25$/)).toBeTruthy();
    expect(neon.getByText('London')).toBeTruthy();
    expect(neon.getByText('From £65.00')).toBeTruthy();
  });

  it('loads the first row of pictures at once and the rest as they come near the screen', () => {
    render(<EventListing events={seedEventRecords()} />);
    const loading = screen.getAllByRole('article').map((c) => within(c).getByRole('img').getAttribute('loading'));
    // The first four of the six seed cards load eagerly. Only positions matter here, so the seed
    // dates are left at their default.
    expect(loading).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy']);
  });

  it('filters by chip, counts what is shown, and clears the chip on a second press', () => {
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    const sport = screen.getByRole('button', { name: 'Sport' });
    fireEvent.click(sport);
    expect(sport.getAttribute('aria-pressed')).toBe('true');
    expect(allButton().getAttribute('aria-pressed')).toBe('false');
    // The count describes the filtered result, not the full list: two of the six seed events are
    // sport.
    expect(allButton().textContent).toBe('All (2)');
    expect(cardTitles()).toEqual(['Thames Athletic v Lea Valley Rovers', 'Grass Court Championships: Semi-Finals']);
    fireEvent.click(sport);
    expect(allButton().textContent).toBe('All (6)');
    // No seed event carries this category, which makes it a way to reach the empty message.
    fireEvent.click(screen.getByRole('button', { name: 'Charity' }));
    expect(screen.getByText('No events found')).toBeTruthy();
    expect(screen.getByText('Try adjusting your search or filters')).toBeTruthy();
    // Pressing "All" must also lift a filter that left nothing on the page.
    fireEvent.click(allButton());
    expect(cardTitles()).toHaveLength(6);
  });

  it('finds the same events whatever the letter case of the search', () => {
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    search('MANCHESTER');
    // Read before the second search replaces the cards. The exact list checked at the end rules
    // out two searches that agree only because both found nothing.
    const upper = cardTitles();
    search('manchester');
    expect(cardTitles()).toEqual(upper);
    expect(upper).toEqual(['The Velvet Mill']);
  });

  it('sorts by price when asked', () => {
    // The dearer event is given first, so leaving the list unsorted would fail. A price of 0 must
    // count as a real price and sort ahead of 12.
    const events = [
      makeEvent({ id: 'a', artist: 'Dear', ticketTiers: [{ id: 't', name: 'x', price: 12 }] }),
      makeEvent({ id: 'b', artist: 'Free', ticketTiers: [{ id: 't', name: 'x', price: 0 }] }),
    ];
    render(<EventListing events={events} />);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort events' }), { target: { value: 'price' } });
    expect(cardTitles()).toEqual(['Free', 'Dear']);
  });

  it('expands one card at a time and collapses it on a second press', () => {
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    fireEvent.click(card('Neon Harbour'));
    expect(within(card('Neon Harbour')).getByText('Ticket Options:')).toBeTruthy();
    // Tier names are left open and only the endings are fixed, so the test holds the order and the
    // two-decimal format: 65 reads "£65.00".
    expect(
      within(card('Neon Harbour'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([expect.stringMatching(/ — £65\.00$/), expect.stringMatching(/ — £85\.00$/), expect.stringMatching(/ — £120\.00$/)]);
    // The heading's button expands a card just as a click on the card does, and opening this one
    // must close Neon Harbour.
    fireEvent.click(screen.getByRole('button', { name: 'The Velvet Mill' }));
    expect(within(card('Neon Harbour')).queryByText('Ticket Options:')).toBeNull();
    expect(within(card('The Velvet Mill')).getByText('Ticket Options:')).toBeTruthy();
    fireEvent.click(card('The Velvet Mill'));
    expect(screen.queryByText('Ticket Options:')).toBeNull();
  });

  it('opens the event from an expanded card without collapsing it', () => {
    const select = vi.fn();
    const events = seedEventRecords(BEFORE_THE_HOUSE_EVENTS);
    render(<EventListing events={events} select={select} />);
    fireEvent.click(card('Neon Harbour'));
    fireEvent.click(screen.getByRole('button', { name: 'View Details & Book ↗' }));
    // The expected record is looked up in the same array the listing was given, so the whole event
    // has to be handed over and not just its id.
    expect(select).toHaveBeenCalledWith(events.find((e) => e.id === 'evt-001'));
    // The button sits inside a card that toggles on click. If its click also counted as one on the
    // card, the ticket options would be gone here.
    expect(within(card('Neon Harbour')).getByText('Ticket Options:')).toBeTruthy();
  });

  it('toggles favourites without expanding, keeps them across other cards, and forgets them when the view closes', () => {
    const { unmount } = render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    // The ending fits both "Add to favorites" and "Remove from favorites", so the same lookup
    // works before and after the toggle.
    const heart = () => within(card('Neon Harbour')).getByRole('button', { name: /favorites$/ });
    const filled = () => heart().querySelector('svg')?.getAttribute('fill');
    expect(filled()).toBe('none');
    fireEvent.click(heart());
    expect(heart().getAttribute('aria-label')).toBe('Remove from favorites');
    expect(filled()).toBe('currentColor');
    expect(screen.queryByText('Ticket Options:')).toBeNull();
    // Opening and closing another card forces fresh renders, which must not reset the heart.
    fireEvent.click(card('The Velvet Mill'));
    fireEvent.click(card('The Velvet Mill'));
    expect(filled()).toBe('currentColor');
    // A new mount starts with no favourites, so they must live no longer than the view.
    unmount();
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} />);
    expect(heart().getAttribute('aria-label')).toBe('Add to favorites');
  });

  it('keeps a trending order while favouriting and expanding, and draws a new one when sorted again', () => {
    // The constant result makes the shuffle repeatable. It also means a reshuffle might give the
    // same order, so the number of calls is what reveals one.
    const random = vi.fn(() => 0);
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} random={random} />);
    const sort = screen.getByRole('combobox', { name: 'Sort events' });
    fireEvent.change(sort, { target: { value: 'trending' } });
    const order = cardTitles();
    // Taken after the first trending sort; favouriting and expanding must leave this number as it
    // is.
    const draws = random.mock.calls.length;
    expect(draws).toBeGreaterThan(0);
    fireEvent.click(screen.getAllByRole('button', { name: 'Add to favorites' })[0]);
    fireEvent.click(screen.getAllByRole('article')[2]);
    expect(cardTitles()).toEqual(order);
    expect(random.mock.calls.length).toBe(draws);
    // Switches away first because React fires no change event when a select is set to the value it
    // already has.
    fireEvent.change(sort, { target: { value: 'date' } });
    fireEvent.change(sort, { target: { value: 'trending' } });
    expect(random.mock.calls.length).toBeGreaterThan(draws);
  });

  it('renders stored events with missing fields, odd tiers and remote images without fetching them', async () => {
    // The casts get past the type checker to imitate stored records that lack fields or hold wrong
    // types: one has just an id and an artist, the other a null tier and a price stored as text.
    const odd = [
      { id: 'odd-1', artist: 'Half Record' } as unknown as EventRecord,
      makeEvent({
        id: 'odd-2',
        artist: 'Remote <b>&</b>',
        image: 'https://tracker.example/p.png',
        ticketTiers: [null, { id: 'x', name: 'Gold', price: '5' }] as unknown as EventRecord['ticketTiers'],
      }),
    ];
    render(<EventListing events={odd} />);
    expect(within(card('Half Record')).getByText('Date unknown')).toBeTruthy();
    // The heading must match the artist with its angle brackets intact, which shows the markup is
    // displayed as text and not parsed.
    const remote = card('Remote <b>&</b>');
    // The remote address must not reach `src`, because setting it there is enough to make a
    // browser request the picture.
    expect(within(remote).getByRole('img').getAttribute('src')).toBe(IMAGE_PLACEHOLDER);
    // Neither tier has a numeric price: one is null and the other holds the string '5'. With
    // nothing to compare, the card shows no "From" line.
    expect(within(remote).queryByText(/^From/)).toBeNull();
    // Expanding goes through the tier list, so this also checks that the null entry does not make
    // the render throw.
    await act(async () => fireEvent.click(remote));
    expect(within(remote).getByText('Ticket Options:')).toBeTruthy();
  });
});

describe('ended events', () => {
  it('marks exactly the events whose date has passed as "Ended"', () => {
    // between the earliest house event (20 Oct 25) and the next (15 Nov 25)
    render(<EventListing events={seedEventRecords(BEFORE_THE_HOUSE_EVENTS)} now={Date.parse('2025-11-01T00:00:00Z')} />);
    // Starts from the badges and climbs to their cards, so one badge too many fails the test as
    // surely as a missing one.
    const ended = screen.getAllByText('Ended').map((badge) => badge.closest('article')?.querySelector('h2')?.textContent);
    expect(ended).toEqual(['Thames Athletic v Lea Valley Rovers']);
  });
});

describe('a long listing', () => {
  /** Stands in for the platform's observer: the test says when the end of the cards comes near. */
  function fakeObserver() {
    // Lists the observers currently connected, each with its callback and the element it watches
    // once `observe` has been called.
    const watched: { callback: IntersectionObserverCallback; target?: Element }[] = [];
    class FakeObserver {
      readonly entry: { callback: IntersectionObserverCallback; target?: Element };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback };
        watched.push(this.entry);
      }
      observe(target: Element) {
        this.entry.target = target;
      }
      disconnect() {
        // Takes the entry off the list, so a disconnected observer is no longer called when the
        // end comes near.
        watched.splice(watched.indexOf(this.entry), 1);
      }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    return {
      endComesNear: () =>
        act(() => {
          // Loops over a copy, because a callback can lead to a render that connects or
          // disconnects observers and so changes the list.
          for (const { callback, target } of [...watched]) {
            // An observer without a target has nothing to report on. The entry holds only the two
            // fields given here, which is why it needs a cast.
            if (target) callback([{ isIntersecting: true, target } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
          }
        }),
    };
  }
  // Starts are one hour apart from 1 January 2026, so date order equals index order. Padding to
  // four digits makes searches predictable: "act 01" fits Act 0100 to Act 0199. Even indexes are
  // in York, odd ones in Leeds, so a city search halves the list.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      makeEvent({
        id: `e${i}`,
        artist: `Act ${String(i).padStart(4, '0')}`,
        city: i % 2 ? 'Leeds' : 'York',
        date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      }),
    );

  // Puts back the observer and idle callbacks replaced by a test, even when that test failed.
  afterEach(() => vi.unstubAllGlobals());

  /** Gives the window this size until the returned function puts the old one back. */
  function windowOfSize(width: number, height: number) {
    // Keeps the property descriptors and not just the numbers, so the originals can be put back
    // with their own settings.
    const before = ['innerWidth', 'innerHeight'].map((key) => [key, Object.getOwnPropertyDescriptor(window, key)] as const);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    return () => {
      for (const [key, descriptor] of before) if (descriptor) Object.defineProperty(window, key, descriptor);
    };
  }

  /** The pause after a result, then the idle moment: the window fills up to a step. */
  function fillAfterPause() {
    // The pause and the idle moment get an `act` each, so updates from the first are applied
    // before the second runs.
    act(() => {
      vi.advanceTimersByTime(FILL_PAUSE_MS);
    });
    // Runs the timers waiting at this point, among them the idle callback that the stub turned
    // into a timer, but none that those timers set in turn.
    act(() => {
      vi.runOnlyPendingTimers();
    });
  }

  it.each([
    // width, height: columns of 16rem + gap in the listing's column (at most 1100 px) × rows of 240 px
    [1280, 900, 12],
    [1024, 768, 12],
    [390, 844, 4],
    [1920, 2160, 27],
    [200, 100, 1],
  ])('a %i×%i window can show at most %i cards before anything is laid out', (width, height, cards) => {
    // Rows are rounded up: 900 / 240 is 3.75, so 4 rows of 3 columns make 12. At 1920 × 2160 the
    // column limit still allows 3, and 9 rows give 27. A window smaller than one card still counts
    // as one.
    expect(cellsInWindow(width, height)).toBe(cards);
  });

  it('first mounts what the window can show, fills the step after a pause, a step more as the end comes near, and starts again for a new result', () => {
    vi.useFakeTimers();
    // Turns idle time into a zero-delay timer, so the fake clock decides when the filling happens.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // The size must be set before rendering, since the first number of cards is worked out from
    // the window.
    const restoreWindow = windowOfSize(1280, 900);
    try {
      const observer = fakeObserver();
      // A `now` of 0 is the start of 1970, before all of the generated dates, so no card counts as
      // ended.
      render(<EventListing events={many(10_000)} now={0} />);
      expect(allButton().textContent).toBe('All (10000)');
      expect(cardTitles()).toHaveLength(cellsInWindow(1280, 900));
      expect(cardTitles()[0]).toBe('Act 0000');
      // Coming near the end before the pause is over must not add a further step: the window goes
      // from 12 cards to one step and not beyond.
      observer.endComesNear();
      fillAfterPause();
      expect(cardTitles()).toHaveLength(CARD_WINDOW_STEP);
      observer.endComesNear();
      // With the first step filled, the same signal now mounts a whole step more at once.
      expect(cardTitles()).toHaveLength(2 * CARD_WINDOW_STEP);
      expect(cardTitles()[2 * CARD_WINDOW_STEP - 1]).toBe(`Act ${String(2 * CARD_WINDOW_STEP - 1).padStart(4, '0')}`);

      search('leeds');
      expect(allButton().textContent).toBe('All (5000)');
      // Element sizes are not stubbed in this test, and the new result starts with a full step.
      // The two steps mounted before must not carry over, as this result begins with another card.
      expect(cardTitles()).toHaveLength(CARD_WINDOW_STEP);
      expect(cardTitles()[0]).toBe('Act 0001');
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the changed size or the fake
      // clock to later tests.
      restoreWindow();
      vi.useRealTimers();
    }
  });

  it('shows a new result with the cards that fill the screen, mounts the rest of its window after a pause, and keeps cards it begins with', () => {
    vi.useFakeTimers();
    const observer = fakeObserver();
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // four columns, the grid's top 300 px down a 900 px window: two rows of 350 px fill it
    const restoreWindow = windowOfSize(1024, 900);
    // Gives the grid and its cells fixed rectangles by class name and everything else an empty
    // one. It needs a `function` because `this` is the element being measured.
    const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('listing-grid')) return DOMRect.fromRect({ y: 300, width: 1000, height: 9000 });
      if (this.classList.contains('listing-cell')) return DOMRect.fromRect({ y: 300, width: 250, height: 350 });
      return DOMRect.fromRect({});
    });
    try {
      render(<EventListing events={many(10_000)} now={0} />);
      // the first render: three columns of four rows at most in a 1024×900 window; the step after a pause
      expect(cardTitles()).toHaveLength(12);
      observer.endComesNear();
      fillAfterPause();
      expect(cardTitles()).toHaveLength(CARD_WINDOW_STEP);

      search('act 01');
      expect(allButton().textContent).toBe('All (100)');
      // Width 1000 / 250 gives 4 columns. Below the grid's top, 900 - 300 leaves 600 px, and 600 /
      // 350 rounds up to 2 rows, so 8 cards fill the screen.
      expect(cardTitles()).toEqual(['Act 0100', 'Act 0101', 'Act 0102', 'Act 0103', 'Act 0104', 'Act 0105', 'Act 0106', 'Act 0107']);
      observer.endComesNear();
      // typing on within the pause: the window waits for the newest result
      search('act 0');
      expect(cardTitles()).toHaveLength(8);
      expect(cardTitles()[0]).toBe('Act 0000');
      observer.endComesNear();
      act(() => {
        // Stops one millisecond short of the pause, counted from the newest search. Eight cards
        // show that the earlier search's pause does not fill this result.
        vi.advanceTimersByTime(FILL_PAUSE_MS - 1);
      });
      expect(cardTitles()).toHaveLength(8);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(cardTitles()).toHaveLength(CARD_WINDOW_STEP);
      // The result starts at Act 0000, so card number 24, the last of one step, is Act 0023.
      expect(cardTitles()[CARD_WINDOW_STEP - 1]).toBe('Act 0023');
      // near the end again: a whole step more, at once
      observer.endComesNear();
      expect(cardTitles()).toHaveLength(2 * CARD_WINDOW_STEP);

      // a result that begins with the mounted cards keeps them all
      search('act 00');
      expect(allButton().textContent).toBe('All (100)');
      // Act 0000 to Act 0047 are already mounted and open this result too, so all 48 stay instead
      // of dropping to 8.
      expect(cardTitles()).toHaveLength(2 * CARD_WINDOW_STEP);
      // one that begins elsewhere starts again from the screen
      search('act 05');
      // The first card differs from the mounted one, so the window goes back to the eight that
      // fill the screen.
      expect(cardTitles()).toHaveLength(8);
      expect(cardTitles()[0]).toBe('Act 0500');
    } finally {
      // The spy sits on the shared element prototype, so leaving it in place would feed these
      // sizes to later tests.
      layout.mockRestore();
      restoreWindow();
      vi.useRealTimers();
    }
  });

  it('mounts every card where the platform cannot tell what is near the screen', () => {
    // Without an observer nothing can report that the end is near, so a partial window would leave
    // the remaining cards out of reach. The 120 events make five steps of 24, well past the first
    // one.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<EventListing events={many(120)} now={0} />);
    expect(cardTitles()).toHaveLength(120);
  });
});
