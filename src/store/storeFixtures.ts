import { MemoryStorage, memoryStore } from '../common/platform/storage';
import type { KeyRecord } from './keyRecord';
import { STORE_KEYS } from './keys';
import { OrderStatus, type OrderOptions, type OrderRecord } from './orderTypes';
import { memoryStoreContext } from './storeContext';
import type { EventRecord } from './types';

/** A memory Storage that refuses writes or removals of chosen keys only. */
export class PickyStorage extends MemoryStorage {
  readonly refusedWrites = new Set<string>();
  readonly refusedRemovals = new Set<string>();
  override setItem(key: string, value: string): void {
    if (this.refusedWrites.has(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
  override removeItem(key: string): void {
    if (this.refusedRemovals.has(key)) throw new DOMException('The store refused.', 'SecurityError');
    super.removeItem(key);
  }
}

export interface StoreWithOptions {
  /** Values preloaded into the tab store. */
  tab?: Record<string, string>;
}

/**
 * A memory store context preloaded with persistent values. `storage` is the
 * backing store, for refusing writes; `stored` reads a key's raw text; the
 * `tab` pair does the same for the tab store.
 */
export function storeWith(values: Record<string, string> = {}, options: StoreWithOptions = {}) {
  const storage = new PickyStorage();
  const tabStorage = new PickyStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  for (const [key, value] of Object.entries(options.tab ?? {})) tabStorage.setItem(key, value);
  const ctx = memoryStoreContext({ persistent: memoryStore(storage), tab: memoryStore(tabStorage) });
  return {
    ctx,
    storage,
    stored: (key: string) => storage.getItem(key),
    tabStorage,
    tabStored: (key: string) => tabStorage.getItem(key),
    /** Every persistent key with its raw text, for "nothing changed" checks. */
    snapshot: () => {
      const all: Record<string, string | null> = {};
      for (let i = 0; i < storage.length; i += 1) all[storage.key(i)!] = storage.getItem(storage.key(i)!);
      return all;
    },
  };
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

export const TEST_STEALTH_ID = 'ABCD-EF01-23AB-CDEF';

export function makeOrder(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 'ord-1',
    stealthId: TEST_STEALTH_ID,
    event: makeEvent(),
    tickets: [{ id: 't1', name: 'Standard', price: 10, quantity: 1 }],
    totalPrice: 10,
    isBogo: false,
    status: OrderStatus.AWAITING_PAYMENT,
    createdAt: 1_700_000_000_000,
    currentMeetupStage: 0,
    operatorConfirmed: false,
    punterConfirmed: false,
    ...overrides,
  };
}

/** A store holding these orders (and any other persistent values). */
export function storeWithOrders(orders: readonly unknown[], values: Record<string, string> = {}) {
  return storeWith({ [STORE_KEYS.orders]: JSON.stringify(orders), ...values });
}

/** A fixed clock and random bytes that repeat the given 16-bit values in turn. */
export function fixedOrderOptions(nowMs: number, groups: readonly number[] = [0xabcd]): OrderOptions & { drawn: () => number } {
  let i = 0;
  return {
    now: () => nowMs,
    randomBytes: (length: number) => {
      const out = new Uint8Array(length);
      for (let b = 0; b < length; b += 2) {
        const g = groups[i % groups.length];
        i += 1;
        out[b] = g >> 8;
        if (b + 1 < length) out[b + 1] = g & 0xff;
      }
      return out;
    },
    drawn: () => i,
  };
}

/** A syntactically valid key record that matches no secret. */
export function bogusKeyRecord(overrides: Partial<KeyRecord> = {}): KeyRecord {
  return { salt: '00'.repeat(16), hash: 'ab'.repeat(32), iterations: 150000, ...overrides };
}
