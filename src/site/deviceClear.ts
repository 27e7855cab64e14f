import type { DataSummary } from '../store/privacyService';

/** The store operations the privacy page's clear panel uses; tests pass their own. */
export interface DeviceClearOps {
  summary(): DataSummary;
  resetAll(): void;
}

/** The three counts the panel shows. */
export interface DeviceCounts {
  orders: number;
  transactions: number;
  operators: number;
}

/** The counts, or undefined when the summary cannot be read (the panel then leaves them out). */
export function readDeviceCounts(ops: DeviceClearOps): DeviceCounts | undefined {
  try {
    const { orders, transactions, operators } = ops.summary();
    return { orders, transactions, operators };
  } catch {
    return undefined;
  }
}

export type DeviceClearResult = { ok: true; counts: DeviceCounts } | { ok: false };

/** Removes everything the application keeps on this device, then counts what is left. */
export function clearDevice(ops: DeviceClearOps): DeviceClearResult {
  try {
    ops.resetAll();
    const { orders, transactions, operators } = ops.summary();
    return { ok: true, counts: { orders, transactions, operators } };
  } catch {
    return { ok: false };
  }
}
