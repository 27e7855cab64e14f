import { fallbackEvents } from '../store/fallbackEvents';
import type { EventRecord } from '../store/types';

/** What the listing shows: the stored events, or the sample listing while the store holds none. */
export function shownEvents(stored: EventRecord[]): EventRecord[] {
  return stored.length > 0 ? stored : fallbackEvents();
}

/** The listed event with this id, so an event page can be opened from its address; null when none. */
export function findShownEvent(stored: EventRecord[], id: string | undefined): EventRecord | null {
  if (!id) return null;
  return shownEvents(stored).find((e) => e.id === id) ?? null;
}
