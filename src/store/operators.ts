import { STORE_KEYS } from './keys';
import { isJsonObject, type JsonObject } from './lists';
import { operatorAccount, readStoredList, writeStoredList, type StoredOperatorAccount } from './storedRecords';
import type { StoreContext } from './storeContext';

const KEY = STORE_KEYS.operators;

/** A development account shipped by earlier versions; never kept. */
const RETIRED_ACCOUNT_ID = 'op-admin-varlo9z';

/** The stored operator account records that read as accounts; unparsable text reads as none and is logged. */
export function readOperatorList(ctx: StoreContext): StoredOperatorAccount[] {
  return readStoredList(ctx, KEY, operatorAccount, 'Failed to parse operators');
}

// Earlier versions kept keys in plain text; an empty-ish password field held none.
function holdsPlainPassword(entry: JsonObject): boolean {
  if (!Object.hasOwn(entry, 'password')) return false;
  const p = entry.password;
  return !(p === '' || p === 0 || p === false || p === null);
}

function isKept(entry: unknown): entry is JsonObject {
  return isJsonObject(entry) && entry.id !== RETIRED_ACCOUNT_ID && !holdsPlainPassword(entry);
}

/**
 * Start-up: makes the operator list key a valid JSON list and drops account
 * records of earlier versions (the retired development account and any that
 * keep a plain-text password). A value that is not a JSON list is logged
 * and replaced by an empty list.
 */
export function initOperators(ctx: StoreContext): void {
  const text = ctx.persistent.get(KEY);
  if (text === null || text === '') {
    writeStoredList(ctx, KEY, operatorAccount, []);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    ctx.log('Failed to initialise operators');
    writeStoredList(ctx, KEY, operatorAccount, []);
    return;
  }
  // Records kept here but unreadable as accounts stay as they are; the readers skip them.
  ctx.persistent.set(KEY, JSON.stringify(parsed.filter(isKept)));
}
