import { STORE_KEYS } from './keys';
import { deriveKeyRecord, verifyKey } from './keyRecord';
import type { JsonObject } from './lists';
import { readOperatorList } from './operators';
import { ADMIN_OPERATOR_ID, type OperatorPublicView } from './operatorPublicView';
import type { StoreContext } from './storeContext';
import {
  adminRecord,
  operatorAccount,
  readStoredValue,
  storedListText,
  storedValueText,
  writeStoredList,
  type StoredAdminRecord,
  type StoredOperatorAccount,
} from './storedRecords';
import { writeTogether } from './writeTogether';

/** An operator account as stored; it never leaves this module whole. */
export type OperatorAccount = StoredOperatorAccount;

/** What screens may know of the admin record: never its key record. */
export interface AdminView {
  handle: string;
  createdAt?: number;
}

export interface AccountOptions {
  /** Clock for `createdAt`, milliseconds since the epoch. */
  now?: () => number;
}

export const HANDLE_MIN_LENGTH = 2;
export const KEY_MIN_LENGTH = 6;

/** The texts the sign-in screens show unchanged. */
export const ACCOUNT_MESSAGES = {
  handleTooShort: `Handle must be at least ${HANDLE_MIN_LENGTH} characters.`,
  keyTooShort: `Key must be at least ${KEY_MIN_LENGTH} characters.`,
  handleTaken: 'That handle is already used on this device.',
  adminAlreadySet: 'An admin key is already set on this device.',
} as const;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The public view of an account: id, name and subscription status, nothing else. */
export function toPublicView(account: Pick<OperatorAccount, 'id' | 'name' | 'subscriptionStatus'> | JsonObject): OperatorPublicView {
  return { id: text(account.id), name: text(account.name), subscriptionStatus: text(account.subscriptionStatus) };
}

/** Every stored account, as public views, in creation order (the admin operator included). */
export function listOperators(ctx: StoreContext): OperatorPublicView[] {
  return readOperatorList(ctx).map(toPublicView);
}

/**
 * Throws an `Error` with the handle message when the trimmed handle is
 * shorter than 2 characters (checked first), else with the key message when
 * the key (not trimmed) is shorter than 6 UTF-16 code units.
 */
export function validateCredentials(handle: unknown, key: unknown): void {
  if (typeof handle !== 'string' || handle.trim().length < HANDLE_MIN_LENGTH) {
    throw new Error(ACCOUNT_MESSAGES.handleTooShort);
  }
  if (typeof key !== 'string' || key.length < KEY_MIN_LENGTH) throw new Error(ACCOUNT_MESSAGES.keyTooShort);
}

// Handles compare with full Unicode lower-casing (toLowerCase is locale-independent).
function handleKey(handle: unknown): string {
  return typeof handle === 'string' ? handle.trim().toLowerCase() : '';
}

function isHandleTaken(accounts: readonly StoredOperatorAccount[], name: string): boolean {
  const wanted = name.toLowerCase();
  return accounts.some((a) => a.name.toLowerCase() === wanted);
}

function operatorListWrite(accounts: readonly StoredOperatorAccount[]): [string, string] {
  return [STORE_KEYS.operators, storedListText(STORE_KEYS.operators, operatorAccount, accounts)];
}

/**
 * Registers an operator with a fresh "op-" id and a hashed key, and returns its
 * public view. Rejects with the validation messages, or with "That handle is
 * already used on this device." when a stored name equals the trimmed handle
 * without regard to letter case. A refused write rejects and stores nothing.
 */
