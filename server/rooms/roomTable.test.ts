import { describe, expect, it } from 'vitest';
import { labelsFor, makeRoomScene, messagesTo, seededRandom, START, type RoomScene, type Seat } from './roomFixtures.js';
import { ROOM_CODE_ALPHABET } from './roomCodes.js';
import {
  HISTORY_LENGTH,
  closeConnection,
  createRoomTable,
  handleFrame,
  listRooms,
  openConnection,
  readRoom,
  refuseFrame,
  roomTableSize,
  shutdownRooms,
  sweepRooms,
  type ConnectionId,
  type RoomEffect,
} from './roomTable.js';
import type { ServerMessage } from '../../contract/roomMessages.js';

/**
 * Host, connected viewer, a viewer whose socket dropped, a connection in no room,
 * and a second room whose host is a stranger to the first.
 */
interface Cast {
  scene: RoomScene;
  host: Seat;
  viewer: Seat;
  dropped: Seat;
  outsider: ConnectionId;
  stranger: Seat;
  strangerRoom: string;
}

function makeCast(): Cast {
  const scene = makeRoomScene({ viewers: 2 });
  const [viewer, dropped] = scene.viewers;
  scene.drop(dropped.connectionId);
  const outsider = scene.connect();
  const strangerConnection = scene.connect();
  const created = scene.send(strangerConnection, { type: 'create', name: 'Stranger' });
  const session = messagesTo(created, strangerConnection)[0] as Extract<ServerMessage, { type: 'session' }>;
  return {
    scene,
    host: scene.host,
    viewer,
    dropped,
    outsider,
    stranger: { connectionId: strangerConnection, participantId: session.participantId, token: session.token },
    strangerRoom: session.roomId,
  };
}

type Sender = 'host' | 'viewer' | 'outsider';

function senderId(cast: Cast, sender: Sender): ConnectionId {
  return sender === 'outsider' ? cast.outsider : cast[sender].connectionId;
}

interface Heard {
  host: string[];
  viewer: string[];
  outsider: string[];
  stranger: string[];
}

function heard(cast: Cast, effects: RoomEffect[]): Heard {
  return {
    host: labelsFor(effects, cast.host.connectionId),
    viewer: labelsFor(effects, cast.viewer.connectionId),
    outsider: labelsFor(effects, cast.outsider),
    stranger: labelsFor(effects, cast.stranger.connectionId),
  };
}

const nobody: Heard = { host: [], viewer: [], outsider: [], stranger: [] };

function only(part: Partial<Heard>): Heard {
  return { ...nobody, ...part };
}

function stateOf(scene: RoomScene) {
  return { rooms: listRooms(scene.table), size: roomTableSize(scene.table) };
}

type Move = (cast: Cast) => unknown;

