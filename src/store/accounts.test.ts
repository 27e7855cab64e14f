/*
 * Tests operator and admin accounts from sign-up to sign-in against a store context prepared with
 * chosen texts. Most tests seed the raw strings, call one function, then look both at its answer
 * and at what the store holds afterwards. Key derivation is asynchronous, so several tests cover
 * what can happen around it: handles refused before it starts, two sign-ups running at once, and
 * writes that fail after it. Damaged records must lead to "none" or false, not to an error.
 * Throughout, key records must stay out of the values handed to callers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  adminExists,
  authenticateOperator,
  createAdmin,
  getOperatorById,
  listOperators,
  readAdmin,
  registerOperator,
  validateCredentials,
  verifyAdmin,
} from './accounts';
import { STORE_KEYS } from './keys';
import { deleteAccounts } from './privacyService';
import { bogusKeyRecord, storeWith } from './storeFixtures';

const OPS = STORE_KEYS.operators;
const ADMIN = STORE_KEYS.admin;
/**
 * Messages are repeated here as literals, so a change of wording in the accounts module shows up
 * as a failing test.
 */
const HANDLE_MESSAGE = 'Handle must be at least 2 characters.';
const KEY_MESSAGE = 'Key must be at least 6 characters.';
const TAKEN_MESSAGE = 'That handle is already used on this device.';
const ADMIN_SET_MESSAGE = 'An admin key is already set on this device.';
/**
 * A fixed time lets the tests compare `createdAt` exactly. Tests that do not look at the time
 * leave this argument out.
 */
const clock = { now: () => 1_700_000_000_000 };

/**
 * Parses the raw list without going through the accounts module, so tests also see fields that the
 * public view leaves out. An absent list reads as empty.
 */
function storedOperators(stored: (key: string) => string | null): Array<Record<string, unknown>> {
  return JSON.parse(stored(OPS) ?? '[]');
}

describe('validateCredentials', () => {
  // The length of a handle counts after trimming: " a " has three characters but only one that
  // counts. In the second row both values are too short, and the handle is the one reported.
  it.each([
    [' a ', 'abcdef', HANDLE_MESSAGE],
    ['a', 'abc', HANDLE_MESSAGE],
    [undefined, 'abcdef', HANDLE_MESSAGE],
    ['   ', 'abcdef', HANDLE_MESSAGE],
    ['ab', 'abcde', KEY_MESSAGE],
    ['ab', undefined, KEY_MESSAGE],
    ['ab', '', KEY_MESSAGE],
  ])('handle %j with key %j raises %j', (handle, key, message) => {
    // Passing an Error compares the whole message, whereas a plain string passed to `toThrow` only
    // has to be contained in it.
    expect(() => validateCredentials(handle, key)).toThrow(new Error(message));
  });

  // Six spaces pass as a key because keys are taken as typed. The single emoji passes as a handle
  // because JavaScript counts its string length as 2, in UTF-16 units.
  it.each([
    ['  ab  ', 'abcdef'],
    ['ab', '      '],
    ['😀', 'abcdef'],
  ])('accepts handle %j with key %j (keys are not trimmed)', (handle, key) => {
    expect(() => validateCredentials(handle, key)).not.toThrow();
  });
});

