/**
 * When a process may answer from what it keeps of a shared PostgreSQL database, decided from the
 * change notices the database sends (triggers on the kept tables notify on CHANGE_CHANNEL) and
 * from the state of the one connection that listens for them. Pure: inputs in, effects out; the
 * connection, timers and caches are the shell's (`postgresChangeFeed.ts`).
 *
 * A notice names what changed; the caches drop that. What a process cannot know is what it
 * missed while it was not listening, so every time the listener is lost, comes back, or goes
 * silent (its own beats stop coming back), the version moves on and every cache is dropped;
 * while it is not trusted nothing is kept or served.
 */

export const CHANGE_CHANNEL = 'quorva_changes';

/** What a cache keeps: sessions by token hash, users, operator requests and agreements by user id, one user's overview, the event list. */
export type ChangeKind = 'session' | 'user' | 'request' | 'accepted' | 'overview' | 'events';
export const CHANGE_KINDS: readonly ChangeKind[] = ['session', 'user', 'request', 'accepted', 'overview', 'events'];

// The triggers' payloads: a letter, then ":" and the key (the event list has none).
const PREFIXES: Record<string, ChangeKind> = { s: 'session', u: 'user', r: 'request', a: 'accepted', o: 'overview', e: 'events' };

/**
 * What a notice says. Besides the triggers' changes, the processes talk among themselves on the
 * same channel: a beat ("b:PROCESS:N") proves a listener alive and names its process; a fence
 * ("f:PROCESS:N") follows a write, and every process that hears it answers with an ack
 * ("k:PROCESS:N:ACKER"): since notices arrive in commit order, an ack means that process has
 * heard the write.
 */
export type Notice =
  | { kind: ChangeKind; key: string }
  | { kind: 'beat'; from: string; n: number }
  | { kind: 'fence'; from: string; n: number }
  | { kind: 'ack'; from: string; n: number; by: string }
  | { kind: 'unknown' };

export function parseNotice(payload: string): Notice {
  const colon = payload.indexOf(':');
  const letter = colon < 0 ? payload : payload.slice(0, colon);
  const key = colon < 0 ? '' : payload.slice(colon + 1);
  if (letter === 'b' || letter === 'f' || letter === 'k') {
    const [from = '', count = '', by] = key.split(':');
    const n = Number(count);
    if (from === '' || !Number.isSafeInteger(n) || (letter === 'k') !== (by !== undefined && by !== '')) return { kind: 'unknown' };
    if (letter === 'k') return { kind: 'ack', from, n, by: by as string };
    return { kind: letter === 'b' ? 'beat' : 'fence', from, n };
  }
  const kind = PREFIXES[letter];
  return kind === undefined ? { kind: 'unknown' } : { kind, key };
}

export function beatPayload(from: string, n: number): string {
  return `b:${from}:${n}`;
}
export function fencePayload(from: string, n: number): string {
  return `f:${from}:${n}`;
}
export function ackPayload(from: string, n: number, by: string): string {
  return `k:${from}:${n}:${by}`;
}

export interface FeedOptions {
  /** Names this process on the channel; no ":" in it. */
  self: string;
  /** A beat goes out this often while the last one came back. */
  beatEveryMs: number;
  /**
   * A beat of ours not back after this long means our listener went silent: nothing is trusted
   * until one comes back. Another process not heard from for this long is no longer waited for.
   */
  beatTimeoutMs: number;
  /** A fence is given up after this long (a process that froze): the write answers anyway. */
  fenceLimitMs: number;
  /**
   * A writer that keeps nothing (a command): it never beats or acks, so no process waits for it,
   * and it only fences its own writes.
   */
  quiet?: boolean;
}

export interface FeedState {
  /** The listening connection is up and LISTEN answered. */
  listening: boolean;
  /** When LISTEN last answered: the peers are known once every live one had time to beat. */
  listeningSince: number | undefined;
  /** Caches may serve and fill. */
  trusted: boolean;
  /** Moves on whenever the caches cannot know what they missed. */
  version: number;
  /** The oldest beat of ours awaited, if any. */
  beat: { n: number; sentAt: number } | undefined;
  lastHeardAt: number;
  /** Numbers the beats and fences this process sends. */
  sent: number;
  /** The other processes, by when their last beat was heard. */
  peers: Readonly<Record<string, number>>;
  /** Our fences awaiting acks: who must still answer, by fence number. */
  fences: Readonly<Record<number, { sentAt: number; waitingFor: readonly string[] }>>;
}

export type FeedInput =
  | { type: 'listening'; at: number }
  | { type: 'lost' }
  | { type: 'notice'; payload: string; at: number }
  | { type: 'tick'; at: number }
  /** A write of ours committed: answer it once every live process has heard of it. */
  | { type: 'fence'; at: number };

