/*
 * Pins how settings layers are stored, read back and merged over the defaults. Layers usually go
 * in through `saveLayer`, with raw text used where a test needs a record `saveLayer` would not
 * write. Results come back through `loadLayer` for one layer or `effectiveConfig` for the whole
 * merge. Tests that touch storage make their own in-memory context, so what one stores is not
 * there for the next. The frozen `BASE_CONFIG` is the common yardstick and has to be cloned before
 * a test alters it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { memoryStoreContext } from '../store/storeContext';
import { BASE_CONFIG, type ConfigLayerName, type EffectiveConfig } from './configSchema';
import { clearLayer, effectiveConfig, layerKey, loadLayer, saveLayer } from './configLayers';

const OP = 'op-1234';

/**
 * Goes round `saveLayer`, which always writes a well-formed JSON object, so that broken or oddly
 * shaped text can reach `loadLayer`.
 */
function storeRaw(ctx: ReturnType<typeof memoryStoreContext>, key: string, text: string) {
  ctx.persistent.set(key, text);
}

/**
 * Writes succeed until the test sets `refuseWrites` on the returned `storage`, which is why both
 * objects are handed back: a layer can be stored first and the refusal switched on afterwards.
 */
function refusingContext() {
  const storage = new MemoryStorage();
  const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
  return { ctx, storage };
}

/** BASE_CONFIG with some changes, for comparing whole configurations. */
function configWith(change: (config: EffectiveConfig) => void): EffectiveConfig {
  // The clone is not frozen, unlike `BASE_CONFIG`, so `change` can assign to nested fields without
  // throwing.
  const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
  change(config);
  return config;
}

describe('layerKey', () => {
  it.each([
    ['admin', undefined, 'quorva_config_admin'],
    ['user', undefined, 'quorva_config_user'],
    ['operator', OP, 'quorva_config_op_op-1234'],
  ] as const)('%s layer', (layer, id, key) => {
    expect(layerKey(layer, id)).toBe(key);
  });

  it('refuses an operator layer without an operator id', () => {
    expect(() => layerKey('operator')).toThrow();
    // An empty id counts as missing; accepted, it would give the bare prefix `quorva_config_op_`
    // as a key.
    expect(() => layerKey('operator', '')).toThrow();
  });
});

describe('loadLayer', () => {
  const empty = { values: {}, locked: [] };

  // The rows leave `loadLayer` at different points: the empty text returns before parsing, the
  // cut-off JSON ends in the catch, and the rest parse well and depend on the checks made by
  // `configLayer`.
  it.each([
    ['text that is not JSON', '{"values": {'],
    ['an empty text', ''],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"values"'],
    ['values that are a text and locked that is a number', '{"values": "x", "locked": 3}'],
    ['values that are a list', '{"values": [1], "locked": []}'],
  ])('reads %s as an empty layer', (_name, text) => {
    const ctx = memoryStoreContext();
    storeRaw(ctx, 'quorva_config_admin', text);
    expect(loadLayer(ctx, 'admin')).toEqual(empty);
  });

  it('reads an absent key as an empty layer', () => {
    expect(loadLayer(memoryStoreContext(), 'user')).toEqual(empty);
  });

  it('keeps good values when only locked is malformed, and drops lock entries that are not texts', () => {
    const ctx = memoryStoreContext();
    // `values` and `locked` are judged separately: 7 and null fall out of the list, while "roles"
    // and the role name survive.
    storeRaw(ctx, 'quorva_config_admin', '{"values": {"roles": {"punter": "Buyer"}}, "locked": ["roles", 7, null]}');
    expect(loadLayer(ctx, 'admin')).toEqual({ values: { roles: { punter: 'Buyer' } }, locked: ['roles'] });
  });

  it('gives no locks for a layer other than the deployment layer', () => {
    const ctx = memoryStoreContext();
    // The lock is in the stored text, yet `loadLayer` returns a list only for `admin`, so a user
    // record cannot lock anything.
    storeRaw(ctx, 'quorva_config_user', '{"values": {}, "locked": ["safety"]}');
    expect(loadLayer(ctx, 'user').locked).toEqual([]);
  });

  it('notes unparsable text in the developer log', () => {
    const ctx = memoryStoreContext();
    storeRaw(ctx, 'quorva_config_user', 'not json');
    loadLayer(ctx, 'user');
    // The one line comes from the catch around `JSON.parse`; an absent key or an empty text
    // returns earlier and logs nothing.
    expect(ctx.lines).toHaveLength(1);
  });

  // Reading is more lenient than saving or clearing: the missing id is caught before `layerKey`,
  // which would throw.
  it('reads the operator layer without an id as empty instead of throwing', () => {
    expect(loadLayer(memoryStoreContext(), 'operator')).toEqual(empty);
  });
});

