/*
 * Exercises the export and import of the deployment layer as JSON text, using contexts that keep
 * their data in memory. Successful imports are read back through `loadLayer`, `exportConfig` or
 * `effectiveConfig`. Refusals are checked against a context that already holds a layer, so a
 * partial write would show up as a change to its raw stored text. The last test makes the storage
 * itself refuse, to keep that error distinct from a content refusal.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, memoryStore } from '../common/platform/storage';
import { memoryStoreContext } from '../store/storeContext';
import { ConfigImportError, exportConfig, importConfig } from './configFile';
import { effectiveConfig, loadLayer, saveLayer } from './configLayers';

const NOT_CONFIG = 'That file is not a QUORVA configuration.';

/**
 * `JSON.stringify` drops keys whose value is undefined, which is how the "absent" case for
 * `locked` gets a file without that key.
 */
function file(body: Record<string, unknown>): string {
  return JSON.stringify(body);
}

/** A context whose deployment layer already holds something, to show failures keep it. */
function contextWithDeployment() {
  const ctx = memoryStoreContext();
  // The `undefined` stands in the owner's place, which only operator layers fill; the last
  // argument is the list of locks.
  saveLayer(ctx, 'admin', { branding: { appName: 'BEFORE' } }, undefined, ['roles']);
  return ctx;
}

/**
 * Returns the thrown value so that a test can check both its class and its message. If nothing is
 * thrown the result is undefined, and the `toBeInstanceOf` check then fails.
 */
function importFailure(ctx: ReturnType<typeof memoryStoreContext>, text: string): unknown {
  try {
    importConfig(ctx, text);
  } catch (err) {
    return err;
  }
  return undefined;
}

describe('exportConfig', () => {
  it('exports the marker with empty values and locks when no deployment layer is stored', () => {
    // Compared as exact text, because key order and indentation are part of the result and would
    // be lost by parsing.
    expect(exportConfig(memoryStoreContext())).toBe('{\n  "quorvaConfig": 1,\n  "values": {},\n  "locked": []\n}');
  });

  it('writes the stored deployment layer with two-space indentation and keys in order', () => {
    const ctx = memoryStoreContext();
    saveLayer(ctx, 'admin', { roles: { punter: 'Buyer' } }, undefined, ['roles']);
    expect(exportConfig(ctx)).toBe(
      '{\n  "quorvaConfig": 1,\n  "values": {\n    "roles": {\n      "punter": "Buyer"\n    }\n  },\n  "locked": [\n    "roles"\n  ]\n}',
    );
  });

  it('exports an unparsable stored layer as empty', () => {
    const ctx = memoryStoreContext();
    // Written directly to the store, since `saveLayer` would not produce text that fails to parse.
    ctx.persistent.set('quorva_config_admin', 'garbage');
    expect(JSON.parse(exportConfig(ctx))).toEqual({ quorvaConfig: 1, values: {}, locked: [] });
  });
});

