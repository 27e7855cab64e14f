/*
 * Checks the onboarding helpers in the order a visitor meets them: the role from the query, the
 * goal within the role, the final link, and then the limits. The cases run against the real tables
 * rather than fixtures, so a changed goal id, target or limit text has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  ONBOARDING_ROLES,
  getOnboardingRole,
  onboardingFinalLink,
  onboardingLimits,
  searchWithRole,
  selectedGoal,
  startingRole,
  type OnboardingRoleKey,
} from './onboarding';

describe('startingRole', () => {
  // The role must match exactly after decoding: "?role=admin%20" becomes "admin" with a trailing
  // space and "Admin" differs in case, so both start on "user".
  it.each([
    ['?role=admin', 'admin'],
    ['?role=operator', 'operator'],
    ['?role=user', 'user'],
    ['?x=1&role=admin', 'admin'],
    ['', 'user'],
    ['?role=', 'user'],
    ['?role=Admin', 'user'],
    ['?role=admin%20', 'user'],
    ['?role=superuser', 'user'],
  ])('%j starts on %s', (search, role) => {
    expect(startingRole(search)).toBe(role);
  });
});

describe('searchWithRole', () => {
  // An existing `role` keeps its position between the other keys, as the third row shows; a
  // missing one is added at the end, as in the fourth.
  it.each([
    ['', 'operator', '?role=operator'],
    ['?role=user', 'admin', '?role=admin'],
    ['?ref=mail&role=user&lang=en', 'operator', '?ref=mail&role=operator&lang=en'],
    ['?ref=mail', 'admin', '?ref=mail&role=admin'],
  ] as const)('%j with %s → %j', (search, role, expected) => {
    expect(searchWithRole(search, role)).toBe(expected);
  });
});

describe('selectedGoal', () => {
  const user = getOnboardingRole('user');

  it('is the first goal while none is chosen', () => {
    expect(selectedGoal(user, null).id).toBe('connected');
  });

  it('is the chosen goal of the role', () => {
    expect(selectedGoal(user, 'live').id).toBe('live');
  });

  // This is the state after switching roles with an old goal id still held: "listings" belongs to
  // the operator, so the user's own first goal is taken.
  it('falls back to the first goal for a goal of another role', () => {
    expect(selectedGoal(user, 'listings').id).toBe('connected');
  });
});

describe('onboardingFinalLink', () => {
  // Each row is role, goal, link text and target. The rows follow the order of the roles and their
  // goals in the table, because the coverage test compares the two lists in order.
  const cases: [OnboardingRoleKey, string, string, string][] = [
    ['user', 'connected', 'Open QUORVA', '/connected'],
    ['user', 'channels', 'Open QUORVA', '/app'],
    ['user', 'live', 'Open Live Studio', '/live'],
    ['user', 'profile', 'Open QUORVA', '/social'],
    ['operator', 'listings', 'Open operator preview', '/operator'],
    ['operator', 'community', 'Open operator preview', '/social'],
    ['admin', 'guide', 'Open the guide', '/wiki?topic=market'],
    ['admin', 'preview', 'Open QUORVA', '/app'],
  ];

  // Fails when a goal is added without a row in `cases`, and also when the goals are merely
  // reordered.
  it('covers every goal of every role', () => {
    const all = ONBOARDING_ROLES.flatMap((role) => role.goals.map((goal) => [role.key, goal.id]));
    expect(all).toEqual(cases.map(([role, goal]) => [role, goal]));
  });

  it.each(cases)('%s / %s reads %j and leads to %s', (roleKey, goalId, text, href) => {
    // `selectedGoal` would quietly replace an unknown id with the first goal; the coverage test
    // above is what proves that the ids in `cases` exist.
    const goal = selectedGoal(getOnboardingRole(roleKey), goalId);
    expect(onboardingFinalLink(roleKey, goal)).toEqual({ text, href });
  });
});

describe('onboardingLimits', () => {
  it('lists the three common limits for a user', () => {
    expect(onboardingLimits('user')).toHaveLength(3);
  });

  it.each([
    ['operator', 'Operator registration creates a local preview profile; it does not verify your business or enable real trading.'],
    [
      'admin',
      'Admin selection grants no permissions. The existing admin is a device-local prototype; organisation-wide access, invitations and moderation are not enabled.',
    ],
  ] as const)('adds the %s limit last', (role, extra) => {
    const limits = onboardingLimits(role);
    // A user has only the common limits, so that list serves as the expected start, which puts the
    // role's own limit at index 3.
    expect(limits.slice(0, 3)).toEqual(onboardingLimits('user'));
    expect(limits[3]).toBe(extra);
  });
});
