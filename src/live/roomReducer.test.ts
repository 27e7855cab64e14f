/*
 * Drives the room reducer with single events and compares the state and effects that come back.
 * Starting states come from the fixtures through small helpers, and service frames travel as JSON
 * text through the same parsing the reducer applies to any "serverMessage". Because effects are
 * plain data, a list compared with toEqual pins their order as well as their content. Tests that
 * need several steps feed the returned state into the next call, since nothing is shared between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { DIRECT_ICE } from './iceConfig';
import { makeParticipant, makeSession, sessionFrame } from './liveFixtures';
import {
  appendChatMessage,
  endedNotice,
  entryRequest,
  initialRoomState,
  invitationLink,
  NOTICES,
  reconnectDelayMs,
  roomCodeFromField,
  roomFromFragment,
  roomReducer,
  type ChatMessage,
  type RoomEvent,
  type RoomState,
} from './roomReducer';

/**
 * The overrides are merged one level deep: a given `session` or `broadcast` replaces the default
 * whole, so it must be complete.
 */
function makeState(overrides: Partial<RoomState> = {}): RoomState {
  return { ...initialRoomState(), ...overrides };
}

/**
 * A state in which the reducer's `held` check passes. The overrides are spread last, so they win
 * over the session and status set here; `attempts` stays 0 and `pending` null unless a test says
 * otherwise.
 */
function held(role = 'host', overrides: Partial<RoomState> = {}): RoomState {
  return makeState({ session: makeSession({ role, participantId: role === 'host' ? 'p-host' : 'p-view' }), status: 'connected', ...overrides });
}

/**
 * A string goes through untouched, which lets a test send text that is not JSON. Anything else is
 * stringified, and JSON.stringify leaves out properties that are undefined, so `broadcast:
 * undefined` in a fixture arrives as a missing field. `typedName` matters for "session" frames
 * alone.
 */
function message(state: RoomState, frame: unknown, typedName = 'Ada') {
  const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
  return roomReducer(state, { type: 'serverMessage', text, typedName });
}

function chat(id: string, text = `message ${id}`): ChatMessage {
  return { id, participantId: 'p-host', name: 'Ada', text, at: 1_700_000_000_000 };
}

describe('reconnect delays', () => {
  // The delay is 1000 * 2 ** attempts, capped at 10000: three failures give 8000, four would give
  // 16000 and are cut to 10000. The row with 40 shows that the cap still holds when the power is
  // huge.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 10000],
    [5, 10000],
    [40, 10000],
  ])('after %i failed attempts the next waits %i ms', (attempts, delay) => {
    expect(reconnectDelayMs(attempts)).toBe(delay);
  });

  it('grows through repeated failures and resets when a socket opens', () => {
    // The held session is what makes "socketUnavailable" retry here. With a pending request and no
    // session the reducer would ask for the reason instead and schedule nothing.
    let state = makeState({ session: makeSession() });
    const delays: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      state = roomReducer(state, { type: 'connect' }).state;
      const failed = roomReducer(state, { type: 'socketUnavailable' });
      state = failed.state;
      // The delay is taken from the count before it is raised: the first failure reads 0, waits
      // 1000 ms and leaves `attempts` at 1. The type check also narrows the effect so that
      // `delayMs` can be read.
      for (const e of failed.effects) if (e.type === 'scheduleReconnect') delays.push(e.delayMs);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    // Six failures are counted by now, and any count above 0 makes "connect" report "reconnecting"
    // rather than "connecting".
    expect(roomReducer(state, { type: 'connect' }).state.status).toBe('reconnecting');
    const opened = roomReducer(state, { type: 'socketOpened' }).state;
    expect(opened).toMatchObject({ attempts: 0, status: 'connected' });
  });
});

