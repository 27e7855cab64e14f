import type { AppView } from './navigation';

/** What one browser history entry of the shell remembers: the view, and the event for `detail`. */
export interface ViewEntry {
  view: AppView;
  eventId?: string;
}

const STATE_FIELD = 'quorvaView';

/** The query field that names the event of a shared event page ("/app?event=evt-001"). */
export const EVENT_QUERY_FIELD = 'event';

export function entryOf(view: AppView, eventId: string | undefined): ViewEntry {
  return view === 'detail' && eventId ? { view, eventId } : { view };
}

export function sameEntry(a: ViewEntry | null, b: ViewEntry | null): boolean {
  return a !== null && b !== null && a.view === b.view && a.eventId === b.eventId;
}

/** The history state that holds an entry. */
export function historyStateOf(entry: ViewEntry): Record<string, unknown> {
  return { [STATE_FIELD]: entry };
}

/**
 * The entry kept in a history state, or null when the state is not one of ours or names a view
 * this shell does not show (an entry written by an older or newer version).
 */
export function readHistoryEntry(state: unknown, isKnownView: (view: string) => boolean): ViewEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as Record<string, unknown>)[STATE_FIELD];
  if (typeof entry !== 'object' || entry === null) return null;
  const { view, eventId } = entry as Record<string, unknown>;
  if (typeof view !== 'string' || !isKnownView(view)) return null;
  return entryOf(view as AppView, typeof eventId === 'string' && eventId !== '' ? eventId : undefined);
}

/** The event id a page address names, or null. */
export function eventIdFromSearch(search: string): string | null {
  const id = new URLSearchParams(search).get(EVENT_QUERY_FIELD);
  return id === null || id === '' ? null : id;
}

/** The address shown for an entry: the page path, with the event for an event page. */
export function addressOf(pathname: string, entry: ViewEntry): string {
  if (entry.view !== 'detail' || !entry.eventId) return pathname;
  return `${pathname}?${new URLSearchParams({ [EVENT_QUERY_FIELD]: entry.eventId }).toString()}`;
}

/** The entry a page address and history state ask for at start or after Back/Forward, or null for none. */
export function requestedEntry(state: unknown, search: string, isKnownView: (view: string) => boolean): ViewEntry | null {
  const kept = readHistoryEntry(state, isKnownView);
  if (kept) return kept;
  const eventId = eventIdFromSearch(search);
  return eventId ? { view: 'detail', eventId } : null;
}