describe('registerOperator', () => {
  it('stores a pending account with a key record and hands out only its public view', async () => {
    const { ctx, stored } = storeWith({ [OPS]: '[]' });
    const view = await registerOperator(ctx, '  Night Owl  ', 'secret-key', clock);
    expect(view).toEqual({ id: 'op-00000000-0000-4000-8000-000000000001', name: 'Night Owl', subscriptionStatus: 'pending' });
    // The stored account holds more than the returned view: the creation time and the key record
    // are found only here.
    const [account] = storedOperators(stored);
    expect(account).toMatchObject({ ...view, createdAt: 1_700_000_000_000, cred: { iterations: 150000 } });
    // Searches the raw text, so the plain key would be found under any field name.
    expect(stored(OPS)).not.toContain('secret-key');
  });

  // Handles are compared after trimming and lower-casing. The last row shows that the admin
  // operator's name is reserved in full, including its suffix.
  it.each([
    ['the same handle in other letter case', 'Alice', 'ALICE'],
    ['the same handle with spaces around', 'Alice', '  alice '],
    ['a handle equal under full Unicode lower-casing', 'ÄNNE ΣΟΦΙΑ', 'änne σοφια'],
    ["the admin operator's full name", 'Root (Admin Operator)', 'root (admin operator)'],
  ])('refuses %s, before deriving a key', async (_name, existing, attempt) => {
    const list = JSON.stringify([{ id: 'op-1', name: existing, subscriptionStatus: 'pending' }]);
    const { ctx, stored } = storeWith({ [OPS]: list });
    // The spy still calls through to the real function; it serves only to show that a taken handle
    // is turned down before the costly derivation.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    await expect(registerOperator(ctx, attempt, 'abcdef')).rejects.toThrow(new Error(TAKEN_MESSAGE));
    expect(derive).not.toHaveBeenCalled();
    expect(stored(OPS)).toBe(list);
  });

  // Both calls start while the list is empty, so a check made only before the derivation would let
  // both through. The second check has to sit next to the write, with no wait in between.
  it('checks the handle again after the derivation, so two racing sign-ups make one account', async () => {
    const { ctx, stored } = storeWith();
    const results = await Promise.allSettled([registerOperator(ctx, 'Twin', 'abcdef'), registerOperator(ctx, 'twin', 'abcdef')]);
    // Either derivation may finish first.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason.message).toBe(TAKEN_MESSAGE);
    // "Twin" and "twin" count as one handle, so whichever call finishes later must find the
    // other's account and add nothing.
    expect(storedOperators(stored)).toHaveLength(1);
  });

  it('raises the validation messages, the handle first', async () => {
    const { ctx } = storeWith();
    await expect(registerOperator(ctx, ' x ', 'abcdef')).rejects.toThrow(HANDLE_MESSAGE);
    await expect(registerOperator(ctx, 'xy', 'abcde')).rejects.toThrow(KEY_MESSAGE);
    await expect(registerOperator(ctx, 'x', 'abc')).rejects.toThrow(HANDLE_MESSAGE);
  });

  it('passes a refused write to the caller and keeps the list as it was', async () => {
    const list = JSON.stringify([{ id: 'op-1', name: 'First', subscriptionStatus: 'pending' }]);
    const { ctx, storage, stored } = storeWith({ [OPS]: list });
    // Set after seeding, so the existing list is in place and only the write made by the sign-up
    // fails.
    storage.refuseWrites = true;
    await expect(registerOperator(ctx, 'Second', 'abcdef')).rejects.toThrow('quota');
    expect(stored(OPS)).toBe(list);
  });
});

describe('authenticateOperator', () => {
  it('signs in with the handle in any letter case and with spaces around, and only with the right key', async () => {
    const { ctx } = storeWith();
    const view = await registerOperator(ctx, 'Night Owl', 'secret-key');
    expect(await authenticateOperator(ctx, '  nIGHT oWL ', 'secret-key')).toEqual(view);
    // The wrong key differs in its last letter only, and the wrong handle on the next line has one
    // letter more, so neither a near miss nor a shared beginning is enough.
    expect(await authenticateOperator(ctx, 'Night Owl', 'secret-kex')).toBeUndefined();
    expect(await authenticateOperator(ctx, 'Night Owls', 'secret-key')).toBeUndefined();
  });

  // The admin signs in through `verifyAdmin`. The entry in the operator list exists under the full
  // name, but without a key record even the right admin key does not open it.
  it('never signs in the admin operator, which holds no key record', async () => {
    const { ctx } = storeWith();
    await createAdmin(ctx, 'Root', 'root-key');
    expect(await authenticateOperator(ctx, 'Root (Admin Operator)', 'root-key')).toBeUndefined();
  });

  // The rows go from text that cannot be parsed to a well-formed account whose hash is unusable.
  // Sign-in answers undefined for each, just as for an unknown handle.
  it.each([
    ['not JSON', '[{"name":'],
    ['an object', '{"name":"Night Owl"}'],
    ['entries that are not accounts', '[null, 3, "Night Owl", {"name": 7}]'],
    ['an account with a damaged key record', JSON.stringify([{ id: 'op-1', name: 'Night Owl', cred: bogusKeyRecord({ hash: 'zz' }) }])],
  ])('answers none, never an error, when the list is %s', async (_name, text) => {
    const { ctx } = storeWith({ [OPS]: text });
    expect(await authenticateOperator(ctx, 'Night Owl', 'secret-key')).toBeUndefined();
  });
});

