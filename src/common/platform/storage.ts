/**
 * The two string stores of the web view. Reading never throws (a blocked or
 * missing store reads as empty); writing and removing report a refusal to the
 * caller by throwing, so a screen can say that nothing was saved.
 */
export interface KeyValueStore {
  /** The stored text, or null when absent or unreadable. */
  get(key: string): string | null;
  /** Throws when the store refuses the write (quota, privacy mode). */
  set(key: string, value: string): void;
  /** Throws when the store refuses the removal. */
  remove(key: string): void;
  /** Every key present now; empty when the store cannot be read. */
  keys(): string[];
}

export function storeOver(getStorage: () => Storage | undefined): KeyValueStore {
  function storage(): Storage | undefined {
    try {
      return getStorage();
    } catch {
      return undefined;
    }
  }
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const s = storage();
      if (!s) throw new Error('Storage is not available');
      s.setItem(key, value);
    },
    remove(key) {
      const s = storage();
      if (!s) throw new Error('Storage is not available');
      s.removeItem(key);
    },
    keys() {
      try {
        const s = storage();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i += 1) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

/** localStorage: survives restarts, shared by every window of the origin. */
export const persistentStore: KeyValueStore = storeOver(() => globalThis.localStorage);

/** sessionStorage: private to this tab, gone when it closes. */
export const tabStore: KeyValueStore = storeOver(() => globalThis.sessionStorage);

/**
 * Calls back when another window changes the persistent store (`key` is null
 * when that window cleared it). Returns the function that stops listening.
 */
export function onPersistentChange(listener: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === globalThis.localStorage) listener(e.key);
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

/** A Storage held in memory, for tests and for platforms without a web view. */
export class MemoryStorage implements Storage {
  private readonly data = new Map<string, string>();
  /** When set, writes throw as a full browser store does. */
  refuseWrites = false;

  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, String(value));
  }
  [name: string]: unknown;
}

export function memoryStore(storage: Storage = new MemoryStorage()): KeyValueStore {
  return storeOver(() => storage);
}
