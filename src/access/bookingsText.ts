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

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date-time text in the user's locale with a medium date and a short time ("22 Dec 2026,
 * 19:30" in en-GB). `locale` and `timeZone` default to the device's; a text that is not a date
 * shows as it came.
 */
export function formatWhen(value: string, locale?: string, timeZone?: string): string {
  const instant = Date.parse(value);
  if (Number.isNaN(instant)) return value;
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone });
    formats.set(key, format);
  }
  return format.format(instant);
}

/** The device's time-zone name ("Europe/London"), for the meeting time's label. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'local time';
  } catch {
    return 'local time';
  }
}
