/*
 * Pins the exact text the privacy screen shows for sizes, the geocoder host, data counts and
 * browser storage. The functions under test are pure, so inputs go straight in and strings or null
 * come out, with no store or mock. Tables hold the edge values where rounding, a unit or a
 * fallback changes.
 */
import { describe, expect, it } from 'vitest';
import type { DataSummary } from '../store/privacyService';
import { formatKilobytes, geocoderHost, summaryRows, storageStandingLines } from './privacyFacts';

describe('formatKilobytes', () => {
  it.each([
    [0, '0.0 KB'],
    [51, '0.0 KB'],
    [1024, '1.0 KB'],
    [1075, '1.0 KB'],
    [1076, '1.1 KB'],
    [10_547, '10.3 KB'],
    [5 * 1024 * 1024, '5120.0 KB'],
    [Number.NaN, '0.0 KB'],
    [-20, '0.0 KB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatKilobytes(bytes)).toBe(text);
  });
});

describe('geocoderHost', () => {
  it.each([
    ['https://nominatim.openstreetmap.org', 'nominatim.openstreetmap.org'],
    ['http://127.0.0.1:8088/search', '127.0.0.1:8088'],
    ['https://geo.example.com:443', 'geo.example.com'],
    ['HTTPS://Geo.Example.COM/', 'geo.example.com'],
  ])('%s is reached at %s', (origin, host) => {
    // URL parsing lowercases the host and drops the scheme's default port, so :443 disappears
    // while :8088 stays.
    expect(geocoderHost(origin)).toBe(host);
  });

  it.each(['', '   ', 'geo.example.com', '/geocode', 'ftp://geo.example.com', 'javascript:alert(1)', 'https://'])(
    '%j names no host, so its line is left out',
    (origin) => {
      // Blank input returns before parsing, a missing scheme or host makes `new URL` throw, and
      // ftp and javascript parse but fail the protocol check.
      expect(geocoderHost(origin)).toBeNull();
    },
  );
});

describe('summaryRows', () => {
  const summary: DataSummary = {
    orders: 2,
    transactions: 1,
    referrals: 3,
    operators: 4,
    events: 6,
    profiles: 0,
    meetups: 5,
    liveSessions: 1,
    hasAdmin: true,
    bytes: 10_547,
  };

  it('lists every count in screen order with the admin flag and the size in words', () => {
    // Comparing whole arrays fixes the row order as well as the texts.
    expect(summaryRows(summary).map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Orders: 2',
      'Completed handovers on this device: 1',
      'Referral records: 3',
      'Operator accounts: 4',
      'Events: 6',
      'Local profiles: 0',
      'Saved meetups: 5',
      'Live sessions stored in this tab: 1',
      'Admin key set: yes',
      'Size: 10.3 KB',
    ]);
    expect(summaryRows({ ...summary, hasAdmin: false }).find((r) => r.label === 'Admin key set')?.value).toBe('no');
  });
});

// 300 MB of 2048 MB is 14.648%, shown as 14.6. A share above zero but under 0.1% reads <0.1 rather
// than 0.0, and a zero quota gives unknown instead of a division by zero.
describe('storageStandingLines', () => {
  it.each([
    [
      { persisted: true, usageBytes: 300 * 1024 ** 2, quotaBytes: 2 * 1024 ** 3 },
      { persisted: 'yes', usage: '300.0 MB of 2.0 GB (14.6%)' },
    ],
    [
      { persisted: false, usageBytes: 512, quotaBytes: 1024 ** 3 },
      { persisted: 'no', usage: '0.5 KB of 1.0 GB (<0.1%)' },
    ],
    [
      { persisted: undefined, usageBytes: undefined, quotaBytes: undefined },
      { persisted: 'unknown', usage: 'unknown' },
    ],
    [
      { persisted: true, usageBytes: 10, quotaBytes: 0 },
      { persisted: 'yes', usage: 'unknown' },
    ],
  ])('%o reads %o', (standing, expected) => {
    expect(storageStandingLines(standing)).toEqual(expected);
  });
});
