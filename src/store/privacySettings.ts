import { STORE_KEYS } from './keys';
import { privacySettings, readStoredValue, writeStoredValue } from './storedRecords';
import type { StoreContext } from './storeContext';
import type { PrivacySettings } from './types';

// Tiles off until the user turns them on: a new installation contacts no tile provider by itself.
export const DEFAULT_PRIVACY_SETTINGS: Readonly<PrivacySettings> = Object.freeze({ mapTiles: false });

/**
 * The stored settings laid over the defaults. An absent or unreadable value
 * gives the defaults; a field of the wrong type keeps its default. Unknown
 * fields are kept so that a later write does not drop them.
 */
export function getPrivacySettings(ctx: StoreContext): PrivacySettings {
  return readStoredValue(ctx, STORE_KEYS.privacy, privacySettings) ?? { ...DEFAULT_PRIVACY_SETTINGS };
}

/** Sets one field and writes the whole settings object; a refused write throws to the caller. */
export function setPrivacySetting<K extends keyof PrivacySettings>(ctx: StoreContext, name: K, value: PrivacySettings[K]): PrivacySettings {
  const settings = { ...getPrivacySettings(ctx), [name]: value };
  writeStoredValue(ctx, STORE_KEYS.privacy, privacySettings, settings);
  return settings;
}
