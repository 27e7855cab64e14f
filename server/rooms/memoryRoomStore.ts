// For tests: the room store's rules kept in memory, shared by several processes of one test.
// Each process gets its own connection (`connect`), which can be paused (the process froze:
// its calls and the messages for it wait) or cut (it crashed: they never arrive).
import type { ReserveAnswer, RoomReservation, RoomStore } from './roomStore.js';

interface Entry {
  value: string;
  expiresAt: number;
}

export interface MemoryConnection {
  store: RoomStore;
  /** Calls and messages wait until `resume`. */
  pause(): void;
  resume(): void;
  /** The connection is gone: nothing more goes through it. */
  cut(): void;
}

export interface MemoryRoomStore {
  connect(): MemoryConnection;
  /** The whole store stops answering until `thaw` (a frozen server). */
  freeze(): void;
  thaw(): void;
  /** The value under `key` (owner:CODE, state:CODE, process:ID), for checks. */
  peek(key: string): string | null;
}

/**
 * Every connection shares these maps. Values in `keys` lapse by `now`, but `live`, `hosts` and
 * `hosted` have no expiry: a room counts against the limits until `forget` removes it, even after
 * its lease ran out.
 */
export function createMemoryRoomStore(now: () => number): MemoryRoomStore {
  const keys = new Map<string, Entry>();
  const live = new Map<string, number>();
  const hosts = new Map<string, string>();
  const hosted = new Map<string, Set<string>>();
  const listeners = new Map<string, (raw: string) => void>();
  let frozen: (() => void)[] | null = null;

  function get(key: string): string | null {
    const entry = keys.get(key);
    if (entry === undefined) return null;
    // The last moment is already too late: a value set at 5000 for 1000 ms is gone at 6000.
    // Nothing sweeps; a lapsed entry is dropped when next read.
    if (entry.expiresAt <= now()) {
      keys.delete(key);
      return null;
    }
    return entry.value;
  }
  const set = (key: string, value: string, ttlMs: number): void => void keys.set(key, { value, expiresAt: now() + ttlMs });
  // A lapsed lease reads as null, so a process that renews too late is refused just like one that
  // never owned the room.
  const holds = (code: string, process: string): boolean => get(`owner:${code}`) === process;

  function forget(code: string): void {
    keys.delete(`owner:${code}`);
    keys.delete(`state:${code}`);
    live.delete(code);
    const host = hosts.get(code);
    hosts.delete(code);
    if (host !== undefined) hosted.get(host)?.delete(code);
  }

  // Either key blocks the code, so a released room with saved state stays reserved. With
  // `maxRoomsPerHost` 2, a host listed with two codes gets `too_many_rooms`; nothing is written
  // unless all three checks pass.
  function reserve(r: RoomReservation): ReserveAnswer {
    if (get(`owner:${r.code}`) !== null || get(`state:${r.code}`) !== null) return 'taken';
    if (live.size >= r.maxRooms) return 'rooms_full';
    if ((hosted.get(r.host)?.size ?? 0) >= r.maxRoomsPerHost) return 'too_many_rooms';
    set(`owner:${r.code}`, r.process, r.leaseMs);
    live.set(r.code, r.deadline);
    hosts.set(r.code, r.host);
    let mine = hosted.get(r.host);
    if (mine === undefined) hosted.set(r.host, (mine = new Set()));
    mine.add(r.code);
    return 'ok';
  }

  function connect(): MemoryConnection {
    let paused: (() => void)[] | null = null;
    let cut = false;
    const own: string[] = [];

    /** Runs `work` against the store once neither the connection nor the store is held. */
    function call<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const go = (): void => {
          // The promise is left unsettled, as a crashed process would never see an answer.
          if (cut) return;
          // Held calls queue `go` itself rather than `work`, so every condition is checked again
          // on release: a call resumed while the store is frozen moves on to the frozen list.
          if (paused !== null) return void paused.push(go);
          if (frozen !== null) return void frozen.push(go);
          try {
            resolve(work());
          } catch (error) {
            reject(error as Error);
          }
        };
        // Work never runs inside the caller's own turn. Once started it runs to its end without
        // awaiting, so the check and write in `reserve` or `claim` cannot interleave with another
        // process.
        queueMicrotask(go);
      });
    }

    const store: RoomStore = {
      // The count tells whether a listener was registered, not whether the message was handled: a
      // paused receiver still gives 1.
      publish: (process, raw) =>
        call(() => {
          const listener = listeners.get(process);
          if (listener === undefined) return 0;
          listener(raw);
          return 1;
        }),
      listen: (process, onMessage) =>
        call(() => {
          own.push(process);
          // Messages for a paused process wait, in order, as in its socket's buffer.
          const queue: string[] = [];
          let draining = false;
          const drain = (): void => {
            draining = false;
            if (cut) return;
            if (paused !== null) {
              // Stays set while the drain waits in `paused`, so messages arriving meanwhile join
              // the queue without scheduling a second drain.
              draining = true;
              paused.push(drain);
              return;
            }
            while (queue.length > 0 && paused === null && !cut) onMessage(queue.shift()!);
          };
          listeners.set(process, (raw) => {
            queue.push(raw);
            if (!draining) {
              draining = true;
              queueMicrotask(drain);
            }
          });
        }),
      ownerOf: (code) => call(() => get(`owner:${code}`)),
      // Takes over a room whose owner released it or let its lease lapse; saved state and the
      // host's count stay as they were.
      claim: (code, process, leaseMs) =>
        call(() => {
          if (get(`owner:${code}`) !== null) return false;
          set(`owner:${code}`, process, leaseMs);
          return true;
        }),
      savedRoom: (code) => call(() => get(`state:${code}`)),
      reserve: (r) => call(() => reserve(r)),
      save: (code, process, state, lifetimeMs) =>
        call(() => {
          if (!holds(code, process)) return false;
          set(`state:${code}`, state, lifetimeMs);
          return true;
        }),
      // Extends the lease and moves the deadline `untended` compares; the saved state's lifetime
      // is untouched.
      renew: (code, process, leaseMs, deadline) =>
        call(() => {
          if (!holds(code, process)) return false;
          set(`owner:${code}`, process, leaseMs);
          live.set(code, deadline);
          return true;
        }),
      // Gives up ownership only: state, deadline and host count remain for the next claimant.
      release: (code, process) =>
        call(() => {
          if (!holds(code, process)) return false;
          keys.delete(`owner:${code}`);
          return true;
        }),
      forget: (code, process) =>
        call(() => {
          if (!holds(code, process)) return false;
          forget(code);
          return true;
        }),
      markAlive: (process, ttlMs) => call(() => set(`process:${process}`, '1', ttlMs)),
      isAlive: (process) => call(() => get(`process:${process}`) !== null),
      markGone: (process) => call(() => void keys.delete(`process:${process}`)),
      // Takes the first matches in the order rooms were added, not by deadline. With deadlines A
      // 100, B 300, C 200, a `before` of 200 and limit 1 gives A; limit 2 gives A and C.
      untended: (before, limit) =>
        call(() =>
          [...live]
            .filter(([, at]) => at <= before)
            .slice(0, limit)
            .map(([code]) => code),
        ),
      answers: () => call(() => true),
      // Waits its turn like any call and still resolves, because `cut` is checked before the work
      // runs; later calls on this connection never settle.
      close: () =>
        call(() => {
          for (const process of own) listeners.delete(process);
          cut = true;
        }),
    };
    return {
      store,
      // Pausing twice keeps the list already waiting.
      pause: () => void (paused ??= []),
      resume() {
        const waiting = paused ?? [];
        // Cleared before the loop, or each `go` would see the pause and queue itself again.
        paused = null;
        for (const go of waiting) go();
      },
      // Takes effect at once, even while paused or frozen; calls already held are dropped when
      // their turn comes.
      cut() {
        cut = true;
        for (const process of own) listeners.delete(process);
      },
    };
  }

  return {
    connect,
    freeze: () => void (frozen ??= []),
    thaw() {
      const waiting = frozen ?? [];
      frozen = null;
      for (const go of waiting) go();
    },
    // Reads past any pause or freeze, so a test can look while the store is stuck; lapsed values
    // give null.
    peek: (key) => get(key),
  };
}
