// Builders for the room tests: a repeatable random source and a table with a room in it.
import type { RandomSource } from './roomCodes.js';
import type { ServerMessage } from '../../contract/roomMessages.js';
import {
  closeConnection,
  createRoomTable,
  handleFrame,
  openConnection,
  type ConnectionId,
  type RoomEffect,
  type RoomTable,
  type RoomTableLimits,
  type RoomUser,
} from './roomTable.js';

/** mulberry32: the same seed gives the same bytes. */
export function seededRandom(seed = 1): RandomSource {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return (size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) bytes[i] = next() & 0xff;
    return bytes;
  };
}

export const TEST_LIMITS: RoomTableLimits = { graceMs: 60_000, roomLifetimeMs: 4 * 60 * 60 * 1000 };
export const START = 1_700_000_000_000;

export interface Seat {
  connectionId: ConnectionId;
  participantId: string;
  token: string;
}

export interface RoomScene {
  readonly table: RoomTable;
  readonly random: RandomSource;
  /** The clock every helper passes in; tests move it. */
  now: number;
  readonly roomId: string;
  readonly host: Seat;
  readonly viewers: Seat[];
  /** Opens a connection with no room; returns its id. */
  connect(user?: RoomUser | null): ConnectionId;
  join(name: string, connectionId?: ConnectionId): Seat;
  /** One frame: a string goes as it is, anything else as JSON. */
  send(connectionId: ConnectionId, message: unknown): RoomEffect[];
  drop(connectionId: ConnectionId): RoomEffect[];
}

/** A table with one room: a host and `viewers` connected viewers (one by default). */
export function makeRoomScene(options: { viewers?: number; limits?: Partial<RoomTableLimits>; seed?: number } = {}): RoomScene {
  const table = createRoomTable({ ...TEST_LIMITS, ...options.limits });
  const random = seededRandom(options.seed ?? 7);
  let nextId = 1;

  const scene: RoomScene = {
    table,
    random,
    now: START,
    roomId: '',
    host: { connectionId: 0, participantId: '', token: '' },
    viewers: [],
    connect(user = null) {
      const id = nextId++;
      openConnection(table, id, user);
      return id;
    },
    join(name, connectionId = scene.connect()) {
      return seatFrom(scene.send(connectionId, { type: 'join', roomId: scene.roomId, name }), connectionId);
    },
    send(connectionId, message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      return handleFrame(table, connectionId, text, scene.now, random);
    },
    drop(connectionId) {
      return closeConnection(table, connectionId, scene.now);
    },
  };

  const hostConnection = scene.connect();
  const created = scene.send(hostConnection, { type: 'create', name: 'Hana' });
  const session = messagesTo(created, hostConnection)[0];
  Object.assign(scene, {
    host: seatFrom(created, hostConnection),
    roomId: session?.type === 'session' ? session.roomId : '',
  });
  for (let i = 0; i < (options.viewers ?? 1); i += 1) scene.viewers.push(scene.join(`Viewer ${i + 1}`));
  return scene;
}

function seatFrom(effects: RoomEffect[], connectionId: ConnectionId): Seat {
  const session = messagesTo(effects, connectionId).find((m) => m.type === 'session');
  if (session?.type !== 'session') throw new Error(`no session in ${JSON.stringify(effects)}`);
  return { connectionId, participantId: session.participantId, token: session.token };
}

/** The messages one connection receives from these effects, in order. */
export function messagesTo(effects: RoomEffect[], connectionId: ConnectionId): ServerMessage[] {
  return effects.flatMap((e) => (e.kind === 'send' && e.to.includes(connectionId) ? [e.message] : []));
}

/** A short label per message, e.g. "error:not_host", "session:viewer", "ended:expired", "close:4000". */
export function labelsFor(effects: RoomEffect[], connectionId: ConnectionId): string[] {
  return effects.flatMap((e) => {
    if (e.kind === 'close') return e.connectionId === connectionId ? [`close:${e.code}`] : [];
    if (!e.to.includes(connectionId)) return [];
    const m = e.message;
    if (m.type === 'error') return [`error:${m.code}`];
    if (m.type === 'session') return [`session:${m.role}`];
    if (m.type === 'ended') return [`ended:${m.reason}`];
    return [m.type];
  });
}