describe('the room table, move by move', () => {
  // Every client message from every role in a room with a host, a viewer, a dropped viewer and an outsider.
  const moves: [string, Sender, Move, Heard][] = [
    ['create', 'outsider', () => ({ type: 'create', name: 'Olga' }), only({ outsider: ['session:host'] })],
    ['create', 'host', () => ({ type: 'create', name: 'Hana' }), only({ host: ['error:already_in_room'] })],
    ['create', 'viewer', () => ({ type: 'create', name: 'Vic' }), only({ viewer: ['error:already_in_room'] })],

    [
      'join',
      'outsider',
      (c) => ({ type: 'join', roomId: c.scene.roomId, name: 'Olga' }),
      only({ outsider: ['session:viewer'], host: ['roster'], viewer: ['roster'] }),
    ],
    [
      'join in lower case',
      'outsider',
      (c) => ({ type: 'join', roomId: ` ${c.scene.roomId.toLowerCase()} `, name: 'Olga' }),
      only({ outsider: ['session:viewer'], host: ['roster'], viewer: ['roster'] }),
    ],
    ['join an unknown code', 'outsider', () => ({ type: 'join', roomId: 'ZZZZZZ', name: 'Olga' }), only({ outsider: ['error:room_not_found'] })],
    ['join a malformed code', 'outsider', () => ({ type: 'join', roomId: 'no such room', name: 'Olga' }), only({ outsider: ['error:room_not_found'] })],
    ['join', 'host', (c) => ({ type: 'join', roomId: c.scene.roomId, name: 'Hana' }), only({ host: ['error:already_in_room'] })],
    ['join', 'viewer', (c) => ({ type: 'join', roomId: c.strangerRoom, name: 'Vic' }), only({ viewer: ['error:already_in_room'] })],

    [
      'resume a dropped seat',
      'outsider',
      (c) => ({ type: 'resume', roomId: c.scene.roomId, token: c.dropped.token }),
      only({ outsider: ['session:viewer'], host: ['roster'], viewer: ['roster'] }),
    ],
    [
      'resume a seat held by another socket',
      'outsider',
      (c) => ({ type: 'resume', roomId: c.scene.roomId, token: c.viewer.token }),
      only({ outsider: ['session:viewer'], viewer: ['replaced', 'close:4000'], host: ['roster', 'roster'] }),
    ],
    ['resume its own seat again', 'viewer', (c) => ({ type: 'resume', roomId: c.scene.roomId, token: c.viewer.token }), only({ viewer: ['session:viewer'] })],
    [
      'resume another seat while seated',
      'host',
      (c) => ({ type: 'resume', roomId: c.scene.roomId, token: c.dropped.token }),
      only({ host: ['error:already_in_room'] }),
    ],
    [
      'resume with a wrong token',
      'outsider',
      (c) => ({ type: 'resume', roomId: c.scene.roomId, token: 'x'.repeat(32) }),
      only({ outsider: ['error:invalid_token'] }),
    ],
    [
      'resume with a token of another room',
      'outsider',
      (c) => ({ type: 'resume', roomId: c.scene.roomId, token: c.stranger.token }),
      only({ outsider: ['error:invalid_token'] }),
    ],
    ['resume an unknown room', 'outsider', (c) => ({ type: 'resume', roomId: 'ZZZZZZ', token: c.viewer.token }), only({ outsider: ['error:room_not_found'] })],

    ['broadcast', 'host', () => ({ type: 'broadcast', active: true, source: 'test' }), only({ viewer: ['broadcast'] })],
    ['broadcast', 'viewer', () => ({ type: 'broadcast', active: true, source: 'camera' }), only({ viewer: ['error:not_host'] })],
    ['broadcast', 'outsider', () => ({ type: 'broadcast', active: false, source: null }), only({ outsider: ['error:not_in_room'] })],

    [
      'signal to the viewer',
      'host',
      (c) => ({ type: 'signal', to: c.viewer.participantId, kind: 'offer', data: { type: 'offer', sdp: 'v=0' } }),
      only({ viewer: ['signal'] }),
    ],
    [
      'signal to the host',
      'viewer',
      (c) => ({ type: 'signal', to: c.host.participantId, kind: 'answer', data: { type: 'answer', sdp: 'v=0' } }),
      only({ host: ['signal'] }),
    ],
    ['signal to a dropped viewer', 'host', (c) => ({ type: 'signal', to: c.dropped.participantId, kind: 'candidate', data: {} }), nobody],
    ['signal to itself', 'host', (c) => ({ type: 'signal', to: c.host.participantId, kind: 'candidate', data: {} }), nobody],
    ['signal to another room', 'host', (c) => ({ type: 'signal', to: c.stranger.participantId, kind: 'offer', data: {} }), nobody],
    ['signal to nobody known', 'viewer', () => ({ type: 'signal', to: 'p-unknown', kind: 'candidate', data: {} }), nobody],
    ['signal', 'outsider', (c) => ({ type: 'signal', to: c.host.participantId, kind: 'offer', data: {} }), only({ outsider: ['error:not_in_room'] })],

    ['chat', 'host', () => ({ type: 'chat', text: 'hello' }), only({ host: ['chat'], viewer: ['chat'] })],
    ['chat', 'viewer', () => ({ type: 'chat', text: 'hi' }), only({ host: ['chat'], viewer: ['chat'] })],
    ['chat', 'outsider', () => ({ type: 'chat', text: 'hey' }), only({ outsider: ['error:not_in_room'] })],

    ['kick the viewer', 'host', (c) => ({ type: 'kick', participantId: c.viewer.participantId }), only({ viewer: ['kicked'], host: ['roster'] })],
    ['kick a dropped viewer', 'host', (c) => ({ type: 'kick', participantId: c.dropped.participantId }), only({ host: ['roster'], viewer: ['roster'] })],
    ['kick itself', 'host', (c) => ({ type: 'kick', participantId: c.host.participantId }), only({ host: ['error:invalid_message'] })],
    ['kick someone already gone', 'host', () => ({ type: 'kick', participantId: 'p-gone' }), nobody],
    ['kick someone of another room', 'host', (c) => ({ type: 'kick', participantId: c.stranger.participantId }), nobody],
    ['kick', 'viewer', (c) => ({ type: 'kick', participantId: c.host.participantId }), only({ viewer: ['error:not_host'] })],
    ['kick', 'outsider', (c) => ({ type: 'kick', participantId: c.viewer.participantId }), only({ outsider: ['error:not_in_room'] })],

    ['end', 'host', () => ({ type: 'end' }), only({ viewer: ['ended:host_ended'], host: ['left'] })],
    ['end', 'viewer', () => ({ type: 'end' }), only({ viewer: ['error:not_host'] })],
    ['end', 'outsider', () => ({ type: 'end' }), only({ outsider: ['error:not_in_room'] })],

    ['leave', 'viewer', () => ({ type: 'leave' }), only({ viewer: ['left'], host: ['roster'] })],
    ['leave', 'host', () => ({ type: 'leave' }), only({ viewer: ['ended:host_ended'], host: ['left'] })],
    ['leave', 'outsider', () => ({ type: 'leave' }), only({ outsider: ['left'] })],
  ];

  it.each(moves)('%s from the %s', (_name, sender, move, expected) => {
    const cast = makeCast();
    const effects = cast.scene.send(senderId(cast, sender), move(cast));
    expect(heard(cast, effects)).toEqual(expected);
  });

  const senders: Sender[] = ['host', 'viewer', 'outsider'];
  const invalidFrames: [string, string][] = [
    ['not JSON', 'hello'],
    ['JSON that is no object', '[{"type":"chat","text":"hi"}]'],
    ['null', 'null'],
    ['an unknown type', '{"type":"dance"}'],
    ['a type that is no string', '{"type":["chat"]}'],
    ['no type at all', '{"text":"hi"}'],
    ['chat without text', '{"type":"chat"}'],
    ['chat text as a number', '{"type":"chat","text":42}'],
    ['chat of spaces only', '{"type":"chat","text":"   \\n  "}'],
    ['chat over 1000 characters', JSON.stringify({ type: 'chat', text: 'x'.repeat(1001) })],
    ['create with an empty name', '{"type":"create","name":"  "}'],
    ['create with a 41-character name', JSON.stringify({ type: 'create', name: 'n'.repeat(41) })],
    ['join without a name', '{"type":"join","roomId":"ABCDEF"}'],
    ['join with a numeric code', '{"type":"join","roomId":123456,"name":"Olga"}'],
    ['resume without a token', '{"type":"resume","roomId":"ABCDEF"}'],
    ['broadcast with a text flag', '{"type":"broadcast","active":"yes","source":"test"}'],
    ['broadcast on without a source', '{"type":"broadcast","active":true,"source":null}'],
    ['broadcast off with a source', '{"type":"broadcast","active":false,"source":"camera"}'],
    ['broadcast from an unknown source', '{"type":"broadcast","active":true,"source":"screen"}'],
    ['signal of an unknown kind', '{"type":"signal","to":"p-x","kind":"bye","data":{}}'],
    ['signal without data', '{"type":"signal","to":"p-x","kind":"offer"}'],
    ['signal with data nested 40 deep', `{"type":"signal","to":"p-x","kind":"offer","data":${'['.repeat(40)}${']'.repeat(40)}}`],
    ['kick with a numeric id', '{"type":"kick","participantId":5}'],
    ['a type only on the prototype', '{"__proto__":{"type":"end"}}'],
    ['inherited field names', '{"type":"constructor"}'],
    ['fields only on the prototype', '{"type":"chat","__proto__":{"text":"hi"}}'],
  ];
  const invalidMoves = senders.flatMap((sender) => invalidFrames.map(([name, text]) => [name, sender, text] as const));

  it.each(invalidMoves)('%s from the %s: invalid_message and nothing changes', (_name, sender, text) => {
    const cast = makeCast();
    const before = stateOf(cast.scene);
    const effects = cast.scene.send(senderId(cast, sender), text);
    expect(effects).toEqual([
      {
        kind: 'send',
        to: [senderId(cast, sender)],
        message: expect.objectContaining({ type: 'error', code: 'invalid_message', message: expect.any(String) }),
      },
    ]);
    expect(stateOf(cast.scene)).toEqual(before);
  });

  const refusals = moves.filter(([, , , expected]) =>
    Object.values(expected)
      .flat()
      .some((l) => l.startsWith('error:')),
  );
  it.each(refusals)('a refused %s from the %s changes nothing', (_name, sender, move) => {
    const cast = makeCast();
    const before = stateOf(cast.scene);
    cast.scene.send(senderId(cast, sender), move(cast));
    expect(stateOf(cast.scene)).toEqual(before);
  });
});

