import type { StoreContext } from './storeContext';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a list key tolerantly: absent, empty, non-list or unparsable values
 * read as an empty list, and entries that are not objects are dropped.
 * `parseFailLine`, when given, goes to the developer log for unparsable text.
 */
export function readList<T = JsonObject>(ctx: StoreContext, key: string, parseFailLine?: string): T[] {
  const text = ctx.persistent.get(key);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    if (parseFailLine) ctx.log(parseFailLine, err);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isJsonObject) as T[];
}

/** Writes a whole list back as compact JSON; a refused write throws to the caller. */
export function writeList(ctx: StoreContext, key: string, list: readonly unknown[]): void {
  ctx.persistent.set(key, JSON.stringify(list));
}

/**
 * One persistent key as JSON: absent, empty or unparsable text gives the
 * fallback; anything else is returned as parsed, unchecked.
 */
export function readStoredJson<T>(ctx: StoreContext, key: string, fallback: T): T | unknown {
  const text = ctx.persistent.get(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
