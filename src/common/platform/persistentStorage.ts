/** What the browser says about keeping this site's storage; unknown where it has no answer. */
export interface StorageStanding {
  /** True: kept until the user clears it; false: may be evicted under pressure; undefined: not known. */
  persisted: boolean | undefined;
  usageBytes: number | undefined;
  quotaBytes: number | undefined;
}

function storageManager(): StorageManager | undefined {
  return typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : undefined;
}

/** Reads the standing; never rejects. */
export async function readStorageStanding(): Promise<StorageStanding> {
  const manager = storageManager();
  const [persisted, estimate] = await Promise.all([
    manager?.persisted ? manager.persisted().catch(() => undefined) : undefined,
    manager?.estimate ? manager.estimate().catch(() => undefined) : undefined,
  ]);
  return { persisted, usageBytes: estimate?.usage, quotaBytes: estimate?.quota };
}

let asked = false;

/** Asks once per page to keep storage; resolves to whether it is kept (false where the browser cannot say). */
export async function askToKeepStorage(): Promise<boolean> {
  const manager = storageManager();
  if (!manager?.persist || !manager.persisted) return false;
  try {
    if (await manager.persisted()) return true;
    if (asked) return false;
    asked = true;
    return await manager.persist();
  } catch {
    return false;
  }
}
