import { devLog, type DevLog } from '../common/devLog';
import { persistentStore, tabStore, memoryStore, type KeyValueStore } from '../common/platform/storage';
import { randomUUID } from '../common/platform/crypto';

/** Everything the device store touches, passed in so tests can use memory stores. */
export interface StoreContext {
  persistent: KeyValueStore;
  tab: KeyValueStore;
  log: DevLog;
  randomUUID: () => string;
}

export function browserStoreContext(): StoreContext {
  return { persistent: persistentStore, tab: tabStore, log: devLog, randomUUID };
}

/** A context on fresh memory stores; `lines` collects what went to the developer log. */
export function memoryStoreContext(overrides: Partial<StoreContext> = {}): StoreContext & { lines: string[] } {
  const lines: string[] = [];
  let n = 0;
  return {
    persistent: memoryStore(),
    tab: memoryStore(),
    log: (line) => lines.push(line),
    randomUUID: () => {
      n += 1;
      return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
    },
    lines,
    ...overrides,
  };
}
