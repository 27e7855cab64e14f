/*
 * Exercises the pure feed reducer and the read cache with hand-written times, so no timer,
 * connection or database takes part. Feed cases often chain `run` calls, each starting from the
 * state an earlier one returned, and compare the effects of the latest call alone. Beats and
 * fences draw their numbers from one counter, so the numbers in expected payloads depend on what
 * was sent before. Cache cases drive `KeptReads` directly and set its `trusted` flag by hand.
 */
import { describe, expect, it } from 'vitest';
import { fenceReadyAt, initialFeed, KeptReads, parseNotice, stepFeed, type FeedInput, type FeedOptions, type FeedState } from './changeFeed.js';

/**
 * With these values a beat falls due 1000 ms after the last one was heard, counts as unanswered at
 * 3000 ms, and is asked again at 4000 ms (timeout plus period). The times in the cases below sit
 * on or just before those edges.
 */
const options: FeedOptions = { self: 'p1', beatEveryMs: 1000, beatTimeoutMs: 3000, fenceLimitMs: 1000 };

/** Feeds `inputs` in order from `state`; returns the last state and every effect. */
function run(inputs: FeedInput[], state: FeedState = initialFeed(), given: FeedOptions = options) {
  const effects = [];
  for (const input of inputs) {
    const stepped = stepFeed(state, input, given);
    // Only the local parameter is rebound: `stepFeed` returns new states and leaves the old one as
    // it was, so several runs can branch off one shared state such as `listening`.
    state = stepped.state;
    effects.push(...stepped.effects);
  }
  return { state, effects };
}

const notice = (payload: string, at: number): FeedInput => ({ type: 'notice', payload, at });
// Listening since 0, its first beat back.
const listening = run([{ type: 'listening', at: 0 }, notice('b:p1:1', 0)]).state;

describe('change notices', () => {
  // The first colon ends the letter, so a key may hold more of them. Beats, fences and acks are
  // split further, and read as unknown when the count is no integer, when an ack lacks its acker,
  // or when a fence carries one.
  it.each([
    ['s:abc', { kind: 'session', key: 'abc' }],
    ['u:u-1', { kind: 'user', key: 'u-1' }],
    ['r:u-1', { kind: 'request', key: 'u-1' }],
    ['a:u-1', { kind: 'accepted', key: 'u-1' }],
    ['o:u-1', { kind: 'overview', key: 'u-1' }],
    ['e', { kind: 'events', key: '' }],
    ['s:with:colons', { kind: 'session', key: 'with:colons' }],
    ['b:p1:3', { kind: 'beat', from: 'p1', n: 3 }],
    ['f:p2:7', { kind: 'fence', from: 'p2', n: 7 }],
    ['k:p1:7:p2', { kind: 'ack', from: 'p1', n: 7, by: 'p2' }],
    ['b:p1:x', { kind: 'unknown' }],
    ['k:p1:7', { kind: 'unknown' }],
    ['f:p1:7:p2', { kind: 'unknown' }],
    ['x:1', { kind: 'unknown' }],
    ['', { kind: 'unknown' }],
  ])('reads %j', (payload, read) => {
    expect(parseNotice(payload)).toEqual(read);
  });
});

