import { STORE_KEYS, STORE_KEY_PREFIXES } from '../store/keys';
import { INVALID } from '../store/schema';
import { configLayer } from '../store/storedRecords';
import type { StoreContext } from '../store/storeContext';
import { applyLayer } from './configMerge';
import { BASE_CONFIG, type ConfigLayerName, type ConfigValues, type EffectiveConfig } from './configSchema';

/** The stored record of one layer, as read back. */
export interface ConfigLayer {
  values: ConfigValues;
  /** Paths of the locked groups; only the deployment layer has any. */
  locked: string[];
}

// Organiser id of the events the admin created: they get no operator layer.
const HOUSE_ORGANIZER_ID = 'super-admin';

/**
 * The persistent key of a layer. Throws when the operator layer is asked for
 * without an operator id, since every operator has a key of their own.
 */
export function layerKey(layer: ConfigLayerName, operatorId?: string): string {
  switch (layer) {
    case 'admin':
      return STORE_KEYS.configAdmin;
    case 'user':
      return STORE_KEYS.configUser;
    case 'operator':
      if (!operatorId) throw new Error('The operator layer needs an operator id.');
      return `${STORE_KEY_PREFIXES.configOperator}${operatorId}`;
  }
}

function emptyLayer(): ConfigLayer {
  return { values: {}, locked: [] };
}

/**
 * The stored layer. Never throws: an absent key, text that is not JSON, a
 * record that is not an object, or `values`/`locked` of the wrong type read
 * as empty parts; lock entries that are not texts are dropped.
 */
export function loadLayer(ctx: StoreContext, layer: ConfigLayerName, operatorId?: string): ConfigLayer {
  if (layer === 'operator' && !operatorId) return emptyLayer();
  const key = layerKey(layer, operatorId);
  const text = ctx.persistent.get(key);
  if (text === null || text === '') return emptyLayer();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    ctx.log(`Settings layer ${key} is not valid JSON; reading it as empty.`, err);
    return emptyLayer();
  }
  const stored = configLayer(parsed);
  if (stored === INVALID) return emptyLayer();
  return { values: stored.values, locked: layer === 'admin' ? (stored.locked ?? []) : [] };
}

/**
 * Stores a layer: `values` as given and, for the deployment layer only,
 * `locked` (empty when not given). Throws when the store refuses the write,
 * or for the operator layer without an operator id.
 */
export function saveLayer(ctx: StoreContext, layer: ConfigLayerName, values: unknown, operatorId?: string, locked?: readonly string[]): void {
  const key = layerKey(layer, operatorId);
  const record = layer === 'admin' ? { values, locked: locked ?? [] } : { values };
  ctx.persistent.set(key, JSON.stringify(record));
}

/** Removes a stored layer. Throws when the store refuses, or for the operator layer without an id. */
export function clearLayer(ctx: StoreContext, layer: ConfigLayerName, operatorId?: string): void {
  ctx.persistent.remove(layerKey(layer, operatorId));
}

/**
 * Builds the configuration afresh from storage: defaults, then the deployment
 * layer, then the given operator's layer (none for the house organiser
 * "super-admin"), then the user layer. The deployment layer's locks hold for
 * the whole merge. Returns a new record the caller may change.
 */
export function effectiveConfig(ctx: StoreContext, operatorId?: string): EffectiveConfig {
  const config = structuredClone(BASE_CONFIG) as EffectiveConfig;
  const admin = loadLayer(ctx, 'admin');
  applyLayer(config, admin.values, 'admin', admin.locked);
  if (operatorId && operatorId !== HOUSE_ORGANIZER_ID) {
    applyLayer(config, loadLayer(ctx, 'operator', operatorId).values, 'operator', admin.locked);
  }
  applyLayer(config, loadLayer(ctx, 'user').values, 'user', admin.locked);
  return config;
}