describe('importConfig', () => {
  it('replaces the whole deployment layer and leaves operator and user layers alone', () => {
    const ctx = contextWithDeployment();
    saveLayer(ctx, 'operator', { roles: { punter: 'Guest' } }, 'op-1');
    saveLayer(ctx, 'user', { safety: { emergency: { number: '999' } } });
    // Mentions neither the earlier app name nor the earlier `roles` lock, so both must be gone
    // afterwards; a merge would leave them behind.
    importConfig(ctx, file({ quorvaConfig: 1, values: { scenario: 'marketplace', roles: { operator: 'Seller' } }, locked: ['safety'] }));
    expect(loadLayer(ctx, 'admin')).toEqual({
      values: { scenario: 'marketplace', roles: { operator: 'Seller' } },
      locked: ['safety'],
    });
    expect(loadLayer(ctx, 'operator', 'op-1').values).toEqual({ roles: { punter: 'Guest' } });
    expect(loadLayer(ctx, 'user').values).toEqual({ safety: { emergency: { number: '999' } } });
  });

  it('gives the same values and locks back on export, re-indented', () => {
    const ctx = memoryStoreContext();
    // The number written as text and the unknown key `extra` must both come back as they were,
    // which shows that import does not convert or drop values.
    const body = {
      quorvaConfig: 1,
      values: { branding: { appName: 'MEETSAFE' }, safety: { limits: { revealM: '200', exactM: 80 } }, extra: [1, 2] },
      locked: ['branding', 'safety.limits'],
    };
    importConfig(ctx, JSON.stringify(body));
    expect(exportConfig(ctx)).toBe(JSON.stringify(body, null, 2));
  });

  it('applies a lock entry "safety" from a file to every field under safety', () => {
    const ctx = memoryStoreContext();
    importConfig(ctx, file({ quorvaConfig: 1, values: {}, locked: ['safety'] }));
    saveLayer(ctx, 'user', { safety: { emergency: { number: '999' } } });
    // The lock names only the parent `safety`, yet the user's 999 is ignored and the default, an
    // empty number, applies.
    expect(effectiveConfig(ctx).safety.emergency.number).toBe('');
  });

  it.each([
    ['a text', 'roles'],
    ['an object', { roles: true }],
    ['absent', undefined],
  ])('imports with no locks when locked is %s', (_name, locked) => {
    // This context starts with a lock on `roles`, so an empty list afterwards proves that the old
    // locks were replaced and not kept.
    const ctx = contextWithDeployment();
    importConfig(ctx, file({ quorvaConfig: 1, values: { roles: { punter: 'Buyer' } }, locked }));
    expect(loadLayer(ctx, 'admin')).toEqual({ values: { roles: { punter: 'Buyer' } }, locked: [] });
  });

  it('keeps only the text entries of a lock list', () => {
    const ctx = memoryStoreContext();
    importConfig(ctx, file({ quorvaConfig: 1, values: {}, locked: ['roles', 3, null] }));
    expect(loadLayer(ctx, 'admin').locked).toEqual(['roles']);
  });

  it.each([
    ['null', null],
    ['a list', []],
  ])('accepts values that are %s and stores a layer that reads as empty', (_name, values) => {
    const ctx = contextWithDeployment();
    importConfig(ctx, file({ quorvaConfig: 1, values, locked: ['roles'] }));
    // Both null and a list pass the `typeof` check for an object. The layer reads back with empty
    // values, but the locks from the file still count.
    expect(loadLayer(ctx, 'admin')).toEqual({ values: {}, locked: ['roles'] });
  });

  // The tagline case has two faults, 81 characters and a reveal distance of 0, and only the first
  // message is reported. In the distance case, exact 60 exceeds reveal 50.
  it.each([
    ['text that is not JSON', '{"quorvaConfig": 1,', 'That is not valid JSON.'],
    ['an empty text', '', 'That is not valid JSON.'],
    ['a marker of 1 written as text', file({ quorvaConfig: '1', values: {} }), NOT_CONFIG],
    ['a marker of 2', file({ quorvaConfig: 2, values: {} }), NOT_CONFIG],
    ['no marker', file({ values: {} }), NOT_CONFIG],
    ['values that are a text', file({ quorvaConfig: 1, values: 'all' }), NOT_CONFIG],
    ['no values', file({ quorvaConfig: 1, locked: [] }), NOT_CONFIG],
    ['a JSON list', '[1]', NOT_CONFIG],
    ['JSON null', 'null', NOT_CONFIG],
    ['a JSON number', '1', NOT_CONFIG],
    [
      'values that fail validation',
      file({
        quorvaConfig: 1,
        values: { branding: { tagline: 't'.repeat(81) }, safety: { limits: { revealM: 0 } } },
      }),
      'Tagline must be 80 characters or fewer.',
    ],
    [
      'distances out of order',
      file({
        quorvaConfig: 1,
        values: { safety: { limits: { revealM: 50, exactM: 60, visualM: 25, metM: 5 } } },
      }),
      'Distances must shrink in order: reveal ≥ exact ≥ look-around ≥ together.',
    ],
  ])('refuses %s with its message and stores nothing', (_name, text, message) => {
    const ctx = contextWithDeployment();
    // The raw text is taken before the import, so the final comparison catches any rewrite,
    // including one that would load as the same values.
    const before = ctx.persistent.get('quorva_config_admin');
    const err = importFailure(ctx, text);
    expect(err).toBeInstanceOf(ConfigImportError);
    expect((err as Error).message).toBe(message);
    expect(ctx.persistent.get('quorva_config_admin')).toBe(before);
  });

  it('lets a refused write reach the caller as the store error', () => {
    const storage = new MemoryStorage();
    const ctx = memoryStoreContext({ persistent: memoryStore(storage) });
    // Set after the context exists, so only the import's own write is refused.
    storage.refuseWrites = true;
    // The content is valid, so the import passes every check and gets as far as the write.
    const err = importFailure(ctx, file({ quorvaConfig: 1, values: {}, locked: [] }));
    expect(err).toBeInstanceOf(Error);
    // Callers rely on this difference: a `ConfigImportError` message is a sentence about the file,
    // while this failure comes from the store.
    expect(err).not.toBeInstanceOf(ConfigImportError);
    expect(ctx.persistent.get('quorva_config_admin')).toBeNull();
  });
});
