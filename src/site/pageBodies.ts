import { lazy, type ComponentType } from 'react';
import { LandingPage } from './LandingPage';
import type { SitePath } from './pageTable';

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
  '/onboarding': lazy(() => import('./OnboardingGuide')),
  '/partners': lazy(() => import('./PartnersPage')),
  '/privacy': lazy(() => import('./pages/PrivacyPage')),
  '/safety': lazy(() => import('./pages/SafetyPage')),
  '/operators': lazy(() => import('./pages/OperatorsPage')),
  '/community': lazy(() => import('./pages/CommunityPage')),
  '/faq': lazy(() => import('./pages/FaqPage')),
  '/wiki': lazy(() => import('./pages/WikiPage')),
  '/developers': lazy(() => import('./pages/DevelopersPage')),
  '/terms': lazy(() => import('./pages/TermsPage')),
  '/donate': lazy(() => import('./pages/DonatePage')),
};