describe('the room table in other states', () => {
  it('refuses the seventh person, counting a dropped seat as taken', () => {
    const scene = makeRoomScene({ viewers: 5 });
    scene.drop(scene.viewers[4].connectionId);
    const seventh = scene.connect();
    const effects = scene.send(seventh, { type: 'join', roomId: scene.roomId, name: 'Seven' });
    expect(messagesTo(effects, seventh)).toEqual([{ type: 'error', code: 'room_full', message: 'This room is full: it holds a host and up to five viewers.' }]);
    expect(readRoom(scene.table, scene.roomId)!.participants).toHaveLength(6);

    // The dropped viewer still gets its seat back.
    const back = scene.connect();
    const resumed = scene.send(back, { type: 'resume', roomId: scene.roomId, token: scene.viewers[4].token });
    expect(labelsFor(resumed, back)).toEqual(['session:viewer']);
  });

  it('answers everyone of an ended room as someone in no room', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const viewer = scene.viewers[0];
    scene.send(scene.host.connectionId, { type: 'end' });
    for (const seat of [scene.host, viewer]) {
      expect(labelsFor(scene.send(seat.connectionId, { type: 'chat', text: 'anyone?' }), seat.connectionId)).toEqual(['error:not_in_room']);
      expect(labelsFor(scene.send(seat.connectionId, { type: 'resume', roomId: scene.roomId, token: seat.token }), seat.connectionId)).toEqual([
        'error:room_not_found',
      ]);
    }
    const late = scene.connect();
    expect(labelsFor(scene.send(late, { type: 'join', roomId: scene.roomId, name: 'Late' }), late)).toEqual(['error:room_not_found']);
  });

  it('lets a kicked viewer neither act nor resume, but lets it join again as someone new', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const viewer = scene.viewers[0];
    scene.send(scene.host.connectionId, { type: 'kick', participantId: viewer.participantId });
    const id = viewer.connectionId;
    expect(labelsFor(scene.send(id, { type: 'chat', text: 'still here?' }), id)).toEqual(['error:not_in_room']);
    expect(labelsFor(scene.send(id, { type: 'resume', roomId: scene.roomId, token: viewer.token }), id)).toEqual(['error:invalid_token']);
    expect(labelsFor(scene.send(id, { type: 'join', roomId: scene.roomId, name: 'Viewer 1' }), id)).toEqual(['session:viewer']);
  });

  it('gives a resume token only to the user it was issued to', () => {
    const scene = makeRoomScene({ viewers: 0 });
    const alice = { userId: 'u-alice', displayName: 'Alice' };
    const seat = scene.join('Alice', scene.connect(alice));
    scene.drop(seat.connectionId);
    const mallory = scene.connect({ userId: 'u-mallory', displayName: 'Mallory' });
    expect(labelsFor(scene.send(mallory, { type: 'resume', roomId: scene.roomId, token: seat.token }), mallory)).toEqual(['error:invalid_token']);
    const aliceAgain = scene.connect(alice);
    expect(labelsFor(scene.send(aliceAgain, { type: 'resume', roomId: scene.roomId, token: seat.token }), aliceAgain)).toEqual(['session:viewer']);
  });

  it('ignores frames and closes of connections it never opened', () => {
    const scene = makeRoomScene();
    const before = stateOf(scene);
    expect(scene.send(999, { type: 'create', name: 'Ghost' })).toEqual([]);
    expect(scene.drop(999)).toEqual([]);
    expect(refuseFrame(scene.table, 999, 'rate_limited')).toEqual([]);
    expect(stateOf(scene)).toEqual(before);
  });
});

