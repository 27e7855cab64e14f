import type { StoreContext } from './storeContext';

/**
 * Writes several persistent keys as one change: when the store refuses one of
 * them, the keys already written get their previous text back and the refusal
 * is thrown to the caller, so no half of a change stays behind.
 */
export function writeTogether(ctx: StoreContext, writes: ReadonlyArray<readonly [key: string, value: string]>): void {
  const done: Array<[string, string | null]> = [];
  try {
    for (const [key, value] of writes) {
      const before = ctx.persistent.get(key);
      ctx.persistent.set(key, value);
      done.push([key, before]);
    }
  } catch (err) {
    for (const [key, before] of done.reverse()) {
      try {
        if (before === null) ctx.persistent.remove(key);
        else ctx.persistent.set(key, before);
      } catch {
        // The refusal that matters is the first one; keep undoing the rest.
      }
    }
    throw err;
  }
}
