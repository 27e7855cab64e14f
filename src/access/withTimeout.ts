/**
 * Settles like `pending`, or fails with "timeout" once `ms` pass first.
 * 0 (or less) means no limit. The pending work itself is not cancelled.
 */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  if (!(ms > 0)) return pending;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