describe('the feed', () => {
  it('trusts nothing until it listens, then drops everything and trusts', () => {
    expect(initialFeed().trusted).toBe(false);
    const { state, effects } = run([{ type: 'listening', at: 0 }]);
    expect(state).toMatchObject({ listening: true, trusted: true, version: 1 });
    // And says so to the other processes at once.
    expect(effects).toEqual([{ type: 'dropAll' }, { type: 'send', payload: 'b:p1:1' }]);
  });

  it('drops what a notice names', () => {
    expect(run([notice('o:u-1', 5)], listening).effects).toEqual([{ type: 'drop', kind: 'overview', key: 'u-1' }]);
    // Without a colon the whole text is taken as the letter, which matches no prefix, so nothing
    // is dropped.
    expect(run([notice('nonsense', 5)], listening).effects).toEqual([]);
  });

  it('drops everything and trusts nothing when the listener is lost, and drops again when it is back', () => {
    const lost = run([{ type: 'lost' }], listening);
    expect(lost.state).toMatchObject({ listening: false, trusted: false, version: 2 });
    expect(lost.effects).toEqual([{ type: 'dropAll' }]);
    // No beats while nobody listens.
    expect(run([{ type: 'tick', at: 60_000 }], lost.state).effects).toEqual([]);
    const back = run([{ type: 'listening', at: 61_000 }], lost.state);
    // The version goes 1, 2, 3 because losing the listener and getting it back each move it on.
    // The send counter survives the loss, which is why the new beat is numbered 2.
    expect(back.state).toMatchObject({ listening: true, trusted: true, version: 3 });
    expect(back.effects).toEqual([{ type: 'dropAll' }, { type: 'send', payload: 'b:p1:2' }]);
  });

  it('sends a beat each second while the last one came back', () => {
    expect(run([{ type: 'tick', at: 500 }], listening).effects).toEqual([]);
    const sent = run([{ type: 'tick', at: 1000 }], listening);
    expect(sent.effects).toEqual([{ type: 'send', payload: 'b:p1:2' }]);
    // Not again while it is on its way.
    expect(run([{ type: 'tick', at: 2000 }], sent.state).effects).toEqual([]);
    const back = run([notice('b:p1:2', 1002)], sent.state);
    expect(back.state.beat).toBeUndefined();
    // The period runs from when the last beat came back, not from when it was sent: 1002 plus 1000
    // makes 2002 the first tick that sends.
    expect(run([{ type: 'tick', at: 2002 }], back.state).effects).toEqual([{ type: 'send', payload: 'b:p1:3' }]);
  });

  it('stops trusting a listener whose beat does not come back, keeps asking, and trusts it again from scratch when one does', () => {
    // Beat 2 leaves at 1000, so the tick at 3999 is one millisecond inside the timeout and the one
    // at 4000 reaches it.
    const sent = run([{ type: 'tick', at: 1000 }], listening).state;
    const silent = run(
      [
        { type: 'tick', at: 3999 },
        { type: 'tick', at: 4000 },
      ],
      sent,
    );
    expect(silent.state).toMatchObject({ listening: true, trusted: false, version: 2 });
    expect(silent.effects).toEqual([{ type: 'dropAll' }]);
    // 4000 ms after beat 2 left, a new beat replaces it. Trust is already gone, so the caches are
    // not dropped a second time.
    const asking = run([{ type: 'tick', at: 5000 }], silent.state);
    expect(asking.effects).toEqual([{ type: 'send', payload: 'b:p1:3' }]);
    // A late answer to either beat proves the notices flow again.
    const back = run([notice('b:p1:2', 5100)], asking.state);
    // Beat 2 is older than the awaited beat 3 and would leave it awaited in a trusted feed;
    // regaining trust clears the awaited beat whatever its number.
    expect(back.state).toMatchObject({ trusted: true, version: 3, beat: undefined });
    expect(back.effects).toEqual([{ type: 'dropAll' }]);
  });

  it('answers another process’s fence with an ack, and learns the processes from their beats', () => {
    const heard = run([notice('b:p2:1', 10), notice('f:p2:5', 20)], listening);
    expect(heard.effects).toEqual([{ type: 'ack', to: 'p2', n: 5 }]);
    // The time stays 10 although the fence came at 20: only a beat refreshes when a peer was last
    // heard.
    expect(heard.state.peers).toEqual({ p2: 10 });
    // Acks to other processes' fences are theirs.
    expect(run([notice('k:p2:5:p3', 30)], heard.state).effects).toEqual([]);
  });

  it('holds a write until its own echo and every live process’s ack came back', () => {
    const peers = run([notice('b:p2:1', 10), notice('b:p3:1', 10)], listening).state;
    // Both peers beat 90 ms earlier, so the fence waits for p1 itself, p2 and p3. Its number is 2
    // because the first beat took 1.
    const fenced = run([{ type: 'fence', at: 100 }], peers);
    expect(fenced.effects).toEqual([{ type: 'send', payload: 'f:p1:2' }]);
    const partly = run([notice('f:p1:2', 101), notice('k:p1:2:p2', 102)], fenced.state);
    expect(partly.effects).toEqual([]);
    const done = run([notice('k:p1:2:p3', 103)], partly.state);
    expect(done.effects).toEqual([{ type: 'fenced', n: 2 }]);
    expect(done.state.fences).toEqual({});
  });

  it('takes an ack (or its own echo) of a fence as one of every earlier fence too', () => {
    const peers = run([notice('b:p2:1', 10), notice('b:p3:1', 10)], listening).state;
    const three = run(
      [
        { type: 'fence', at: 100 },
        { type: 'fence', at: 101 },
        { type: 'fence', at: 102 },
      ],
      peers,
    );
    expect(Object.keys(three.state.fences)).toEqual(['2', '3', '4']);
    // p2 acks the middle one only: the first is answered by it too, the last is not.
    const p2 = run([notice('k:p1:3:p2', 103)], three.state);
    expect(p2.effects).toEqual([]);
    expect(p2.state.fences).toMatchObject({ 2: { waitingFor: ['p1', 'p3'] }, 3: { waitingFor: ['p1', 'p3'] }, 4: { waitingFor: ['p1', 'p2', 'p3'] } });
    // The echo and p3's ack of fence 4 strike p1 and p3 from all three fences. Fences 2 and 3 had
    // already lost p2 and so end, lowest number first, while 4 still waits for p2.
    const echo = run([notice('f:p1:4', 104), notice('k:p1:4:p3', 105)], p2.state);
    expect(echo.effects).toEqual([
      { type: 'fenced', n: 2 },
      { type: 'fenced', n: 3 },
    ]);
    expect(echo.state.fences).toEqual({ 4: { sentAt: 102, waitingFor: ['p2'] } });
    // An ack of a fence already answered changes nothing.
    expect(run([notice('k:p1:2:p2', 106)], echo.state)).toEqual({ state: echo.state, effects: [] });
  });

  it('waits for no process it has not heard from lately, and gives a fence up after its limit', () => {
    const peers = run([notice('b:p2:1', 10), notice('b:p3:1', 2000)], listening).state;
    // p2 was last heard 3 s before the write: gone.
    const fenced = run([{ type: 'fence', at: 3010 }, notice('f:p1:2', 3011)], peers);
    expect(fenced.state.fences).toEqual({ 2: { sentAt: 3010, waitingFor: ['p3'] } });
    const late = run([{ type: 'tick', at: 4009 }], fenced.state);
    // This tick also sends a beat that is due, so the other effects are filtered out; the fence is
    // 999 ms old, just short of its limit.
    expect(late.effects.filter((e) => e.type === 'fenced')).toEqual([]);
    const given = run([{ type: 'tick', at: 4010 }], fenced.state);
    expect(given.effects.filter((e) => e.type === 'fenced')).toEqual([{ type: 'fenced', n: 2 }]);
    // The same tick forgets p2, silent for 4000 ms, and keeps p3, silent for 2010 ms.
    expect(given.state.peers).toEqual({ p3: 2000 });
  });

  it('fences only once every live process had time to beat since it began to listen, and not at all unheard of', () => {
    expect(fenceReadyAt(initialFeed(), options)).toBeUndefined();
    // 1900 is the start at 400 plus one and a half beat periods of 1000 ms.
    expect(fenceReadyAt(run([{ type: 'listening', at: 400 }]).state, options)).toBe(1900);
    expect(fenceReadyAt(run([{ type: 'lost' }], listening).state, options)).toBeUndefined();
  });

  it('as a quiet writer (a command) keeps nothing, never beats or acks, and still fences its own writes', () => {
    const quiet = { ...options, quiet: true };
    const start = run([{ type: 'listening', at: 0 }, notice('b:p2:1', 500), notice('f:p2:4', 600)], initialFeed(), quiet);
    expect(start.state).toMatchObject({ listening: true, trusted: false, peers: { p2: 500 } });
    expect(start.effects).toEqual([]);
    // The tick forgets p2, last heard 4500 ms earlier, and the beat after it brings p2 back, so
    // the fence below needs p2's ack as well as the echo.
    const later = run([{ type: 'tick', at: 5000 }, notice('b:p2:2', 5000)], start.state, quiet);
    expect(later.effects).toEqual([]);
    const fenced = run([{ type: 'fence', at: 5100 }], later.state, quiet);
    // No beat has used the counter, so a quiet writer's first fence is number 1.
    expect(fenced.effects).toEqual([{ type: 'send', payload: 'f:p1:1' }]);
    expect(run([notice('f:p1:1', 5101), notice('k:p1:1:p2', 5102)], fenced.state, quiet).effects).toEqual([{ type: 'fenced', n: 1 }]);
  });
});

