export type ConcurrencyLimit = <T>(task: () => Promise<T>) => Promise<T>;

/** Raised at once, instead of queueing, when the wait list is full. */
export class QueueFullError extends Error {
  constructor() {
    super('too many tasks waiting');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs at most `max` tasks at once; the others start in arrival order as slots free up. With
 * `maxWaiting`, a task that would wait behind that many others is refused with `QueueFullError`:
 * a flood must not make every later task wait for all of it.
 */
export function createConcurrencyLimit(max: number, maxWaiting = Infinity): ConcurrencyLimit {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    // A finishing task hands its slot straight to the next waiter, so newcomers cannot overtake.
    if (running >= max) {
      if (waiting.length >= maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
