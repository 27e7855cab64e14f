import type { KeyValueStore } from '../common/platform/storage';
import { listOperators } from './accounts';
import { STORE_KEYS, STORE_KEY_PREFIXES } from './keys';
import { isJsonObject, readStoredJson } from './lists';
import { listOrders } from './orders';
import type { StoreContext } from './storeContext';

/** The keys the application owns outright, in the order the export lists them. */
export const APP_OWNED_KEYS = [
  STORE_KEYS.orders,
  STORE_KEYS.transactions,
  STORE_KEYS.events,
  STORE_KEYS.operators,
  STORE_KEYS.referrals,
  STORE_KEYS.admin,
  STORE_KEYS.privacy,
  STORE_KEYS.configAdmin,
  STORE_KEYS.configUser,
] as const;

// A kept editor form belongs to whoever was signed in: it goes with the sign-ins.
const TAB_SIGN_INS = [STORE_KEYS.adminAuth, STORE_KEYS.operatorAuth, STORE_KEYS.editorDraft] as const;
/** Fields that hold a key, a key record or a PIN; an export never carries them. */
const SECRET_FIELDS = new Set(['cred', 'pin', 'password']);

export const DATA_EXPORT_FILE_NAME = 'quorva-my-data.json';

export interface DataSummary {
  orders: number;
  /** Completed handovers (stored receipts). */
  transactions: number;
  referrals: number;
  /** Accounts, the admin operator included. */
  operators: number;
  events: number;
  /** Operator-profile keys. */
  profiles: number;
  /** Entries of the saved social meetups list. */
  meetups: number;
  /** This tab's live-room resume records. */
  liveSessions: number;
  hasAdmin: boolean;
  /** Length in UTF-16 code units of the app-owned keys' stored values. */
  bytes: number;
}

export interface DataExport {
  /** ISO 8601 UTC with milliseconds and "Z". */
  exportedAt: string;
  /** Stored key → parsed value (null when absent or unreadable), secrets removed. */
  data: Record<string, unknown>;
}

export interface PrivacyOptions {
  /** Clock for `exportedAt`, milliseconds since the epoch. */
  now?: () => number;
}

// Entries as stored, invalid ones included; anything but a list counts 0.
function countEntries(ctx: StoreContext, key: string): number {
  const value = readStoredJson(ctx, key, null);
  return Array.isArray(value) ? value.length : 0;
}

function keysWithPrefix(store: KeyValueStore, prefix: string): string[] {
  return store.keys().filter((k) => k.startsWith(prefix));
}

/** What this device keeps, computed afresh from the stores. */
export function privacySummary(ctx: StoreContext): DataSummary {
  const admin = ctx.persistent.get(STORE_KEYS.admin);
  return {
    orders: listOrders(ctx).length,
    transactions: countEntries(ctx, STORE_KEYS.transactions),
    referrals: countEntries(ctx, STORE_KEYS.referrals),
    operators: listOperators(ctx).length,
    events: countEntries(ctx, STORE_KEYS.events),
    profiles: keysWithPrefix(ctx.persistent, STORE_KEY_PREFIXES.operatorProfile).length,
    meetups: countEntries(ctx, STORE_KEYS.meetupsOnly),
    liveSessions: keysWithPrefix(ctx.tab, STORE_KEY_PREFIXES.liveRoom).length,
    hasAdmin: admin !== null && admin !== '',
    bytes: APP_OWNED_KEYS.reduce((sum, key) => sum + (ctx.persistent.get(key)?.length ?? 0), 0),
  };
}

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    if (!SECRET_FIELDS.has(field)) out[field] = withoutSecrets(inner);
  }
  return out;
}

/**
 * The stored records as one document: the app-owned keys but the admin
 * record, then every operator settings layer. Orders and accounts lose their
 * non-object entries; no `cred`, `pin` or `password` field is kept at any depth.
 */
export function exportLocalData(ctx: StoreContext, options: PrivacyOptions = {}): DataExport {
  const data: Record<string, unknown> = {};
  for (const key of APP_OWNED_KEYS) {
    if (key === STORE_KEYS.admin) continue;
    let value = readStoredJson(ctx, key, null);
    if ((key === STORE_KEYS.orders || key === STORE_KEYS.operators) && Array.isArray(value)) {
      value = value.filter(isJsonObject);
    }
    data[key] = withoutSecrets(value);
  }
  for (const key of keysWithPrefix(ctx.persistent, STORE_KEY_PREFIXES.configOperator)) {
    data[key] = withoutSecrets(readStoredJson(ctx, key, null));
  }
  return { exportedAt: new Date((options.now ?? Date.now)()).toISOString(), data };
}

/** The export as the file holds it: JSON indented by two spaces. */
export function dataExportText(dataExport: DataExport): string {
  return JSON.stringify(dataExport, null, 2);
}

// Keys are listed once, then removed one by one; a refusal stops there and
// what was removed stays removed.
function removeKeys(store: KeyValueStore, keys: readonly string[], prefixes: readonly string[] = []): void {
  for (const key of keys) store.remove(key);
  if (prefixes.length === 0) return;
  for (const key of store.keys()) {
    if (prefixes.some((p) => key.startsWith(p))) store.remove(key);
  }
}

/** Removes the orders, the handover receipts, the referral records and the ticket-meetup records. */
export function deleteAllOrders(ctx: StoreContext): void {
  removeKeys(ctx.persistent, [STORE_KEYS.orders, STORE_KEYS.transactions, STORE_KEYS.referrals], [STORE_KEY_PREFIXES.meetup]);
}

/** Removes the user settings layer (with its emergency contact). */
export function clearUserSettings(ctx: StoreContext): void {
  removeKeys(ctx.persistent, [STORE_KEYS.configUser]);
}

/**
 * Removes the operator accounts, the admin record, the operator settings and
 * profiles and the saved social meetups, and signs this tab out (its kept
 * editor form included).
 */
export function deleteAccounts(ctx: StoreContext): void {
  removeKeys(
    ctx.persistent,
    [STORE_KEYS.operators, STORE_KEYS.admin, STORE_KEYS.meetupsOnly],
    [STORE_KEY_PREFIXES.configOperator, STORE_KEY_PREFIXES.operatorProfile],
  );
  removeKeys(ctx.tab, TAB_SIGN_INS);
}

/**
 * Removes everything the application keeps but the server session token;
 * the next start seeds the house events again.
 */
export function resetAll(ctx: StoreContext): void {
  removeKeys(
    ctx.persistent,
    [...APP_OWNED_KEYS, STORE_KEYS.meetupsOnly],
    [STORE_KEY_PREFIXES.configOperator, STORE_KEY_PREFIXES.operatorProfile, STORE_KEY_PREFIXES.meetup, STORE_KEY_PREFIXES.creatorEvent],
  );
  removeKeys(ctx.tab, TAB_SIGN_INS, [STORE_KEY_PREFIXES.liveRoom]);
}
