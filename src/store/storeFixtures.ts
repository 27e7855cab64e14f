import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { memoryStoreContext } from './storeContext';
import type { EventRecord } from './types';

/**
 * A memory store context preloaded with persistent values. `storage` is the
 * backing store, for refusing writes; `stored` reads a key's raw text.
 */
export function storeWith(values: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
  return { ctx, storage, stored: (key: string) => storage.getItem(key) };
}

export function makeEvent(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'evt-x',
    artist: 'Test Artist',
    venue: 'Test Hall',
    city: 'Testford',
    date: '2026-01-01T20:00:00Z',
    genre: 'Music',
    image: 'data:image/svg+xml;utf8,%3Csvg%2F%3E',
    description: 'A test event.',
    ticketTiers: [{ id: 't1', name: 'Standard', price: 10 }],
    organizerId: 'op-1',
    organizerName: 'Test Operator',
    meetupPoints: [{ lat: 51.5, lng: -0.1 }],
    ...overrides,
  };
}