describe('saveLayer and clearLayer', () => {
  it('writes locks for the deployment layer only, an empty list when none are given', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'admin', { scenario: 'delivery' });
    saveLayer(ctx, 'user', { safety: { emergency: { number: '999' } } }, undefined, ['roles']);
    // Should the key be absent, the `?? ''` makes `JSON.parse` throw, so the test still fails.
    expect(JSON.parse(ctx.persistent.get('quorva_config_admin') ?? '')).toEqual({
      values: { scenario: 'delivery' },
      locked: [],
    });
    // The `['roles']` passed above must leave no trace: parsed JSON holds no undefined values, so
    // a stored `locked` would break this equality.
    expect(JSON.parse(ctx.persistent.get('quorva_config_user') ?? '')).toEqual({
      values: { safety: { emergency: { number: '999' } } },
    });
  });

  it.each(['admin', 'operator', 'user'] as const)('reads back what was saved for the %s layer', (layer: ConfigLayerName) => {
    const ctx = memoryStoreContext();
    const values = { safety: { emergency: { label: 'Desk' } } };
    // All three layers get the same id and lock list; `layerKey` uses the id for `operator` alone,
    // and only `admin` keeps the locks.
    saveLayer(ctx, layer, values, OP, ['safety.limits']);
    expect(loadLayer(ctx, layer, OP)).toEqual({ values, locked: layer === 'admin' ? ['safety.limits'] : [] });
  });

  it('keeps each operator in a key of their own', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'operator', { roles: { punter: 'Guest' } }, OP);
    expect(loadLayer(ctx, 'operator', 'op-other').values).toEqual({});
  });

  it('clears one layer and leaves the others', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'admin', { roles: { punter: 'Buyer' } });
    saveLayer(ctx, 'user', { safety: { emergency: { number: '999' } } });
    clearLayer(ctx, 'user');
    // Clearing removes the key itself instead of storing an empty record.
    expect(ctx.persistent.get('quorva_config_user')).toBeNull();
    expect(loadLayer(ctx, 'admin').values).toEqual({ roles: { punter: 'Buyer' } });
  });

  it('lets a refused write reach the caller and keeps the stored layer', () => {
    const { ctx, storage } = refusingContext();
    saveLayer(ctx, 'admin', { roles: { punter: 'Buyer' } });
    // Set only after the first save, so there is an older value that the failed write could have
    // damaged.
    storage.refuseWrites = true;
    expect(() => saveLayer(ctx, 'admin', { roles: { punter: 'Seller' } })).toThrow();
    expect(loadLayer(ctx, 'admin').values).toEqual({ roles: { punter: 'Buyer' } });
  });

  it('refuses to save or clear the operator layer without an operator id', () => {
    const ctx = memoryStoreContext();
    expect(() => saveLayer(ctx, 'operator', {})).toThrow();
    expect(() => clearLayer(ctx, 'operator')).toThrow();
    // `layerKey` throws before the store is touched, so nothing is left under a partial key.
    expect(ctx.persistent.keys()).toEqual([]);
  });
});

