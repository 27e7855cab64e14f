/*
 * Exercises the summary, the export and the erase operations over the device's stored data, using
 * in-memory storages filled with raw strings. Values are written as storage would hold them,
 * including broken JSON and wrong shapes, so the reading rules are tested along with the results.
 * The erase tests compare the keys left behind in the persistent and tab storages, which reveals
 * both a missed key and one removed by mistake. The last cases cover a second tab, defaults after
 * a reset and a removal that storage refuses.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../common/platform/storage';
import { registerOperator } from './accounts';
import { seedEvents } from './events';
import { STORE_KEYS } from './keys';
import { initOperators } from './operators';
import { createReferral } from './orders';
import { getPrivacySettings, setPrivacySetting } from './privacySettings';
import { clearUserSettings, dataExportText, deleteAccounts, deleteAllOrders, exportLocalData, privacySummary, resetAll } from './privacyService';
import { memoryStoreContext } from './storeContext';
import { bogusKeyRecord, makeOrder, PickyStorage, storeWith } from './storeFixtures';

const K = STORE_KEYS;

/**
 * Collects field names at every depth, not values. The recursion passes the same set down, and a
 * top-level call without one starts a fresh set. It expects data without cycles, as parsed JSON
 * is.
 */
function keysAnywhere(value: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) value.forEach((v) => keysAnywhere(v, found));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      found.add(key);
      keysAnywhere(inner, found);
    }
  }
  return found;
}

describe('privacySummary', () => {
  it('on a fresh device after start counts only the seed events', () => {
    const { ctx } = storeWith();
    seedEvents(ctx);
    initOperators(ctx);
    const summary = privacySummary(ctx);
    // The byte count is matched against itself because it depends on the seed data; the check
    // after this one only requires it to be above zero.
    expect(summary).toEqual({
      orders: 0,
      transactions: 0,
      referrals: 0,
      operators: 0,
      events: 6,
      profiles: 0,
      meetups: 0,
      liveSessions: 0,
      hasAdmin: false,
      bytes: summary.bytes,
    });
    expect(summary.bytes).toBeGreaterThan(0);
  });

  it('counts stored entries as the stored lists hold them', () => {
    // Each value tests one counting rule. Orders and operators skip entries that are not objects,
    // giving 2 and 1, while referrals count the raw list, null and 3 included. An object in place
    // of a list and broken JSON both count 0. The admin record is not parsed, so any non-empty
    // text sets `hasAdmin`. Prefixes are case-sensitive, which leaves two profiles.
    const values = {
      [K.orders]: JSON.stringify([makeOrder(), null, makeOrder({ id: 'ord-2' })]),
      [K.transactions]: '{"hexCode":"ABCDEF0123A"}',
      [K.referrals]: '[null, {"code":"REF-0000-0000"}, 3]',
      [K.operators]: JSON.stringify([{ id: 'op-1', name: 'One' }, 'x']),
      [K.events]: '[{bad',
      [K.meetupsOnly]: '[{}, {}]',
      [K.admin]: 'not JSON',
      operator_profile_op1: '{}',
      operator_profile_op2: '{}',
      Operator_profile_op3: '{}',
    };
    const { ctx } = storeWith(values, { tab: { 'quorva-live:room1': '{}', 'quorva-live:room2': '{}', 'quorva-livex': '{}' } });
    // The sum covers stored values of app-owned keys only: key names, the social meetups list and
    // the operator profiles add nothing to `bytes`.
    expect(privacySummary(ctx)).toEqual({
      orders: 2,
      transactions: 0,
      referrals: 3,
      operators: 1,
      events: 0,
      profiles: 2,
      meetups: 2,
      liveSessions: 2,
      hasAdmin: true,
      bytes: [K.orders, K.transactions, K.referrals, K.operators, K.events, K.admin].reduce((n, key) => n + values[key].length, 0),
    });
  });

  it('measures UTF-16 code units', () => {
    const { ctx } = storeWith({ [K.privacy]: '"😀é"' });
    // Two quotes, two surrogate units for the emoji and one unit for the accented letter make 5.
    expect(privacySummary(ctx).bytes).toBe(5);
  });
});

