// Screens in the middle of something the user must not lose (a checkout, PIN entry, a handover)
// hold the new version back; the prompt shows again once they let go.
let held = false;
const listeners = new Set<() => void>();

export function holdUpdates(on: boolean): void {
  if (held === on) return;
  held = on;
  for (const listener of listeners) listener();
}

export function areUpdatesHeld(): boolean {
  return held;
}

/** Calls `listener` whenever the hold changes; returns the unsubscribe. */
export function onUpdateHoldChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