describe('listOperators and getOperatorById', () => {
  it('give public views only, by the list conventions', () => {
    // Null and the string are skipped, and the one real account loses `cred` and `createdAt` on
    // the way out.
    const list = [null, { id: 'op-1', name: 'One', subscriptionStatus: 'pending', cred: bogusKeyRecord(), createdAt: 5 }, 'x'];
    const { ctx } = storeWith({ [OPS]: JSON.stringify(list) });
    expect(listOperators(ctx)).toEqual([{ id: 'op-1', name: 'One', subscriptionStatus: 'pending' }]);
    expect(getOperatorById(ctx, 'op-1')).toEqual({ id: 'op-1', name: 'One', subscriptionStatus: 'pending' });
    expect(getOperatorById(ctx, 'op-2')).toBeUndefined();
  });

  it('find no admin operator before an admin exists', () => {
    const { ctx } = storeWith({ [OPS]: '[]' });
    expect(getOperatorById(ctx, 'op-admin')).toBeUndefined();
  });
});

describe('readAdmin and adminExists', () => {
  // Valid JSON is not enough: null, a number and a list all parse, yet none of them counts as an
  // admin record.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"handle":'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a list', '[]'],
  ])('read no admin when the record is %s', (_name, text) => {
    const { ctx } = storeWith(text === undefined ? {} : { [ADMIN]: text });
    expect(readAdmin(ctx)).toBeUndefined();
    expect(adminExists(ctx)).toBe(false);
  });

  it('give the handle and creation time, never the key record', () => {
    const { ctx } = storeWith({ [ADMIN]: JSON.stringify({ handle: 'Root', cred: bogusKeyRecord(), createdAt: 9 }) });
    // `toEqual` would fail on an extra `cred` field, so this also proves that the key record is
    // left out.
    expect(readAdmin(ctx)).toEqual({ handle: 'Root', createdAt: 9 });
    expect(adminExists(ctx)).toBe(true);
  });
});

