import { isoInstant } from './isoInstant';

/** Shown in place of a date that cannot be read. */
export const UNKNOWN_DATE_TEXT = 'Date unknown';

const shortDateFormats = new Map<string, Intl.DateTimeFormat>();
const longDateFormats = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one; the listing formats hundreds of dates.
function cached(cache: Map<string, Intl.DateTimeFormat>, timeZone: string | undefined, options: Intl.DateTimeFormatOptions) {
  const key = timeZone ?? '';
  let format = cache.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone });
    cache.set(key, format);
  }
  return format;
}

/** The instant of an ISO date-time text in milliseconds, or NaN when it cannot be read. */
export function dateInstant(value: unknown): number {
  return typeof value === 'string' ? isoInstant(value) : Number.NaN;
}

/**
 * Day, short British month and two-digit year ("15 Nov 25") in the device's
 * time zone, or the one given; `UNKNOWN_DATE_TEXT` for an unreadable date.
 */
export function formatShortDate(value: unknown, timeZone?: string): string {
  const instant = dateInstant(value);
  if (Number.isNaN(instant)) return UNKNOWN_DATE_TEXT;
  if (timeZone === undefined) return shortLocalDate(new Date(instant));
  return cached(shortDateFormats, timeZone, { day: 'numeric', month: 'short', year: '2-digit' }).format(instant);
}

// British short month names as the platform's formatter gives them.
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

// The device's own date without a formatter: the first one built loads locale and time-zone
// data, which held the listing's first render up for tens of milliseconds.
function shortLocalDate(date: Date): string {
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${String(date.getFullYear() % 100).padStart(2, '0')}`;
}

/** Weekday, day, month, year and time of day ("Saturday, 15 November 2025 at 20:00"). */
export function formatLongDate(value: unknown, timeZone?: string): string {
  const instant = dateInstant(value);
  if (Number.isNaN(instant)) return UNKNOWN_DATE_TEXT;
  return cached(longDateFormats, timeZone, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(instant);
}

/** Pounds as "£" and exactly two decimals (65 gives "£65.00"); a value that is not a finite number shows as £0.00. */
export function formatPrice(amount: number): string {
  return `£${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

const localFormats = new Map<string, Intl.DateTimeFormat>();

function localFormat(kind: 'date' | 'dateTime', locale: string | undefined, timeZone: string | undefined) {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let format = localFormats.get(key);
  if (format === undefined) {
    const style: Intl.DateTimeFormatOptions = kind === 'date' ? { dateStyle: 'medium' } : { dateStyle: 'medium', timeStyle: 'short' };
    format = new Intl.DateTimeFormat(locale, { ...style, timeZone });
    localFormats.set(key, format);
  }
  return format;
}

/**
 * The one format for dates and times on screens that fix none: a medium date and a short time in
 * the user's locale ("22 Dec 2026, 19:30" in en-GB). `locale` and `timeZone` default to the device's;
 * a value that is not a date shows as it came (empty text for anything that is not text or a number).
 */
export function formatLocalDateTime(value: unknown, locale?: string, timeZone?: string): string {
  const instant = typeof value === 'number' ? value : dateInstant(value);
  if (Number.isNaN(instant) || !Number.isFinite(instant)) return typeof value === 'string' ? value : '';
  return localFormat('dateTime', locale, timeZone).format(instant);
}

/** As `formatLocalDateTime`, the date alone ("22 Dec 2026" in en-GB). */
export function formatLocalDate(value: unknown, locale?: string, timeZone?: string): string {
  const instant = typeof value === 'number' ? value : dateInstant(value);
  if (Number.isNaN(instant) || !Number.isFinite(instant)) return typeof value === 'string' ? value : '';
  return localFormat('date', locale, timeZone).format(instant);
}

/** Dollars as "$" and exactly two decimals, for the creator demo's sample prices. */
export function formatDollars(amount: number): string {
  return `$${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}
