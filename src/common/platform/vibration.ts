/** Vibrates in the given pattern of on/off milliseconds; false when the device cannot. */
export function vibrate(pattern: readonly number[]): boolean {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return false;
    return navigator.vibrate([...pattern]);
  } catch {
    return false;
  }
}
