import { STORE_KEYS } from './keys';
import { isJsonObject } from './lists';
import { assertValid } from './schema';
import { eventRecord, readStoredList, writeStoredList } from './storedRecords';
import { localArtwork } from './localArtwork';
import { SEED_EVENT_IDS, samplePaymentRoute, seedEventRecords } from './seedEvents';
import type { StoreContext } from './storeContext';
import type { EventRecord } from './types';

const KEY = STORE_KEYS.events;
const REMOTE_ADDRESS = /^https?:/i;

/** The stored events that read as events; unparsable text reads as none and is logged. */
export function listEvents(ctx: StoreContext): EventRecord[] {
  return readStoredList(ctx, KEY, eventRecord, 'Failed to parse events');
}

function writeEvents(ctx: StoreContext, events: readonly EventRecord[]): void {
  writeStoredList(ctx, KEY, eventRecord, events);
}

/**
 * Stores a copy of `fields` under a fresh "evt-" id (any given id is
 * replaced), first in the list, and returns the stored record.
 */
export function addEvent<F extends Partial<EventRecord>>(ctx: StoreContext, fields: F): Omit<F, 'id'> & { id: string } {
  const record = { ...fields, id: `evt-${ctx.randomUUID()}` };
  writeEvents(ctx, [assertValid(eventRecord, record, 'event'), ...listEvents(ctx)]);
  return record;
}

/** Replaces, whole, the first record with the same id; writes nothing and returns undefined on a miss. */
export function updateEvent(ctx: StoreContext, event: EventRecord): EventRecord | undefined {
  const events = listEvents(ctx);
  const index = events.findIndex((e) => e.id === event.id);
  if (index === -1) return undefined;
  events[index] = event;
  writeEvents(ctx, events);
  return event;
}

/** Removes every record with this id; writes the list back even when none matched. */
export function deleteEvent(ctx: StoreContext, id: string): void {
  writeEvents(
    ctx,
    listEvents(ctx).filter((e) => e.id !== id),
  );
}

/** Events whose organiser is exactly this id (the house's "super-admin" events belong to no operator). */
export function eventsOfOrganizer(ctx: StoreContext, organizerId: string): EventRecord[] {
  return listEvents(ctx).filter((e) => e.organizerId === organizerId);
}

/**
 * Start-up: writes the house events into an empty store, and swaps remote
 * image addresses left by older versions for local artwork so that showing
 * a listing never makes a network request. A value that is not a JSON list
 * is logged and left alone.
 */
export function seedEvents(ctx: StoreContext, nowMs: number = Date.now()): void {
  const text = ctx.persistent.get(KEY);
  if (text === null || text === '') {
    writeEvents(ctx, seedEventRecords(nowMs));
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    ctx.log('Failed to migrate events', err);
    return;
  }
  if (!Array.isArray(parsed)) {
    ctx.log('Failed to migrate events');
    return;
  }
  let changed = false;
  const migrated = parsed.map((entry: unknown) => {
    if (!isJsonObject(entry)) return entry;
    let next = entry;
    if (typeof entry.image === 'string' && REMOTE_ADDRESS.test(entry.image)) {
      const artist = typeof entry.artist === 'string' && entry.artist !== '' ? entry.artist : 'QUORVA';
      next = { ...next, image: localArtwork(artist) };
    }
    if (isUntouchedHouseSample(entry)) next = { ...next, paymentRoutes: [samplePaymentRoute(entry.id as string)] };
    if (next !== entry) changed = true;
    return next;
  });
  // Entries it does not touch are written back as they were, readable or not.
  if (changed) ctx.persistent.set(KEY, JSON.stringify(migrated));
}

/**
 * A house sample seeded before samples carried a route. Saving an event in the editor always
 * writes `paymentRoutes` (empty when the admin removed every route), so a record without the field
 * was never edited, and giving it the sample route changes nothing anyone chose.
 */
function isUntouchedHouseSample(entry: Record<string, unknown>): boolean {
  return typeof entry.id === 'string' && SEED_EVENT_IDS.includes(entry.id) && entry.organizerId === 'super-admin' && !('paymentRoutes' in entry);
}
