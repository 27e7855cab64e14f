import type { DataSummary } from '../store/privacyService';
import type { StorageStanding } from '../common/platform/persistentStorage';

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

/** A quota figure for people: "1.2 MB", "340.0 KB". */
export function formatStorageBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return formatKilobytes(bytes);
}

/** The two lines of "Kept by this browser". */
export function storageStandingLines(standing: StorageStanding): { persisted: string; usage: string } {
  const persisted = standing.persisted === undefined ? 'unknown' : standing.persisted ? 'yes' : 'no';
  const { usageBytes, quotaBytes } = standing;
  if (usageBytes === undefined || quotaBytes === undefined || quotaBytes <= 0) return { persisted, usage: 'unknown' };
  const percent = (usageBytes / quotaBytes) * 100;
  return {
    persisted,
    usage: `${formatStorageBytes(usageBytes)} of ${formatStorageBytes(quotaBytes)} (${percent < 0.1 && usageBytes > 0 ? '<0.1' : percent.toFixed(1)}%)`,
  };
}
