import { STORE_KEYS } from './keys';
import { isJsonObject, readStoredJson } from './lists';
import type { StoreContext } from './storeContext';
import type { PrivacySettings } from './types';

// Tiles off until the user turns them on: a new installation contacts no tile provider by itself.
export const DEFAULT_PRIVACY_SETTINGS: Readonly<PrivacySettings> = Object.freeze({ mapTiles: false });

/**
 * The stored settings laid over the defaults. An absent or unreadable value
 * gives the defaults; a field of the wrong type keeps its default.
 */
export function getPrivacySettings(ctx: StoreContext): PrivacySettings {
  const stored = readStoredJson<unknown>(ctx, STORE_KEYS.privacy, null);
  if (!isJsonObject(stored)) return { ...DEFAULT_PRIVACY_SETTINGS };
  // Unknown fields are kept so that a later write does not drop them.
  const settings = { ...DEFAULT_PRIVACY_SETTINGS, ...stored } as PrivacySettings;
  if (typeof settings.mapTiles !== 'boolean') settings.mapTiles = DEFAULT_PRIVACY_SETTINGS.mapTiles;
  return settings;
}

/** Sets one field and writes the whole settings object; a refused write throws to the caller. */
export function setPrivacySetting<K extends keyof PrivacySettings>(
  ctx: StoreContext,
  name: K,
  value: PrivacySettings[K],
): PrivacySettings {
  const settings = { ...getPrivacySettings(ctx), [name]: value };
  ctx.persistent.set(STORE_KEYS.privacy, JSON.stringify(settings));
  return settings;
}
