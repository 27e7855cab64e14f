/*
 * Checks that an admin or operator sign-in reaches the tab store completely or not at all. The
 * first group runs openAdminSession against real account calls over an in-memory device store,
 * covering first-run setup, later visits and refused input. The second swaps in fake account
 * calls, so tab entries and refused writes can be tested without key checks. The last covers
 * writeOperatorSignIn alone. Outcomes are compared together with what the tab holds afterwards,
 * because a correct error with a leftover entry would still be a half session.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, memoryStore, type KeyValueStore } from '../common/platform/storage';
import { memoryStoreContext } from '../store/storeContext';
import { STORE_KEYS } from '../store/keys';
import { accountCalls } from './accountCalls';
import { KEYS_DO_NOT_MATCH } from './operatorPortal';
import { STORAGE_REFUSED, TAB_STORAGE_REFUSED } from './signInFailure';
import { ADMIN_FALLBACK_ERROR, INVALID_CREDENTIALS, openAdminSession, writeOperatorSignIn, type AdminAccountCalls } from './tabSignIns';

/**
 * Also the exact record the device store builds for the handle Root, so the real and the fake
 * account calls share one expectation.
 */
const ADMIN_OPERATOR = { id: 'op-admin', name: 'Root (Admin Operator)', subscriptionStatus: 'active' };
const OTHER_OPERATOR = JSON.stringify({ id: 'op-1', name: 'Ada', subscriptionStatus: 'pending' });

/** A tab store that refuses writes of the given keys, as a full sessionStorage does. */
function tabRefusing(...refused: string[]): KeyValueStore {
  const inner = memoryStore();
  // `set` must come after the spread, or the inner store's own `set` would replace it. Reads,
  // removals and writes of other keys still reach the inner store, which lets a rollback be
  // observed.
  return {
    ...inner,
    set(key, value) {
      if (refused.includes(key)) throw new DOMException('quota', 'QuotaExceededError');
      inner.set(key, value);
    },
  };
}

/**
 * An absent entry reads as null, so two nulls mean that nobody is signed in on this tab.
 */
function tabEntries(tab: KeyValueStore) {
  return { admin: tab.get(STORE_KEYS.adminAuth), operator: tab.get(STORE_KEYS.operatorAuth) };
}

function fakeAdmin(overrides: Partial<AdminAccountCalls> = {}): AdminAccountCalls {
  // By default an admin exists and any key verifies; each test overrides just the call it is
  // about.
  return {
    adminExists: () => true,
    verifyAdmin: async () => true,
    createAdmin: async () => ADMIN_OPERATOR,
    getOperatorById: () => ADMIN_OPERATOR,
    ...overrides,
  };
}

describe('openAdminSession on the device store', () => {
  it('sets up the admin on first run, then asks for the key on the next visit', async () => {
    const ctx = memoryStoreContext();
    const calls = accountCalls(ctx);

    const mismatch = await openAdminSession(ctx.tab, { handle: 'Root', key: 'root-key', confirmKey: 'root-kex' }, calls);
    expect(mismatch).toEqual({ ok: false, error: KEYS_DO_NOT_MATCH });
    // The mismatch returns before createAdmin, so the next attempt still counts as a first run.
    expect(calls.adminExists()).toBe(false);

    // The padded handle must give the same operator name as a plain one.
    const setUp = await openAdminSession(ctx.tab, { handle: ' Root ', key: 'root-key', confirmKey: 'root-key' }, calls);
    expect(setUp).toEqual({ ok: true, operator: ADMIN_OPERATOR });
    expect(tabEntries(ctx.tab)).toEqual({ admin: 'true', operator: JSON.stringify(ADMIN_OPERATOR) });
    expect(ctx.tab.keys().sort()).toEqual([STORE_KEYS.adminAuth, STORE_KEYS.operatorAuth]);

    // a new tab: the confirm key no longer matters once an admin exists
    const tab = memoryStore();
    // An empty confirmKey would fail the match check on first run; here the result is
    // INVALID_CREDENTIALS because adminExists leads to verifyAdmin instead.
    expect(await openAdminSession(tab, { handle: 'Root', key: 'wrong-key', confirmKey: '' }, calls)).toEqual({
      ok: false,
      error: INVALID_CREDENTIALS,
    });
    // A wrong handle gets the same answer as a wrong key, so the message doesn't tell which of the
    // two failed.
    expect(await openAdminSession(tab, { handle: 'Someone', key: 'root-key', confirmKey: '' }, calls)).toEqual({
      ok: false,
      error: INVALID_CREDENTIALS,
    });
    expect(tabEntries(tab)).toEqual({ admin: null, operator: null });
    // The handle matches regardless of case and outer spaces, and the outcome equals the one from
    // setup.
    expect(await openAdminSession(tab, { handle: '  rOOT ', key: 'root-key', confirmKey: '' }, calls)).toEqual(setUp);
    expect(tabEntries(tab)).toEqual({ admin: 'true', operator: JSON.stringify(ADMIN_OPERATOR) });
  });

  it.each([
    ['a one-letter handle', 'R', 'root-key', 'Handle must be at least 2 characters.'],
    ['a five-character key', 'Root', 'short', 'Key must be at least 6 characters.'],
  ])('shows the store message for %s and signs nothing in', async (_case, handle, key, message) => {
    const ctx = memoryStoreContext();
    // confirmKey repeats key, so the attempt passes the match check and the refusal comes from the
    // account calls. Their message is shown unchanged.
    expect(await openAdminSession(ctx.tab, { handle, key, confirmKey: key }, accountCalls(ctx))).toEqual({
      ok: false,
      error: message,
    });
    expect(tabEntries(ctx.tab)).toEqual({ admin: null, operator: null });
    expect(ctx.persistent.get(STORE_KEYS.admin)).toBeNull();
  });

  it('says so in a short sentence when the device refuses the admin record, and signs nothing in', async () => {
    const storage = new MemoryStorage();
    const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
    // Writes are refused only once the context is built, so the admin record is the write that
    // fails. That failure ends the attempt before the tab entries are written.
    storage.refuseWrites = true;
    const outcome = await openAdminSession(ctx.tab, { handle: 'Root', key: 'root-key', confirmKey: 'root-key' }, accountCalls(ctx));
    expect(outcome).toEqual({ ok: false, error: STORAGE_REFUSED });
    expect(storage.length).toBe(0);
    expect(tabEntries(ctx.tab)).toEqual({ admin: null, operator: null });
  });
});

