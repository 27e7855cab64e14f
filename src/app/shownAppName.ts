import { BASE_CONFIG, type EffectiveConfig } from '../config/configSchema';

/**
 * The name the header and footer show. Layers are merged unconverted, so a
 * stored name that is not text (an object, a list, a number) falls back to
 * the default rather than reaching the page.
 */
export function shownAppName(config: EffectiveConfig): string {
  const name: unknown = config.branding?.appName;
  return typeof name === 'string' && name !== '' ? name : BASE_CONFIG.branding.appName;
}