describe('createAdmin', () => {
  it('stores the admin record and replaces the admin operator, keeping other accounts in order', async () => {
    const list = [
      { id: 'op-admin', name: 'Old (Admin Operator)', subscriptionStatus: 'active' },
      { id: 'op-1', name: 'One', subscriptionStatus: 'pending' },
    ];
    const { ctx, stored } = storeWith({ [OPS]: JSON.stringify(list) });
    const view = await createAdmin(ctx, '  Root  ', 'root-key', clock);
    expect(view).toEqual({ id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' });
    // The old admin entry stood first; its replacement goes to the end, after the accounts that
    // were kept. Comparing with `view` also shows that the stored entry has no key record.
    expect(storedOperators(stored)).toEqual([list[1], view]);
    const record = JSON.parse(stored(ADMIN)!);
    expect(record).toMatchObject({ handle: 'Root', createdAt: 1_700_000_000_000, cred: { iterations: 150000 } });
    expect(stored(ADMIN)).not.toContain('root-key');
  });

  it('refuses a second admin and changes nothing; after the accounts are erased it succeeds under the new handle', async () => {
    const { ctx, snapshot } = storeWith();
    await createAdmin(ctx, 'Root', 'root-key');
    const before = snapshot();
    await expect(createAdmin(ctx, 'Other', 'other-key')).rejects.toThrow(new Error(ADMIN_SET_MESSAGE));
    // Comparing the whole store catches a change to either record, the operator list as well as
    // the admin record.
    expect(snapshot()).toEqual(before);
    // Erasing the accounts lifts the one-admin rule, and the new admin then takes a different
    // handle and key.
    deleteAccounts(ctx);
    expect(await createAdmin(ctx, 'Keeper', 'keeper-key')).toMatchObject({ name: 'Keeper (Admin Operator)' });
    expect(await verifyAdmin(ctx, 'keeper', 'keeper-key')).toBe(true);
  });

  it('makes only one admin when two set-ups race', async () => {
    const { ctx } = storeWith();
    const results = await Promise.allSettled([createAdmin(ctx, 'First', 'first-key'), createAdmin(ctx, 'Second', 'second-key')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ name: string }>;
    // Either set-up may win, so the stored handle is compared with the winner's name instead of a
    // fixed one. The loser must leave no operator entry either, which the next assertion checks.
    expect(`${readAdmin(ctx)?.handle} (Admin Operator)`).toBe(winner.value.name);
    expect(listOperators(ctx)).toEqual([winner.value]);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason.message).toBe(ADMIN_SET_MESSAGE);
  });

  // Unreadable text counts as no admin, so a damaged record does not block a new set-up.
  it('overwrites an admin record that is not JSON', async () => {
    const { ctx } = storeWith({ [ADMIN]: '{broken' });
    await createAdmin(ctx, 'Root', 'root-key');
    expect(readAdmin(ctx)?.handle).toBe('Root');
  });

  it('raises the validation messages before anything else', async () => {
    // An admin is already present, yet the short handle and the short key are what gets reported:
    // validation comes before the check for an existing admin.
    const { ctx } = storeWith({ [ADMIN]: JSON.stringify({ handle: 'Root', cred: bogusKeyRecord() }) });
    await expect(createAdmin(ctx, 'R', 'root-key')).rejects.toThrow(HANDLE_MESSAGE);
    await expect(createAdmin(ctx, 'Root', 'short')).rejects.toThrow(KEY_MESSAGE);
  });

  // Creating an admin writes two records. Refusing one key at a time covers a failure at either
  // write, whichever comes first, and a write that had already succeeded must then be undone.
  it.each([
    ['every write is refused', 'all'],
    ['only the operator list is refused', OPS],
    ['only the admin record is refused', ADMIN],
  ])('leaves neither record behind when %s', async (_name, refused) => {
    const list = JSON.stringify([{ id: 'op-1', name: 'One', subscriptionStatus: 'pending' }]);
    const { ctx, storage, snapshot } = storeWith({ [OPS]: list });
    if (refused === 'all') storage.refuseWrites = true;
    else storage.refusedWrites.add(refused);
    await expect(createAdmin(ctx, 'Root', 'root-key')).rejects.toThrow('quota');
    // The snapshot must hold the operator list alone, with its text unchanged. An admin record
    // left behind would block the next attempt, and a leftover operator entry would show an admin
    // that does not exist.
    expect(snapshot()).toEqual({ [OPS]: list });
    expect(adminExists(ctx)).toBe(false);
  });
});

describe('verifyAdmin', () => {
  it('matches the trimmed handle in any letter case and the key, and nothing else', async () => {
    const { ctx } = storeWith();
    await createAdmin(ctx, 'Root', 'root-key');
    // Only the handle is forgiving about letter case and outer spaces; the key must match as
    // typed.
    expect(await verifyAdmin(ctx, '  rOOT ', 'root-key')).toBe(true);
    expect(await verifyAdmin(ctx, 'Root', 'root-kez')).toBe(false);
    expect(await verifyAdmin(ctx, 'Roots', 'root-key')).toBe(false);
  });

  // A record can be missing, unreadable or incomplete, and each case answers false instead of
  // raising an error. The third row has a key record but no handle, the fourth a handle but no key
  // record, so neither half is enough alone.
  it.each([
    ['no admin record', undefined],
    ['a record that is not JSON', '{'],
    ['a record without a handle', JSON.stringify({ cred: bogusKeyRecord() })],
    ['a record without a key record', JSON.stringify({ handle: 'Root' })],
  ])('is false with %s', async (_name, text) => {
    const { ctx } = storeWith(text === undefined ? {} : { [ADMIN]: text });
    expect(await verifyAdmin(ctx, 'Root', 'root-key')).toBe(false);
  });
});
