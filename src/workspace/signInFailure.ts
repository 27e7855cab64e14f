/** Shown when the device's persistent storage refuses a write. */
export const STORAGE_REFUSED = "This device's storage is full or blocked, so the change was not saved.";

/** Shown when the tab store refuses to keep a sign-in that the account store accepted. */
export const TAB_STORAGE_REFUSED = 'This tab could not keep the sign-in: its storage is full or blocked.';

export function isStorageRefusal(err: unknown): boolean {
  // Browsers report a full or blocked store with these names and long technical messages.
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.name === 'SecurityError');
}

/**
 * The sentence a sign-in screen shows for a failed call: the error's own
 * message (the account store's messages are meant for people), a short
 * sentence for a refused storage write, else the screen's fallback.
 */
export function signInFailureMessage(err: unknown, fallback: string): string {
  if (isStorageRefusal(err)) return STORAGE_REFUSED;
  if (err instanceof Error && err.message.trim() !== '') return err.message;
  return fallback;
}
