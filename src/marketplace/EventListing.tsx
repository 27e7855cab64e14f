import { memo, useCallback, useDeferredValue, useMemo, useState, type CSSProperties } from 'react';
import { formatPrice, formatShortDate } from '../common/format';
import { eventCategories } from '../store/eventCategories';
import type { EventRecord } from '../store/types';
import { eventText, eventTiers, isEventEnded } from '../store/eventFields';
import { EVENT_SORTS, filterAndSortEvents, isEventSort, type EventSort } from './filterAndSortEvents';
import { Calendar, Heart, MapPin } from 'lucide-react';
import { categoryIcon } from './categoryIcons';
import { SafeImage } from './SafeImage';
import { useCardWindow } from './useCardWindow';
import './marketplace.css';

export interface EventListingProps {
  events: readonly EventRecord[];
  select?: (event: EventRecord) => void;
  /** The random source of the "trending" order. */
  random?: () => number;
  /** How a tier's price reads; pounds unless given. */
  formatAmount?: (amount: number) => string;
  /** The moment that decides which events have ended; the time the listing opened unless given. */
  now?: number;
}

interface EventCardProps {
  event: EventRecord;
  /** Load its picture at once: the first row is on screen and its picture is the largest paint. */
  eager: boolean;
  favourite: boolean;
  expanded: boolean;
  ended: boolean;
  onToggleExpanded: (id: string) => void;
  onToggleFavourite: (id: string) => void;
  select?: (event: EventRecord) => void;
  formatAmount: (amount: number) => string;
}

// The cards' icons are drawn once, in a sprite each card points into: a card mounts two
// elements per icon instead of a component and its shapes.
const ICON_SPRITE = (
  <svg className="listing-icon-sprite" aria-hidden="true" width="0" height="0">
    <symbol id="listing-icon-calendar" viewBox="0 0 24 24">
      <Calendar />
    </symbol>
    <symbol id="listing-icon-pin" viewBox="0 0 24 24">
      <MapPin />
    </symbol>
    {/* filled or not as the icon that shows it says */}
    <symbol id="listing-icon-heart" viewBox="0 0 24 24">
      <Heart fill="inherit" />
    </symbol>
  </svg>
);

function SpriteIcon({ name, size, fill = 'none' }: { name: string; size: number; fill?: string }) {
  return (
    <svg className="lucide" aria-hidden="true" width={size} height={size} fill={fill}>
      <use href={`#listing-icon-${name}`} />
    </svg>
  );
}

// Memoised: a keystroke in the search field re-renders only the cards whose props changed.
const EventCard = memo(function EventCard(props: EventCardProps) {
  const { event, eager, favourite, expanded, ended, onToggleExpanded, onToggleFavourite, select, formatAmount } = props;
  const tiers = eventTiers(event);
  const artist = eventText(event, 'artist');
  const genre = eventText(event, 'genre');
  const description = eventText(event, 'description');
  return (
    <article className="event-card" data-expanded={expanded || undefined} data-ended={ended || undefined} onClick={() => onToggleExpanded(event.id)}>
      <div className="event-card-media">
        <SafeImage src={event.image} alt={artist} className="event-card-image" loading={eager ? 'eager' : 'lazy'} />
        {genre !== '' && <span className="event-card-genre">{genre}</span>}
        <button
          type="button"
          className="event-card-favourite"
          aria-label={favourite ? 'Remove from favorites' : 'Add to favorites'}
          onClick={(e) => {
            e.stopPropagation();
            onToggleFavourite(event.id);
          }}
        >
          <SpriteIcon name="heart" size={20} fill={favourite ? 'currentColor' : 'none'} />
        </button>
      </div>
      <div className="event-card-body">
        <h2 className="event-card-title">
          {/* the card expands on a press anywhere; this button makes that reachable from the keyboard */}
          <button type="button" className="event-card-toggle" aria-expanded={expanded}>
            {artist}
          </button>
        </h2>
        <p className="event-card-venue">{eventText(event, 'venue')}</p>
        <p className="event-card-meta">
          <span>
            <SpriteIcon name="calendar" size={14} /> {formatShortDate(event.date)}
          </span>
          <span>
            <SpriteIcon name="pin" size={14} /> {eventText(event, 'city')}
          </span>
          {ended && <span className="event-card-ended">Ended</span>}
        </p>
        {tiers.length > 0 && <p className="event-card-from">From {formatAmount(tiers[0].price)}</p>}
        {expanded && (
          <div className="event-card-more">
            {description !== '' && <p>{description}</p>}
            <h3>Ticket Options:</h3>
            <ul>
              {tiers.map((tier, i) => (
                <li key={`${tier.id}-${i}`}>
                  {tier.name} — {formatAmount(tier.price)}
                </li>
              ))}
            </ul>
            <button
              type="button"
              className="market-primary"
              onClick={(e) => {
                e.stopPropagation();
                select?.(event);
              }}
            >
              View Details &amp; Book ↗
            </button>
          </div>
        )}
      </div>
    </article>
  );
});

