/*
 * Pins down how leniently a signed-in user is read from an untyped answer: only the email is
 * essential, and the other fields are defaulted, filtered or left out.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionUser } from './sessionUser';

describe('parseSessionUser', () => {
  it('reads a full answer', () => {
    expect(
      parseSessionUser({
        id: 'u-7',
        email: 'ada@example.org',
        name: 'Ada',
        role: 'operator',
        operatorRequest: 'denied',
        legalPending: ['terms', 'privacy'],
        mustChange: true,
        extra: 'ignored',
      }),
    ).toEqual({
      id: 'u-7',
      email: 'ada@example.org',
      name: 'Ada',
      role: 'operator',
      operatorRequest: 'denied',
      legalPending: ['terms', 'privacy'],
      mustChange: true,
    });
  });

  // The last row has an id and a name but still gives null, since neither can stand in for the
  // email.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'no email'],
    [{ email: '' }, 'an empty email'],
    [{ email: 42 }, 'an email that is not text'],
    [{ id: 'u-1', name: 'Ada' }, 'a user without email'],
  ])('%j names nobody (%s)', (data) => {
    expect(parseSessionUser(data)).toBeNull();
  });

  it('defaults the optional fields and drops those of the wrong kind', () => {
    // 'yes' is truthy but not `true`, so `mustChange` stays false. The object id and numeric
    // request state are omitted, not defaulted.
    expect(parseSessionUser({ email: 'a@b.c', id: { nested: true }, legalPending: ['terms', 3, null], mustChange: 'yes', operatorRequest: 1 })).toEqual({
      email: 'a@b.c',
      name: '',
      role: '',
      legalPending: ['terms'],
      mustChange: false,
    });
    // A bare text is not treated as a one-item list.
    expect(parseSessionUser({ email: 'a@b.c', legalPending: 'terms' })?.legalPending).toEqual([]);
  });

  // The number must stay a number, not become '12'.
  it('keeps a numeric id', () => {
    expect(parseSessionUser({ email: 'a@b.c', id: 12 })?.id).toBe(12);
  });
});
