import { dateInstant } from '../common/format';
import type { EventRecord } from '../store/types';
import { firstTierPrice } from '../store/eventFields';

export type EventSort = 'date' | 'price' | 'trending';

export const EVENT_SORTS: readonly { value: EventSort; label: string }[] = [
  { value: 'date', label: 'Date' },
  { value: 'price', label: 'Price' },
  { value: 'trending', label: 'Trending' },
];

export function isEventSort(value: unknown): value is EventSort {
  return value === 'date' || value === 'price' || value === 'trending';
}

interface SearchIndex {
  /** The records as they were read, and their three searched fields then. */
  items: EventRecord[];
  fields: unknown[];
  /** Those fields lower-cased, three per record; null for a field that is not text. */
  lower: (string | null)[];
  /** Positions found for the last few searches, newest last: typing on narrows one, deleting finds one again. */
  found: Map<string, number[]>;
}

const FOUND_KEPT = 8;

const SEARCHED = ['artist', 'venue', 'city'] as const;

// Lower-casing every name on every keystroke is most of a search's cost: kept per list while
// its records and their names stay the same.
const searchIndexes = new WeakMap<readonly EventRecord[], SearchIndex>();

function fieldsOf(event: unknown): unknown[] {
  return isRecord(event) ? [event.artist, event.venue, event.city] : [undefined, undefined, undefined];
}

function searchIndex(events: readonly EventRecord[]): SearchIndex {
  const kept = searchIndexes.get(events);
  if (kept && kept.items.length === events.length) {
    let same = true;
    for (let i = 0; same && i < events.length; i += 1) {
      const e = events[i];
      same =
        e === kept.items[i] && (!isRecord(e) || (e.artist === kept.fields[3 * i] && e.venue === kept.fields[3 * i + 1] && e.city === kept.fields[3 * i + 2]));
    }
    if (same) return kept;
  }
  const items = [...events];
  const fields = items.flatMap(fieldsOf);
  const lower = fields.map((value) => (typeof value === 'string' ? value.toLowerCase() : null));
  const index = { items, fields, lower, found: new Map<string, number[]>() };
  searchIndexes.set(events, index);
  return index;
}

/**
 * Positions of the records with a searched field containing the needle, in list order. A needle
 * that contains an earlier one can only match where that one did, so only those are looked at.
 */
function positionsFound(index: SearchIndex, needle: string): number[] {
  const kept = index.found.get(needle);
  if (kept) {
    index.found.delete(needle);
    index.found.set(needle, kept);
    return kept;
  }
  let within: number[] | null = null;
  for (const [earlier, positions] of index.found) {
    if (needle.includes(earlier) && (within === null || positions.length < within.length)) within = positions;
  }
  const out: number[] = [];
  if (within === null) {
    for (let i = 0; i < index.items.length; i += 1) if (matchesSearch(index, i, needle)) out.push(i);
  } else {
    for (const i of within) if (matchesSearch(index, i, needle)) out.push(i);
  }
  index.found.set(needle, out);
  if (index.found.size > FOUND_KEPT) index.found.delete(index.found.keys().next().value as string);
  return out;
}

/** Whether the record at this position has a searched field containing the needle; a missing field never matches. */
function matchesSearch(index: SearchIndex, position: number, needle: string): boolean {
  for (let f = 0; f < SEARCHED.length; f += 1) {
    const value = index.lower[3 * position + f];
    if (value !== null && value.includes(needle)) return true;
  }
  return false;
}

