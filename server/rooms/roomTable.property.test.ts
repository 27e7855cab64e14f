import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom, START, TEST_LIMITS } from './roomFixtures.js';
import {
  ROOM_CAPACITY,
  closeConnection,
  createRoomTable,
  handleFrame,
  listRooms,
  openConnection,
  sweepRooms,
  type ConnectionId,
  type RoomEffect,
  type RoomTable,
} from './roomTable.js';

// Frames are drawn as descriptions; references to rooms, tokens and participants are
// resolved at run time against what the table has handed out so far, so many frames hit real rooms.
type Ref = { known: number } | { raw: string };
type FrameDraw =
  | { kind: 'message'; message: Record<string, unknown>; refs: Record<string, { pool: Pool; ref: Ref }> }
  | { kind: 'text'; text: string }
  | { kind: 'deep'; depth: number; to: Ref };
type Pool = 'rooms' | 'tokens' | 'participants';
type StepDraw = {
  before: { kind: 'open' | 'close'; slot: number } | { kind: 'advance'; ms: number } | null;
  slot: number;
  frame: FrameDraw;
};

const SLOTS = 8;
const FRAMES_PER_RUN = 100;
const RUNS = 100;

const ref: fc.Arbitrary<Ref> = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 50 }).map((known) => ({ known })) },
  { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', 'toString')).map((raw) => ({ raw })) },
);
const name = fc.oneof(fc.string({ maxLength: 45 }), fc.constantFrom('Ann', ' Bo ', '', '__proto__'));
const referring = (pool: Pool, field: string, message: Record<string, unknown>) =>
  ref.map((r): FrameDraw => ({ kind: 'message', message, refs: { [field]: { pool, ref: r } } }));

const wellFormed: fc.Arbitrary<FrameDraw> = fc.oneof(
  name.map((n): FrameDraw => ({ kind: 'message', message: { type: 'create', name: n }, refs: {} })),
  fc.tuple(name, ref).map(([n, r]): FrameDraw => ({ kind: 'message', message: { type: 'join', name: n }, refs: { roomId: { pool: 'rooms', ref: r } } })),
  fc.tuple(ref, ref).map(([room, token]): FrameDraw => ({
    kind: 'message',
    message: { type: 'resume' },
    refs: { roomId: { pool: 'rooms', ref: room }, token: { pool: 'tokens', ref: token } },
  })),
  fc
    .record({ active: fc.boolean(), source: fc.constantFrom('camera', 'test', null) })
    .map((b): FrameDraw => ({ kind: 'message', message: { type: 'broadcast', ...b }, refs: {} })),
  fc
    .tuple(fc.constantFrom('offer', 'answer', 'candidate'), fc.jsonValue({ maxDepth: 4 }))
    .chain(([kind, data]) => referring('participants', 'to', { type: 'signal', kind, data })),
  fc
    .oneof(fc.string({ maxLength: 1010 }), fc.constantFrom('hi', '  ', 'x'.repeat(1000), ` ${'y'.repeat(1000)} `))
    .map((text): FrameDraw => ({ kind: 'message', message: { type: 'chat', text }, refs: {} })),
  referring('participants', 'participantId', { type: 'kick' }),
  fc.constantFrom<FrameDraw>({ kind: 'message', message: { type: 'end' }, refs: {} }, { kind: 'message', message: { type: 'leave' }, refs: {} }),
);

const TYPES = ['create', 'join', 'resume', 'broadcast', 'signal', 'chat', 'kick', 'end', 'leave'];
const FIELDS = ['name', 'roomId', 'token', 'active', 'source', 'to', 'kind', 'data', 'text', 'participantId', '__proto__'];

const hostile: fc.Arbitrary<FrameDraw> = fc.oneof(
  fc.string({ maxLength: 200 }).map((text): FrameDraw => ({ kind: 'text', text })),
  fc.json({ maxDepth: 5 }).map((text): FrameDraw => ({ kind: 'text', text })),
  // Right type, fields of any JSON type.
  fc
    .tuple(fc.constantFrom(...TYPES), fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 5 }))
    .map(([type, fields]): FrameDraw => ({ kind: 'text', text: JSON.stringify({ ...fields, type }) })),
  // "__proto__" as a real key of the parsed object, where assignment from it would pollute.
  fc.tuple(fc.constantFrom(...TYPES), fc.constantFrom(...FIELDS), fc.jsonValue({ maxDepth: 2 })).map(([type, key, value]): FrameDraw => ({
    kind: 'text',
    text: `{"__proto__":{"${key}":${JSON.stringify(value)},"polluted":true,"type":"${type}"},"type":"${type}"}`,
  })),
  fc.constantFrom<FrameDraw>(
    { kind: 'text', text: '{"__proto__":{"type":"end"}}' },
    { kind: 'text', text: '{"type":"chat","text":"hi","__proto__":{"polluted":true}}' },
    { kind: 'text', text: '{"type":"create","name":{"__proto__":{"polluted":true}}}' },
    { kind: 'text', text: '{"type":"constructor"}' },
    { kind: 'text', text: '{"type":"hasOwnProperty"}' },
    { kind: 'text', text: '' },
    { kind: 'text', text: 'null' },
    { kind: 'text', text: '"chat"' },
  ),
  fc.tuple(fc.integer({ min: 10, max: 20_000 }), ref).map(([depth, to]): FrameDraw => ({ kind: 'deep', depth, to })),
);

const step: fc.Arbitrary<StepDraw> = fc.record({
  before: fc.oneof(
    { weight: 6, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('open' as const, 'close' as const), slot: fc.nat({ max: SLOTS - 1 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 90_000 }) }) },
  ),
  slot: fc.nat({ max: SLOTS - 1 }),
  frame: fc.oneof({ weight: 3, arbitrary: wellFormed }, { weight: 2, arbitrary: hostile }),
});