export type FeedEffect =
  | { type: 'dropAll' }
  | { type: 'drop'; kind: ChangeKind; key: string }
  /** Send this payload on the channel. */
  | { type: 'send'; payload: string }
  /**
   * Ack the fence numbered `n` of process `to`. An ack covers that process's earlier fences too
   * (their writes committed before this fence was sent), so acks due together may go out as one,
   * the highest number.
   */
  | { type: 'ack'; to: string; n: number }
  /** The fence numbered `n` was heard by every process waited for, or given up. */
  | { type: 'fenced'; n: number };

export function initialFeed(): FeedState {
  return { listening: false, listeningSince: undefined, trusted: false, version: 0, beat: undefined, lastHeardAt: 0, sent: 0, peers: {}, fences: {} };
}

type Step = { state: FeedState; effects: FeedEffect[] };

export function stepFeed(state: FeedState, input: FeedInput, options: FeedOptions): Step {
  switch (input.type) {
    case 'listening':
      if (options.quiet === true) return { state: { ...state, listening: true, listeningSince: input.at }, effects: [] };
      // Whatever was committed while nobody listened is unknown: start again from nothing, and
      // beat at once, so the other processes wait for this one's acks from now on.
      return sendBeat(
        { ...state, listening: true, listeningSince: input.at, trusted: true, version: state.version + 1, beat: undefined, lastHeardAt: input.at },
        input.at,
        options,
        [{ type: 'dropAll' }],
      );
    case 'lost':
      return {
        state: { ...state, listening: false, listeningSince: undefined, trusted: false, version: state.version + 1, beat: undefined },
        effects: [{ type: 'dropAll' }],
      };
    case 'notice':
      return hear(state, parseNotice(input.payload), input.at, options);
    case 'fence': {
      const n = state.sent + 1;
      const live = Object.keys(state.peers).filter((peer) => input.at - (state.peers[peer] as number) < options.beatTimeoutMs);
      // Our own echo counts too: it shows our listener heard the write.
      const fence = { sentAt: input.at, waitingFor: [options.self, ...live] };
      return { state: { ...state, sent: n, fences: { ...state.fences, [n]: fence } }, effects: [{ type: 'send', payload: fencePayload(options.self, n) }] };
    }
    case 'tick':
      return tick(state, input.at, options);
  }
}

function hear(state: FeedState, notice: Notice, at: number, options: FeedOptions): Step {
  switch (notice.kind) {
    case 'unknown':
      return { state, effects: [] };
    case 'beat': {
      if (notice.from !== options.self) return { state: { ...state, peers: { ...state.peers, [notice.from]: at } }, effects: [] };
      // Notices arrive in commit order, so a beat back means nothing sent before it is still on its way.
      const next = { ...state, lastHeardAt: at, beat: state.beat !== undefined && notice.n >= state.beat.n ? undefined : state.beat };
      if (state.listening && !state.trusted)
        return { state: { ...next, trusted: true, version: state.version + 1, beat: undefined }, effects: [{ type: 'dropAll' }] };
      return { state: next, effects: [] };
    }
    case 'fence':
      if (notice.from !== options.self) return { state, effects: options.quiet === true ? [] : [{ type: 'ack', to: notice.from, n: notice.n }] };
      return acked(state, notice.n, options.self);
    case 'ack':
      return notice.from === options.self ? acked(state, notice.n, notice.by) : { state, effects: [] };
    default:
      return { state, effects: [{ type: 'drop', kind: notice.kind, key: notice.key }] };
  }
}

// An ack of fence n by a process (or our own echo of it) means that process heard every notice
// committed before fence n went out, so it answers our earlier fences as well.
function acked(state: FeedState, n: number, by: string): Step {
  const fences = { ...state.fences };
  const effects: FeedEffect[] = [];
  let changed = false;
  for (const [key, fence] of Object.entries(state.fences)) {
    const m = Number(key);
    if (m > n || !fence.waitingFor.includes(by)) continue;
    changed = true;
    const waitingFor = fence.waitingFor.filter((peer) => peer !== by);
    if (waitingFor.length > 0) fences[m] = { ...fence, waitingFor };
    else {
      delete fences[m];
      effects.push({ type: 'fenced', n: m });
    }
  }
  return changed ? { state: { ...state, fences }, effects } : { state, effects: [] };
}