describe('sessions and rosters', () => {
  it('gives the joiner the whole roster, the history and the broadcast state', () => {
    const scene = makeRoomScene({ viewers: 1 });
    scene.send(scene.host.connectionId, { type: 'broadcast', active: true, source: 'camera' });
    scene.send(scene.host.connectionId, { type: 'chat', text: 'welcome' });
    const joiner = scene.connect();
    const [session] = messagesTo(scene.send(joiner, { type: 'join', roomId: scene.roomId, name: '  Zoe  ' }), joiner);
    expect(session).toMatchObject({
      type: 'session',
      roomId: scene.roomId,
      role: 'viewer',
      participants: [
        { id: scene.host.participantId, name: 'Hana', role: 'host', connected: true },
        { id: scene.viewers[0].participantId, name: 'Viewer 1', role: 'viewer', connected: true },
        { name: 'Zoe', role: 'viewer', connected: true },
      ],
      history: [{ participantId: scene.host.participantId, name: 'Hana', text: 'welcome', at: START }],
      broadcast: { active: true, source: 'camera' },
    });
    if (session.type !== 'session') throw new Error('no session');
    expect(session.participants[2].id).toBe(session.participantId);
  });

  it('lists a dropped participant as not connected, then connected again when it resumes', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const viewer = scene.viewers[0];
    const dropped = messagesTo(scene.drop(viewer.connectionId), scene.host.connectionId);
    expect(dropped).toMatchObject([{ type: 'roster', participants: [{ connected: true }, { id: viewer.participantId, connected: false }] }]);

    const back = scene.connect();
    const resumed = scene.send(back, { type: 'resume', roomId: scene.roomId, token: viewer.token });
    expect(messagesTo(resumed, scene.host.connectionId)).toMatchObject([
      { type: 'roster', participants: [{ connected: true }, { id: viewer.participantId, connected: true }] },
    ]);
    expect(messagesTo(resumed, back)[0]).toMatchObject({ type: 'session', participantId: viewer.participantId, token: viewer.token });
  });

  it('never lists a participant twice when its seat moves to a new socket', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const viewer = scene.viewers[0];
    const newer = scene.connect();
    const effects = scene.send(newer, { type: 'resume', roomId: scene.roomId, token: viewer.token });
    // The host sees the old socket go and the new one come, which makes it offer its media afresh.
    expect(messagesTo(effects, scene.host.connectionId)).toMatchObject([
      { type: 'roster', participants: [{ connected: true }, { id: viewer.participantId, connected: false }] },
      { type: 'roster', participants: [{ connected: true }, { id: viewer.participantId, connected: true }] },
    ]);
    for (const message of effects.flatMap((e) => (e.kind === 'send' ? [e.message] : []))) {
      if (message.type === 'roster' || message.type === 'session') {
        const ids = message.participants.map((p) => p.id);
        expect(new Set(ids).size).toBe(ids.length);
      }
    }
    // The old socket is detached at once: its close later changes nothing.
    expect(scene.drop(viewer.connectionId)).toEqual([]);
    expect(readRoom(scene.table, scene.roomId)!.participants.map((p) => p.connectionId)).toEqual([scene.host.connectionId, newer]);
  });

  it('relays the host broadcast to the others only', () => {
    const scene = makeRoomScene({ viewers: 2 });
    const effects = scene.send(scene.host.connectionId, { type: 'broadcast', active: true, source: 'test' });
    expect(effects).toEqual([{ kind: 'send', to: scene.viewers.map((v) => v.connectionId), message: { type: 'broadcast', active: true, source: 'test' } }]);
    const off = scene.send(scene.host.connectionId, { type: 'broadcast', active: false });
    expect(messagesTo(off, scene.viewers[0].connectionId)).toEqual([{ type: 'broadcast', active: false, source: null }]);
  });

  it('delivers a signal only to its addressee, stamped with the sender and carrying the data unchanged', () => {
    const scene = makeRoomScene({ viewers: 2 });
    const [first, second] = scene.viewers;
    const data = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    const effects = scene.send(first.connectionId, { type: 'signal', to: scene.host.participantId, kind: 'candidate', data, from: 'forged' });
    expect(effects).toEqual([{ kind: 'send', to: [scene.host.connectionId], message: { type: 'signal', from: first.participantId, kind: 'candidate', data } }]);
    expect(messagesTo(effects, second.connectionId)).toEqual([]);
    // A description sent as JSON text passes through as that text.
    const asText = scene.send(scene.host.connectionId, { type: 'signal', to: second.participantId, kind: 'offer', data: '{"type":"offer"}' });
    expect(messagesTo(asText, second.connectionId)).toEqual([{ type: 'signal', from: scene.host.participantId, kind: 'offer', data: '{"type":"offer"}' }]);
  });
});

