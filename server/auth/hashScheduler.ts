/**
 * Who a hash is run for: the keys it is charged to (the source address and the account tried)
 * and whether the store already holds recent failures for either.
 */
export interface HashClaim {
  keys: readonly string[];
  flagged: boolean;
}

export interface HashSchedulerLimits {
  /** Hashes run at once. */
  slots: number;
  /** Hashes that may wait for a slot. */
  waitList: number;
  /** Slots one key may hold at once. */
  slotsPerKey: number;
  /** Hashes one key may hold at once, running or waiting; beyond it they are refused at once. */
  heldPerKey: number;
  /** How long a failure or a refusal marks a key. */
  windowMs: number;
  /** Marked keys remembered at most (the oldest are forgotten first). */
  maxMarkedKeys: number;
}

export type HashEffect = { kind: 'start'; id: number } | { kind: 'refuse'; id: number };

export interface HashScheduler {
  /** A new hash: it starts, waits (no effect for it yet) or is refused; a full wait list may refuse a marked waiter instead. */
  submit(id: number, claim: HashClaim, now: number): HashEffect[];
  /** A running hash ended; `failed` marks its keys (a wrong password). Starts the waiters that may now run. */
  finish(id: number, failed: boolean, now: number): HashEffect[];
  readonly running: number;
  readonly waiting: number;
}

interface Job {
  id: number;
  keys: readonly string[];
}

/**
 * Fair shares of the hashing capacity. No key (an address, an account) holds more than
 * `slotsPerKey` slots or `heldPerKey` places at once, and what it sends beyond that is refused
 * and marks it. Waiters whose keys are unmarked start before marked ones, and a newcomer with
 * unmarked keys takes the place of the newest marked waiter when the list is full: a flood
 * marks itself within a few requests and then only competes with itself.
 * Pure: the clock comes in with each call; the caller carries out the effects.
 */
export function createHashScheduler(limits: HashSchedulerLimits): HashScheduler {
  const running = new Map<number, Job>();
  const waiting: Job[] = [];
  // Key → when it was last marked; kept in marking order, so the oldest come first.
  const marks = new Map<string, number>();

  const count = (jobs: Iterable<Job>, key: string) => {
    let n = 0;
    for (const job of jobs) if (job.keys.includes(key)) n += 1;
    return n;
  };

  function mark(keys: readonly string[], now: number) {
    for (const key of keys) {
      marks.delete(key);
      marks.set(key, now);
    }
    for (const [key, at] of marks) {
      if (marks.size <= limits.maxMarkedKeys && at > now - limits.windowMs) break;
      marks.delete(key);
    }
  }

  const isMarked = (job: Job, now: number) =>
    job.keys.some((key) => {
      const at = marks.get(key);
      return at !== undefined && at > now - limits.windowMs;
    });

  const mayStart = (job: Job) => running.size < limits.slots && job.keys.every((key) => count(running.values(), key) < limits.slotsPerKey);

  function start(job: Job): HashEffect {
    running.set(job.id, job);
    return { kind: 'start', id: job.id };
  }

  function dispatch(now: number): HashEffect[] {
    const effects: HashEffect[] = [];
    while (running.size < limits.slots) {
      const eligible = waiting.filter(mayStart);
      const next = eligible.find((job) => !isMarked(job, now)) ?? eligible[0];
      if (next === undefined) break;
      waiting.splice(waiting.indexOf(next), 1);
      effects.push(start(next));
    }
    return effects;
  }

  return {
    submit(id, claim, now) {
      const job: Job = { id, keys: claim.keys };
      if (claim.flagged) mark(job.keys, now);
      const held = (key: string) => count(running.values(), key) + count(waiting, key);
      if (job.keys.some((key) => held(key) >= limits.heldPerKey)) {
        mark(job.keys, now);
        return [{ kind: 'refuse', id }];
      }
      // Waiters are only there because they may not start, so a newcomer that may starts first.
      if (mayStart(job)) return [start(job)];
      if (waiting.length < limits.waitList) {
        waiting.push(job);
        return [];
      }
      if (isMarked(job, now)) return [{ kind: 'refuse', id }];
      let victim = waiting.length - 1;
      while (victim >= 0 && !isMarked(waiting[victim], now)) victim -= 1;
      if (victim < 0) return [{ kind: 'refuse', id }];
      const [evicted] = waiting.splice(victim, 1);
      waiting.push(job);
      return [{ kind: 'refuse', id: evicted.id }];
    },

    finish(id, failed, now) {
      const job = running.get(id);
      if (job === undefined) return [];
      running.delete(id);
      if (failed) mark(job.keys, now);
      return dispatch(now);
    },

    get running() {
      return running.size;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
