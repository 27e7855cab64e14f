import { aesGcmDecrypt, aesGcmEncrypt, fromBase64, startPassphraseAesKey, toBase64 } from '../common/platform/backupCrypto';
import { randomBytes as platformRandomBytes } from '../common/platform/crypto';
import { STORE_KEYS, STORE_KEY_PREFIXES } from './keys';
import { ADMIN_OPERATOR_ID } from './operatorPublicView';
import { OrderStatus, type OrderRecord } from './orderTypes';
import { INVALID, isJsonObject, listOf as listOfEntries, type JsonObject } from './schema';
import { adminRecord, readStoredList, readStoredValue, STORED_KEY_SHAPES, storedShapeOf, type StoredOperatorAccount, type StoredShape } from './storedRecords';
import type { StoreContext } from './storeContext';
import { writeTogether } from './writeTogether';

// The backup file, a JSON object:
//   format   "quorva-device-backup"
//   version  1
//   kdf      { name: "PBKDF2", hash: "SHA-256", iterations, salt (base-64, 16 bytes) }
//   cipher   { name: "AES-GCM", length: 256 }
//   iv       base-64, 12 bytes
//   data     base-64 of the AES-GCM cipher text with its 16-byte tag
// The other five fields are authenticated with the data (as GCM's additional data), so a
// changed iteration count or salt is caught like a changed byte of the data. The plain text
// is UTF-8: one line of JSON, { createdAt (ISO 8601), records: [[stored key, length], …] }, then
// each key's JSON text, in that order and of that length (UTF-16 code units), one after another.

export const BACKUP_FORMAT = 'quorva-device-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_ITERATIONS = 600_000;
/** A file asking for more would hold the page for minutes: it was not made here. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
export const BACKUP_FILE_NAME = 'quorva-device-backup.json';

export const BACKUP_MESSAGES = {
  wrongPassphrase: 'This passphrase does not open this backup, or the file has been changed.',
  notABackup: 'This file is not a QUORVA backup.',
  newerVersion: 'This backup was made by a newer version of QUORVA. Update the app on this device, then restore it.',
  unreadableRecords: 'This backup holds records this version cannot read. Nothing was restored.',
  noRoom: 'This browser refused to store the restored records (its storage is full). Nothing on this device was changed.',
  passphraseTooShort: 'Choose a passphrase of at least 8 characters.',
  passphrasesDiffer: 'The two passphrases are not the same.',
} as const;

export const PASSPHRASE_MIN_LENGTH = 8;

export interface BackupOptions {
  now?: () => number;
  randomBytes?: (length: number) => Uint8Array;
  /** For tests only; files are always written with at least `BACKUP_ITERATIONS`. */
  iterations?: number;
}

export interface BackupPayload {
  createdAt: string;
  records: Record<string, unknown>;
}

/**
 * Every record this device holds as JSON text by key, each read through its key's schema; secrets
 * included, the session token not. Stored text that passes as it stands is taken as it is.
 */
export function collectBackupTexts(ctx: StoreContext): Array<[key: string, json: string]> {
  const out: Array<[string, string]> = [];
  for (const key of ctx.persistent.keys()) {
    const shape = storedShapeOf(key);
    const text = shape ? ctx.persistent.get(key) : null;
    if (!shape || text === null || text === '') continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    const checked = shape.kind === 'list' ? listOfEntries(shape.entry)(parsed) : shape.schema(parsed);
    if (checked === INVALID) {
      // an unreadable list is an empty one; an unreadable value is none
      if (shape.kind === 'list') out.push([key, '[]']);
      continue;
    }
    out.push([key, checked === parsed ? text : JSON.stringify(checked)]);
  }
  return out;
}

/** The records `collectBackupTexts` gives, parsed. */
export function collectBackupRecords(ctx: StoreContext): Record<string, unknown> {
  return Object.fromEntries(collectBackupTexts(ctx).map(([key, json]) => [key, JSON.parse(json) as unknown]));
}

// Each key's records as their JSON text, so a restore can store the text it checked as it is.
export function backupPayloadText(ctx: StoreContext, createdAt: string): string {
  const texts = collectBackupTexts(ctx);
  const header = { createdAt, records: texts.map(([key, json]) => [key, json.length]) };
  return `${JSON.stringify(header)}\n${texts.map(([, json]) => json).join('')}`;
}