describe('chat', () => {
  it('sends each message to everyone connected, its author included, trimmed and stamped', () => {
    const scene = makeRoomScene({ viewers: 2 });
    scene.drop(scene.viewers[1].connectionId);
    scene.now = START + 1234;
    const effects = scene.send(scene.viewers[0].connectionId, { type: 'chat', text: '  hello there \n' });
    expect(effects).toEqual([
      {
        kind: 'send',
        to: [scene.host.connectionId, scene.viewers[0].connectionId],
        message: {
          type: 'chat',
          id: expect.any(String),
          participantId: scene.viewers[0].participantId,
          name: 'Viewer 1',
          text: 'hello there',
          at: START + 1234,
        },
      },
    ]);
  });

  it.each([
    ['one character', 'x', 'x'],
    ['exactly 1000 characters after trimming', ` ${'y'.repeat(1000)} `, 'y'.repeat(1000)],
  ])('accepts %s', (_name, text, kept) => {
    const scene = makeRoomScene({ viewers: 0 });
    const [message] = messagesTo(scene.send(scene.host.connectionId, { type: 'chat', text }), scene.host.connectionId);
    expect(message).toMatchObject({ type: 'chat', text: kept });
  });

  it('keeps ids unique and the last 100 messages, oldest first', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const ids: string[] = [];
    for (let i = 1; i <= 150; i += 1) {
      scene.now = START + i;
      const sender = i % 2 === 0 ? scene.host : scene.viewers[0];
      const [chat] = messagesTo(scene.send(sender.connectionId, { type: 'chat', text: `message ${i}` }), sender.connectionId);
      if (chat.type === 'chat') ids.push(chat.id);
    }
    expect(new Set(ids).size).toBe(150);
    const history = readRoom(scene.table, scene.roomId)!.history;
    expect(history).toHaveLength(HISTORY_LENGTH);
    expect(history.map((m) => m.text)).toEqual(Array.from({ length: 100 }, (_, i) => `message ${i + 51}`));
    expect(history.map((m) => m.id)).toEqual(ids.slice(50));
  });
});

