/**
 * Holds the onboarding roles, their goals, the step labels and the limits as fixed tables, with
 * small functions that turn a visitor's choices into what to show. A query string gives a role key
 * through `startingRole`, the key gives the role through `getOnboardingRole`, and the role with an
 * optional goal id gives a goal through `selectedGoal`. That goal supplies the target of the final
 * link, while the role alone decides the limits. The functions keep no state: the caller holds the
 * current role, goal and query, and `searchWithRole` only returns a new query string.
 */
export type OnboardingRoleKey = 'user' | 'operator' | 'admin';

export interface OnboardingGoal {
  /**
   * Looked up within a single role. `finalPlaceName` also tests for "live" and "guide" by name, so
   * renaming either one changes the text of the final link.
   */
  id: string;
  title: string;
  description: string;
  /**
   * Becomes the final link's `href` unchanged, so it may carry a query, as "/wiki?topic=market"
   * does.
   */
  target: string;
}

export interface OnboardingRole {
  key: OnboardingRoleKey;
  name: string;
  title: string;
  lead: string;
  /** At least one; the first is selected until the visitor picks another. */
  goals: readonly OnboardingGoal[];
}

/**
 * The compiler does not check that every `OnboardingRoleKey` has a row here; a key without one
 * makes `getOnboardingRole` throw. The first goal of each role is its default, so reordering goals
 * changes what is selected at the start.
 */
export const ONBOARDING_ROLES: readonly OnboardingRole[] = [
  {
    key: 'user',
    name: 'User',
    title: 'Make your first connection.',
    lead: 'Find a space that fits you. Start without a public profile and choose what happens next.',
    goals: [
      {
        id: 'connected',
        title: 'Book a ticket or meet up',
        description: 'Reserve a complimentary ticket or respond to a private invitation.',
        target: '/connected',
      },
      { id: 'channels', title: 'Explore channels', description: 'Browse the existing marketplace preview.', target: '/app' },
      { id: 'live', title: 'Start a live room', description: 'Video, audio and chat with people you invite.', target: '/live' },
      { id: 'profile', title: 'Explore a profile', description: 'Try an optional profile saved on this device.', target: '/social' },
    ],
  },
  {
    key: 'operator',
    name: 'Operator',
    title: 'Bring your offer to life.',
    lead: 'Get familiar with the operator workspace before creating listings or arranging handovers.',
    goals: [
      {
        id: 'listings',
        title: 'Create a listing',
        description: 'Open the existing operator registration and sign-in.',
        target: '/operator',
      },
      { id: 'community', title: 'Build a local profile', description: 'Explore the profile and meeting tools.', target: '/social' },
    ],
  },
  {
    key: 'admin',
    name: 'Admin',
    title: 'Start with responsibility.',
    lead: 'Understand the administration workflow, access boundaries and privacy responsibilities.',
    goals: [
      {
        id: 'guide',
        title: 'Review the admin guide',
        description: 'See current capabilities and required controls.',
        target: '/wiki?topic=market',
      },
      {
        id: 'preview',
        title: 'Explore the admin preview',
        description: 'Open the app, then choose Admin to use its existing local setup or sign-in.',
        target: '/app',
      },
    ],
  },
];

export type OnboardingStep = 1 | 2 | 3;

export const ONBOARDING_STEPS: readonly { step: OnboardingStep; label: string }[] = [
  { step: 1, label: 'Your goal' },
  { step: 2, label: 'Your choices' },
  { step: 3, label: 'You’re ready' },
];

const COMMON_LIMITS = [
  'Camera and microphone begin off in Live Studio. Turn them on when you choose.',
  'Profiles and marketplace activity in this preview are saved on your device. Marketplace payments are simulated.',
  'Live chat is readable by the server. Donating is optional and separate from access.',
];

/**
 * Partial because "user" has no limit of its own; its lookup gives undefined and
 * `onboardingLimits` then returns the common ones alone.
 */
const ROLE_LIMITS: Partial<Record<OnboardingRoleKey, string>> = {
  admin:
    'Admin selection grants no permissions. The existing admin is a device-local prototype; organisation-wide access, invitations and moderation are not enabled.',
  operator: 'Operator registration creates a local preview profile; it does not verify your business or enable real trading.',
};

export function getOnboardingRole(key: OnboardingRoleKey): OnboardingRole {
  const role = ONBOARDING_ROLES.find((r) => r.key === key);
  // Stops at once on a key missing from the table, so callers can use the result without checking
  // for undefined.
  if (!role) throw new Error(`unknown onboarding role ${key}`);
  return role;
}

/**
 * Accepts unknown so that the null of an absent query key can be passed straight in. The
 * comparison is strict, so null, an empty string and "Admin" are all refused.
 */
export function isOnboardingRoleKey(value: unknown): value is OnboardingRoleKey {
  return ONBOARDING_ROLES.some((role) => role.key === value);
}

/** The role named exactly by the `role` query key of `search`, else "user". */
export function startingRole(search: string): OnboardingRoleKey {
  // `get` returns the first value when the key is repeated: "?role=admin&role=user" starts on
  // "admin".
  const value = new URLSearchParams(search).get('role');
  return isOnboardingRoleKey(value) ? value : 'user';
}

/** `search` with its `role` key set to `role`, every other key kept in place ("?a=1&role=admin"). */
export function searchWithRole(search: string, role: OnboardingRoleKey): string {
  const params = new URLSearchParams(search);
  // `set` overwrites the first `role`, drops repeats of it, or appends the key when there is none.
  // Writing the query out again can respell other values: "?q=a%20b" with "user" becomes
  // "?q=a+b&role=user".
  params.set('role', role);
  return `?${params.toString()}`;
}

/** The chosen goal of the role, or its first goal while none (or a stale one) is chosen. */
export function selectedGoal(role: OnboardingRole, chosenGoalId: string | null): OnboardingGoal {
  // Only this role's goals are searched, so "listings" with the user role gives "connected". The
  // fallback relies on `goals` not being empty.
  return role.goals.find((goal) => goal.id === chosenGoalId) ?? role.goals[0];
}

/** What step 2 asks the visitor to understand before going on. */
export function onboardingLimits(role: OnboardingRoleKey): string[] {
  const extra = ROLE_LIMITS[role];
  // Both branches build a new array, so a caller that changes its list does not alter
  // `COMMON_LIMITS`.
  return extra ? [...COMMON_LIMITS, extra] : [...COMMON_LIMITS];
}

export interface OnboardingFinalLink {
  /** Without the arrow mark, which the link draws itself. */
  text: string;
  href: string;
}

/** The last step's way on: "Open " and the place, to the goal's target. */
export function onboardingFinalLink(role: OnboardingRoleKey, goal: OnboardingGoal): OnboardingFinalLink {
  return { text: `Open ${finalPlaceName(role, goal.id)}`, href: goal.target };
}

/**
 * The goal is tested before the role, so "live" and "guide" name their own place whatever the
 * role. Otherwise an operator gets "operator preview", and the other roles fall through to the
 * last line.
 */
function finalPlaceName(role: OnboardingRoleKey, goalId: string): string {
  if (goalId === 'live') return 'Live Studio';
  if (goalId === 'guide') return 'the guide';
  if (role === 'operator') return 'operator preview';
  return 'QUORVA';
}