function envelopeHeader(kdf: { iterations: number; salt: string }, iv: string): Uint8Array {
  // Built field by field so the authenticated bytes do not depend on the file's key order.
  const header = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: kdf.iterations, salt: kdf.salt },
    cipher: { name: 'AES-GCM', length: 256 },
    iv,
  };
  return new TextEncoder().encode(JSON.stringify(header));
}

/**
 * The backup file's text for these plain-text bytes. Given a function, it is called while the
 * key is derived (Web Crypto derives off the main thread), so reading the records costs no time
 * of its own.
 */
export async function sealBackup(plain: Uint8Array | (() => Uint8Array), passphrase: string, options: BackupOptions = {}): Promise<string> {
  const random = options.randomBytes ?? platformRandomBytes;
  const iterations = options.iterations ?? BACKUP_ITERATIONS;
  const saltBytes = random(SALT_BYTES);
  const ivBytes = random(IV_BYTES);
  const { key: keyReady } = await startPassphraseAesKey(passphrase, saltBytes, iterations);
  let bytes: Uint8Array;
  try {
    bytes = typeof plain === 'function' ? plain() : plain;
  } catch (err) {
    await keyReady.catch(() => undefined);
    throw err;
  }
  const salt = toBase64(saltBytes);
  const iv = toBase64(ivBytes);
  const data = await aesGcmEncrypt(await keyReady, ivBytes, bytes, envelopeHeader({ iterations, salt }, iv));
  return JSON.stringify(
    {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt },
      cipher: { name: 'AES-GCM', length: 256 },
      iv,
      data: toBase64(data),
    },
    null,
    2,
  );
}

/** Everything on the device as a backup file's text. */
export async function makeBackupFile(ctx: StoreContext, passphrase: string, options: BackupOptions = {}): Promise<string> {
  const createdAt = new Date((options.now ?? Date.now)()).toISOString();
  return sealBackup(() => new TextEncoder().encode(backupPayloadText(ctx, createdAt)), passphrase, options);
}

export type OpenResult = { ok: true; plain: Uint8Array } | { ok: false; message: string };

/** Checks the envelope and decrypts; every refusal says why, and nothing is touched. */
export async function openBackup(fileText: string, passphrase: string): Promise<OpenResult> {
  const refuse = (message: string): OpenResult => ({ ok: false, message });
  let file: unknown;
  try {
    file = JSON.parse(fileText);
  } catch {
    // A cut-off download of one of ours is a changed file, not a stranger.
    return refuse(fileText.includes(`"${BACKUP_FORMAT}"`) ? BACKUP_MESSAGES.wrongPassphrase : BACKUP_MESSAGES.notABackup);
  }
  if (!isJsonObject(file) || file.format !== BACKUP_FORMAT) return refuse(BACKUP_MESSAGES.notABackup);
  const { version, kdf, cipher, iv, data } = file;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return refuse(BACKUP_MESSAGES.wrongPassphrase);
  if (version > BACKUP_VERSION) return refuse(BACKUP_MESSAGES.newerVersion);
  if (
    !isJsonObject(kdf) ||
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    typeof kdf.iterations !== 'number' ||
    !Number.isSafeInteger(kdf.iterations) ||
    kdf.iterations < 1 ||
    kdf.iterations > MAX_ITERATIONS ||
    typeof kdf.salt !== 'string' ||
    !isJsonObject(cipher) ||
    cipher.name !== 'AES-GCM' ||
    cipher.length !== 256 ||
    typeof iv !== 'string' ||
    typeof data !== 'string'
  ) {
    return refuse(BACKUP_MESSAGES.wrongPassphrase);
  }
  const salt = fromBase64(kdf.salt);
  const ivBytes = fromBase64(iv);
  if (!salt || salt.length !== SALT_BYTES || !ivBytes || ivBytes.length !== IV_BYTES) return refuse(BACKUP_MESSAGES.wrongPassphrase);
  // The data is decoded while the key is derived.
  const { key: keyReady } = await startPassphraseAesKey(passphrase, salt, kdf.iterations);
  const cipherText = fromBase64(data);
  if (!cipherText || cipherText.length < 16) {
    await keyReady.catch(() => undefined);
    return refuse(BACKUP_MESSAGES.wrongPassphrase);
  }
  try {
    const key = await keyReady;
    const plain = await aesGcmDecrypt(key, ivBytes, cipherText, envelopeHeader({ iterations: kdf.iterations, salt: kdf.salt }, iv));
    return { ok: true, plain };
  } catch {
    return refuse(BACKUP_MESSAGES.wrongPassphrase);
  }
}

