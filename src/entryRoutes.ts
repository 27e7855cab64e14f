import { trimTrailingSlash } from './common/pagePath';

/** The screens the entry can open; each is loaded on its own. */
export type Screen = 'site' | 'app';

const APP_PATHS = new Set(['/app', '/operator', '/social', '/integration']);

/** Picks the screen for a page path; one trailing "/" is ignored and every unclaimed path is the site's. */
export function screenForPath(pathname: string): Screen {
  const path = trimTrailingSlash(pathname);
  if (APP_PATHS.has(path)) return 'app';
  return 'site';
}