describe('fragments, room fields and invitation links', () => {
  // URLSearchParams does the decoding, so "%2F" and "%20" come back as a slash and a space. A
  // fragment without the parameter gives "", the value entryRequest treats as a missing code.
  it.each([
    ['#room=KQ7MZP', 'KQ7MZP'],
    ['room=KQ7MZP', 'KQ7MZP'],
    ['#room=AB%2FC%20D', 'AB/C D'],
    ['#other=1&room=X2', 'X2'],
    ['#other=1', ''],
    ['', ''],
  ])('fragment %j names room %j', (hash, room) => {
    expect(roomFromFragment(hash)).toBe(room);
  });

  // Just text containing "://" is treated as a link. If it does not parse as a URL, it is returned
  // as typed; if it parses but names no room, the result is "" and not the link itself. Letter
  // case is kept here, because entryRequest does the upper-casing.
  it.each([
    ['  kq7mzp ', 'kq7mzp'],
    ['https://quorva.example/live#room=kq7mzp', 'kq7mzp'],
    ['http://127.0.0.1:8080/live?x=1#room=AB%2FC', 'AB/C'],
    ['https://quorva.example/live', ''],
    ['https://quorva.example/live#chat=1', ''],
    ['not a link :// at all', 'not a link :// at all'],
  ])('room field %j gives code %j', (field, code) => {
    expect(roomCodeFromField(field)).toBe(code);
  });

  it('builds the invitation from the origin with the code encoded', () => {
    expect(invitationLink('http://127.0.0.1:5173', 'KQ7MZP')).toBe('http://127.0.0.1:5173/live#room=KQ7MZP');
    // A raw slash or space must not reach the link; encodeURIComponent writes them in a form that
    // roomFromFragment turns back into the same code.
    expect(invitationLink('https://quorva.example', 'A B/C')).toBe('https://quorva.example/live#room=A%20B%2FC');
  });

  it('reads back its own invitation links, upper-casing the code for a join', () => {
    const link = invitationLink('https://quorva.example', 'kq7mzp');
    expect(entryRequest('join', ' Bo ', link)).toEqual({ request: { type: 'join', roomId: 'KQ7MZP', name: 'Bo' } });
  });

  // The name is checked before the mode and the room, so a join with a valid code but no name
  // reports the name. The last row holds a well-formed link whose fragment has no `room`, which
  // reads as an empty code. `as const` keeps the modes as literal types, as entryRequest requires.
  it.each([
    ['create', '   ', 'KQ7MZP', NOTICES.nameMissing],
    ['join', '', 'KQ7MZP', NOTICES.nameMissing],
    ['join', 'Bo', '   ', NOTICES.codeMissing],
    ['join', 'Bo', 'https://quorva.example/live#nothing=here', NOTICES.codeMissing],
  ] as const)('%s with name %j and room %j is stopped with its notice', (mode, name, room, notice) => {
    expect(entryRequest(mode, name, room)).toEqual({ error: notice });
  });

  it('creates with the trimmed name and ignores the room field', () => {
    expect(entryRequest('create', '  Ada  ', 'whatever')).toEqual({ request: { type: 'create', name: 'Ada' } });
  });
});

describe('chat list', () => {
  it('lists a message once even when its id arrives twice', () => {
    const once = appendChatMessage([chat('1')], chat('2'));
    // The first text stands: a repeated id never updates the listed message. appendChatMessage
    // then returns the same array, which is how the "chat" case recognises that nothing changed.
    const twice = appendChatMessage(once, chat('2', 'changed text'));
    expect(twice.map((m) => [m.id, m.text])).toEqual([
      ['1', 'message 1'],
      ['2', 'message 2'],
    ]);
  });

  // These numbers rely on HISTORY_LENGTH being 100 and must change with it. With 101 entries the
  // slice starts at index 1, so id "1" goes and "2" becomes the oldest.
  it('keeps the newest hundred: the 101st pushes out the oldest', () => {
    let list: ChatMessage[] = [];
    for (let i = 1; i <= 100; i += 1) list = appendChatMessage(list, chat(String(i)));
    expect(list).toHaveLength(100);
    list = appendChatMessage(list, chat('101'));
    expect(list).toHaveLength(100);
    expect(list[0].id).toBe('2');
    expect(list[99].id).toBe('101');
  });

  // Each rejected frame fails for its own reason: a repeated id, no id, and a `text` that is not a
  // string. The numeric id 7 becomes "7", so later comparisons are between strings.
  it('through "chat" frames: duplicates and malformed messages are dropped, numeric ids are kept', () => {
    let state = held();
    for (const frame of [
      { type: 'chat', id: 'c1', participantId: 'p-host', name: 'Ada', text: 'hi', at: 5 },
      { type: 'chat', id: 'c1', participantId: 'p-host', name: 'Ada', text: 'hi again', at: 6 },
      { type: 'chat', id: 7, participantId: 'p-view', name: 'Bo', text: 'yo', at: '2026-01-02T03:04:05.000Z' },
      { type: 'chat', participantId: 'p-view', name: 'Bo', text: 'no id' },
      { type: 'chat', id: 'c9', text: { not: 'text' } },
    ]) {
      state = message(state, frame).state;
    }
    // `at` is kept in the form it was sent, number or ISO text; nothing converts it to a common
    // unit.
    expect(state.chat.map((m) => [m.id, m.text, m.at])).toEqual([
      ['c1', 'hi', 5],
      ['7', 'yo', '2026-01-02T03:04:05.000Z'],
    ]);
  });

  it('"session" history is windowed and de-duplicated as well', () => {
    // Ids 0 to 119 leave 20 to 119 in the window. The repeated 119 must be recognised there; if it
    // were added again, 20 would be pushed out and the list would start at 21.
    const history = [...Array.from({ length: 120 }, (_, i) => chat(String(i))), chat('119')];
    const { state } = message(makeState(), sessionFrame({ history }));
    expect(state.chat).toHaveLength(100);
    expect(state.chat[0].id).toBe('20');
  });
});