// ---- restore ---------------------------------------------------------------------------

export interface MergeCounts {
  added: number;
  alreadyHere: number;
  replaced: number;
}

export interface RestoreReport {
  orders: MergeCounts;
  events: MergeCounts;
  accounts: MergeCounts;
}

export type RestoreResult = { ok: true; report: RestoreReport; sentence: string } | { ok: false; message: string };

// Valid as it stands: a record the schema would have to repair was not written by a backup.
function isExactly(check: (v: unknown) => unknown, value: unknown): boolean {
  return check(value) === value;
}

/** A backup's records by key, with each key's JSON text as the file holds it. */
export interface BackupRecords {
  values: ReadonlyMap<string, unknown>;
  texts: ReadonlyMap<string, string>;
}

/** The backup's records by key, each checked exactly against its key's schema; undefined when any fails. */
export function readBackupPayload(plain: Uint8Array): BackupRecords | undefined {
  let whole: string;
  let header: unknown;
  try {
    whole = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    header = JSON.parse(whole.slice(0, whole.indexOf('\n')));
  } catch {
    return undefined;
  }
  if (!isJsonObject(header) || !Array.isArray(header.records)) return undefined;
  const values = new Map<string, unknown>();
  const texts = new Map<string, string>();
  let at = whole.indexOf('\n') + 1;
  for (const entry of header.records as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Number.isSafeInteger(entry[1]) || (entry[1] as number) < 0) return undefined;
    const key = entry[0];
    const text = whole.slice(at, at + (entry[1] as number));
    at += entry[1] as number;
    const shape = storedShapeOf(key);
    if (!shape || values.has(key)) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!fitsShape(shape, value)) return undefined;
    values.set(key, value);
    texts.set(key, text);
  }
  return at === whole.length ? { values, texts } : undefined;
}

function fitsShape(shape: StoredShape, value: unknown): boolean {
  if (shape.kind === 'value') return isExactly(shape.schema, value);
  return Array.isArray(value) && value.every((entry) => isExactly(shape.entry, entry));
}

const STATUS_RANK: Record<string, number> = {
  [OrderStatus.PENDING_PIN]: 0,
  [OrderStatus.AWAITING_PAYMENT]: 1,
  [OrderStatus.PAYMENT_PENDING]: 2,
  [OrderStatus.PAYMENT_CONFIRMED]: 3,
};