describe('time: grace periods, expiry and shutdown', () => {
  const GRACE = 60_000;

  it('keeps a dropped viewer through its grace period, then removes it', () => {
    const scene = makeRoomScene({ viewers: 2 });
    const dropped = scene.viewers[1];
    scene.drop(dropped.connectionId);
    expect(sweepRooms(scene.table, START + GRACE - 1)).toEqual([]);
    const effects = sweepRooms(scene.table, START + GRACE);
    expect(labelsFor(effects, scene.host.connectionId)).toEqual(['roster']);
    expect(labelsFor(effects, scene.viewers[0].connectionId)).toEqual(['roster']);
    expect(readRoom(scene.table, scene.roomId)!.participants.map((p) => p.id)).toEqual([scene.host.participantId, scene.viewers[0].participantId]);
    const late = scene.connect();
    expect(labelsFor(scene.send(late, { type: 'resume', roomId: scene.roomId, token: dropped.token }), late)).toEqual(['error:invalid_token']);
  });

  it('ends the room with "host_disconnected" when the host does not come back in time', () => {
    const scene = makeRoomScene({ viewers: 2 });
    scene.drop(scene.host.connectionId);
    expect(sweepRooms(scene.table, START + GRACE - 1)).toEqual([]);
    const effects = sweepRooms(scene.table, START + GRACE);
    expect(effects).toEqual([{ kind: 'send', to: scene.viewers.map((v) => v.connectionId), message: { type: 'ended', reason: 'host_disconnected' } }]);
    expect(roomTableSize(scene.table)).toEqual({ rooms: 0, members: 0, connections: 2 });
  });

  it('keeps the room when the host resumes within its grace period', () => {
    const scene = makeRoomScene({ viewers: 1 });
    scene.drop(scene.host.connectionId);
    scene.now = START + GRACE - 1;
    const back = scene.connect();
    scene.send(back, { type: 'resume', roomId: scene.roomId, token: scene.host.token });
    expect(sweepRooms(scene.table, START + GRACE * 10)).toEqual([]);
    expect(readRoom(scene.table, scene.roomId)).toBeDefined();
  });

  it('ends a room with "expired" at the end of its lifetime, for everyone connected', () => {
    const scene = makeRoomScene({ viewers: 2, limits: { roomLifetimeMs: 1000 } });
    scene.drop(scene.viewers[1].connectionId);
    expect(sweepRooms(scene.table, START + 999)).toEqual([]);
    expect(sweepRooms(scene.table, START + 1000)).toEqual([
      { kind: 'send', to: [scene.host.connectionId, scene.viewers[0].connectionId], message: { type: 'ended', reason: 'expired' } },
    ]);
    expect(listRooms(scene.table)).toEqual([]);
  });

  it('ends every room with "server_shutdown" and closes every connection on shutdown', () => {
    const scene = makeRoomScene({ viewers: 1 });
    const idle = scene.connect();
    const effects = shutdownRooms(scene.table);
    expect(labelsFor(effects, scene.host.connectionId)).toEqual(['ended:server_shutdown', 'close:1001']);
    expect(labelsFor(effects, scene.viewers[0].connectionId)).toEqual(['ended:server_shutdown', 'close:1001']);
    expect(labelsFor(effects, idle)).toEqual(['close:1001']);
    expect(listRooms(scene.table)).toEqual([]);
  });
});

