import { UNKNOWN_DATE_TEXT } from '../common/format';

// One formatter each: the dashboards format hundreds of rows in one render.
let dateFormat: Intl.DateTimeFormat | undefined;
let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** A stored date as a date in the user's locale; unreadable ones say so. */
export function localeDate(value: unknown): string {
  const instant = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(instant)) return UNKNOWN_DATE_TEXT;
  dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });
  return dateFormat.format(instant);
}

/** A time in milliseconds (or a date text) as date and time in the user's locale. */
export function localeDateTime(value: unknown): string {
  const instant = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(instant)) return UNKNOWN_DATE_TEXT;
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });
  return dateTimeFormat.format(instant);
}