function tick(state: FeedState, at: number, options: FeedOptions): Step {
  const effects: FeedEffect[] = [];
  let next = state;
  const overdue = Object.entries(state.fences).filter(([, fence]) => at - fence.sentAt >= options.fenceLimitMs);
  if (overdue.length > 0) {
    const fences = { ...state.fences };
    for (const [n] of overdue) {
      delete fences[Number(n)];
      effects.push({ type: 'fenced', n: Number(n) });
    }
    next = { ...next, fences };
  }
  const gone = Object.keys(state.peers).filter((peer) => at - (state.peers[peer] as number) >= options.beatTimeoutMs);
  if (gone.length > 0) {
    const peers = { ...state.peers };
    for (const peer of gone) delete peers[peer];
    next = { ...next, peers };
  }
  if (!next.listening || options.quiet === true) return { state: next, effects };
  const beat = next.beat;
  if (beat !== undefined && at - beat.sentAt >= options.beatTimeoutMs) {
    if (next.trusted) {
      next = { ...next, trusted: false, version: next.version + 1 };
      effects.push({ type: 'dropAll' });
    }
    // Keep asking: the first beat back makes the caches trusted again.
    if (at - beat.sentAt >= options.beatTimeoutMs + options.beatEveryMs) return sendBeat({ ...next, beat: undefined }, at, options, effects);
    return { state: next, effects };
  }
  if (next.beat === undefined && at - next.lastHeardAt >= options.beatEveryMs) return sendBeat(next, at, options, effects);
  return { state: next, effects };
}

/**
 * From when a fence of this process names every live peer: a beat period and a half after it
 * began to listen, so each of them beat once since (undefined while it does not listen; a fence
 * then waits for nobody and ends at its limit). Before that a write could answer without waiting
 * for a process that still keeps what it changed.
 */
export function fenceReadyAt(state: FeedState, options: FeedOptions): number | undefined {
  return state.listeningSince === undefined ? undefined : state.listeningSince + Math.ceil(options.beatEveryMs * 1.5);
}

function sendBeat(state: FeedState, at: number, options: FeedOptions, effects: FeedEffect[]): Step {
  const n = state.sent + 1;
  return { state: { ...state, sent: n, beat: { n, sentAt: at } }, effects: [...effects, { type: 'send', payload: beatPayload(options.self, n) }] };
}

/**
 * The kept reads of one process, by kind and key, at most `limit` in all (the oldest go first).
 * A read takes a `stamp` of its kind before it asks the database and `fill`s only when nothing
 * of that kind was dropped meanwhile: a notice that overtook the read must not be undone by it.
 */
export class KeptReads {
  private readonly maps = new Map<ChangeKind, Map<string, unknown>>(CHANGE_KINDS.map((kind) => [kind, new Map()]));
  private readonly drops = new Map<ChangeKind, number>(CHANGE_KINDS.map((kind) => [kind, 0]));
  private size = 0;
  /** Off while the feed is not trusted: nothing is served or kept. */
  trusted = false;

  /** `limit` in all; `kindLimits` bound single kinds below it (overviews are large). */
  constructor(
    private readonly limit: number,
    private readonly kindLimits: Partial<Record<ChangeKind, number>> = {},
  ) {}

  /** The kept value, or undefined when there is none (a kept "nothing there" is `{ value: undefined }`). */
  get<T>(kind: ChangeKind, key: string): { value: T } | undefined {
    if (!this.trusted) return undefined;
    const map = this.maps.get(kind) as Map<string, unknown>;
    const value = map.get(key);
    if (value === undefined && !map.has(key)) return undefined;
    return { value: value as T };
  }

  stamp(kind: ChangeKind): number {
    return this.drops.get(kind) as number;
  }

  /** Keeps `value` read since `stamp`, unless something of its kind was dropped since. */
  fill(kind: ChangeKind, key: string, stamp: number, value: unknown): void {
    if (!this.trusted || this.drops.get(kind) !== stamp) return;
    const map = this.maps.get(kind) as Map<string, unknown>;
    if (map.has(key)) {
      map.delete(key);
      this.size -= 1;
    }
    const kindLimit = this.kindLimits[kind];
    if (this.size >= this.limit || (kindLimit !== undefined && map.size >= kindLimit)) this.evictOne(map);
    map.set(key, value);
    this.size += 1;
  }

  drop(kind: ChangeKind, key: string): void {
    this.drops.set(kind, (this.drops.get(kind) as number) + 1);
    const map = this.maps.get(kind) as Map<string, unknown>;
    // The event list is one entry whatever the notice names.
    if (kind === 'events') {
      this.size -= map.size;
      map.clear();
    } else if (map.delete(key)) {
      this.size -= 1;
    }
  }

  dropAll(): void {
    for (const kind of CHANGE_KINDS) {
      this.drops.set(kind, (this.drops.get(kind) as number) + 1);
      (this.maps.get(kind) as Map<string, unknown>).clear();
    }
    this.size = 0;
  }

  /** Entries kept, for tests and metrics. */
  get count(): number {
    return this.size;
  }

  private evictOne(preferred: Map<string, unknown>): void {
    const victim = preferred.size > 0 ? preferred : [...this.maps.values()].find((map) => map.size > 0);
    if (victim === undefined) return;
    victim.delete(victim.keys().next().value as string);
    this.size -= 1;
  }
}