describe('openAdminSession tab entries', () => {
  it('replaces an operator signed in before with the admin operator', async () => {
    const tab = memoryStore();
    tab.set(STORE_KEYS.operatorAuth, OTHER_OPERATOR);
    await openAdminSession(tab, { handle: 'Root', key: 'root-key', confirmKey: '' }, fakeAdmin());
    expect(tabEntries(tab)).toEqual({ admin: 'true', operator: JSON.stringify(ADMIN_OPERATOR) });
  });

  it('turns the flag on and keeps the operator when the store has no admin operator', async () => {
    const tab = memoryStore();
    tab.set(STORE_KEYS.operatorAuth, OTHER_OPERATOR);
    const outcome = await openAdminSession(tab, { handle: 'Root', key: 'root-key', confirmKey: '' }, fakeAdmin({ getOperatorById: () => undefined }));
    // A missing admin operator is still a success: undefined becomes null, and the operator entry
    // is left untouched.
    expect(outcome).toEqual({ ok: true, operator: null });
    expect(tabEntries(tab)).toEqual({ admin: 'true', operator: OTHER_OPERATOR });
  });

  it('writes nothing when the key does not verify', async () => {
    const tab = memoryStore();
    const getOperatorById = vi.fn(() => ADMIN_OPERATOR);
    const outcome = await openAdminSession(tab, { handle: 'Root', key: 'x', confirmKey: '' }, fakeAdmin({ verifyAdmin: async () => false, getOperatorById }));
    expect(outcome).toEqual({ ok: false, error: INVALID_CREDENTIALS });
    // The operator lookup comes after verification, so a rejected key must end the attempt before
    // it.
    expect(getOperatorById).not.toHaveBeenCalled();
    expect(tab.keys()).toEqual([]);
  });

  it.each([
    ['the admin flag', [STORE_KEYS.adminAuth]],
    ['the operator entry', [STORE_KEYS.operatorAuth]],
  ])('leaves no half session when the tab refuses %s', async (_case, refused) => {
    // The two cases fail at different points: a refused flag stops before the operator entry is
    // tried, while a refused operator entry comes after the flag was written and has to take it
    // back.
    const tab = tabRefusing(...refused);
    const outcome = await openAdminSession(tab, { handle: 'Root', key: 'root-key', confirmKey: '' }, fakeAdmin());
    expect(outcome).toEqual({ ok: false, error: TAB_STORAGE_REFUSED });
    expect(tabEntries(tab)).toEqual({ admin: null, operator: null });
  });

  it('keeps an admin flag that was already on when the operator entry is refused', async () => {
    const tab = tabRefusing(STORE_KEYS.operatorAuth);
    // The rollback removes only a flag this attempt wrote. This one was there before, so the
    // failed attempt must not sign the admin out.
    tab.set(STORE_KEYS.adminAuth, 'true');
    await openAdminSession(tab, { handle: 'Root', key: 'root-key', confirmKey: '' }, fakeAdmin());
    expect(tabEntries(tab)).toEqual({ admin: 'true', operator: null });
  });

  it('falls back to its own sentence for an error without a message', async () => {
    const outcome = await openAdminSession(
      memoryStore(),
      { handle: 'Root', key: 'root-key', confirmKey: 'root-key' },
      fakeAdmin({
        adminExists: () => false,
        createAdmin: async () => {
          // An Error with an empty message has nothing to show, so signInFailureMessage returns
          // the fallback.
          throw new Error();
        },
      }),
    );
    expect(outcome).toEqual({ ok: false, error: ADMIN_FALLBACK_ERROR });
  });
});

describe('writeOperatorSignIn', () => {
  it('keeps only the public fields, whatever it is handed', () => {
    const tab = memoryStore();
    // The extra fields stand for a full account record; neither the credential nor the creation
    // time may reach the tab.
    const handed = { ...ADMIN_OPERATOR, cred: { salt: 'aa', hash: 'bb', iterations: 1 }, createdAt: 1 };
    expect(writeOperatorSignIn(tab, handed)).toEqual(ADMIN_OPERATOR);
    expect(JSON.parse(tab.get(STORE_KEYS.operatorAuth) ?? 'null')).toEqual(ADMIN_OPERATOR);
  });

  it('throws a short sentence when the tab refuses, keeping the previous entry', () => {
    const storage = new MemoryStorage();
    const tab = memoryStore(storage);
    tab.set(STORE_KEYS.operatorAuth, OTHER_OPERATOR);
    // Switched on after the first entry is stored, so there is a previous value that the failed
    // write must leave in place.
    storage.refuseWrites = true;
    expect(() => writeOperatorSignIn(tab, ADMIN_OPERATOR)).toThrow(TAB_STORAGE_REFUSED);
    expect(tab.get(STORE_KEYS.operatorAuth)).toBe(OTHER_OPERATOR);
  });
});