export async function registerOperator(ctx: StoreContext, handle: string, key: string, options: AccountOptions = {}): Promise<OperatorPublicView> {
  validateCredentials(handle, key);
  const name = handle.trim();
  if (isHandleTaken(readOperatorList(ctx), name)) throw new Error(ACCOUNT_MESSAGES.handleTaken);
  const cred = await deriveKeyRecord(key);
  // Read again: the list may have changed while the key was derived.
  const accounts = readOperatorList(ctx);
  if (isHandleTaken(accounts, name)) throw new Error(ACCOUNT_MESSAGES.handleTaken);
  const account: OperatorAccount = {
    id: `op-${ctx.randomUUID()}`,
    name,
    subscriptionStatus: 'pending',
    cred,
    createdAt: (options.now ?? Date.now)(),
  };
  writeStoredList(ctx, STORE_KEYS.operators, operatorAccount, [...accounts, account]);
  return toPublicView(account);
}

/**
 * The public view of the first account whose name matches the trimmed handle
 * without regard to letter case and that holds a key record, when the key
 * verifies; undefined otherwise. Never rejects for a wrong handle or key.
 */
export async function authenticateOperator(ctx: StoreContext, handle: string, key: string): Promise<OperatorPublicView | undefined> {
  const wanted = handleKey(handle);
  const account = readOperatorList(ctx).find((a) => a.name.toLowerCase() === wanted && a.cred !== undefined);
  if (!account) return undefined;
  return (await verifyKey(key, account.cred)) ? toPublicView(account) : undefined;
}

/** The public view of the first account with this id, or undefined. */
export function getOperatorById(ctx: StoreContext, id: string): OperatorPublicView | undefined {
  const account = readOperatorList(ctx).find((a) => a.id === id);
  return account ? toPublicView(account) : undefined;
}

// The stored admin record; absent, empty, unparsable or non-object text is no admin.
function readAdminRecord(ctx: StoreContext): StoredAdminRecord | undefined {
  return readStoredValue(ctx, STORE_KEYS.admin, adminRecord);
}

/** The admin's handle and creation time, or undefined when this device has no admin. */
export function readAdmin(ctx: StoreContext): AdminView | undefined {
  const record = readAdminRecord(ctx);
  if (!record) return undefined;
  const view: AdminView = { handle: record.handle };
  if (record.createdAt !== undefined) view.createdAt = record.createdAt;
  return view;
}

export function adminExists(ctx: StoreContext): boolean {
  return readAdminRecord(ctx) !== undefined;
}

/**
 * First-run admin set-up: stores the admin record with a hashed key, replaces
 * the admin operator account (`op-admin`, named "{handle} (Admin Operator)",
 * "active") and returns its public view. Rejects with the validation messages,
 * or "An admin key is already set on this device.". Both keys are written as
 * one change: a refused write leaves neither.
 */
export async function createAdmin(ctx: StoreContext, handle: string, key: string, options: AccountOptions = {}): Promise<OperatorPublicView> {
  validateCredentials(handle, key);
  if (adminExists(ctx)) throw new Error(ACCOUNT_MESSAGES.adminAlreadySet);
  const cred = await deriveKeyRecord(key);
  // A second set-up may have finished while this key was derived.
  if (adminExists(ctx)) throw new Error(ACCOUNT_MESSAGES.adminAlreadySet);
  const trimmed = handle.trim();
  const admin = { handle: trimmed, cred, createdAt: (options.now ?? Date.now)() };
  const adminOperator: OperatorAccount = {
    id: ADMIN_OPERATOR_ID,
    name: `${trimmed} (Admin Operator)`,
    subscriptionStatus: 'active',
  };
  const others = readOperatorList(ctx).filter((a) => a.id !== ADMIN_OPERATOR_ID);
  writeTogether(ctx, [[STORE_KEYS.admin, storedValueText(STORE_KEYS.admin, adminRecord, admin)], operatorListWrite([...others, adminOperator])]);
  return getOperatorById(ctx, ADMIN_OPERATOR_ID) ?? toPublicView(adminOperator);
}

/** Whether the trimmed handle (any letter case) and key match the admin record. */
export async function verifyAdmin(ctx: StoreContext, handle: string, key: string): Promise<boolean> {
  const record = readAdminRecord(ctx);
  if (!record || record.handle === '') return false;
  if (handleKey(handle) !== record.handle.toLowerCase()) return false;
  return verifyKey(key, record.cred);
}