describe('connection lifecycle', () => {
  // Clearing `leaveRequested` matters for what follows: with the flag still set, the next close
  // would settle on "idle" instead of retrying. The pending request stays in the state until the
  // socket opens.
  it('connect keeps an older pending request unless a new one is given, and cancels the timer first', () => {
    const older = makeState({ pending: { type: 'create', name: 'Ada' }, leaveRequested: true });
    const kept = roomReducer(older, { type: 'connect' });
    expect(kept.state).toMatchObject({ pending: { type: 'create', name: 'Ada' }, leaveRequested: false, status: 'connecting' });
    expect(kept.effects).toEqual([{ type: 'cancelReconnect' }, { type: 'openSocket' }]);
    const replaced = roomReducer(older, { type: 'connect', request: { type: 'join', roomId: 'X', name: 'Bo' } });
    expect(replaced.state.pending).toEqual({ type: 'join', roomId: 'X', name: 'Bo' });
  });

  // The first row holds both a pending request and a session, which fixes the precedence: the new
  // request is sent and no "resume" goes out.
  it.each<[string, Partial<RoomState>, RoomEvent['type'], unknown[]]>([
    [
      'the pending request goes first',
      { pending: { type: 'create', name: 'Ada' }, session: makeSession() },
      'socketOpened',
      [{ type: 'send', message: { type: 'create', name: 'Ada' } }],
    ],
    ['a held room resumes', { session: makeSession() }, 'socketOpened', [{ type: 'send', message: { type: 'resume', roomId: 'KQ7MZP', token: 'tok-1' } }]],
    ['nothing to do closes the socket', {}, 'socketOpened', [{ type: 'closeSocket' }]],
  ])('on open: %s', (_name, before, event, effects) => {
    // `attempts` starts at 3 so that the reset to 0 is visible. The cast is needed because some
    // members of RoomEvent require more fields than `type`.
    const result = roomReducer(makeState({ attempts: 3, ...before }), { type: event } as RoomEvent);
    expect(result.effects).toEqual(effects);
    expect(result.state.attempts).toBe(0);
    // The request must leave the state as it is sent; otherwise the next open would send the same
    // "create" or "join" again instead of resuming.
    expect(result.state.pending).toBeNull();
  });

  it('an open with nothing to do settles on idle with the leave flag set', () => {
    expect(roomReducer(makeState(), { type: 'socketOpened' }).state).toMatchObject({ status: 'idle', leaveRequested: true });
  });

  // The wait comes from the old count, 2, giving 4000 ms, and the count then becomes 3. The
  // session is kept because its room id and token are what the next open sends to resume. `opened`
  // is absent here, and just an explicit false counts as refused at the handshake.
  it('a close while a room is held schedules the next attempt and drops the media', () => {
    const { state, effects } = roomReducer(held('viewer', { attempts: 2, opening: true }), { type: 'socketClosed' });
    expect(state).toMatchObject({ status: 'reconnecting', attempts: 3, opening: false });
    expect(state.session).not.toBeNull();
    expect(effects).toEqual([{ type: 'dropRemoteMedia' }, { type: 'scheduleReconnect', delayMs: 4000 }]);
  });

  // Either condition alone is enough to stop the retry. The second row still holds a session, so
  // there the flag decides.
  it.each([
    ['no room held', makeState({ status: 'connected' })],
    ['a leave was meant', held('host', { leaveRequested: true })],
  ])('a close with %s goes idle without a retry', (_name, before) => {
    const { state, effects } = roomReducer(before, { type: 'socketClosed' });
    expect(state.status).toBe('idle');
    expect(effects).toEqual([{ type: 'dropRemoteMedia' }]);
  });
});