function inCategory(event: EventRecord, category: string): boolean {
  const genre: unknown = event.genre;
  return typeof genre === 'string' && genre.toLowerCase() === category;
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function isRecord(event: unknown): event is EventRecord {
  return typeof event === 'object' && event !== null;
}

type KeyedSort = 'date' | 'price';

// An unreadable date sorts after every readable one. (Comparing it as equal to everything
// is no consistent order: a stable sort cannot honour it, and the result would depend on
// the sorting algorithm.)
const SORT_KEYS: Record<KeyedSort, (event: EventRecord) => number> = {
  date: (e) => {
    const instant = dateInstant(e.date);
    return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
  },
  price: firstTierPrice,
};
/** What a kept order depends on, per record: cheaper to compare than the key itself. */
const SORT_INPUTS: Record<KeyedSort, (event: EventRecord) => unknown> = { date: (e) => e.date, price: firstTierPrice };

/**
 * Positions of `events` in ascending key order, ties (and NaN keys, which come last) in the order
 * given. The keys are sorted natively as numbers, with no comparator called from script, and each
 * position then takes the next free slot of its key's run: a stable sort at typed-array speed.
 */
function sortPositions(events: readonly EventRecord[], positions: number[], keyOf: (event: EventRecord) => number): number[] {
  const count = positions.length;
  const keys = new Float64Array(count);
  let nans = 0;
  for (let p = 0; p < count; p += 1) {
    const key = keyOf(events[positions[p]]);
    keys[p] = key;
    if (key !== key) nans += 1;
  }
  const sorted = keys.slice().sort(); // NaN last
  const ordered = count - nans;
  const taken = new Int32Array(ordered);
  const out = new Array<number>(count);
  let nextNan = ordered;
  for (let p = 0; p < count; p += 1) {
    const key = keys[p];
    if (key !== key) {
      out[nextNan++] = positions[p];
      continue;
    }
    let lo = 0;
    let hi = ordered;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    out[lo + taken[lo]++] = positions[p];
  }
  return out;
}

interface SortedList {
  /** The given list as it was sorted, and what each record's key was read from then. */
  items: EventRecord[];
  inputs: unknown[];
  order: number[];
}

// The listing hands the same list back on every keystroke: its sorted order is kept per list and
// sort, and checked against the list's records and keys before it is used again.
const sortedLists = new WeakMap<readonly EventRecord[], Partial<Record<KeyedSort, SortedList>>>();

/** The sorted positions of every record of the list, reused while the list and its keys are unchanged. */
function sortedOnce(events: readonly EventRecord[], sort: KeyedSort): number[] {
  const inputOf = SORT_INPUTS[sort];
  const lists = sortedLists.get(events) ?? {};
  const kept = lists[sort];
  if (kept && kept.items.length === events.length) {
    let same = true;
    for (let i = 0; same && i < events.length; i += 1) {
      const event = events[i];
      same = event === kept.items[i] && (!isRecord(event) || Object.is(inputOf(event), kept.inputs[i]));
    }
    if (same) return kept.order;
  }
  const items = [...events];
  const inputs = items.map((e) => (isRecord(e) ? inputOf(e) : undefined));
  const records: number[] = [];
  for (let i = 0; i < items.length; i += 1) if (isRecord(items[i])) records.push(i);
  const order = sortPositions(items, records, SORT_KEYS[sort]);
  sortedLists.set(events, { ...lists, [sort]: { items, inputs, order } });
  return order;
}

/**
 * The events the listing shows: those of the category (genre lower-cased equals
 * the category id) whose artist, venue or city contains the search (lower-cased,
 * untrimmed), sorted. "date" and "price" are stable ascending sorts, unreadable
 * dates last; "trending" is a fresh random order drawn with `random` on every call.
 */
export function filterAndSortEvents(
  events: readonly EventRecord[],
  category: string | null,
  search: string,
  sort: EventSort,
  random: () => number = Math.random,
): EventRecord[] {
  const needle = search.toLowerCase();
  const shown: number[] = [];
  if (needle === '') {
    for (let i = 0; i < events.length; i += 1) {
      const e = events[i];
      if (isRecord(e) && (!category || inCategory(e, category))) shown.push(i);
    }
  } else {
    // only records have text fields, so every position found is a record's
    for (const i of positionsFound(searchIndex(events), needle)) if (!category || inCategory(events[i], category)) shown.push(i);
  }
  if (sort === 'trending')
    return shuffled(
      shown.map((i) => events[i]),
      random,
    );
  // A handful of matches sort faster by themselves; more are read off the whole list's kept order
  // (a walk over the list, cheaper than reading and sorting even a tenth of its dates afresh).
  // Both give the same order: filtering a stably sorted list keeps its order.
  if (shown.length * 32 <= events.length) return sortPositions(events, shown, SORT_KEYS[sort]).map((i) => events[i]);
  const order = sortedOnce(events, sort);
  // Nothing filtered out: the kept order is the answer.
  if (shown.length === order.length) return order.map((i) => events[i]);
  const wanted = new Uint8Array(events.length);
  for (const i of shown) wanted[i] = 1;
  const out: EventRecord[] = [];
  for (const i of order) if (wanted[i] === 1) out.push(events[i]);
  return out;
}