describe('room codes and tokens', () => {
  it('makes 6-character upper-case codes without look-alikes, all different', () => {
    const scene = makeRoomScene({ viewers: 0 });
    const codes = new Set<string>([scene.roomId]);
    for (let i = 0; i < 500; i += 1) {
      const id = scene.connect();
      const [session] = messagesTo(scene.send(id, { type: 'create', name: `Host ${i}` }), id);
      if (session.type === 'session') codes.add(session.roomId);
    }
    expect(codes.size).toBe(501);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${ROOM_CODE_ALPHABET}]{6}$`));
    expect(ROOM_CODE_ALPHABET).not.toMatch(/[IL01O]/);
  });

  it('issues resume tokens of at least 128 random bits, one per membership', () => {
    const scene = makeRoomScene({ viewers: 5 });
    const tokens = [scene.host, ...scene.viewers].map((s) => s.token);
    expect(new Set(tokens).size).toBe(6);
    for (const token of tokens) expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
  });
});

describe('nothing is left behind', () => {
  it('is empty again after 10,000 join and leave cycles and the end of the room', () => {
    const scene = makeRoomScene({ viewers: 0 });
    for (let i = 0; i < 10_000; i += 1) {
      const id = scene.connect();
      scene.send(id, { type: 'join', roomId: scene.roomId, name: `Guest ${i}` });
      if (i % 2 === 0) {
        scene.send(id, { type: 'leave' });
      } else {
        scene.drop(id); // the other half drops and times out instead
        scene.now += 1;
        sweepRooms(scene.table, scene.now + 60_000);
      }
      scene.drop(id);
    }
    expect(readRoom(scene.table, scene.roomId)!.participants).toHaveLength(1);
    scene.send(scene.host.connectionId, { type: 'end' });
    scene.drop(scene.host.connectionId);
    expect(roomTableSize(scene.table)).toEqual({ rooms: 0, members: 0, connections: 0 });
  });

  it('is empty again after 10,000 rooms created and ended', () => {
    const table = createRoomTable({ graceMs: 1000, roomLifetimeMs: 10_000 });
    const random = makeRoomScene().random;
    for (let id = 1; id <= 10_000; id += 1) {
      openConnection(table, id, null);
      handleFrame(table, id, '{"type":"create","name":"Host"}', START + id, random);
      if (id % 3 === 0) handleFrame(table, id, '{"type":"end"}', START + id, random);
      closeConnection(table, id, START + id);
    }
    sweepRooms(table, START + 20_000);
    expect(roomTableSize(table)).toEqual({ rooms: 0, members: 0, connections: 0 });
  });
});

describe('room limits', () => {
  const create = (scene: RoomScene, connectionId: ConnectionId) => labelsFor(scene.send(connectionId, { type: 'create', name: 'Host' }), connectionId);

  it('lets one user host only so many rooms at once, counting again once one ends', () => {
    const scene = makeRoomScene({ limits: { maxRoomsPerOwner: 2 } });
    const ada = { userId: 'u-ada', displayName: 'Ada' };
    const [first, second, third] = [scene.connect(ada), scene.connect(ada), scene.connect(ada)];
    expect(create(scene, first)).toEqual(['session:host']);
    expect(create(scene, second)).toEqual(['session:host']);
    expect(create(scene, third)).toEqual(['error:too_many_rooms']);
    // Others are not held back by Ada's rooms.
    expect(create(scene, scene.connect({ userId: 'u-bob', displayName: 'Bob' }))).toEqual(['session:host']);
    scene.send(first, { type: 'end' });
    expect(create(scene, third)).toEqual(['session:host']);
  });

  it('counts the rooms of anonymous hosts by their address', () => {
    const table = createRoomTable({ graceMs: 1000, roomLifetimeMs: 10_000, maxRoomsPerOwner: 1 });
    const random = seededRandom(3);
    [1, 2, 3].forEach((id, i) => openConnection(table, id, null, i < 2 ? '203.0.113.9' : '198.51.100.4'));
    const createFrom = (id: ConnectionId) => labelsFor(handleFrame(table, id, '{"type":"create","name":"Anon"}', START, random), id);
    expect(createFrom(1)).toEqual(['session:host']);
    expect(createFrom(2)).toEqual(['error:too_many_rooms']);
    expect(createFrom(3)).toEqual(['session:host']);
  });

  it('refuses new rooms once the service holds its limit in all', () => {
    const scene = makeRoomScene({ limits: { maxRooms: 2 } });
    expect(create(scene, scene.connect())).toEqual(['session:host']);
    const refused = scene.send(scene.connect(), { type: 'create', name: 'Host' });
    expect(refused).toEqual([
      expect.objectContaining({ message: { type: 'error', code: 'rooms_full', message: 'The room service is full right now. Try again later.' } }),
    ]);
    expect(roomTableSize(scene.table).rooms).toBe(2);
  });
});