describe('"session"', () => {
  // The roster's name wins over the typed one, which is why "typed" does not appear in the
  // session. A `history` that is not a list reads as an empty chat and does not fail the session.
  it('holds the room, saves it, shows it in the address and applies the roster, in that order', () => {
    const participants = [makeParticipant(), makeParticipant({ id: 'p-view', name: 'Bo', role: 'viewer' })];
    const before = makeState({ opening: true, errorNotice: 'old', infoNotice: 'old', roomField: 'kq7' });
    const { state, effects } = message(before, sessionFrame({ participants, history: 'not a list' }), 'typed');
    expect(state.session).toEqual({ roomId: 'KQ7MZP', token: 'tok-1', participantId: 'p-host', role: 'host', name: 'Ada' });
    expect(state).toMatchObject({ opening: false, errorNotice: '', infoNotice: '', roomField: 'KQ7MZP', chat: [], roster: participants });
    expect(effects).toEqual([
      { type: 'useIce', ice: DIRECT_ICE },
      { type: 'saveSession', session: state.session },
      { type: 'showRoomInAddress', roomId: 'KQ7MZP' },
      { type: 'applyRoster', participants },
      { type: 'announceBroadcast' },
    ]);
  });

  // "p-x" is missing from the roster, so the name falls back to the typed text. The undefined
  // `broadcast` is absent from the JSON, and a new session then starts as inactive.
  it('takes the typed, trimmed name when the roster does not list this participant; viewers announce nothing', () => {
    const { state, effects } = message(makeState(), sessionFrame({ role: 'viewer', participantId: 'p-x', broadcast: undefined }), '  Bo ');
    expect(state.session?.name).toBe('Bo');
    expect(state.broadcast).toEqual({ active: false, source: null });
    expect(effects.map((e) => e.type)).not.toContain('announceBroadcast');
  });

  // An entry needs a non-empty string id to be kept. A missing name or role becomes "", and
  // `connected` is true unless the entry says exactly false.
  it('reads the broadcast state and tolerates odd roster entries', () => {
    const participants = [{ id: 'p-host', name: 'Ada', role: 'host' }, null, { name: 'no id' }, { id: 'p-2', connected: false }];
    const { state } = message(makeState(), sessionFrame({ participants, broadcast: { active: true, source: 'test' } }));
    expect(state.broadcast).toEqual({ active: true, source: 'test' });
    expect(state.roster).toEqual([
      { id: 'p-host', name: 'Ada', role: 'host', connected: true },
      { id: 'p-2', name: '', role: '', connected: false },
    ]);
  });

  // An empty, wrongly typed or absent value all read as "", and all three fields are needed to
  // resume later. The empty effect list means nothing is saved and the address is left alone.
  it.each([{ token: '' }, { roomId: 42 }, { participantId: undefined }])('without a usable %j it is a failed request', (bad) => {
    const { state, effects } = message(makeState({ opening: true }), sessionFrame(bad));
    expect(state).toMatchObject({ session: null, opening: false, errorNotice: NOTICES.requestFailed });
    expect(effects).toEqual([]);
  });
});