describe('kept reads', () => {
  // A new `KeptReads` starts untrusted and would ignore every fill, so the flag is switched on
  // first.
  const trusted = (limit = 10) => Object.assign(new KeptReads(limit), { trusted: true });

  it('keeps a value, "nothing there" too, and serves it until a notice drops it', () => {
    const kept = trusted();
    kept.fill('user', 'u-1', kept.stamp('user'), { name: 'Ada' });
    kept.fill('session', 'gone', kept.stamp('session'), undefined);
    expect(kept.get('user', 'u-1')).toEqual({ value: { name: 'Ada' } });
    // The wrapping object tells a kept absence from a key that was never filled, for which `get`
    // gives a bare undefined.
    expect(kept.get('session', 'gone')).toEqual({ value: undefined });
    expect(kept.get('session', 'never')).toBeUndefined();
    kept.drop('user', 'u-1');
    expect(kept.get('user', 'u-1')).toBeUndefined();
    expect(kept.get('session', 'gone')).toEqual({ value: undefined });
  });

  it('refuses a read that a drop of its kind overtook', () => {
    const kept = trusted();
    const stamp = kept.stamp('user');
    // Drops are counted per kind, not per key, so dropping another user outdates the stamp of this
    // read too.
    kept.drop('user', 'someone else');
    kept.fill('user', 'u-1', stamp, { name: 'stale' });
    expect(kept.get('user', 'u-1')).toBeUndefined();
    // A drop of another kind does not matter.
    const fresh = kept.stamp('user');
    kept.drop('session', 'x');
    kept.fill('user', 'u-1', fresh, { name: 'Ada' });
    expect(kept.get('user', 'u-1')).toEqual({ value: { name: 'Ada' } });
  });

  it('serves and keeps nothing while not trusted, and a drop of everything refuses every read begun before it', () => {
    const kept = trusted();
    kept.fill('user', 'u-1', kept.stamp('user'), 1);
    kept.trusted = false;
    expect(kept.get('user', 'u-1')).toBeUndefined();
    kept.fill('user', 'u-2', kept.stamp('user'), 2);
    kept.trusted = true;
    // The fill was refused while the flag was off, so switching it on again brings nothing back
    // for u-2. The flag itself removes nothing; only a drop or an eviction does.
    expect(kept.get('user', 'u-2')).toBeUndefined();
    const stamp = kept.stamp('overview');
    // The drop counter of every kind goes up, even of kinds with no entries, so the overview stamp
    // taken just before no longer matches.
    kept.dropAll();
    expect(kept.count).toBe(0);
    kept.fill('overview', 'u-1', stamp, {});
    expect(kept.get('overview', 'u-1')).toBeUndefined();
  });

  it('holds at most its limit, the oldest going first', () => {
    const kept = trusted(3);
    for (const key of ['a', 'b', 'c', 'd']) kept.fill('session', key, kept.stamp('session'), key);
    // The fourth session pushed out "a". No user is held yet, so room for this one comes from the
    // first kind that has entries, and session "b" goes.
    kept.fill('user', 'u', kept.stamp('user'), 'u');
    expect(kept.count).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((key) => kept.get('session', key)?.value)).toEqual([undefined, undefined, 'c', 'd']);
    expect(kept.get('user', 'u')?.value).toBe('u');
  });

  it('holds a kind at most its own limit, beside the limit in all', () => {
    const kept = Object.assign(new KeptReads(10, { overview: 2 }), { trusted: true });
    // The third overview meets its kind's limit of 2 with only two of ten places used in all, so
    // the oldest overview makes room.
    for (const key of ['a', 'b', 'c']) kept.fill('overview', key, kept.stamp('overview'), key);
    kept.fill('user', 'u', kept.stamp('user'), 'u');
    expect(['a', 'b', 'c'].map((key) => kept.get('overview', key)?.value)).toEqual([undefined, 'b', 'c']);
    expect(kept.count).toBe(3);
  });

  it('drops the whole event list on any events notice', () => {
    const kept = trusted();
    kept.fill('events', '', kept.stamp('events'), ['list']);
    kept.drop('events', '');
    expect(kept.get('events', '')).toBeUndefined();
    // The count is a separate tally, so clearing the events map must also subtract what it held.
    expect(kept.count).toBe(0);
  });
});
