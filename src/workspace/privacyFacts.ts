import type { DataSummary } from '../store/privacyService';

/** A stored size for people: bytes / 1024 with one decimal and " KB" ("10.3 KB"). */
export function formatKilobytes(bytes: number): string {
  const safe = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return `${(safe / 1024).toFixed(1)} KB`;
}

/**
 * The host (with its port, if any) the geocoder is reached at, or null when
 * address search is off or the origin is not an absolute http(s) address, in
 * which case the screen leaves the line out rather than name something wrong.
 */
export function geocoderHost(geocoderUrl: string): string | null {
  if (geocoderUrl.trim() === '') return null;
  try {
    const parsed = new URL(geocoderUrl);
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.host === '') return null;
    return parsed.host;
  } catch {
    return null;
  }
}

export interface SummaryRow {
  label: string;
  value: string;
}

/** The rows of "Stored on this device", in screen order. */
export function summaryRows(summary: DataSummary): SummaryRow[] {
  return [
    { label: 'Orders', value: String(summary.orders) },
    { label: 'Completed handovers on this device', value: String(summary.transactions) },
    { label: 'Referral records', value: String(summary.referrals) },
    { label: 'Operator accounts', value: String(summary.operators) },
    { label: 'Events', value: String(summary.events) },
    { label: 'Local profiles', value: String(summary.profiles) },
    { label: 'Saved meetups', value: String(summary.meetups) },
    { label: 'Live sessions stored in this tab', value: String(summary.liveSessions) },
    { label: 'Admin key set', value: summary.hasAdmin ? 'yes' : 'no' },
    { label: 'Size', value: formatKilobytes(summary.bytes) },
  ];
}
