/*
 * Tests the operator portal's form check and its submit step, first against fake account calls and
 * then against the real ones on an in-memory store. The fakes pin down which operation is called,
 * with which arguments, and how each result or error becomes an outcome. The store tests then
 * cover what the fakes cannot: handle matching, length rules, duplicates and refused writes.
 * submitOperatorForm does not compare the two keys itself, so operatorFormError is tested apart
 * from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { memoryStoreContext } from '../store/storeContext';
import { STORE_KEYS } from '../store/keys';
import { accountCalls } from './accountCalls';
import {
  INVALID_HANDLE_OR_KEY,
  KEYS_DO_NOT_MATCH,
  OPERATOR_FALLBACK_ERROR,
  operatorFormError,
  submitOperatorForm,
  type OperatorAccountCalls,
  type OperatorPortalForm,
} from './operatorPortal';
import { STORAGE_REFUSED } from './signInFailure';

const ADA = { id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' };

/**
 * The defaults describe a sign-in. Register tests that leave confirmKey empty still reach the
 * account calls, because submitOperatorForm never reads that field.
 */
function makeForm(overrides: Partial<OperatorPortalForm> = {}): OperatorPortalForm {
  return { mode: 'signin', handle: 'Ada', key: 'secret-key', confirmKey: '', ...overrides };
}

/**
 * Both calls succeed unless overridden. `satisfies` checks the shape while keeping the mock types,
 * so tests can still ask how a default call was used. The cast adds undefined to the result type,
 * which an override needs to stand for a failed sign-in.
 */
function fakeAccounts(overrides: Partial<OperatorAccountCalls> = {}) {
  return {
    registerOperator: vi.fn(async () => ADA),
    authenticateOperator: vi.fn(async () => ADA as typeof ADA | undefined),
    ...overrides,
  } satisfies OperatorAccountCalls;
}

describe('operatorFormError', () => {
  // The first two rows differ only in the last letter of the confirm key, so the comparison must
  // cover the whole text.
  it.each([
    ['register', 'secret-key', 'secret-kex', KEYS_DO_NOT_MATCH],
    ['register', 'secret-key', 'secret-key', null],
    // the confirm field is not shown when signing in, so it cannot disagree
    ['signin', 'secret-key', 'anything', null],
  ] as const)('%s with key %s and confirm %s gives %s', (mode, key, confirmKey, expected) => {
    expect(operatorFormError(makeForm({ mode, key, confirmKey }))).toBe(expected);
  });
});

describe('submitOperatorForm', () => {
  it('registers in register mode and signs in in signin mode, passing the handle as typed', async () => {
    const accounts = fakeAccounts();
    expect(await submitOperatorForm(makeForm({ mode: 'register', handle: '  Ada ' }), accounts)).toEqual({ operator: ADA });
    // The spaces must arrive unchanged: trimming here would hide from the store what was typed.
    expect(accounts.registerOperator).toHaveBeenCalledWith('  Ada ', 'secret-key');
    expect(await submitOperatorForm(makeForm({ handle: ' ADA' }), accounts)).toEqual({ operator: ADA });
    expect(accounts.authenticateOperator).toHaveBeenCalledWith(' ADA', 'secret-key');
    // Still one call after the second submit, which shows that signing in did not register as
    // well.
    expect(accounts.registerOperator).toHaveBeenCalledTimes(1);
  });

  it('answers a wrong handle or key with one message', async () => {
    // An undefined operator is the account call's normal answer for a failed sign-in, so it takes
    // the result path and not the catch block.
    const accounts = fakeAccounts({ authenticateOperator: async () => undefined });
    expect(await submitOperatorForm(makeForm(), accounts)).toEqual({ error: INVALID_HANDLE_OR_KEY });
  });

  // Three kinds of raised error: a message fit to show passes through, an empty one is replaced by
  // the fallback, and a quota error gets its own sentence so that the raw text "quota" never
  // reaches the screen.
  it.each([
    ['the store message', new Error('Handle must be at least 2 characters.'), 'Handle must be at least 2 characters.'],
    ['the fallback for an empty message', new Error(''), OPERATOR_FALLBACK_ERROR],
    ['a short sentence for a full store', new DOMException('quota', 'QuotaExceededError'), STORAGE_REFUSED],
  ])('shows %s when the store raises', async (_case, err, expected) => {
    const accounts = fakeAccounts({
      registerOperator: async () => {
        throw err;
      },
    });
    expect(await submitOperatorForm(makeForm({ mode: 'register' }), accounts)).toEqual({ error: expected });
  });
});

describe('submitOperatorForm on the device store', () => {
  it('registers, then signs in with other letter case and spaces around the handle', async () => {
    // All four submits share this context, so the later sign-ins read the account written by the
    // first.
    const ctx = memoryStoreContext();
    const calls = accountCalls(ctx);
    const created = await submitOperatorForm(makeForm({ mode: 'register', handle: ' Ada Lovelace ' }), calls);
    // The id is generated, so only its prefix can be fixed. The name comes back trimmed but keeps
    // its letter case.
    expect(created).toEqual({ operator: { id: expect.stringMatching(/^op-/), name: 'Ada Lovelace', subscriptionStatus: 'pending' } });
    // Equal to the whole first outcome, id included: the other spelling finds the same account.
    expect(await submitOperatorForm(makeForm({ handle: '  ada LOVELACE  ' }), calls)).toEqual(created);
    expect(await submitOperatorForm(makeForm({ handle: 'Ada Lovelace', key: 'secret-kex' }), calls)).toEqual({
      error: INVALID_HANDLE_OR_KEY,
    });
    // An unregistered handle gets the same text as the wrong key above.
    expect(await submitOperatorForm(makeForm({ handle: 'Grace' }), calls)).toEqual({ error: INVALID_HANDLE_OR_KEY });
  });

  it.each([
    ['a one-letter handle', ' A ', 'secret-key', 'Handle must be at least 2 characters.'],
    ['a five-character key', 'Ada', '12345', 'Key must be at least 6 characters.'],
    ['a handle taken in other letter case', 'GRACE', 'secret-key', 'That handle is already used on this device.'],
  ])('refuses %s and stores nothing new', async (_case, handle, key, message) => {
    const ctx = memoryStoreContext();
    const calls = accountCalls(ctx);
    // Gives the duplicate row something to collide with, and makes sure the stored list is not
    // empty, so an overwrite would show.
    await calls.registerOperator('Grace', 'grace-key');
    const before = ctx.persistent.get(STORE_KEYS.operators);
    expect(await submitOperatorForm(makeForm({ mode: 'register', handle, key, confirmKey: key }), calls)).toEqual({
      error: message,
    });
    // Compares the stored value itself, so even a rewrite that changed only its form would fail.
    expect(ctx.persistent.get(STORE_KEYS.operators)).toBe(before);
  });

  it('says so in a short sentence when the device refuses the write', async () => {
    const storage = new MemoryStorage();
    const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
    // Switched on after the context is built, so only the registration meets the refusal.
    storage.refuseWrites = true;
    expect(await submitOperatorForm(makeForm({ mode: 'register', confirmKey: 'secret-key' }), accountCalls(ctx))).toEqual({
      error: STORAGE_REFUSED,
    });
    expect(storage.getItem(STORE_KEYS.operators)).toBeNull();
  });
});
