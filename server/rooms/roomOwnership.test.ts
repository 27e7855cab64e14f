/*
 * Drives the ownership core by direct calls and checks the effects it returns, mostly through
 * short labels, along with the maps it changes in place. One scene gives the owner's side, with a
 * remote viewer held as a mirror; the other gives the follower's side, with a seat in a room owned
 * by A. Nothing carries the effects out, so a test plays the shell itself by calling the next
 * step, such as `settled` or `releasedTold`. These calls change shared state, so each case builds
 * its own scene and the order of calls inside it matters.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, START, TEST_LIMITS } from './roomFixtures.js';
import {
  createOwnership,
  handOffRooms,
  hearMessage,
  lostLease,
  mirrorFor,
  ownerUnheard,
  ownerSeen,
  releasedTold,
  roomDestination,
  routeFrame,
  settled,
  startMoving,
  tookOver,
  type ClusterEffect,
  type IdentityOf,
} from './roomOwnership.js';
import { saveRoomState } from './roomState.js';
import { closeConnection, createRoomTable, handleFrame, openConnection } from './roomTable.js';

// The ownership core: each event in, the effects out, with no store, timers or clock.

const random = seededRandom(3);
/**
 * The core spreads this identity into every "in" and "attach" message. The labels leave it out, so
 * one fixed answer serves all sockets.
 */
const anonymous: IdentityOf = () => ({ user: null, addr: '127.0.0.1' });
const json = (message: unknown): string => JSON.stringify(message);

/** Short labels: "publish:B:in", "deliver:1:error:room_not_found", "settle:R:1000", "route:1", "room". */
function labels(effects: ClusterEffect[]): string[] {
  return effects.map((e) => {
    switch (e.kind) {
      case 'publish':
        return `publish:${e.to}:${e.message.t}`;
      case 'deliver':
        // An error's code exists only inside the JSON text, so it is parsed back out to tell one
        // refusal from another.
        return `deliver:${e.conn}:${e.type}${e.type === 'error' ? `:${(JSON.parse(e.json) as { code: string }).code}` : ''}`;
      case 'settle':
        return `settle:${e.afterMs}:${e.attempt}`;
      case 'route':
        return `route:${e.conn}:${(JSON.parse(e.text) as { text?: string }).text ?? ''}`;
      // The remaining kinds show as their bare name: "room" says the table handled something, not
      // which table effects came out.
      default:
        return e.kind;
    }
  });
}

/** Process A with a room whose host is socket 1 here and whose viewer sits on process B. */
function ownerScene() {
  const o = createOwnership('A');
  const table = createRoomTable(TEST_LIMITS, true);
  openConnection(table, 1, null, '127.0.0.1');
  // The code is passed in, as it would be after a reservation in the store, so tests can name the
  // room.
  const created = handleFrame(table, 1, json({ type: 'create', name: 'Hana' }), START, random, 'RUMABC');
  const session = created.flatMap((e) => (e.kind === 'send' && e.message.type === 'session' ? [e.message] : []))[0]!;
  // The first mirror gets id -1 and is opened in the table like any connection, so B's socket 7
  // can join through `handleFrame`. The sign matters throughout: positive ids are this process's
  // sockets, negative ones are mirrors.
  const viewer = mirrorFor(o, table, 'B', 7, null, '127.0.0.1');
  handleFrame(table, viewer, json({ type: 'join', roomId: 'RUMABC', name: 'Vik' }), START, random);
  return { o, table, viewer, hostToken: session.token };
}

/** Process B, whose socket 1 sits in room RUMABC owned by A. */
function followerScene() {
  const o = createOwnership('B');
  const table = createRoomTable(TEST_LIMITS, true);
  openConnection(table, 1, null, '127.0.0.1');
  // A non-null token marks an accepted seat. Only such seats are attached to a new owner, or told
  // "room_not_found" when the room is gone.
  o.remote.set(1, { room: 'RUMABC', token: 'tok-viewer' });
  o.owners.set('RUMABC', 'A');
  return { o, table };
}

