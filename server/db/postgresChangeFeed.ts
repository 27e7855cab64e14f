import { randomUUID } from 'node:crypto';
import {
  ackPayload,
  CHANGE_CHANNEL,
  fenceReadyAt,
  initialFeed,
  KeptReads,
  stepFeed,
  type ChangeKind,
  type FeedEffect,
  type FeedInput,
  type FeedOptions,
} from './changeFeed.js';
import type { PostgresDatabase } from './openPostgres.js';

/** What this process keeps of the shared database, and the notices that keep it true. */
export interface ChangeFeed {
  /** This process's name on the channel. */
  name: string;
  kept: KeptReads;
  /** After a write of this process: what it changed is dropped here at once, before its notice comes back. */
  changed(kind: ChangeKind, key: string): void;
  /**
   * Resolves once every process listening (this one included) has heard every change committed
   * before the call, so a write is answered only once no process can answer from what it
   * changed. A process that does not answer within the fence limit (frozen, cut off) is not
   * waited for longer: its own beats stop coming back, and it then trusts nothing it keeps.
   */
  settle(): Promise<void>;
  /** The server process of the listening connection, while it listens (for tests that cut it). */
  listenerPid(): number | undefined;
  /** The other processes heard from lately: the ones a write waits for. */
  peers(): string[];
  close(): Promise<void>;
}

export interface ChangeFeedOptions extends Partial<FeedOptions> {
  /** Entries kept at most; default 20,000, of which at most 1,000 overviews (as the SQLite store keeps). */
  limit?: number;
  overviewLimit?: number;
  now?: () => number;
}

/**
 * Listens on CHANGE_CHANNEL over one connection of its own (the driver's listener, which comes
 * back by itself after a drop) and keeps `kept` true by `stepFeed`'s decisions. Resolves once
 * the first LISTEN answered.
 */
export async function startChangeFeed(sql: PostgresDatabase, options: ChangeFeedOptions = {}): Promise<ChangeFeed> {
  const now = options.now ?? Date.now;
  const feedOptions: FeedOptions = {
    self: options.self ?? `${process.pid}.${randomUUID().slice(0, 8)}`,
    beatEveryMs: options.beatEveryMs ?? 1000,
    beatTimeoutMs: options.beatTimeoutMs ?? 3000,
    fenceLimitMs: options.fenceLimitMs ?? 1000,
    quiet: options.quiet ?? false,
  };
  const kept = new KeptReads(options.limit ?? 20_000, { overview: options.overviewLimit ?? 1000 });
  let state = initialFeed();
  const waiting = new Map<number, () => void>();
  // Acks due, by the process that fenced: the highest number of each goes out once per turn.
  const acksDue = new Map<string, number>();
  const sendAcks = (): void => {
    for (const [to, n] of acksDue) sql.notify(CHANGE_CHANNEL, ackPayload(to, n, feedOptions.self)).catch(() => undefined);
    acksDue.clear();
  };

  const carryOut = (effect: FeedEffect): void => {
    switch (effect.type) {
      case 'dropAll':
        kept.dropAll();
        break;
      case 'drop':
        kept.drop(effect.kind, effect.key);
        break;
      case 'send':
        // A notice that cannot be sent is one that never comes back: the time limits handle it.
        sql.notify(CHANGE_CHANNEL, effect.payload).catch(() => undefined);
        break;
      case 'ack':
        if (acksDue.size === 0) setImmediate(sendAcks);
        acksDue.set(effect.to, Math.max(effect.n, acksDue.get(effect.to) ?? 0));
        break;
      case 'fenced':
        waiting.get(effect.n)?.();
        waiting.delete(effect.n);
        break;
    }
  };
  const apply = (input: FeedInput): FeedEffect[] => {
    const stepped = stepFeed(state, input, feedOptions);
    state = stepped.state;
    kept.trusted = state.trusted;
    for (const effect of stepped.effects) carryOut(effect);
    return stepped.effects;
  };

  // The driver's listen takes a fourth callback for a lost connection that its types leave out.
  const listen = sql.listen as unknown as (
    channel: string,
    onNotice: (payload: string) => void,
    onListen: () => void,
    onError: (error: unknown) => void,
  ) => Promise<{ state: { pid?: number }; unlisten(): Promise<void> }>;
  const handle = await listen.call(
    sql,
    CHANGE_CHANNEL,
    (payload) => apply({ type: 'notice', payload, at: now() }),
    () => apply({ type: 'listening', at: now() }),
    () => apply({ type: 'lost' }),
  );
  const ticking = setInterval(
    () => apply({ type: 'tick', at: now() }),
    Math.max(10, Math.floor(Math.min(feedOptions.beatEveryMs, feedOptions.fenceLimitMs) / 4)),
  );
  ticking.unref();

  return {
    name: feedOptions.self,
    kept,
    changed(kind, key) {
      kept.drop(kind, key);
    },
    async settle() {
      const readyAt = fenceReadyAt(state, feedOptions);
      if (readyAt !== undefined && readyAt > now()) await new Promise((resolve) => setTimeout(resolve, readyAt - now()));
      return new Promise<void>((resolve) => {
        apply({ type: 'fence', at: now() });
        waiting.set(state.sent, resolve);
      });
    },
    peers() {
      return Object.keys(state.peers);
    },
    listenerPid() {
      return state.listening ? handle.state.pid : undefined;
    },
    async close() {
      clearInterval(ticking);
      for (const done of waiting.values()) done();
      waiting.clear();
      kept.trusted = false;
      kept.dropAll();
      await handle.unlisten().catch(() => undefined);
    },
  };
}
