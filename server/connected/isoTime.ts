// Formatting a date costs about a microsecond, and an overview formats the same few start times
// for every booking, invitation and user: the texts are kept, a bounded number of them.
const KEPT_LIMIT = 10_000;
const kept = new Map<number, string>();

/** `new Date(ms).toISOString()`, kept for the next caller; throws RangeError like it for an invalid time. */
export function isoTime(ms: number): string {
  let text = kept.get(ms);
  if (text === undefined) {
    text = new Date(ms).toISOString();
    if (kept.size >= KEPT_LIMIT) kept.clear();
    kept.set(ms, text);
  }
  return text;
}