describe('routing a frame of this process’s socket', () => {
  it.each([
    ['a member seated elsewhere goes to the owner', 'seated', { type: 'chat', text: 'hi' }, 'effects', ['publish:A:in']],
    ['a member here is handled here', 'member', { type: 'chat', text: 'hi' }, 'effects', ['room']],
    ['a "create" first reserves a code in the store', 'free', { type: 'create', name: 'N' }, 'create', []],
    ['a "join" of a room not here asks the store', 'free', { type: 'join', roomId: 'ZZZZZZ', name: 'N' }, 'find', []],
    ['a "join" of a malformed code is answered here', 'free', { type: 'join', roomId: 'no', name: 'N' }, 'effects', ['room']],
    ['a stopping process handles everything here', 'stopping', { type: 'join', roomId: 'ZZZZZZ', name: 'N' }, 'effects', ['room']],
  ])('%s', (_name, state, message, kind, effects) => {
    const { o, table } = state === 'seated' ? followerScene() : { o: createOwnership('B'), table: createRoomTable(TEST_LIMITS, true) };
    if (state !== 'seated') openConnection(table, 1, null, '127.0.0.1');
    // Membership is tested before the frame is parsed, so this socket's chat stays here whatever
    // it says.
    if (state === 'member') handleFrame(table, 1, json({ type: 'create', name: 'Hana' }), START, random, 'RUMCDE');
    if (state === 'stopping') o.stopping = true;
    // The checks run in order: a seat elsewhere wins, then a local member or a stopping process,
    // and only then does the message type decide.
    const decision = routeFrame(o, table, 1, json(message), START, random, anonymous);
    expect(decision.kind).toBe(kind);
    expect(decision.kind === 'effects' ? labels(decision.effects) : []).toEqual(effects);
  });

  it('frames for a room changing owner wait, and go on in order: sent back ones first', () => {
    const { o, table } = followerScene();
    // This deletes the known owner and opens a moving entry that waits for A to drain. From here
    // on, frames for the room queue up instead of being published.
    hearMessage(o, table, { t: 'released', room: 'RUMABC', from: 'A' }, START, random, anonymous);
    const d1 = routeFrame(o, table, 1, json({ type: 'chat', text: 'later' }), START, random, anonymous);
    expect(d1).toEqual({ kind: 'effects', effects: [] });
    // This frame arrives second but was sent to the old owner before "later" was typed, so it goes
    // into the separate `bounced` queue, which is emptied first.
    hearMessage(o, table, { t: 'bounce', conn: 1, text: json({ type: 'chat', text: 'bounced' }) }, START, random, anonymous);
    // The attach has to lead: C must know the seat before any of its frames are routed there.
    expect(labels(settled(o, 'RUMABC', 'C', 0, 750, anonymous))).toEqual(['publish:C:attach', 'route:1:bounced', 'route:1:later']);
    expect(o.owners.get('RUMABC')).toBe('C');
  });
});

describe('looking for a room’s next owner', () => {
  it.each([
    ['a stopping owner is asked to drain first', 'A', ['publish:A:drain', 'settle:1000:0']],
    ['a vanished owner is looked for at once', null, ['settle:0:0']],
  ])('%s', (_name, drainFrom, expected) => {
    const { o } = followerScene();
    expect(labels(startMoving(o, 'RUMABC', drainFrom).effects)).toEqual(expected);
    // The second call finds the existing entry and returns no effects, so repeated news of a move
    // starts neither a second drain nor a second settle chain.
    expect(labels(startMoving(o, 'RUMABC', drainFrom).effects)).toEqual([]);
  });

  // Attempts count from 0. Attempt 0 with no answer schedules attempt 1 after the 750 ms passed
  // in; at attempt 39, 39 + 1 is no longer below `SETTLE_ATTEMPTS` (40), so the unanswered search
  // is treated as a room that is gone.
  it.each([
    ['an owner still holding the lease: retry', undefined, 0, ['settle:750:1']],
    ['still no owner after every attempt: the seat is gone', undefined, 39, ['deliver:1:error:room_not_found']],
    ['the room is gone', null, 0, ['deliver:1:error:room_not_found']],
    ['a new owner elsewhere: the seat is attached there', 'C', 0, ['publish:C:attach']],
    ['this process took it over', 'B', 0, []],
  ])('%s', (_name, owner, attempt, expected) => {
    const { o } = followerScene();
    // Without a moving entry `settled` returns nothing, whatever owner it is given.
    startMoving(o, 'RUMABC', null);
    expect(labels(settled(o, 'RUMABC', owner, attempt, 750, anonymous))).toEqual(expected);
  });

  it('an owner that stopped hearing its channel is never taken for the next owner while its keys outlive it', () => {
    const { o, table } = followerScene();
    const sent = routeFrame(o, table, 1, json({ type: 'chat', text: 'lost?' }), START, random, anonymous);
    // The publish carries its own frame along, so that if nobody listens on A's channel the text
    // can be queued again rather than lost.
    expect(sent.kind === 'effects' && sent.effects[0]?.kind === 'publish' ? sent.effects[0].ifUnheard : null).toEqual({
      room: 'RUMABC',
      conn: 1,
      text: json({ type: 'chat', text: 'lost?' }),
    });
    expect(labels(ownerUnheard(o, 'RUMABC', 'A', 1, json({ type: 'chat', text: 'lost?' })))).toEqual(['settle:0:0']);
    // The store may still name A until its lease runs out. Since A is recorded as `unheard`, that
    // answer counts as no answer and leads to a retry.
    expect(labels(settled(o, 'RUMABC', 'A', 0, 750, anonymous))).toEqual(['settle:750:1']);
    // B is this process, so there is nothing to attach and only the waiting frame goes back
    // through routing.
    expect(labels(settled(o, 'RUMABC', 'B', 1, 750, anonymous))).toEqual(['route:1:lost?']);
  });
});