describe('ICE servers from the service', () => {
  const turn = { urls: ['turn:turn.example:3478?transport=udp'], username: '1798156727:user-1', credential: 'aGVsbG8=' };

  it('a session hands its servers to the media before the roster, so a host offers with them', () => {
    const frame = sessionFrame({ iceServers: [{ urls: 'stun:stun.example' }, turn], iceTransportPolicy: 'relay' });
    const { effects } = message(makeState(), frame);
    expect(effects[0]).toEqual({
      type: 'useIce',
      ice: { iceServers: [{ urls: ['stun:stun.example'] }, turn], iceTransportPolicy: 'relay' },
    });
    // findIndex gives -1 for an effect that is absent, so this also fails when "applyRoster" is
    // missing, as "useIce" is already known to be at index 0.
    expect(effects.findIndex((e) => e.type === 'useIce')).toBeLessThan(effects.findIndex((e) => e.type === 'applyRoster'));
  });

  // The servers are not part of RoomState: the state comes back unchanged and the effect is the
  // sole carrier of the new credentials.
  it('renewed credentials replace the old ones while the room is held', () => {
    const before = held('viewer');
    expect(message(before, { type: 'ice', iceServers: [turn], iceTransportPolicy: 'all' })).toEqual({
      state: before,
      effects: [{ type: 'useIce', ice: { iceServers: [turn], iceTransportPolicy: 'all' } }],
    });
  });

  // Unusable server data does not fail the session, it just changes the configuration handed over
  // in the first effect.
  it.each([
    ['no servers at all', {}],
    ['servers that are not a list', { iceServers: 'turn:turn.example' }],
    ['entries without a usable address', { iceServers: [null, 7, { urls: [] }, { urls: ['https://turn.example'] }, { urls: 'javascript:alert(1)' }] }],
    ['an unknown policy', { iceServers: [], iceTransportPolicy: 'direct' }],
  ])('%s means direct connections', (_case, fields) => {
    expect(message(makeState(), sessionFrame(fields)).effects[0]).toEqual({ type: 'useIce', ice: DIRECT_ICE });
  });

  // A username without a credential is dropped, and so is one whose credential is an object. The
  // entry itself stays as long as one address is usable, and a missing policy reads as "all".
  it('keeps the usable addresses of an entry, and a credential only as a pair of texts', () => {
    const frame = sessionFrame({
      iceServers: [
        { urls: ['stun:a.example', 42, 'ftp://b.example'], username: 'only-a-name' },
        { urls: 'turn:c.example', username: 'u', credential: { secret: true } },
      ],
    });
    expect(message(makeState(), frame).effects[0]).toEqual({
      type: 'useIce',
      ice: { iceServers: [{ urls: ['stun:a.example'] }, { urls: ['turn:c.example'] }], iceTransportPolicy: 'all' },
    });
  });

  it('takes at most eight servers of eight addresses each', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ urls: Array.from({ length: 20 }, (_, j) => `stun:s${i}-${j}.example`) }));
    const effect = message(makeState(), sessionFrame({ iceServers: many })).effects[0];
    // Throwing here narrows the effect type, so `ice` can be read below without a cast.
    if (effect.type !== 'useIce') throw new Error('no ICE effect first');
    expect(effect.ice.iceServers).toHaveLength(8);
    expect(effect.ice.iceServers.every((server) => server.urls.length === 8)).toBe(true);
  });
});

describe('roster and broadcast', () => {
  it('a roster replaces the list and the broadcast only when one is present', () => {
    const before = held('viewer', { broadcast: { active: true, source: 'camera' } });
    const participants = [makeParticipant({ connected: false })];
    const plain = message(before, { type: 'roster', participants });
    expect(plain.state.broadcast).toEqual({ active: true, source: 'camera' });
    expect(plain.effects).toEqual([{ type: 'applyRoster', participants }]);
    // A list that cannot be read empties the roster instead of keeping the old one, whereas a
    // missing broadcast keeps the old value.
    const withBroadcast = message(before, { type: 'roster', participants: 'nope', broadcast: { active: false, source: null } });
    expect(withBroadcast.state.roster).toEqual([]);
    expect(withBroadcast.state.broadcast).toEqual({ active: false, source: null });
  });

  // The first frame has no `source`, which reads as null. The role decides the effects:
  // "dropRemoteMedia" closes every peer, including those a host has with its viewers.
  it('an inactive broadcast drops a viewer’s picture and counters, not the host’s peers', () => {
    const viewer = message(held('viewer', { broadcast: { active: true, source: 'test' } }), { type: 'broadcast', active: false });
    expect(viewer.state.broadcast).toEqual({ active: false, source: null });
    expect(viewer.effects).toEqual([{ type: 'dropRemoteMedia' }, { type: 'resetReceiveStats' }]);
    expect(message(held('host'), { type: 'broadcast', active: false, source: null }).effects).toEqual([]);
    expect(message(held('viewer'), { type: 'broadcast', active: true, source: 'camera' }).state.broadcast).toEqual({ active: true, source: 'camera' });
  });

  // `data` is handed on unchecked as unknown, so whoever carries out the effect has to validate
  // it. The sender and kind are checked before that.
  it('passes signals on with their sender and drops ones without a sender or known kind', () => {
    expect(message(held('viewer'), { type: 'signal', from: 'p-host', kind: 'offer', data: { type: 'offer', sdp: 'x' } }).effects).toEqual([
      { type: 'signal', from: 'p-host', kind: 'offer', data: { type: 'offer', sdp: 'x' } },
    ]);
    expect(message(held('viewer'), { type: 'signal', kind: 'offer', data: {} }).effects).toEqual([]);
    expect(message(held('viewer'), { type: 'signal', from: 'p-host', kind: 'hello' }).effects).toEqual([]);
  });
});