function instant(text: string | undefined): number {
  const ms = text === undefined ? NaN : Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

/**
 * How far along an order is, to compare two copies: its latest stamped time, then its status,
 * its handover stage and its confirmations (a PIN or a stage leaves no time of its own).
 */
export function orderProgress(order: OrderRecord): number[] {
  const p = order.payment;
  const latest = Math.max(order.createdAt, instant(p?.reportedAt), instant(p?.confirmedAt), instant(p?.rejectedAt));
  const confirmations = Number(order.operatorConfirmed) + Number(order.punterConfirmed);
  return [latest, STATUS_RANK[order.status] ?? -1, order.currentMeetupStage, confirmations];
}

function isNewer(a: number[], b: number[]): boolean {
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Merges `incoming` into `current` by `idOf`; `incomingIsNewer` decides between two different copies. */
function mergeBy<T>(
  current: readonly T[],
  incoming: readonly T[],
  idOf: (record: T) => string,
  incomingIsNewer: (incoming: T, current: T) => boolean,
): { list: T[]; counts: MergeCounts } {
  const list = [...current];
  const counts: MergeCounts = { added: 0, alreadyHere: 0, replaced: 0 };
  // The first record of an id is the one the device uses.
  const at = new Map<string, number>();
  list.forEach((record, index) => {
    if (!at.has(idOf(record))) at.set(idOf(record), index);
  });
  for (const record of incoming) {
    const id = idOf(record);
    const index = at.get(id);
    if (index === undefined) {
      at.set(id, list.length);
      list.push(record);
      counts.added += 1;
    } else if (incomingIsNewer(record, list[index]) && !same(list[index], record)) {
      list[index] = record;
      counts.replaced += 1;
    } else {
      counts.alreadyHere += 1;
    }
  }
  return { list, counts };
}

function unionBy<T>(current: readonly T[], incoming: readonly T[], idOf: (record: T) => string): T[] {
  const seen = new Set(current.map(idOf));
  return [...current, ...incoming.filter((r) => !seen.has(idOf(r)))];
}

function countSentence(counts: MergeCounts, one: string, many: string): string {
  const noun = counts.added === 1 ? one : many;
  return `${counts.added} ${noun} added, ${counts.alreadyHere} already here, ${counts.replaced} replaced by a newer copy.`;
}

/** "12 orders added, 2 already here, 1 replaced by a newer copy." and the same for events and accounts. */
export function restoreSentence(report: RestoreReport): string {
  return [
    countSentence(report.orders, 'order', 'orders'),
    countSentence(report.events, 'event', 'events'),
    countSentence(report.accounts, 'account', 'accounts'),
  ].join(' ');
}

/**
 * Merges checked backup records into the device and writes every changed key as one change:
 * orders by StealthID, events by id, accounts by handle, the newer copy winning where both
 * exist; other records are added where the device has none. A refused write leaves the
 * device as it was.
 */
export function mergeBackup(ctx: StoreContext, backup: BackupRecords): RestoreResult {
  const records = backup.values;
  const writes: Array<[string, string]> = [];
  const listOf = <T>(key: string): T[] => {
    const shape = STORED_KEY_SHAPES[key] as Extract<StoredShape, { kind: 'list' }>;
    return readStoredList(ctx, key, shape.entry) as unknown as T[];
  };
  const incomingList = <T>(key: string): T[] => (records.get(key) as T[] | undefined) ?? [];
  const writeList = (key: string, before: readonly unknown[], after: readonly unknown[]) => {
    const changed = before.length !== after.length || after.some((record, i) => record !== before[i]);
    if (!changed) return;
    // Onto an empty key the backup's list arrives whole: its checked text is stored as it is.
    const incoming = incomingList<unknown>(key);
    const asInFile = before.length === 0 && after.length === incoming.length && after.every((r, i) => r === incoming[i]);
    writes.push([key, asInFile ? backup.texts.get(key)! : JSON.stringify(after)]);
  };

  const orders = listOf<OrderRecord>(STORE_KEYS.orders);
  const mergedOrders = mergeBy(
    orders,
    incomingList<OrderRecord>(STORE_KEYS.orders),
    (o) => o.stealthId,
    (a, b) => isNewer(orderProgress(a), orderProgress(b)),
  );
  writeList(STORE_KEYS.orders, orders, mergedOrders.list);

  // Events carry no time of change: the device keeps its own copy of an event it has.
  const events = listOf<JsonObject>(STORE_KEYS.events);
  const mergedEvents = mergeBy(
    events,
    incomingList<JsonObject>(STORE_KEYS.events),
    (e) => String(e.id),
    () => false,
  );
  writeList(STORE_KEYS.events, events, mergedEvents.list);

  const accounts = mergeAccounts(ctx, records, listOf<StoredOperatorAccount>(STORE_KEYS.operators), writes);

  for (const [key, idOf] of [
    [STORE_KEYS.transactions, (r: JsonObject) => JSON.stringify(r)],
    [STORE_KEYS.referrals, (r: JsonObject) => String(r.id)],
    [STORE_KEYS.meetupsOnly, (r: JsonObject) => String(r.id)],
  ] as const) {
    const before = listOf<JsonObject>(key);
    writeList(key, before, unionBy(before, incomingList<JsonObject>(key), idOf));
  }

  for (const [key, value] of records) {
    const shape = storedShapeOf(key);
    if (shape?.kind !== 'value' || key === STORE_KEYS.admin) continue;
    const current = readStoredValue(ctx, key, shape.schema);
    // Profiles carry their time; settings layers do not, and the device keeps its own.
    const profileIsNewer =
      current !== undefined && key.startsWith(STORE_KEY_PREFIXES.operatorProfile) && isJsonObject(value) && Number(value.createdAt) > Number(current.createdAt);
    if (current === undefined || profileIsNewer) writes.push([key, backup.texts.get(key) ?? JSON.stringify(value)]);
  }

  const report: RestoreReport = { orders: mergedOrders.counts, events: mergedEvents.counts, accounts };
  try {
    writeTogether(ctx, writes);
  } catch {
    return { ok: false, message: BACKUP_MESSAGES.noRoom };
  }
  return { ok: true, report, sentence: restoreSentence(report) };
}

function handleOf(account: StoredOperatorAccount): string {
  return account.name.toLowerCase();
}

// Operators by handle; the admin record by its handle, with its admin operator account. A device
// that has an admin of another handle keeps its own: there is one admin per device.
function mergeAccounts(
  ctx: StoreContext,
  records: ReadonlyMap<string, unknown>,
  operators: StoredOperatorAccount[],
  writes: Array<[string, string]>,
): MergeCounts {
  const incoming = (records.get(STORE_KEYS.operators) as StoredOperatorAccount[] | undefined) ?? [];
  const incomingAdmin = records.get(STORE_KEYS.admin) as { handle: string; createdAt?: number } | undefined;
  const currentAdmin = readStoredValue(ctx, STORE_KEYS.admin, adminRecord);
  const counts: MergeCounts = { added: 0, alreadyHere: 0, replaced: 0 };
  let takeAdmin = false;
  if (incomingAdmin) {
    if (!currentAdmin) {
      takeAdmin = true;
      counts.added += 1;
    } else if (currentAdmin.handle.toLowerCase() !== incomingAdmin.handle.toLowerCase() || same(currentAdmin, incomingAdmin)) {
      counts.alreadyHere += 1;
    } else if ((incomingAdmin.createdAt ?? 0) > (currentAdmin.createdAt ?? 0)) {
      takeAdmin = true;
      counts.replaced += 1;
    } else {
      counts.alreadyHere += 1;
    }
  }
  const regular = incoming.filter((a) => a.id !== ADMIN_OPERATOR_ID);
  const merged = mergeBy(
    operators.filter((a) => !(takeAdmin && a.id === ADMIN_OPERATOR_ID)),
    regular,
    handleOf,
    (a, b) => (a.createdAt ?? 0) > (b.createdAt ?? 0),
  );
  const adminOperator = incoming.find((a) => a.id === ADMIN_OPERATOR_ID);
  if (takeAdmin && adminOperator) merged.list.push(adminOperator);
  if (takeAdmin) writes.push([STORE_KEYS.admin, JSON.stringify(incomingAdmin)]);
  const changed = operators.length !== merged.list.length || merged.list.some((a, i) => a !== operators[i]);
  if (changed) writes.push([STORE_KEYS.operators, JSON.stringify(merged.list)]);
  return {
    added: counts.added + merged.counts.added,
    alreadyHere: counts.alreadyHere + merged.counts.alreadyHere,
    replaced: counts.replaced + merged.counts.replaced,
  };
}

/** Opens, checks every record, then merges in one write; nothing is written on any refusal. */
export async function restoreBackupFile(ctx: StoreContext, fileText: string, passphrase: string): Promise<RestoreResult> {
  const opened = await openBackup(fileText, passphrase);
  if (!opened.ok) return opened;
  const records = readBackupPayload(opened.plain);
  if (!records) return { ok: false, message: BACKUP_MESSAGES.unreadableRecords };
  return mergeBackup(ctx, records);
}

/** The messages of a passphrase pair for a new backup; empty when it can be used. */
export function validateBackupPassphrase(passphrase: string, repeated: string): string[] {
  if (passphrase.length < PASSPHRASE_MIN_LENGTH) return [BACKUP_MESSAGES.passphraseTooShort];
  if (passphrase !== repeated) return [BACKUP_MESSAGES.passphrasesDiffer];
  return [];
}
