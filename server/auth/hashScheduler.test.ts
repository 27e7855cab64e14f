/*
 * Pins down which password hashes start, wait or are refused, by feeding the scheduler submissions
 * and finishes by hand. No hashing or real time is involved: submit and finish take the current
 * time as an argument and return the effects to carry out. Marked keys, from flagged claims or
 * failed hashes, lose priority, and much of the suite follows how that changes the order. Ids are
 * numbered by arrival within each scenario, apart from the fresh claim in the flood test.
 */
import { describe, expect, it } from 'vitest';
import { createHashScheduler, type HashEffect, type HashSchedulerLimits } from './hashScheduler.js';

const LIMITS: HashSchedulerLimits = { slots: 2, waitList: 4, slotsPerKey: 1, heldPerKey: 3, windowMs: 60_000, maxMarkedKeys: 1000 };

/**
 * The account defaults to one derived from the address, so claims with different addresses share
 * no key unless a test passes an account on purpose.
 */
const claim = (address: string, account = `${address}@example.org`, flagged = false) => ({ keys: [`address:${address}`, `account:${account}`], flagged });
const started = (effects: HashEffect[]) => effects.filter((e) => e.kind === 'start').map((e) => e.id);
const refused = (effects: HashEffect[]) => effects.filter((e) => e.kind === 'refuse').map((e) => e.id);

describe('createHashScheduler', () => {
  it('starts hashes up to the slots, keeps the next ones waiting in arrival order, and refuses beyond the wait list', () => {
    const s = createHashScheduler(LIMITS);
    // Ids 1 and 2 take the slots, 3 to 6 fill the four waiting places without any effect, and 7
    // finds no room.
    const effects = [1, 2, 3, 4, 5, 6, 7].flatMap((id) => s.submit(id, claim(`a${id}`), 0));
    expect(started(effects)).toEqual([1, 2]);
    expect(refused(effects)).toEqual([7]);
    expect([s.running, s.waiting]).toEqual([2, 4]);
    expect(started(s.finish(1, false, 1))).toEqual([3]);
    expect(started(s.finish(3, false, 2))).toEqual([4]);
  });

  it.each([
    ['an address', (i: number) => claim('flood', `victim${i}@example.org`)],
    ['an account', (i: number) => claim(`spread${i}`, 'owner@example.org')],
  ])('lets %s hold one slot and three places at most, refusing the rest at once and marking it', (_, flood) => {
    const s = createHashScheduler(LIMITS);
    // Id 1 runs while 2 and 3 wait, which makes the three places one key may hold; 4 and 5 are
    // refused although the wait list itself has room.
    const effects = [1, 2, 3, 4, 5].flatMap((id) => s.submit(id, flood(id), 0));
    expect(started(effects)).toEqual([1]);
    expect(refused(effects)).toEqual([4, 5]);
    // The other slot stays free for everyone else.
    expect(s.submit(10, claim('fresh'), 0)).toEqual([{ kind: 'start', id: 10 }]);
    // Its waiters start one at a time, after its running hash ends.
    expect(s.finish(10, false, 1)).toEqual([]);
    // Only 2 starts, although both slots are free: 3 shares its key, and a key may run one hash at
    // a time.
    expect(started(s.finish(1, true, 1))).toEqual([2]);
  });

  it('starts waiters with unmarked keys before marked ones, whatever their arrival order', () => {
    const s = createHashScheduler(LIMITS);
    s.submit(1, claim('x'), 0);
    s.submit(2, claim('y'), 0);
    s.submit(3, claim('guesser', 'a@example.org', true), 0);
    s.submit(4, claim('z'), 0);
    s.submit(5, claim('y', 'b@example.org'), 0);
    // y's first hash fails: its waiter 5 now waits behind 4 too.
    expect(started(s.finish(2, true, 1))).toEqual([4]);
    // Both remaining waiters, 3 and 5, are marked now, so arrival order decides between them.
    expect(started(s.finish(1, false, 1))).toEqual([3]);
    expect(started(s.finish(4, false, 1))).toEqual([5]);
  });

  it('gives a newcomer with clean keys the place of the newest marked waiter when the list is full', () => {
    const s = createHashScheduler(LIMITS);
    s.submit(1, claim('a'), 0);
    s.submit(2, claim('b'), 0);
    s.submit(3, claim('c'), 0);
    s.submit(4, claim('d', 'd@example.org', true), 0);
    s.submit(5, claim('e', 'e@example.org', true), 0);
    s.submit(6, claim('f'), 0);
    // The list held 3, 4, 5 and 6, with 4 and 5 marked. The effect names 5, the evicted waiter,
    // while 7 silently takes its place.
    expect(s.submit(7, claim('owner'), 0)).toEqual([{ kind: 'refuse', id: 5 }]);
    // A marked newcomer, or a clean one when no marked waiter is left, is refused itself.
    expect(s.submit(8, claim('g', 'g@example.org', true), 0)).toEqual([{ kind: 'refuse', id: 8 }]);
    expect(s.submit(9, claim('h'), 0)).toEqual([{ kind: 'refuse', id: 4 }]);
    expect(s.submit(10, claim('i'), 0)).toEqual([{ kind: 'refuse', id: 10 }]);
    // The waiters left are 3, 6, 7 and 9, all clean, so the two freed slots go to the earliest
    // two.
    expect(started([...s.finish(1, false, 1), ...s.finish(2, false, 1)])).toEqual([3, 6]);
  });

  it.each([
    [30_000, 4],
    [60_001, 5],
  ])('forgets a mark after the window (at %i ms the first to start is %i)', (at, first) => {
    const s = createHashScheduler(LIMITS);
    s.submit(1, claim('old'), 0);
    s.submit(2, claim('a'), 0);
    s.finish(1, true, 0);
    s.submit(3, claim('b'), 0);
    s.submit(4, claim('recent', 'recent@example.org', true), 29_000);
    s.submit(5, claim('old'), 29_000);
    // The mark on 'old' dates from 0 and the one on 'recent' from 29,000. At 30,000 both count, so
    // 4 starts as the earlier arrival. At 60,001 only the first has outlived the 60,000 ms window,
    // so 5 goes ahead. Marks are thus judged when a slot frees up, not when the waiter arrived.
    expect(started(s.finish(2, false, at))).toEqual([first]);
  });

  it('runs claims without keys (new passwords, the command line) under the slots and the wait list only', () => {
    const s = createHashScheduler({ ...LIMITS, waitList: 1 });
    const none = { keys: [], flagged: false };
    // Id 3 is missing from the effects because it waits. Id 2 starts beside 1 despite the limit of
    // one slot per key, as there is no key to share.
    expect([1, 2, 3, 4].flatMap((id) => s.submit(id, none, 0))).toEqual([
      { kind: 'start', id: 1 },
      { kind: 'start', id: 2 },
      { kind: 'refuse', id: 4 },
    ]);
  });

  it('remembers at most the configured number of marked keys, forgetting the oldest', () => {
    const s = createHashScheduler({ ...LIMITS, slots: 1, maxMarkedKeys: 2 });
    s.submit(1, claim('busy'), 0);
    s.submit(2, claim('first', 'first@example.org', true), 0);
    s.submit(3, claim('clean'), 0);
    // Marks two more keys and pushes out both of 'first'.
    s.submit(4, claim('second', 'second@example.org', true), 0);
    // With its marks forgotten, 2 counts as clean and arrived before 3; had they been kept, 3
    // would start first.
    expect(started(s.finish(1, false, 0))).toEqual([2]);
  });
});
