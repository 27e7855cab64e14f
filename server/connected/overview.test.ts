import { describe, expect, it } from 'vitest';
import type { InvitationDetails } from '../db/connectedRepo.js';
import { overviewValidUntil } from './overview.js';

const invitation = (status: InvitationDetails['status'], startsAt: number) => ({ status, startsAt }) as InvitationDetails;

describe('overviewValidUntil', () => {
  it.each([
    ['nothing pending', [invitation('accepted', 50), invitation('declined', 60)], Number.POSITIVE_INFINITY],
    ['the soonest pending start ahead', [invitation('pending', 300), invitation('pending', 200), invitation('accepted', 150)], 200],
    ['pending ones already expired do not count', [invitation('pending', 100), invitation('pending', 400)], 400],
  ])('%s', (_name, invitations, until) => {
    expect(overviewValidUntil({ invitations }, 100)).toBe(until);
  });
});