describe('exportLocalData', () => {
  it('holds no secret anywhere, no admin record, and null for what was never stored', async () => {
    // Secrets are planted at different depths, down to an object inside an array, and the stray
    // text among the orders must be filtered out.
    const { ctx } = storeWith({
      [K.orders]: JSON.stringify([makeOrder({ cred: bogusKeyRecord(), pin: '4821' }), 'stray']),
      [K.admin]: JSON.stringify({ handle: 'Root', cred: bogusKeyRecord() }),
      [K.configAdmin]: JSON.stringify({ values: { deep: [{ password: 'p', pin: '1', keep: 1 }] } }),
    });
    // The registration has to finish before the export, or the operator list would not yet hold
    // the account checked below.
    await registerOperator(ctx, 'Night Owl', 'secret-key');
    // Months in `Date.UTC` count from zero, so 4 is May.
    const exported = exportLocalData(ctx, { now: () => Date.UTC(2026, 4, 1) });
    expect(exported.exportedAt).toBe('2026-05-01T00:00:00.000Z');
    const keys = keysAnywhere(exported.data);
    for (const secret of ['cred', 'pin', 'password']) expect(keys).not.toContain(secret);
    // The field check looks at names only; searching the serialised text also catches the key
    // stored as a value under some other name.
    expect(JSON.stringify(exported)).not.toContain('secret-key');
    expect(exported.data).not.toHaveProperty(K.admin);
    expect(exported.data[K.privacy]).toBeNull();
    expect(exported.data[K.orders]).toEqual([expect.objectContaining({ id: 'ord-1', stealthId: makeOrder().stealthId })]);
    expect(exported.data[K.operators]).toEqual([expect.objectContaining({ name: 'Night Owl', subscriptionStatus: 'pending', createdAt: expect.any(Number) })]);
    // Only the secret fields go; the object that held them stays in its array with the rest of its
    // content.
    expect(exported.data[K.configAdmin]).toEqual({ values: { deep: [{ keep: 1 }] } });
  });

  it('lists the app-owned keys in their order, then the operator settings layers in store order', () => {
    // The layer ending in b is stored ahead of the one ending in a, so the expected order shows
    // that layers are not sorted. The broken layer is still listed, with null. Profiles, meetup
    // and event records and the session token are left out of the export.
    const { ctx } = storeWith({
      quorva_config_op_b: '{"x":2}',
      [K.transactions]: '[{"hexCode":"ABCDEF0123A","timestamp":1}]',
      quorva_config_op_a: '{broken',
      operator_profile_a: '{}',
      meetup_1: '{}',
      event_1: '{}',
      [K.sessionToken]: 'token',
    });
    const { data } = exportLocalData(ctx);
    expect(Object.keys(data)).toEqual([
      K.orders,
      K.transactions,
      K.events,
      K.operators,
      K.referrals,
      K.privacy,
      K.configAdmin,
      K.configUser,
      'quorva_config_op_b',
      'quorva_config_op_a',
    ]);
    expect(data.quorva_config_op_b).toEqual({ x: 2 });
    expect(data.quorva_config_op_a).toBeNull();
    expect(data[K.transactions]).toEqual([{ hexCode: 'ABCDEF0123A', timestamp: 1 }]);
  });

  it('reads the file text back as the same export, indented by two spaces', () => {
    const { ctx } = storeWith({ [K.privacy]: '{"mapTiles":false}' });
    const exported = exportLocalData(ctx);
    const text = dataExportText(exported);
    expect(text).toContain('\n  "exportedAt"');
    // Absent records are null rather than undefined, so no key is lost when the text is parsed
    // back.
    expect(JSON.parse(text)).toEqual(exported);
  });
});

