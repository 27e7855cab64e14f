import { formatLocalDateTime } from '../common/format';

/** The label of each invitation status; a status the screen does not know shows as sent. */
export const INVITATION_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Awaiting a response',
  accepted: 'Accepted',
  declined: 'Declined',
  cancelled: 'Cancelled',
  expired: 'Expired',
};

export function invitationStatusLabel(status: string): string {
  return Object.hasOwn(INVITATION_STATUS_LABELS, status) ? INVITATION_STATUS_LABELS[status] : status;
}

/** A date-time text in the user's locale (medium date, short time); a text that is not a date shows as it came. */
export function formatWhen(value: string, locale?: string, timeZone?: string): string {
  return formatLocalDateTime(value, locale, timeZone);
}

/** The device's time-zone name ("Europe/London"), for the meeting time's label. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'local time';
  } catch {
    return 'local time';
  }
}
