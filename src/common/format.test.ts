/*
 * Pins the exact texts the date and price formatters show. Most date cases name a time zone, and
 * some a locale, so the results don't depend on the machine running them. Short dates take two
 * routes: Intl when a zone is given, hand-assembled text when none is, and the second is compared
 * with Intl itself.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, formatLocalDateTime, formatLongDate, formatPrice, formatShortDate, UNKNOWN_DATE_TEXT } from './format';

describe('formatShortDate', () => {
  it.each([
    ['2025-11-15T20:00:00Z', 'Europe/London', '15 Nov 25'],
    ['2026-06-24T12:00:00Z', 'Europe/London', '24 Jun 26'],
    // late evening in London is already the next day further east
    ['2025-12-31T23:30:00Z', 'Asia/Tokyo', '1 Jan 26'],
    ['2025-12-31T23:30:00Z', 'America/New_York', '31 Dec 25'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(formatShortDate(iso, zone)).toBe(text);
  });

  // Values that are not text become NaN without parsing, and unreadable text becomes NaN through
  // Date.parse; both meet the same check before any formatting.
  it.each([['not a date'], [''], [undefined], [42], [null]])('an unreadable date (%j) shows the unknown-date text', (value) => {
    expect(formatShortDate(value)).toBe(UNKNOWN_DATE_TEXT);
  });

  // Guards the hand-written month table, including the four-letter "Sept", against the platform's
  // locale data. The early years check the zero padding: in UTC, 2005-09-09 has 2005 % 100 = 5 and
  // must read "9 Sept 05".
  it("in the device's own zone, writes every month, day and year as the platform's British formatter does", () => {
    const platform = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: '2-digit' });
    for (const iso of [
      '2000-01-01T00:00:00Z',
      '2005-09-09T12:00:00Z',
      '2025-11-15T20:00:00Z',
      '2031-12-31T23:59:00Z',
      ...Array.from({ length: 12 }, (_, m) => `2026-${String(m + 1).padStart(2, '0')}-28T23:30:00Z`),
    ]) {
      expect(formatShortDate(iso)).toBe(platform.format(Date.parse(iso)));
    }
  });
});

describe('formatLongDate', () => {
  it('names weekday, day, month, year and time of day in the given zone', () => {
    expect(formatLongDate('2025-11-15T20:00:00Z', 'Europe/London')).toBe('Saturday, 15 November 2025 at 20:00');
    // summer time: 20:00 UTC is 21:00 in London
    expect(formatLongDate('2025-07-15T20:00:00Z', 'Europe/London')).toBe('Tuesday, 15 July 2025 at 21:00');
  });

  it('shows the unknown-date text for an unreadable date', () => {
    expect(formatLongDate('soon')).toBe(UNKNOWN_DATE_TEXT);
  });
});

describe('formatPrice', () => {
  // 0.125 is exact in binary, so toFixed meets a true tie and takes the larger value, 0.13.
  // Thousands get no separator, and non-finite amounts fall back to 0.
  it.each([
    [65, '£65.00'],
    [0, '£0.00'],
    [12.5, '£12.50'],
    [250, '£250.00'],
    [0.125, '£0.13'],
    [1234.5, '£1234.50'],
    [Number.NaN, '£0.00'],
    [Number.POSITIVE_INFINITY, '£0.00'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatPrice(amount)).toBe(text);
  });
});

describe('formatLocalDateTime and formatLocalDate', () => {
  // Some locale data puts a no-break space, narrow or normal, before "PM"; turning both into plain
  // spaces keeps the expected texts independent of that.
  const nbsp = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
  it.each([
    ['en-GB', 'Europe/London', '22 Dec 2026, 19:30', '22 Dec 2026'],
    ['en-US', 'America/New_York', 'Dec 22, 2026, 2:30 PM', 'Dec 22, 2026'],
    ['de-DE', 'Europe/Berlin', '22.12.2026, 20:30', '22.12.2026'],
  ])('follow the locale %s in %s', (locale, zone, dateTime, date) => {
    expect(nbsp(formatLocalDateTime('2026-12-22T19:30:00.000Z', locale, zone))).toBe(dateTime);
    expect(nbsp(formatLocalDate('2026-12-22T19:30:00.000Z', locale, zone))).toBe(date);
    // A number is taken as milliseconds directly, skipping the text parser, and must give the same
    // result.
    expect(nbsp(formatLocalDateTime(Date.parse('2026-12-22T19:30:00.000Z'), locale, zone))).toBe(dateTime);
  });

  // Infinity is not NaN, so it takes the separate finite check to keep it from Intl's format,
  // which throws a RangeError for it. Only text is echoed back; other unreadable values give ''.
  it.each([
    ['a text that is no date', 'next Friday', 'next Friday'],
    ['nothing', undefined, ''],
    ['a number out of range', Number.POSITIVE_INFINITY, ''],
  ])('show %s as it came', (_name, value, shown) => {
    expect(formatLocalDateTime(value)).toBe(shown);
    expect(formatLocalDate(value)).toBe(shown);
  });
});
