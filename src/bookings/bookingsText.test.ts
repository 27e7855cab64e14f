import { describe, expect, it } from 'vitest';
import { formatWhen, invitationStatusLabel } from './bookingsText';

describe('bookings texts', () => {
  it.each([
    ['pending', 'Awaiting a response'],
    ['accepted', 'Accepted'],
    ['declined', 'Declined'],
    ['cancelled', 'Cancelled'],
    ['expired', 'Expired'],
    ['on hold', 'on hold'],
    ['constructor', 'constructor'],
  ])('labels %s as %s', (status, label) => {
    expect(invitationStatusLabel(status)).toBe(label);
  });

  it.each([
    ['en-GB', 'UTC', '22 Dec 2026, 19:30'],
    ['en-US', 'America/New_York', 'Dec 22, 2026, 2:30 PM'],
    ['de-DE', 'Europe/Berlin', '22.12.2026, 20:30'],
  ])('formats a date-time with a medium date and a short time in %s', (locale, zone, text) => {
    expect(formatWhen('2026-12-22T19:30:00.000Z', locale, zone).replace(/\u202f/g, ' ')).toBe(text);
  });

  it('shows a text that is not a date as it came', () => {
    expect(formatWhen('soon', 'en-GB', 'UTC')).toBe('soon');
  });
});
