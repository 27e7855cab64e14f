// For tests: several cluster processes in one test, over the in-memory store, on one manual
// clock. Each process has a table and sockets that keep what they received; a process can be
// crashed (nothing more of it runs), frozen and thawed, or stopped as the service stops.
import type { FastifyBaseLogger } from 'fastify';
import { createMemoryRoomStore, type MemoryConnection, type MemoryRoomStore } from './memoryRoomStore.js';
import { createRoomCluster, type ClusterTimers, type RoomCluster } from './roomCluster.js';
import { seededRandom, START, TEST_LIMITS } from './roomFixtures.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import { createRoomTable, openConnection, shutdownRooms, type ConnectionId, type RoomEffect, type RoomTable } from './roomTable.js';

export const LEASE_MS = 3000;

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  process: string;
  cancelled: boolean;
}

/** One clock and one timer queue for every process of a test; frozen or dead processes' timers wait. */
export function manualTime(start = START) {
  let now = start;
  let seq = 0;
  const timers: Timer[] = [];
  const held = new Set<string>();
  const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  return {
    now: () => now,
    held,
    timersFor(process: string): ClusterTimers {
      return {
        after(ms, fn) {
          const timer: Timer = { at: now + Math.max(0, ms), seq: seq++, fn, process, cancelled: false };
          timers.push(timer);
          return () => {
            timer.cancelled = true;
          };
        },
      };
    },
    /** Moves the clock on by `ms`, running every timer that falls due, in order, and what they start. */
    async advance(ms: number): Promise<void> {
      const until = now + ms;
      for (;;) {
        await turn();
        const due = timers.filter((t) => !t.cancelled && t.at <= until && !held.has(t.process)).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (due === undefined) break;
        timers.splice(timers.indexOf(due), 1);
        now = Math.max(now, due.at);
        due.fn();
      }
      now = until;
      await turn();
    },
  };
}

export type ManualTime = ReturnType<typeof manualTime>;

export interface TestSocket {
  id: ConnectionId;
  received: ServerMessage[];
  /** The close code, once closed. */
  closed: number | null;
  send(message: unknown): void;
  close(): void;
}

export interface TestProcess {
  name: string;
  table: RoomTable;
  cluster: RoomCluster;
  connection: MemoryConnection;
  warnings: string[];
  socket(): TestSocket;
  /** kill -9: nothing more of it runs or reaches the store. */
  crash(): void;
  /** SIGSTOP: its timers, store calls and messages wait until `thaw`. */
  freeze(): void;
  thaw(): void;
  /** What the service does on SIGTERM: hand rooms off, end the rest, close. */
  stop(): Promise<void>;
}

function quietLog(warnings: string[]): FastifyBaseLogger {
  const log = {
    level: 'warn',
    info: () => undefined,
    debug: () => undefined,
    trace: () => undefined,
    fatal: () => undefined,
    silent: () => undefined,
    warn: (_fields: unknown, message: string) => void warnings.push(message),
    error: (_fields: unknown, message: string) => void warnings.push(message),
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

export function clusterScene(options: { store?: MemoryRoomStore; time?: ManualTime } = {}) {
  const time = options.time ?? manualTime();
  const memory = options.store ?? createMemoryRoomStore(time.now);
  let seed = 11;

  function startProcess(name: string): TestProcess {
    const table = createRoomTable(TEST_LIMITS, true);
    const connection = memory.connect();
    const sockets = new Map<ConnectionId, TestSocket>();
    const warnings: string[] = [];
    let nextId = 1;
    let dead = false;

    function apply(effects: RoomEffect[]): void {
      for (const effect of effects) {
        if (effect.kind === 'send') {
          const elsewhere: ConnectionId[] = [];
          for (const id of effect.to) {
            if (id > 0) sockets.get(id)?.received.push(structuredClone(effect.message));
            else elsewhere.push(id);
          }
          if (elsewhere.length > 0) cluster.sendToMirrors(elsewhere, effect.message, JSON.stringify(effect.message));
        } else if (effect.connectionId > 0) {
          closeSocket(effect.connectionId, effect.code);
        } else {
          cluster.closeMirror(effect.connectionId, effect.code, effect.reason);
        }
      }
      cluster.changed();
    }

    function closeSocket(id: ConnectionId, code: number): void {
      const socket = sockets.get(id);
      if (socket === undefined || socket.closed !== null) return;
      socket.closed = code;
      // As a real socket: its close event comes a turn later.
      queueMicrotask(() => {
        if (!dead) cluster.socketClosed(id);
      });
    }

    const cluster = createRoomCluster({
      store: connection.store,
      table,
      log: quietLog(warnings),
      now: time.now,
      timers: time.timersFor(name),
      random: seededRandom(seed++),
      processId: name,
      leaseMs: LEASE_MS,
      apply,
      deliver: (id, _kind, json) => {
        const socket = sockets.get(id);
        if (socket !== undefined && socket.closed === null) socket.received.push(JSON.parse(json) as ServerMessage);
      },
      closeSocket: (id, code) => closeSocket(id, code),
      userOf: (id) => (sockets.has(id) ? { user: null, address: '127.0.0.1' } : undefined),
    });

    return {
      name,
      table,
      cluster,
      connection,
      warnings,
      socket() {
        const id = nextId++;
        openConnection(table, id, null, '127.0.0.1');
        const socket: TestSocket = {
          id,
          received: [],
          closed: null,
          send: (message) => {
            if (socket.closed === null && !dead) cluster.frame(id, typeof message === 'string' ? message : JSON.stringify(message));
          },
          close: () => closeSocket(id, 1000),
        };
        sockets.set(id, socket);
        return socket;
      },
      crash() {
        dead = true;
        time.held.add(name);
        connection.cut();
        for (const socket of sockets.values()) socket.closed ??= 1006;
      },
      freeze() {
        time.held.add(name);
        connection.pause();
      },
      thaw() {
        time.held.delete(name);
        connection.resume();
      },
      async stop() {
        await cluster.handOff();
        apply(shutdownRooms(table));
        await cluster.close();
        dead = true;
        for (const socket of sockets.values()) socket.closed ??= 1001;
      },
    };
  }

  return { time, memory, startProcess };
}

/** The chat texts a socket received, in order. */
export function chatTexts(socket: TestSocket): string[] {
  return socket.received.flatMap((m) => (m.type === 'chat' ? [m.text] : []));
}

/** The last message of `type` a socket received. */
export function lastOf<T extends ServerMessage['type']>(socket: TestSocket, type: T): Extract<ServerMessage, { type: T }> | undefined {
  return socket.received.filter((m): m is Extract<ServerMessage, { type: T }> => m.type === type).at(-1);
}
