import { trimTrailingSlash } from './common/pagePath';

/** The screens the entry can open; each is loaded on its own. */
export type Screen = 'site' | 'app' | 'live' | 'connected';

/** Paths each screen claims; every other path is the site's. */
const SCREEN_PATHS = new Map<string, Screen>([
  ['/app', 'app'],
  ['/operator', 'app'],
  ['/social', 'app'],
  ['/integration', 'app'],
  ['/connected', 'connected'],
  ['/live', 'live'],
]);

/** Picks the screen for a page path; one trailing "/" is ignored and every unclaimed path is the site's. */
export function screenForPath(pathname: string): Screen {
  return SCREEN_PATHS.get(trimTrailingSlash(pathname)) ?? 'site';
}

/**
 * Whether a screen sits inside the access gate: the bookings screen always;
 * in the phone app also the marketplace and Live Studio, whose sign-in
 * dialog is how a native user signs in at all.
 */
export type GateRule = 'always' | 'native' | 'never';

const GATE_RULES = new Map<string, GateRule>([
  ['connected', 'always'],
  ['app', 'native'],
  ['live', 'native'],
]);

export function gateRuleFor(screen: string): GateRule {
  return GATE_RULES.get(screen) ?? 'never';
}