describe('taking a room over from its save', () => {
  it('seats held here carry on, a seat the save lacks is refused, other processes hear who owns it now', () => {
    const owner = ownerScene();
    // A save must name real sockets, not table ids: the host's 1 becomes A's connection 1, and the
    // viewer's mirror becomes B's connection 7.
    const saved = saveRoomState(owner.table, 'RUMABC', (id) => (id > 0 ? { process: 'A', connection: id } : { process: 'B', connection: 7 }), START)!;
    const o = createOwnership('B');
    const table = createRoomTable(TEST_LIMITS, true);
    openConnection(table, 7, null, '127.0.0.1');
    openConnection(table, 8, null, '127.0.0.1');
    const viewerToken = saved.members[1]!.token;
    // Seats are matched to saved members by token, not by connection number: socket 7 becomes Vik
    // because it holds his token, while socket 8's token matches no member.
    o.remote.set(7, { room: 'RUMABC', token: viewerToken });
    o.remote.set(8, { room: 'RUMABC', token: 'never-saved' });
    const effects = tookOver(o, table, saved, START + 10);
    // A is told because the save places the host there; B appears in the save too but is skipped
    // as the process taking over.
    expect(labels(effects)).toEqual(['deliver:8:error:invalid_token', 'publish:A:owner', 'room']);
    expect(table.rooms.get('RUMABC')?.members.size).toBe(2);
    expect(table.connections.get(7)?.member?.name).toBe('Vik');
    // The refused seat is removed as well, so later frames from socket 8 go through this table
    // instead of being forwarded.
    expect(o.remote.size).toBe(0);
  });
});

describe('leases and stopping', () => {
  it('a lost lease turns local members into seats elsewhere and drops mirrors', () => {
    const { o, table, viewer } = ownerScene();
    // The two members part ways: socket 1 keeps its token as a remote seat, ready to attach to the
    // next owner, while B's mirror is simply forgotten. B gets no message from this step.
    expect(labels(lostLease(o, table, 'RUMABC'))).toEqual(['settle:0:0']);
    expect(table.rooms.has('RUMABC')).toBe(false);
    expect(table.connections.has(viewer)).toBe(false);
    expect(o.remote.get(1)?.room).toBe('RUMABC');
  });

  it.each([
    ['no owner any more: the room moves', null, ['settle:0:0']],
    ['the same owner: nothing', 'A', []],
    ['a new owner: seats attach there', 'C', ['publish:C:attach']],
  ])('a lease check of a room seated here: %s', (_name, owner, expected) => {
    const { o } = followerScene();
    // An unchanged owner must yield nothing, or each check would attach the same seats again.
    expect(labels(ownerSeen(o, 'RUMABC', owner, anonymous))).toEqual(expected);
  });

  it('stopping hands off rooms with members elsewhere, holds their frames until the others are told, then sends them back', () => {
    const { o, table, viewer } = ownerScene();
    openConnection(table, 2, null, '127.0.0.1');
    // This room has no member on another process, so nobody could carry it on. It stays in the
    // table for the ordinary shutdown.
    handleFrame(table, 2, json({ type: 'create', name: 'Solo' }), START, random, 'RUMEFG');
    const handed = handOffRooms(o, table, START + 5);
    expect(handed.map((h) => [h.code, h.saved.released])).toEqual([['RUMABC', true]]);
    expect([...table.rooms.keys()]).toEqual(['RUMEFG']);
    expect(table.connections.has(viewer)).toBe(false);
    const frame = { t: 'in' as const, from: 'B', conn: 7, room: 'RUMABC', user: null, addr: '', text: json({ type: 'chat', text: 'x' }) };
    // The room has left the table but its release is not announced yet, so the frame is held.
    // Bouncing it now could reach B before B knows the room is moving.
    expect(hearMessage(o, table, frame, START, random, anonymous)).toEqual([]);
    expect(labels(releasedTold(o, 'RUMABC'))).toEqual(['publish:B:released', 'publish:B:bounce']);
    // After the announcement `held` is null, so a late frame goes straight back. The released
    // entry remains until B's drain arrives.
    expect(labels(hearMessage(o, table, frame, START, random, anonymous))).toEqual(['publish:B:bounce']);
  });
});

