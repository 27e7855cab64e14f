// Records for the repositories' tests, with defaults a test overrides where it matters.
import { emailKey, type UserRecord } from './accountsRepo.js';
import type { InvitationRecord, NewEvent } from './connectedRepo.js';

/**
 * Date.UTC counts months from zero, so 11 is December; the result is in milliseconds, like the
 * stored times.
 */
export const T0 = Date.UTC(2026, 11, 1, 9);
export const DAY = 86_400_000;

/**
 * The key follows an overridden `email`, but the spread comes last, so an `emailKey` override
 * still wins.
 */
export function makeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  const email = overrides.email ?? 'ada@example.org';
  return {
    id: 'u-ada',
    email,
    emailKey: emailKey(email),
    name: 'Ada',
    role: 'user',
    passwordHash: '$scrypt$ln=4,r=8,p=1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    mustChange: true,
    passwordExpiresAt: 5000,
    createdAt: 1000,
    ...overrides,
  };
}

/**
 * `createdAt` stays at T0 however early `startsAt` is.
 */
export function makeEvent(id: string, startsAt: number, tiers = [{ id: 't1', label: 'Standing', capacity: 2 }]): NewEvent {
  return { id, title: `Event ${id}`, venue: 'Hall', startsAt, createdAt: T0, tiers };
}

/**
 * The ids must match stored rows before this is saved: the booking, sender and recipient are all
 * foreign keys.
 */
export function makeInvitation(overrides: Partial<InvitationRecord>): InvitationRecord {
  return {
    id: 'inv-1',
    bookingId: 'B1',
    senderId: 'ada',
    recipientId: 'bob',
    place: 'Gate',
    startsAt: T0 + DAY,
    status: 'pending',
    requestId: 'r1',
    requestPayload: '[]',
    senderArrivedAt: null,
    recipientArrivedAt: null,
    senderMetAt: null,
    recipientMetAt: null,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  };
}