describe('leaving', () => {
  // "forgetSession" is in the list just when a room was held, and its id is read from the state
  // before the session is cleared.
  const leaveEffects = [
    { type: 'cancelReconnect' },
    { type: 'closeSocket' },
    { type: 'forgetSession', roomId: 'KQ7MZP' },
    { type: 'stopLocalBroadcast' },
    { type: 'dropRemoteMedia' },
  ];

  // "host_ended" has no entry in the table and gets the default, as does a missing reason.
  // "constructor" is there because a plain lookup would find the inherited property of that name;
  // Object.hasOwn keeps it out.
  it.each([
    [{ type: 'ended', reason: 'expired' }, 'This room expired.'],
    [{ type: 'ended', reason: 'server_shutdown' }, 'The room service stopped and this room closed.'],
    [{ type: 'ended', reason: 'host_disconnected' }, 'The host disconnected and this room closed.'],
    [{ type: 'ended', reason: 'host_ended' }, 'The host ended this room.'],
    [{ type: 'ended' }, 'The host ended this room.'],
    [{ type: 'ended', reason: 'constructor' }, 'The host ended this room.'],
    [{ type: 'kicked' }, 'The host removed you from this room.'],
    [{ type: 'left' }, 'You left the room.'],
    [{ type: 'replaced' }, 'This session was opened in another tab. This tab has left the room.'],
  ])('%j drops the room with its notice', (frame, notice) => {
    // Every field that leaving clears starts with a different value, so a field that was forgotten
    // would show up.
    const before = held('viewer', { chat: [chat('1')], opening: true, broadcast: { active: true, source: 'camera' }, roster: [makeParticipant()] });
    const { state, effects } = message(before, frame);
    expect(state).toMatchObject({
      session: null,
      roster: [],
      chat: [],
      opening: false,
      status: 'idle',
      leaveRequested: true,
      broadcast: { active: false, source: null },
      infoNotice: notice,
    });
    expect(effects).toEqual(leaveEffects);
  });

  it('the ended notice table has no inherited entries', () => {
    expect(endedNotice('toString')).toBe('The host ended this room.');
  });

  // "left" is checked against the held room first; without that check the existing notice would be
  // overwritten with NOTICES.left.
  it('"left" without a held room is ignored', () => {
    const before = makeState({ infoNotice: 'keep' });
    expect(message(before, { type: 'left' })).toEqual({ state: before, effects: [] });
  });

  // A pending "create" that survived would be sent by the next socket that opens. The event
  // carries no notice, so the default one applies.
  it('leaving locally drops the pending request and keeps the room field', () => {
    const before = held('host', { pending: { type: 'create', name: 'Ada' }, roomField: 'KQ7MZP' });
    const { state } = roomReducer(before, { type: 'leaveLocally' });
    expect(state).toMatchObject({ pending: null, roomField: 'KQ7MZP', infoNotice: NOTICES.left });
  });
});