describe('where a room should run', () => {
  it.each([
    ['its host is connected here: here', (_s: ReturnType<typeof ownerScene>) => undefined, null],
    ['every connected member is on B: B', (s: ReturnType<typeof ownerScene>) => closeConnection(s.table, 1, START), 'B'],
    [
      'connected members on B and C: here',
      (s: ReturnType<typeof ownerScene>) => {
        closeConnection(s.table, 1, START);
        // Cy's mirror belongs to C while Vik's belongs to B. Two different processes rule out a
        // single destination.
        handleFrame(s.table, mirrorFor(s.o, s.table, 'C', 2, null, ''), json({ type: 'join', roomId: 'RUMABC', name: 'Cy' }), START, random);
      },
      null,
    ],
    [
      'nobody connected: here',
      (s: ReturnType<typeof ownerScene>) => {
        closeConnection(s.table, 1, START);
        closeConnection(s.table, s.viewer, START);
      },
      null,
    ],
    [
      'this process is stopping: here',
      (s: ReturnType<typeof ownerScene>) => {
        closeConnection(s.table, 1, START);
        // With the host gone every connected member is on B, so only the stopping flag turns the
        // answer from "B" into null.
        s.o.stopping = true;
      },
      null,
    ],
  ])('%s', (_name, arrange, expected) => {
    const scene = ownerScene();
    arrange(scene);
    expect(roomDestination(scene.o, scene.table, 'RUMABC')).toBe(expected);
  });
});

describe('messages from other processes', () => {
  it.each([
    ['a "create" from elsewhere is sent back', { type: 'create', name: 'N' }, ['publish:B:bounce', 'dropIdleMirror']],
    ['a frame for the room is handled here', { type: 'chat', text: 'hi' }, ['room', 'dropIdleMirror']],
  ])('%s', (_name, message, expected) => {
    const { o, table } = ownerScene();
    // Socket 7 already has a seated mirror, while 9 gets a new one without a seat. A "create" is
    // sent back only for a mirror that has no seat.
    const conn = message.type === 'create' ? 9 : 7;
    expect(
      labels(hearMessage(o, table, { t: 'in', from: 'B', conn, room: null, user: null, addr: '', text: json(message) }, START, random, anonymous)),
    ).toEqual(expected);
  });

  it.each([
    ['"session" seats the socket', 'session', json({ type: 'session', roomId: 'RUMXYZ', token: 't2' }), { room: 'RUMXYZ', token: 't2' }],
    ['"ended" frees it', 'ended', json({ type: 'ended', reason: 'host_ended' }), undefined],
    ['an "invalid_token" error frees it', 'error', json({ type: 'error', code: 'invalid_token', message: '' }), undefined],
    ['another error keeps it', 'error', json({ type: 'error', code: 'not_host', message: '' }), { room: 'RUMABC', token: 'tok-viewer' }],
  ] as const)('what the owner tells a seated socket: %s', (_name, kind, msg, seat) => {
    const { o, table } = followerScene();
    // The message is delivered in every case, even when it frees the seat. An error frees an
    // accepted seat only for "invalid_token"; with a null token any error would.
    expect(labels(hearMessage(o, table, { t: 'out', to: [1], kind, msg }, START, random, anonymous))).toEqual([
      `deliver:1:${kind}${kind === 'error' ? `:${(JSON.parse(msg) as { code: string }).code}` : ''}`,
    ]);
    expect(o.remote.get(1)).toEqual(seat);
  });

  it('an attach for a room not here is answered "released"; a drain is confirmed', () => {
    const { o, table } = followerScene();
    expect(
      labels(hearMessage(o, table, { t: 'attach', from: 'C', conn: 3, room: 'RUMZZZ', token: 't', user: null, addr: '' }, START, random, anonymous)),
    ).toEqual(['publish:C:released']);
    // A drain is confirmed even for a room this process holds no record of, so the asker can
    // settle at once instead of waiting out the full second.
    expect(labels(hearMessage(o, table, { t: 'drain', room: 'RUMZZZ', from: 'C' }, START, random, anonymous))).toEqual(['publish:C:drained']);
  });
});
