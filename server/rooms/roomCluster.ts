import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { BATCH_BYTES, BATCH_MESSAGES, decodeBusMessages, encodeBusBatch, encodeBusMessage, type BusMessage } from './roomBus.js';
import { newRoomCode, ROOM_CODE_MAX_LENGTH, ROOM_CODE_MIN_LENGTH, type RandomSource } from './roomCodes.js';
import {
  allDrained,
  beginSettle,
  createOwnership,
  dropIdleMirror,
  handOffRoom,
  handOffRooms,
  hearMessage,
  isUntended,
  leaseWatch,
  locate,
  lostLease,
  mirrorsByProcess,
  ownerSeen,
  ownerUnheard,
  processGone,
  releasedTold,
  roomDestination,
  roomFound,
  routeFrame,
  settled,
  socketClosed,
  tookOver,
  type ClusterEffect,
  type HandedRoom,
} from './roomOwnership.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { protocolError } from './parseClientMessage.js';
import { parseSavedRoom, saveRoomState } from './roomState.js';
import type { RoomStore } from './roomStore.js';
import { refuseFrame, handleFrame, type ConnectionId, type RoomEffect, type RoomTable, type RoomUser } from './roomTable.js';

export { redactedRedisUrl } from './roomStore.js';

// Rooms shared by several service processes through one store (Redis). Each room is owned by
// one process at a time (a lease key taken with set-if-absent and renewed while it lives); the
// owner runs the room in its own table. A member whose socket sits on another process reaches
// the owner through the owner's channel, where it appears as a "mirror" connection (a negative
// id). The decisions are `roomOwnership.ts`'s; this shell carries them out over the store,
// the timers and the clock it is given.

export const DEFAULT_LEASE_MS = 5000;
/** Chat alone is saved at most this often; anything else about a room at the end of the turn. */
export const DEFAULT_SAVE_INTERVAL_MS = 1000;
/** How long a stopping process waits for the others to confirm they sent it everything. */
const CLOSE_DRAIN_WAIT_MS = 1000;
const NO_BOUND = 1e15;

export interface ClusterTimers {
  /** Runs `fn` once after `ms` (0: once the current turn is done); the result cancels it. */
  after(ms: number, fn: () => void): () => void;
}

