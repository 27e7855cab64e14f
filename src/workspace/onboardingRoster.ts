/**
 * Builds a fixed list of people into roster entries and derives changed or narrowed lists from it.
 * The module keeps no current roster: the caller holds the array from initialRoster, passes it to
 * toggleAccess and stores what comes back. filterRoster is for display, since toggling on its
 * result would drop the entries it left out.
 */
export type RosterStatus = 'Pending' | 'Active';

export interface RosterEntry {
  id: string;
  name: string;
  role: string;
  group: string;
  status: RosterStatus;
}

/** The filter row: "All", then the groups in this order. */
export const ROSTER_GROUPS = ['Work', 'Play', 'Creators', 'Community', 'Partners', 'Official'] as const;
export const ROSTER_FILTERS = ['All', ...ROSTER_GROUPS] as const;

// Sample people only: the console is a mock and keeps nothing.
const PEOPLE: [string, string, string, (typeof ROSTER_GROUPS)[number]][] = [
  ['p_001', 'Maya Okafor', 'Partner lead', 'Partners'],
  ['p_002', 'Jonas Reyes', 'Venue partner', 'Partners'],
  ['p_003', 'Ines Duarte', 'Safety officer', 'Official'],
  ['c_001', 'Theo Marsh', 'Live host', 'Creators'],
  ['c_002', 'Aiko Tan', 'Music curator', 'Creators'],
  ['c_003', 'Ravi Mehta', 'Event organiser', 'Work'],
  ['c_004', 'Lena Brandt', 'Street team', 'Play'],
  ['c_005', 'Omar Haddad', 'Photographer', 'Creators'],
  ['c_006', 'Sofia Lind', 'Community host', 'Community'],
  ['u_001', 'Kit Adams', 'Early member', 'Play'],
  ['u_002', 'Noor Aziz', 'Volunteer', 'Community'],
  ['u_003', 'Ben Carter', 'Beta tester', 'Work'],
  ['u_004', 'Priya Nair', 'Moderator', 'Official'],
  ['u_005', 'Sam Quinn', 'Member', 'Play'],
];

/** The fixed roster, every entry "Pending"; a fresh copy each time. */
export function initialRoster(): RosterEntry[] {
  return PEOPLE.map(([id, name, role, group]) => ({ id, name, role, group, status: 'Pending' }));
}

/**
 * Flips one entry between the two statuses and leaves its argument untouched. Only the matching
 * entry is a new object; the others are shared with the old array. An unknown id gives an equal
 * copy.
 */
export function toggleAccess(roster: readonly RosterEntry[], id: string): RosterEntry[] {
  return roster.map((e) => (e.id === id ? { ...e, status: e.status === 'Active' ? 'Pending' : 'Active' } : e));
}

/**
 * Matches the group exactly, so an unknown filter gives an empty list. "All" is no group and needs
 * its own branch.
 */
export function filterRoster(roster: readonly RosterEntry[], filter: string): RosterEntry[] {
  return filter === 'All' ? [...roster] : roster.filter((e) => e.group === filter);
}