describe('effectiveConfig', () => {
  it('equals the built-in defaults when no layer is stored', () => {
    expect(effectiveConfig(memoryStoreContext(), OP)).toEqual(BASE_CONFIG);
  });

  it('returns a fresh record each time, leaving the defaults untouched', () => {
    const ctx = memoryStoreContext();
    const config = effectiveConfig(ctx);
    config.roles.punter = 'Changed';
    config.safety.limits.revealM = 1;
    expect(effectiveConfig(ctx).roles.punter).toBe('Punter');
    expect(BASE_CONFIG.safety.limits.revealM).toBe(150);
    // `Object.freeze` is shallow, so a frozen object this deep shows that the defaults are frozen
    // at every step down to it.
    expect(Object.isFrozen(BASE_CONFIG.safety.limits)).toBe(true);
  });

  it('falls back to the defaults when the stored deployment layer does not parse', () => {
    const ctx = memoryStoreContext();
    storeRaw(ctx, 'quorva_config_admin', '{broken');
    saveLayer(ctx, 'user', { safety: { emergency: { label: 'Mum' } } });
    // Only the broken layer drops out; the user's label is still merged over the defaults.
    expect(effectiveConfig(ctx)).toEqual(configWith((c) => (c.safety.emergency.label = 'Mum')));
  });

  it('lets the operator win over the deployment layer and the user over both', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'admin', { safety: { emergency: { label: 'Venue', number: '111' }, limits: { revealM: 400 } } });
    saveLayer(ctx, 'operator', { safety: { emergency: { label: 'Office', number: '222' } } }, OP);
    saveLayer(ctx, 'user', { safety: { emergency: { number: '333' } } });
    // The number goes from '111' to '222' to '333'. The label stops at 'Office' because the user
    // layer sets none, 400 stands because only the deployment layer gives `revealM`, and '112'
    // comes from the defaults.
    expect(effectiveConfig(ctx, OP).safety).toEqual({
      ...BASE_CONFIG.safety,
      emergency: { label: 'Office', number: '333', localNumber: '112' },
      limits: { ...BASE_CONFIG.safety.limits, revealM: 400 },
    });
  });

  describe('locks', () => {
    // Stores the same two competing role names each time, so the lock list alone decides which one
    // comes out.
    function buyerMeeting(locked: string[]) {
      const ctx = memoryStoreContext();
      saveLayer(ctx, 'admin', { roles: { punter: 'Buyer' } }, undefined, locked);
      saveLayer(ctx, 'operator', { roles: { punter: 'Guest' } }, OP);
      return effectiveConfig(ctx, OP).roles.punter;
    }

    it('keeps the deployment role name when roles are locked', () => {
      expect(buyerMeeting(['roles'])).toBe('Buyer');
    });

    it('takes the organiser role name without the lock', () => {
      expect(buyerMeeting([])).toBe('Guest');
    });

    it('keeps the default under a lock when the deployment layer leaves the field unset', () => {
      const ctx = memoryStoreContext();
      // The lock works without a deployment value: the operator's `false` is skipped and the
      // default `true` stays.
      saveLayer(ctx, 'admin', {}, undefined, ['safety.codeWords']);
      saveLayer(ctx, 'operator', { safety: { codeWords: false } }, OP);
      expect(effectiveConfig(ctx, OP).safety.codeWords).toBe(true);
    });

    it('locks every field under "safety" for an entry that is no offered group', () => {
      const ctx = memoryStoreContext();
      // `isLocked` compares paths and does not consult `LOCK_GROUPS`. "safety." begins every
      // safety path, so all operator and user values there are skipped, while `roles.operator`
      // lies outside and becomes 'Host'.
      saveLayer(ctx, 'admin', {}, undefined, ['safety']);
      saveLayer(
        ctx,
        'operator',
        {
          roles: { operator: 'Host' },
          safety: { emergency: { label: 'Office' }, limits: { revealM: 300, gridM: 50 }, codeWords: false },
        },
        OP,
      );
      saveLayer(ctx, 'user', { safety: { emergency: { number: '999' } } });
      expect(effectiveConfig(ctx, OP)).toEqual(configWith((c) => (c.roles.operator = 'Host')));
    });

    it('locks nothing for "safety.limit", which stops short of a dot', () => {
      const ctx = memoryStoreContext();
      // Matching adds a dot to the entry, and "safety.limit." does not begin
      // "safety.limits.revealM", so 300 gets through.
      saveLayer(ctx, 'admin', {}, undefined, ['safety.limit']);
      saveLayer(ctx, 'operator', { safety: { limits: { revealM: 300 } } }, OP);
      expect(effectiveConfig(ctx, OP).safety.limits.revealM).toBe(300);
    });
  });

  it('ignores fields the user layer may not set', () => {
    const ctx = memoryStoreContext();
    // `saveLayer` stores all of this unfiltered; the fields are dropped only in the merge, by each
    // field's `layers` list and, for `scenario`, by the check for `admin`.
    saveLayer(ctx, 'user', {
      branding: { appName: 'Mine' },
      roles: { punter: 'Me' },
      safety: { limits: { revealM: 300 }, codeWords: false, showSampleFeed: false },
      scenario: 'delivery',
    });
    expect(effectiveConfig(ctx)).toEqual(BASE_CONFIG);
  });

  it('skips the operator layer for the house organiser "super-admin"', () => {
    const ctx = memoryStoreContext();
    // The layer really is stored under this id, so the defaults below can only come from
    // `effectiveConfig` skipping it.
    saveLayer(ctx, 'operator', { roles: { punter: 'Guest' } }, 'super-admin');
    expect(effectiveConfig(ctx, 'super-admin')).toEqual(BASE_CONFIG);
  });

  it('uses no operator layer when no operator id is given', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'operator', { roles: { punter: 'Guest' } }, OP);
    expect(effectiveConfig(ctx).roles.punter).toBe('Punter');
  });

  it('leaves the deployment number in force when the user number is an empty text', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'admin', { safety: { emergency: { number: '+44 20 7946 0000' } } });
    // Empty text and null both count as unset, so the number falls back to the deployment layer
    // and the label to the default.
    saveLayer(ctx, 'user', { safety: { emergency: { number: '', label: null } } });
    expect(effectiveConfig(ctx).safety.emergency).toEqual({ label: 'Emergency contact', number: '+44 20 7946 0000', localNumber: '112' });
  });

  it('reads a change saved after an earlier build', () => {
    const ctx = memoryStoreContext();
    // Building once before the save would expose a cached result in the second build.
    expect(effectiveConfig(ctx).branding.appName).toBe('QUORVA');
    saveLayer(ctx, 'admin', { branding: { appName: 'MEETSAFE' } });
    expect(effectiveConfig(ctx).branding.appName).toBe('MEETSAFE');
  });
});