describe('"error"', () => {
  // An empty message and a missing one both read as "" and fall back to the general notice. The
  // code plays no part while no room is held.
  it.each([
    [{ type: 'error', code: 'room_full', message: 'This room is full.' }, 'This room is full.'],
    [{ type: 'error', code: 'rate_limited', message: '' }, 'The room request failed.'],
    [{ type: 'error' }, 'The room request failed.'],
  ])('%j shows its message and clears the opening flag', (frame, notice) => {
    const { state, effects } = message(makeState({ opening: true }), frame);
    expect(state).toMatchObject({ opening: false, errorNotice: notice });
    expect(effects).toEqual([]);
  });

  // The error text is set first and leaving then builds on that state, writing just `infoNotice`;
  // that is how both notices end up side by side.
  it.each(['invalid_token', 'room_not_found'])('%s on a held room forgets the record and keeps the error in front', (code) => {
    const { state, effects } = message(held('viewer'), { type: 'error', code, message: 'That room is gone.' });
    expect(state).toMatchObject({ session: null, status: 'idle', errorNotice: 'That room is gone.', infoNotice: NOTICES.sessionGone });
    expect(effects).toContainEqual({ type: 'forgetSession', roomId: 'KQ7MZP' });
  });

  // With no session there is nothing to forget, and the socket is not closed either.
  it('room_not_found for a join (no room held) only shows the error', () => {
    const { state, effects } = message(makeState({ opening: true }), { type: 'error', code: 'room_not_found', message: 'No such room.' });
    expect(state).toMatchObject({ errorNotice: 'No such room.', infoNotice: '', status: 'idle' });
    expect(effects).toEqual([]);
  });
});

describe('frames that are not for us', () => {
  // The frames stop at different points: the first fails to parse, the next three are not plain
  // objects, 42 is not a string type, and the last two reach the default case of the switch.
  it.each(['not json', '[1,2]', 'null', '"session"', '{"type":42}', '{"type":"pong"}', '{"type":"__proto__"}'])('%s changes nothing', (frame) => {
    const before = held('viewer', { chat: [chat('1')] });
    expect(message(before, frame)).toEqual({ state: before, effects: [] });
  });

  // Each of these would be accepted in a held room, so it is the check for a session that stops
  // them, for example when a frame arrives after leaving.
  it.each([
    { type: 'roster', participants: [makeParticipant()] },
    { type: 'broadcast', active: true, source: 'camera' },
    { type: 'chat', id: 'c1', text: 'late' },
    { type: 'signal', from: 'p-host', kind: 'offer', data: {} },
    { type: 'ice', iceServers: [{ urls: ['turn:turn.example'], username: 'u', credential: 'c' }] },
  ])('%j without a held room changes nothing', (frame) => {
    const before = makeState();
    expect(message(before, frame)).toEqual({ state: before, effects: [] });
  });
});

describe('entry form and fragment', () => {
  // The request travels in the effect and is not stored as `pending` here; that happens if a
  // "connect" event brings it back.
  it('create clears both notices, sets the opening flag and asks to send or connect', () => {
    const { state, effects } = roomReducer(makeState({ errorNotice: 'x', infoNotice: 'y' }), {
      type: 'entry',
      mode: 'create',
      displayName: ' Ada ',
      roomField: '',
    });
    expect(state).toMatchObject({ opening: true, errorNotice: '', infoNotice: '' });
    expect(effects).toEqual([{ type: 'sendOrConnect', message: { type: 'create', name: 'Ada' } }]);
  });

  // Old notices are cleared before the entry is checked, so an earlier `infoNotice` goes even when
  // the entry is stopped.
  it('an entry without a code shows its notice and sends nothing', () => {
    const { state, effects } = roomReducer(makeState({ infoNotice: 'y' }), { type: 'entry', mode: 'join', displayName: 'Bo', roomField: '' });
    expect(state).toMatchObject({ opening: false, errorNotice: NOTICES.codeMissing, infoNotice: '' });
    expect(effects).toEqual([]);
  });

  // While a room is held, the field keeps showing that room's code, whatever the address changes
  // to.
  it('a fragment change fills the room field only while no room is held', () => {
    expect(roomReducer(makeState(), { type: 'fragmentChanged', room: 'NEW123' }).state.roomField).toBe('NEW123');
    expect(roomReducer(held('viewer', { roomField: 'KQ7MZP' }), { type: 'fragmentChanged', room: 'NEW123' }).state.roomField).toBe('KQ7MZP');
  });
});