describe('erase operations', () => {
  // Erasing goes by key alone, so the values here are mere placeholders.
  const PERSISTENT = {
    [K.orders]: '[]',
    [K.transactions]: '[]',
    [K.events]: '[]',
    [K.operators]: '[]',
    [K.referrals]: '[]',
    [K.admin]: '{}',
    [K.privacy]: '{}',
    [K.configAdmin]: '{}',
    [K.configUser]: '{}',
    quorva_config_op_a: '{}',
    operator_profile_a: '{}',
    meetup_1: '{}',
    [K.meetupsOnly]: '[]',
    event_1: '{}',
    [K.sessionToken]: 'token',
    // Look-alikes that no prefix reaches: keys compare exactly.
    Meetup_2: '{}',
    xmeetup_3: '{}',
    quorva_config_opx: '{}',
  };
  // The last entry belongs to no erase operation and must survive all of them.
  const TAB = {
    [K.adminAuth]: 'true',
    [K.operatorAuth]: '{}',
    [K.editorDraft]: '{"event":null,"form":{},"prompt":""}',
    'quorva-live:room1': '{}',
    'other-tab-key': 'x',
  };
  // These differ from a real prefix by a capital, by a leading character or by a missing
  // underscore.
  const LOOK_ALIKES = ['Meetup_2', 'xmeetup_3', 'quorva_config_opx'];
  // Sorted so that the comparison does not depend on the order in which a storage lists its keys.
  const allBut = (all: Record<string, string>, removed: string[]) =>
    Object.keys(all)
      .filter((k) => !removed.includes(k))
      .sort();

  // After the function, each row gives the persistent keys that must go and then the tab keys.
  // Deleting orders takes the per-ticket meetup records but leaves the saved social meetups, which
  // go with the accounts.
  it.each([
    ['deleteAllOrders', deleteAllOrders, [K.orders, K.transactions, K.referrals, 'meetup_1'], []],
    ['clearUserSettings', clearUserSettings, [K.configUser], []],
    [
      'deleteAccounts',
      deleteAccounts,
      [K.operators, K.admin, 'quorva_config_op_a', 'operator_profile_a', K.meetupsOnly],
      [K.adminAuth, K.operatorAuth, K.editorDraft],
    ],
    [
      'resetAll',
      resetAll,
      [
        K.orders,
        K.transactions,
        K.events,
        K.operators,
        K.referrals,
        K.admin,
        K.privacy,
        K.configAdmin,
        K.configUser,
        'quorva_config_op_a',
        'operator_profile_a',
        'meetup_1',
        K.meetupsOnly,
        'event_1',
      ],
      [K.adminAuth, K.operatorAuth, K.editorDraft, 'quorva-live:room1'],
    ],
  ])('%s removes exactly its keys', (_name, erase, persistentGone, tabGone) => {
    const { ctx, storage, tabStorage } = storeWith(PERSISTENT, { tab: TAB });
    erase(ctx);
    // Reads the raw storage instead of the context. The index stays below `length`, so `key` has a
    // name to return.
    const left = (s: PickyStorage) => Array.from({ length: s.length }, (_, i) => s.key(i)!).sort();
    expect(left(storage)).toEqual(allBut(PERSISTENT, persistentGone));
    expect(left(tabStorage)).toEqual(allBut(TAB, tabGone));
    // Repeats for each operation that the session token stays, even after a full reset.
    expect(left(storage)).toEqual(expect.arrayContaining([K.sessionToken, ...LOOK_ALIKES]));
  });

  it("deleteAccounts signs out this tab only; another tab's sign-in stays", () => {
    const { ctx, storage } = storeWith({ [K.operators]: '[]' }, { tab: { [K.operatorAuth]: '{"id":"op-1"}' } });
    const otherTab = new PickyStorage();
    otherTab.setItem(K.operatorAuth, '{"id":"op-1"}');
    // Both contexts share one persistent storage but have their own tab storage, like two tabs of
    // one browser. The deleted accounts are gone for both, while the sign-in is removed only from
    // the context passed in.
    const other = memoryStoreContext({ persistent: memoryStore(storage), tab: memoryStore(otherTab) });
    deleteAccounts(ctx);
    expect(ctx.tab.get(K.operatorAuth)).toBeNull();
    expect(other.tab.get(K.operatorAuth)).toBe('{"id":"op-1"}');
  });

  it('map tiles are off again after resetAll, as on a new installation', () => {
    const { ctx } = storeWith();
    // Turning tiles on first matters: otherwise the default would give false even if the reset had
    // removed nothing.
    setPrivacySetting(ctx, 'mapTiles', true);
    expect(getPrivacySettings(ctx).mapTiles).toBe(true);
    resetAll(ctx);
    expect(getPrivacySettings(ctx).mapTiles).toBe(false);
  });

  it('resetAll clears referrals made through the order book and the next start seeds the events again', () => {
    const { ctx } = storeWith();
    seedEvents(ctx);
    createReferral(ctx, 'ABCD-EF01-23AB-CDEF', 'Ada', '07700', 'Guest', '');
    resetAll(ctx);
    // Zero bytes means that no app-owned key still holds any text, beyond the two lists counted
    // here.
    expect(privacySummary(ctx)).toMatchObject({ referrals: 0, events: 0, bytes: 0 });
    seedEvents(ctx);
    expect(privacySummary(ctx).events).toBe(6);
  });

  it('passes a refused removal to the caller; keys removed before it stay removed', () => {
    // Keys are removed in the order operators, admin, social meetups. The refusal at the second
    // one ends the work there, so the first is already gone, and the meetups and this tab's
    // sign-ins are not reached.
    const { ctx, storage, stored } = storeWith({ [K.operators]: '[]', [K.admin]: '{}', [K.meetupsOnly]: '[]' });
    storage.refusedRemovals.add(K.admin);
    expect(() => deleteAccounts(ctx)).toThrow('refused');
    expect(stored(K.operators)).toBeNull();
    expect(stored(K.admin)).toBe('{}');
  });
});