// A wide screen shows four cards in its first row.
const EAGER_CARDS = 4;

// Keys follow the event, not its position, so a filtered card keeps its drawn element; repeated ids get a suffix.
function cardKeys(events: readonly EventRecord[]): string[] {
  const seen = new Map<string, number>();
  return events.map((e) => {
    const id = typeof e.id === 'string' ? e.id : '';
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? `e:${id}` : `e:${id}#${n}`;
  });
}

/** The category chips after "All": drawn again only when the selected category changes. */
const CategoryChips = memo(function CategoryChips({ category, choose }: { category: string | null; choose: (id: string) => void }) {
  return eventCategories.map((c) => {
    const Icon = categoryIcon(c.id);
    return (
      <button
        key={c.id}
        type="button"
        className="listing-chip"
        aria-pressed={category === c.id}
        style={{ '--chip-color': c.color } as CSSProperties}
        onClick={() => choose(c.id)}
      >
        <Icon aria-hidden="true" size={15} /> {c.label}
      </button>
    );
  });
});

/** The view `list`: a searchable, sortable grid of event cards with category chips and favourites. */
export function EventListing({ events, select, random, formatAmount = formatPrice, now }: EventListingProps) {
  const [openedAt] = useState(() => Date.now());
  const nowMs = now ?? openedAt;
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<EventSort>('date');
  const [favourites, setFavourites] = useState<ReadonlySet<string>>(() => new Set());
  const [expanded, setExpanded] = useState<string | null>(null);

  // The field shows each keystroke at once; the grid follows in a render React may interrupt,
  // so typing stays smooth when a short search brings thousands of events back.
  const shownSearch = useDeferredValue(search);
  // Recomputed only when these change, so a trending order stays put while favouriting or expanding.
  const shown = useMemo(() => filterAndSortEvents(events, category, shownSearch, sort, random), [events, category, shownSearch, sort, random]);
  // Only the cards on and near the screen are mounted, so a keystroke costs the same with ten
  // thousand events as with a hundred.
  const { mounted, gridRef, endRef } = useCardWindow(shown);
  const cards = useMemo(() => shown.slice(0, mounted), [shown, mounted]);
  const keys = useMemo(() => cardKeys(cards), [cards]);

  const chooseCategory = useCallback((id: string) => setCategory((current) => (current === id ? null : id)), []);
  const toggleExpanded = useCallback((id: string) => setExpanded((current) => (current === id ? null : id)), []);
  const toggleFavourite = useCallback(
    (id: string) =>
      setFavourites((current) => {
        const next = new Set(current);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );

  // Kept while only the field's text changes, so the keystroke's own render skips the cards.
  const empty = shown.length === 0;
  const grid = useMemo(
    () => (
      <div ref={gridRef} className="listing-grid" hidden={empty}>
        {cards.map((event, i) => (
          <div key={keys[i]} className="listing-cell">
            <EventCard
              event={event}
              eager={i < EAGER_CARDS}
              favourite={favourites.has(event.id)}
              expanded={expanded === event.id}
              ended={isEventEnded(event, nowMs)}
              onToggleExpanded={toggleExpanded}
              onToggleFavourite={toggleFavourite}
              select={select}
              formatAmount={formatAmount}
            />
          </div>
        ))}
      </div>
    ),
    [gridRef, empty, cards, keys, favourites, expanded, nowMs, toggleExpanded, toggleFavourite, select, formatAmount],
  );

  return (
    <section className="market-listing" aria-labelledby="listing-title">
      {ICON_SPRITE}
      <p className="market-eyebrow">
        <span className="market-status-dot" aria-hidden="true" />
        {' DISCOVER & EXPERIENCE'}
      </p>
      <h1 id="listing-title">Explore Events</h1>
      <p className="market-lead">Find spaces that fit you. Connect with people. Experience what&apos;s next.</p>

      <div className="listing-controls">
        <input
          type="search"
          className="market-input listing-search"
          placeholder="Search artists, venues, cities..."
          aria-label="Search events"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select
          className="market-input listing-sort"
          aria-label="Sort events"
          value={sort}
          onChange={(e) => {
            if (isEventSort(e.target.value)) setSort(e.target.value);
          }}
        >
          {EVENT_SORTS.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
      </div>

      <div className="listing-chips" role="group" aria-label="Categories">
        <button type="button" className="listing-chip" aria-pressed={category === null} onClick={() => setCategory(null)}>
          All ({shown.length})
        </button>
        <CategoryChips category={category} choose={chooseCategory} />
      </div>

      {shown.length === 0 && (
        <div className="listing-empty" role="status">
          <p className="listing-empty-title">No events found</p>
          <p>Try adjusting your search or filters</p>
        </div>
      )}
      {grid}
      {mounted < shown.length && <div ref={endRef} className="listing-more" aria-hidden="true" />}
    </section>
  );
}
