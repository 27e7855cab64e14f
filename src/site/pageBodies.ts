import { lazy, type ComponentType } from 'react';
import { LandingPage } from './LandingPage';
import { isSitePath, type SitePath } from './pageTable';

/**
 * The body shown for each page path; the one place a page plugs into the shell.
 * A custom page's body replaces the whole page and draws its own heading; a document
 * page's body follows the shell's heading block. A path without a body shows only its
 * headline. Bodies may be `lazy` components: the shell renders them inside Suspense.
 *
 * The home page ships with the shell, so "/" paints without a second request; every
 * other body is its own chunk, loaded only on its page.
 */
export const pageBodies: Partial<Record<SitePath, ComponentType>> = {
  '/': LandingPage,
};

type BodyModule = { default: ComponentType };
const bodyLoaders: Partial<Record<SitePath, () => Promise<BodyModule>>> = {
  '/onboarding': () => import('./OnboardingGuide'),
  '/partners': () => import('./PartnersPage'),
  '/privacy': () => import('./pages/PrivacyPage'),
  '/safety': () => import('./pages/SafetyPage'),
  '/operators': () => import('./pages/OperatorsPage'),
  '/community': () => import('./pages/CommunityPage'),
  '/faq': () => import('./pages/FaqPage'),
  '/wiki': () => import('./pages/WikiPage'),
  '/developers': () => import('./pages/DevelopersPage'),
  '/terms': () => import('./pages/TermsPage'),
  '/donate': () => import('./pages/DonatePage'),
};
const loadedBodies = new Map<SitePath, BodyModule>();

// A body loaded ahead (`loadPageBody`) is handed over at once: a page drawn at build time then
// hydrates in one pass, with nothing left waiting behind the Suspense boundary.
for (const [path, load] of Object.entries(bodyLoaders) as [SitePath, () => Promise<BodyModule>][]) {
  pageBodies[path] = lazy(() => {
    const loaded = loadedBodies.get(path);
    return loaded ? ({ then: (take: (module: BodyModule) => void) => take(loaded) } as unknown as Promise<BodyModule>) : load();
  });
}

/** Loads the body of `path` (nothing for a path whose body ships with the shell). */
export async function loadPageBody(path: string): Promise<void> {
  if (!isSitePath(path)) return;
  const load = bodyLoaders[path];
  if (load && !loadedBodies.has(path)) loadedBodies.set(path, await load());
}
