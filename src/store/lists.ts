import { isJsonObject, type JsonObject } from './schema';
import type { StoreContext } from './storeContext';

export { isJsonObject, type JsonObject };

/**
 * One persistent key as JSON: absent, empty or unparsable text gives the
 * fallback; anything else is returned as parsed, unchecked. Only counting and
 * the export read keys this way; records are read through their schemas
 * (`storedRecords.ts`).
 */
export function readStoredJson(ctx: StoreContext, key: string, fallback: unknown): unknown {
  const text = ctx.persistent.get(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