interface Known {
  rooms: string[];
  tokens: string[];
  participants: string[];
}

function resolve(known: Known, pool: Pool, r: Ref): string {
  if ('raw' in r) return r.raw;
  const list = known[pool];
  return list.length === 0 ? 'NOROOM' : list[r.known % list.length];
}

function frameText(known: Known, frame: FrameDraw): string {
  if (frame.kind === 'text') return frame.text;
  if (frame.kind === 'deep') {
    const to = JSON.stringify(resolve(known, 'participants', frame.to));
    return `{"type":"signal","to":${to},"kind":"offer","data":${'['.repeat(frame.depth)}${']'.repeat(frame.depth)}}`;
  }
  const message: Record<string, unknown> = { ...frame.message };
  for (const [field, { pool, ref: r }] of Object.entries(frame.refs)) message[field] = resolve(known, pool, r);
  return JSON.stringify(message);
}

function learn(known: Known, effects: RoomEffect[]): void {
  for (const effect of effects) {
    if (effect.kind !== 'send') continue;
    const m = effect.message;
    if (m.type === 'session') {
      known.rooms.push(m.roomId);
      known.tokens.push(m.token);
      for (const p of m.participants) known.participants.push(p.id);
    }
  }
}

function roomOf(table: RoomTable): Map<ConnectionId, string> {
  const rooms = new Map<ConnectionId, string>();
  for (const room of listRooms(table)) {
    for (const p of room.participants) if (p.connectionId !== null) rooms.set(p.connectionId, room.code);
  }
  return rooms;
}

function checkTable(table: RoomTable): void {
  for (const room of listRooms(table)) {
    expect(room.participants.length).toBeLessThanOrEqual(ROOM_CAPACITY);
    expect(room.participants.filter((p) => p.role === 'host')).toHaveLength(1);
    expect(room.participants[0].role).toBe('host');
    expect(new Set(room.participants.map((p) => p.id)).size).toBe(room.participants.length);
    expect(room.history.length).toBeLessThanOrEqual(100);
  }
}

function checkFrame(
  effects: RoomEffect[],
  sender: ConnectionId,
  open: Set<ConnectionId>,
  before: Map<ConnectionId, string>,
  after: Map<ConnectionId, string>,
): void {
  const errors = effects.filter((e) => e.kind === 'send' && e.message.type === 'error');
  expect(errors.length).toBeLessThanOrEqual(1);
  for (const e of errors) expect(e.kind === 'send' && e.to).toEqual([sender]);

  // Nothing reaches a connection outside the rooms the sender was in or went to.
  const senderRooms = new Set([before.get(sender), after.get(sender)].filter((r) => r !== undefined));
  for (const effect of effects) {
    const targets = effect.kind === 'send' ? effect.to : [effect.connectionId];
    for (const id of targets) {
      expect(open.has(id)).toBe(true);
      if (id === sender) continue;
      const room = before.get(id) ?? after.get(id);
      expect(room !== undefined && senderRooms.has(room)).toBe(true);
    }
    if (effect.kind === 'send' && (effect.message.type === 'roster' || effect.message.type === 'session')) {
      const ids = effect.message.participants.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
  }
}

describe('the room table under generated frames', () => {
  it(`survives ${RUNS * FRAMES_PER_RUN} frames, hostile ones included, with its rules intact`, () => {
    let frames = 0;
    fc.assert(
      fc.property(fc.array(step, { minLength: FRAMES_PER_RUN, maxLength: FRAMES_PER_RUN }), fc.integer(), (steps, seed) => {
        const table = createRoomTable({ ...TEST_LIMITS, roomLifetimeMs: 10 * 60_000 });
        const random = seededRandom(seed);
        const known: Known = { rooms: [], tokens: [], participants: [] };
        const slots: (ConnectionId | null)[] = Array.from({ length: SLOTS }, () => null);
        let nextId = 1;
        let now = START;
        const open = (slot: number): ConnectionId => {
          const id = nextId++;
          slots[slot] = id;
          openConnection(table, id, seed % 2 === 0 ? null : { userId: `u${slot % 3}`, displayName: 'User' });
          return id;
        };

        for (const { before, slot, frame } of steps) {
          if (before?.kind === 'open' && slots[before.slot] === null) open(before.slot);
          if (before?.kind === 'close' && slots[before.slot] !== null) {
            closeConnection(table, slots[before.slot]!, now);
            slots[before.slot] = null;
          }
          if (before?.kind === 'advance') {
            now += before.ms;
            sweepRooms(table, now);
          }
          const sender = slots[slot] ?? open(slot);
          const openIds = new Set(slots.filter((id): id is ConnectionId => id !== null));
          const roomsBefore = roomOf(table);
          const effects = handleFrame(table, sender, frameText(known, frame), now, random);
          frames += 1;
          checkFrame(effects, sender, openIds, roomsBefore, roomOf(table));
          // A replaced socket is closed by the shell; so is it here.
          for (const e of effects) {
            if (e.kind === 'close') {
              closeConnection(table, e.connectionId, now);
              slots[slots.indexOf(e.connectionId)] = null;
            }
          }
          learn(known, effects);
          checkTable(table);
        }
      }),
      { numRuns: RUNS },
    );
    expect(frames).toBeGreaterThanOrEqual(RUNS * FRAMES_PER_RUN);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(Object.prototype)).toEqual([]);
    // ten thousand frames take a few seconds on a loaded machine
  }, 60_000);
});