/** Node's timers, never keeping the process alive on their own. */
export const realTimers: ClusterTimers = {
  after(ms, fn) {
    if (ms <= 0) {
      const immediate = setImmediate(fn);
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(fn, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

interface OutBox {
  encoded: string[];
  bytes: number;
  heard: ((receivers: number | null) => void)[];
}

export interface RoomClusterOptions {
  store: RoomStore;
  table: RoomTable;
  log: FastifyBaseLogger;
  now: () => number;
  timers?: ClusterTimers;
  random?: RandomSource;
  /** This process's name in the store; random unless given. */
  processId?: string;
  maxRooms?: number;
  maxRoomsPerOwner?: number;
  leaseMs?: number;
  saveIntervalMs?: number;
  /** Carries out effects on this process's sockets (and mirrors, back through `sendToMirrors`). */
  apply(effects: RoomEffect[]): void;
  /** Sends a message, as its JSON, to one of this process's sockets. */
  deliver(connectionId: ConnectionId, kind: ServerMessage['type'], json: string): void;
  closeSocket(connectionId: ConnectionId, code: number, reason: string): void;
  userOf(connectionId: ConnectionId): { user: RoomUser | null; address: string } | undefined;
}

export interface RoomCluster {
  readonly processId: string;
  /** Resolves once the store answers and this process's channel is heard. */
  ready: Promise<void>;
  /** A text frame from one of this process's sockets (past the rate limit). */
  frame(connectionId: ConnectionId, text: string): void;
  /** One of this process's sockets closed. */
  socketClosed(connectionId: ConnectionId): void;
  /** A message for mirror connections (negative ids) goes back to their processes, once to each. */
  sendToMirrors(connectionIds: ConnectionId[], message: ServerMessage, json: string): void;
  closeMirror(connectionId: ConnectionId, code: number, reason: string): void;
  /** True while the socket is seated in a room another process owns. */
  isSeatedElsewhere(connectionId: ConnectionId): boolean;
  /** The table changed: save what changed. */
  changed(): void;
  /** True when the store answers now (for a readiness check). */
  storeAnswers(): Promise<boolean>;
  /**
   * First step of stopping: rooms with members on other processes are saved and let go (their
   * members here lose their seat's connection only); what stays is for `shutdownRooms`.
   */
  handOff(): Promise<void>;
  /** Last step: waits (briefly) for the other processes to take over, then disconnects. */
  close(): Promise<void>;
}

export function createRoomCluster(options: RoomClusterOptions): RoomCluster {
  const { table, log, now, store } = options;
  const timers = options.timers ?? realTimers;
  const random = options.random ?? ((size: number) => randomBytes(size));
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const saveIntervalMs = options.saveIntervalMs ?? DEFAULT_SAVE_INTERVAL_MS;
  const me = options.processId ?? randomBytes(9).toString('base64url');
  const o = createOwnership(me);
  /** Per socket: frames waiting while an earlier one of it waits on the store. */
  const inboxes = new Map<ConnectionId, string[]>();
  let closed = false;
  let saveScheduled = false;
  let cancelChatSave: (() => void) | null = null;
  let cancelKeeper: (() => void) | null = null;
  let drainedNow: (() => void) | null = null;
  /** Per process: what this turn has for its channel, sent as one batch once the turn is done. */
  const outbox = new Map<string, OutBox>();
  let flushScheduled = false;

  const identityOf = (conn: ConnectionId): { user: RoomUser | null; addr: string } => {
    const known = options.userOf(conn);
    return { user: known?.user ?? null, addr: known?.address ?? '' };
  };

  /**
   * Sends `message` on `to`'s channel with the others for it from this turn, as one batch, in order.
   * Resolves with how many processes heard it; null when the store did not take it in time.
   */
  function publish(to: string, message: BusMessage): Promise<number | null> {
    if (closed) return Promise.resolve(0);
    const encoded = encodeBusMessage(message);
    let box = outbox.get(to);
    if (box !== undefined && (box.bytes + encoded.length > BATCH_BYTES || box.encoded.length >= BATCH_MESSAGES)) {
      sendBox(to, box);
      box = undefined;
    }
    if (box === undefined) {
      box = { encoded: [], bytes: 0, heard: [] };
      outbox.set(to, box);
    }
    box.encoded.push(encoded);
    box.bytes += encoded.length + 1;
    if (!flushScheduled) {
      flushScheduled = true;
      timers.after(0, flushOutbox);
    }
    const waiting = box.heard;
    return new Promise((resolve) => waiting.push(resolve));
  }

  function flushOutbox(): void {
    flushScheduled = false;
    for (const [to, box] of [...outbox]) sendBox(to, box);
  }

  function sendBox(to: string, box: OutBox): void {
    outbox.delete(to);
    const heard = (receivers: number | null): void => box.heard.forEach((resolve) => resolve(receivers));
    if (closed) return heard(0);
    store.publish(to, encodeBusBatch(box.encoded)).then(heard, (error: Error) => {
      log.warn({ err: { message: error.message } }, 'room message not sent');
      heard(null);
    });
  }

  function run(effects: ClusterEffect[]): void {
    for (const effect of effects) {
      switch (effect.kind) {
        case 'publish': {
          const sent = publish(effect.to, effect.message);
          const unheard = effect.ifUnheard;
          if (unheard !== undefined) {
            void sent.then((receivers) => {
              if (receivers === 0 && !closed) run(ownerUnheard(o, unheard.room, effect.to, unheard.conn, unheard.text));
              // The member's frame went nowhere: it hears so, as for any frame the store could not take.
              else if (receivers === null && unheard.text !== null && !closed) storeFailed(unheard.conn);
            });
          }
          break;
        }
        case 'deliver':
          options.deliver(effect.conn, effect.type, effect.json);
          break;
        case 'closeSocket':
          options.closeSocket(effect.conn, effect.code, effect.reason);
          break;
        case 'room':
          options.apply(effect.effects);
          break;
        case 'dropIdleMirror':
          dropIdleMirror(o, table, effect.id);
          break;
        case 'route':
          if (table.connections.has(effect.conn)) frame(effect.conn, effect.text);
          break;
        case 'settle': {
          const { room, attempt } = effect;
          timers.after(effect.afterMs, () => void settle(room, attempt));
          break;
        }
      }
    }
  }

  // ---------- frames from this process's sockets ----------

  function frame(conn: ConnectionId, text: string): void {
    const inbox = inboxes.get(conn);
    if (inbox !== undefined) {
      inbox.push(text);
      return;
    }
    const waiting = route(conn, text);
    if (waiting !== null) holdInbox(conn, waiting);
  }

  /** Frames of `conn` wait until `waiting` settles, then go on in order. */
  function holdInbox(conn: ConnectionId, waiting: Promise<void>): void {
    inboxes.set(conn, []);
    const proceed = (): void => {
      const inbox = inboxes.get(conn);
      if (inbox === undefined) return;
      while (inbox.length > 0) {
        const next = route(conn, inbox.shift()!);
        if (next !== null) {
          void next.catch(failed(conn)).finally(proceed);
          return;
        }
      }
      inboxes.delete(conn);
    };
    void waiting.catch(failed(conn)).finally(proceed);
  }

  function failed(conn: ConnectionId) {
    return (error: unknown): void => {
      log.warn({ err: { message: (error as Error)?.message } }, 'room frame failed: no answer from the room store');
      storeFailed(conn);
    };
  }

  function storeFailed(conn: ConnectionId): void {
    options.deliver(conn, 'error', JSON.stringify(protocolError('unavailable')));
  }

  /** Handles one frame now, or returns what it waits on. */
  function route(conn: ConnectionId, text: string): Promise<void> | null {
    const decision = routeFrame(o, table, conn, text, now(), random, identityOf);
    if (decision.kind === 'effects') {
      run(decision.effects);
      return null;
    }
    if (decision.kind === 'create') return createHere(conn, text);
    const room = decision.room;
    return findRoom(room).then((owner) => run(roomFound(o, table, conn, room, owner, text, now(), random, identityOf)));
  }

  async function createHere(conn: ConnectionId, text: string): Promise<void> {
    const identity = table.connections.get(conn);
    if (identity === undefined) return;
    for (let attempt = 0; attempt < 24; attempt += 1) {
      const length = Math.min(ROOM_CODE_MIN_LENGTH + Math.floor(attempt / 8), ROOM_CODE_MAX_LENGTH);
      const code = newRoomCode(random, length);
      if (table.rooms.has(code)) continue;
      const answer = await store.reserve({
        code,
        process: me,
        leaseMs,
        host: identity.owner,
        maxRooms: options.maxRooms ?? NO_BOUND,
        maxRoomsPerHost: options.maxRoomsPerOwner ?? NO_BOUND,
        deadline: now() + leaseMs,
      });
      if (answer === 'taken') continue;
      if (answer === 'rooms_full' || answer === 'too_many_rooms') {
        options.apply(refuseFrame(table, conn, answer));
        return;
      }
      if (!table.connections.has(conn)) {
        await store.forget(code, me);
        return;
      }
      options.apply(handleFrame(table, conn, text, now(), random, code));
      if (!table.rooms.has(code)) await store.forget(code, me);
      return;
    }
    throw new Error('no free room code in the room store');
  }

  /** The process that owns `code` (taking it over when its owner is gone), or null: no such room. */
  async function findRoom(code: string): Promise<string | null> {
    const owner = await store.ownerOf(code);
    if (owner !== null && owner !== me) return owner;
    return takeOver(code);
  }

  /** Takes `code` over when no process holds its lease; returns who owns it, or null when it is gone. */
  async function takeOver(code: string): Promise<string | null> {
    if (table.rooms.has(code)) return me;
    if (o.stopping) return store.ownerOf(code);
    if (!(await store.claim(code, me, leaseMs))) return store.ownerOf(code);
    const raw = await store.savedRoom(code);
    const saved = raw === null ? null : parseSavedRoom(raw);
    if (saved === null || saved.code !== code) {
      if (raw !== null) log.warn({ room: code }, 'unreadable saved room dropped');
      await store.forget(code, me);
      return null;
    }
    if (table.rooms.has(code)) return me;
    log.info({ room: code, released: saved.released }, 'room taken over');
    run(tookOver(o, table, saved, now()));
    changed();
    return me;
  }

  /** Finds the room's next owner (this process if none), then lets its waiting frames go. */
  async function settle(room: string, attempt: number): Promise<void> {
    if (closed || !beginSettle(o, room)) return;
    let owner: string | null | undefined;
    try {
      owner = await takeOver(room);
      if (owner !== null && owner !== me && !(await store.isAlive(owner))) owner = undefined;
    } catch (error) {
      log.warn({ err: error, room }, 'room takeover failed');
      owner = undefined;
    }
    run(settled(o, room, owner, attempt, Math.max(50, leaseMs / 4), identityOf));
  }

  function socketGone(conn: ConnectionId): void {
    inboxes.delete(conn);
    run(socketClosed(o, table, conn, now(), identityOf));
  }

  // ---------- messages from other processes ----------

  function heard(raw: string): void {
    for (const message of decodeBusMessages(raw) ?? [null]) {
      if (message === null) {
        log.warn({ bytes: raw.length }, 'malformed room message from the store dropped');
        continue;
      }
      try {
        run(hearMessage(o, table, message, now(), random, identityOf));
      } catch (error) {
        log.error({ err: error, kind: message.t }, 'room message failed');
      }
      if (message.t === 'drain' && drainedNow !== null && allDrained(o)) drainedNow();
    }
  }

  function sendToMirrors(ids: ConnectionId[], message: ServerMessage, json: string): void {
    for (const [process, to] of mirrorsByProcess(o, ids)) void publish(process, { t: 'out', to, kind: message.type, msg: json });
    if (message.type === 'ended' || message.type === 'kicked' || message.type === 'left' || message.type === 'replaced') {
      queueMicrotask(() => ids.forEach((id) => dropIdleMirror(o, table, id)));
    }
  }

  function closeMirror(id: ConnectionId, code: number, reason: string): void {
    const mirror = o.mirrorOf.get(id);
    if (mirror !== undefined) void publish(mirror.process, { t: 'close', conn: mirror.conn, code, reason });
  }

  // ---------- saving, leases ----------

  function changed(): void {
    const changes = table.changes;
    if (changes === undefined) return;
    if (changes.changed.size > 0 && !saveScheduled) {
      saveScheduled = true;
      timers.after(0, () => {
        saveScheduled = false;
        void saveRooms(false);
      });
    }
    if (changes.chatted.size > 0 && cancelChatSave === null) {
      cancelChatSave = timers.after(saveIntervalMs, () => {
        cancelChatSave = null;
        void saveRooms(true);
      });
    }
  }

  async function saveRooms(withChat: boolean): Promise<void> {
    const changes = table.changes!;
    const codes = new Set(changes.changed);
    changes.changed.clear();
    if (withChat) {
      for (const code of changes.chatted) codes.add(code);
      changes.chatted.clear();
    }
    const writes: Promise<unknown>[] = [];
    const nowMs = now();
    for (const code of codes) {
      const destination = roomDestination(o, table, code);
      if (destination !== null) {
        log.debug({ room: code, to: destination }, 'room moves to its members');
        writes.push(handOver(code, nowMs));
        continue;
      }
      const saved = saveRoomState(table, code, (id) => locate(o, id), nowMs);
      if (saved === undefined) {
        writes.push(store.forget(code, me));
        continue;
      }
      changes.chatted.delete(code);
      writes.push(store.save(code, me, JSON.stringify(saved), stateLifetimeMs(saved.expiresAt, nowMs)));
    }
    try {
      await Promise.all(writes);
    } catch (error) {
      log.warn({ err: error }, 'rooms not saved');
    }
  }

  function stateLifetimeMs(expiresAt: number, nowMs: number): number {
    // Kept a little past the room's end, so whoever takes it over can still end it properly.
    return Math.max(1, Math.ceil(expiresAt - nowMs)) + 2 * leaseMs + 60_000;
  }

  async function keepAlive(): Promise<void> {
    const deadline = now() + leaseMs;
    const checks: Promise<unknown>[] = [store.markAlive(me, leaseMs)];
    for (const code of [...table.rooms.keys()]) {
      checks.push(
        store.renew(code, me, leaseMs, deadline).then((held) => {
          if (held || !table.rooms.has(code)) return;
          log.warn({ room: code }, 'room lease lost; following its new owner');
          run(lostLease(o, table, code));
        }),
      );
    }
    // Rooms owned elsewhere that sockets here sit in, and processes mirrored here.
    const watch = leaseWatch(o);
    for (const room of watch.rooms) checks.push(store.ownerOf(room).then((owner) => run(ownerSeen(o, room, owner, identityOf))));
    for (const process of watch.processes) {
      checks.push(
        store.isAlive(process).then((alive) => {
          if (!alive) run(processGone(o, table, process, now()));
        }),
      );
    }
    // Rooms nobody renews (their owner died and no member came back): taken over, so they end in time.
    checks.push(
      store.untended(now() - leaseMs, 20).then(async (codes) => {
        for (const code of codes) if (isUntended(o, table, code)) await takeOver(code);
      }),
    );
    await Promise.all(checks);
  }

  function keepLeases(): void {
    cancelKeeper = timers.after(Math.max(20, Math.floor(leaseMs / 3)), () => {
      if (o.stopping) return;
      keepAlive()
        .catch((error: unknown) => log.warn({ err: { message: (error as Error)?.message } }, 'room leases not renewed'))
        .finally(() => {
          if (!o.stopping) keepLeases();
        });
    });
  }

  const ready = (async () => {
    await store.listen(me, heard);
    await store.markAlive(me, leaseMs);
    if (!o.stopping) keepLeases();
  })();

  // ---------- stopping ----------

  /** Saves a handed-off room, frees its lease, then tells the processes that seat its members. */
  function releaseRoom({ code, saved }: HandedRoom, nowMs: number): Promise<void> {
    return store
      .save(code, me, JSON.stringify(saved), stateLifetimeMs(saved.expiresAt, nowMs))
      .then(() => store.release(code, me))
      .then(
        () => run(releasedTold(o, code)),
        (error: unknown) => {
          log.warn({ err: error, room: code }, 'room not saved before handing it over');
          run(releasedTold(o, code));
        },
      );
  }

  function handOver(code: string, nowMs: number): Promise<void> {
    const handed = handOffRoom(o, table, code, nowMs);
    return handed === undefined ? Promise.resolve() : releaseRoom(handed, nowMs);
  }

  async function handOff(): Promise<void> {
    o.stopping = true;
    cancelKeeper?.();
    cancelChatSave?.();
    cancelChatSave = null;
    await saveRooms(true);
    const nowMs = now();
    await Promise.all(handOffRooms(o, table, nowMs).map((handed) => releaseRoom(handed, nowMs)));
  }

  async function close(): Promise<void> {
    o.stopping = true;
    cancelKeeper?.();
    // The rooms that ended here are cleared from the store.
    await saveRooms(true).catch(() => undefined);
    if (!allDrained(o)) {
      await new Promise<void>((resolve) => {
        const cancel = timers.after(CLOSE_DRAIN_WAIT_MS, resolve);
        drainedNow = () => {
          cancel();
          resolve();
        };
      });
      drainedNow = null;
    }
    await store.markGone(me).catch(() => undefined);
    closed = true;
    await store.close();
  }

  return {
    processId: me,
    ready,
    frame,
    socketClosed: socketGone,
    sendToMirrors,
    closeMirror,
    isSeatedElsewhere: (conn) => o.remote.get(conn)?.token != null,
    changed,
    storeAnswers: () => store.answers(),
    handOff,
    close,
  };
}
