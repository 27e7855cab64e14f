import { trimTrailingSlash } from '../common/pagePath';

/** A custom page draws its own heading; a document page starts with the shell's heading block. */
export type SitePageKind = 'custom' | 'document';

export interface SitePage {
  headline: string;
  label: string;
  kind: SitePageKind;
}

/** Every public page of the site, by normalised path. */
export const PageTable = {
  '/': { headline: 'Connect on your terms.', label: 'Home', kind: 'custom' },
  '/onboarding': { headline: 'Get started.', label: 'Onboarding', kind: 'custom' },
  '/partners': { headline: 'Build what comes next.', label: 'Partners', kind: 'custom' },
  '/privacy': { headline: 'Your information. Your choices.', label: 'Privacy', kind: 'document' },
  '/safety': { headline: 'Make room for safety.', label: 'Safety', kind: 'document' },
  '/operators': { headline: 'Offer something. Keep control.', label: 'For operators', kind: 'document' },
  '/community': { headline: 'A profile is a choice.', label: 'Social', kind: 'document' },
  '/faq': { headline: 'Good questions. Clear answers.', label: 'FAQ', kind: 'document' },
  '/wiki': { headline: 'The QUORVA field guide.', label: 'Wiki', kind: 'document' },
  '/developers': { headline: 'Help build better communication.', label: 'Developers', kind: 'document' },
  '/terms': { headline: 'Clear responsibilities.', label: 'Terms', kind: 'document' },
  '/donate': { headline: 'Keep payments independent.', label: 'Payment boundary', kind: 'document' },
} as const satisfies Record<string, SitePage>;

export type SitePath = keyof typeof PageTable;

export const NOT_FOUND_TITLE = 'Page not found · QUORVA';

export interface SiteNavLink {
  text: string;
  href: string;
  /** The header's way into the signed-in screens, drawn apart with the arrow mark. */
  wayIn?: boolean;
}

export const HEADER_NAVIGATION: readonly SiteNavLink[] = [
  { text: 'How it works', href: '/#how-it-works' },
  { text: 'Privacy', href: '/privacy' },
  { text: 'Your role', href: '/#roles' },
  { text: 'Partners', href: '/partners' },
  { text: 'Marketplace', href: '/app' },
  { text: 'Live Studio', href: '/live' },
  { text: 'Bookings & meetups', href: '/connected', wayIn: true },
];

/** The header's always visible way into the app, beside the menu button. */
export const OPEN_APP_LINK: SiteNavLink = { text: 'Open the app', href: '/app' };

export const FOOTER_NAVIGATION: readonly SiteNavLink[] = [
  { text: 'Privacy & deletion', href: '/privacy' },
  { text: 'Safer meetings', href: '/safety' },
  { text: 'Social profiles', href: '/community' },
  { text: 'FAQ', href: '/faq' },
  { text: 'Wiki', href: '/wiki' },
  { text: 'Developers', href: '/developers' },
  { text: 'Terms', href: '/terms' },
  { text: 'Payment boundary', href: '/donate' },
  { text: 'Partners & investors', href: '/partners' },
  { text: 'Admin onboarding', href: '/onboarding?role=admin' },
];

/** The page path with one trailing "/" removed; an empty path is "/". */
export function normalizeSitePath(path: string): string {
  const trimmed = trimTrailingSlash(path);
  return trimmed === '' ? '/' : trimmed;
}

export function isSitePath(path: string): path is SitePath {
  return Object.hasOwn(PageTable, path);
}

/** The table row for a page path (normalised here), or undefined for a path outside the site. */
export function getSitePage(path: string): SitePage | undefined {
  const normalized = normalizeSitePath(path);
  return isSitePath(normalized) ? PageTable[normalized] : undefined;
}

/** The document title for a page path. */
export function siteTitle(path: string): string {
  const page = getSitePage(path);
  return page ? `${page.label} · QUORVA` : NOT_FOUND_TITLE;
}
