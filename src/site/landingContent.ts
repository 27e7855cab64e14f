/*
 * Holds the fixed wording of a short phrase list, the role cards and the trust cards as read-only
 * tables, with no logic of its own. The role cards share their key type with the onboarding
 * tables, so a misspelt role does not compile.
 */
import type { OnboardingRoleKey } from './onboarding';

export const FOUNDATIONS: readonly string[] = ['People before profiles', 'Camera by choice', 'Clear privacy limits', 'Optional support'];

export interface RoleCard {
  role: OnboardingRoleKey;
  /**
   * Written out as text rather than derived from the position, so moving a card means renumbering
   * it by hand.
   */
  number: string;
  label: string;
  headline: string;
  sentence: string;
  action: string;
}

export const ROLE_CARDS: readonly RoleCard[] = [
  {
    role: 'user',
    number: '01',
    label: 'For users',
    headline: 'Find your people.',
    sentence: 'Explore channels, join a live room and decide for yourself how much you share.',
    action: 'Start as a user',
  },
  {
    role: 'operator',
    number: '02',
    label: 'For operators',
    headline: 'Bring what you do.',
    sentence: 'Set up a local profile and try listings, customer arrangements and handovers before anything goes public.',
    action: 'Become an operator',
  },
  {
    role: 'admin',
    number: '03',
    label: 'For administrators',
    headline: 'Keep the space running.',
    sentence: 'Understand access, moderation and responsibility before you open the local admin preview.',
    action: 'Explore admin onboarding',
  },
];

export interface TrustCard {
  tag: string;
  heading: string;
  sentence: string;
  call: string;
  /**
   * A path within the site. It is typed as a plain string, so the compiler does not notice when a
   * page in `PageTable` is renamed.
   */
  href: string;
}

export const TRUST_CARDS: readonly TrustCard[] = [
  {
    tag: '01 / PRIVACY',
    heading: 'Less guesswork.',
    sentence: 'See what stays on your device, what reaches the server and what deletion can really do.',
    call: 'Read the privacy guide',
    href: '/privacy',
  },
  {
    tag: '02 / REAL-WORLD MEETINGS',
    heading: 'A plan comes first.',
    sentence: 'Choose a public place, agree your boundaries and keep your own way home.',
    call: 'Plan a safer meeting',
    href: '/safety',
  },
  {
    tag: '03 / STRATEGIC PARTNERS',
    heading: 'Build what comes next.',
    sentence: 'Product direction, focused pilots and partnership for people who want to shape it.',
    call: 'Explore the partner brief',
    href: '/partners',
  },
];
