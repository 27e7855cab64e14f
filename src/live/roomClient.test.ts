/*
 * Drives a RoomClient through whole conversations with the room service, with a scripted opener,
 * manual timers and a fake page address in place of the browser's. A test acts as the user through
 * start, submitEntry, leaveRoomLocally or close, then acts as the service through open, receive
 * and drop on the sockets the opener handed out. Sockets are delivered by promise, so a flush has
 * to come between asking for a connection and using `opener.last`. Results are read from the
 * studio store, the tab store, the messages a socket recorded, the media spies and the pending
 * timers. Scenes built by `setup` share no state with one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeAddress, flush, makeParticipant, makeSession, manualTimers, savedRecord, sessionFrame, socketOpener, tabStoreWith } from './liveFixtures';
import { RoomClient, type RoomMediaHooks } from './roomClient';
import { NOTICES } from './roomReducer';
import { roomSessionKey } from './savedRoomSession';
import { createStudioStore } from './studioState';

/**
 * Overrides are spread last, so a test can swap a single hook and keep spies for the others.
 */
function media(overrides: Partial<RoomMediaHooks> = {}): RoomMediaHooks {
  return {
    applyRoster: vi.fn(),
    handleSignal: vi.fn(),
    dropRemoteMedia: vi.fn(),
    resetReceiveStats: vi.fn(),
    stopLocalBroadcast: vi.fn(),
    // Not a spy, because the client uses the answer: null makes it announce a broadcast with
    // `active: false`, a kind such as 'test' makes it `active: true`.
    localSourceKind: () => null,
    useIce: vi.fn(),
    ...overrides,
  };
}

/**
 * The hash and the records must be in place before the client is built, since its constructor
 * reads both and writes the result to the store. No socket is requested until a test calls start,
 * submitEntry or connectRoom.
 */
function setup(
  options: {
    hash?: string;
    records?: Record<string, string>;
    hooks?: Partial<RoomMediaHooks>;
    moveToRoomSocket?: boolean;
    signInNeeded?: () => Promise<boolean>;
  } = {},
) {
  const store = createStudioStore();
  const tab = tabStoreWith(options.records);
  const opener = socketOpener();
  const timers = manualTimers();
  const address = fakeAddress(options.hash ?? '');
  const hooks = media(options.hooks);
  const client = new RoomClient({
    store,
    tabStore: tab.store,
    openSocket: opener.open,
    moveToRoomSocket: options.moveToRoomSocket,
    signInNeeded: options.signInNeeded,
    timers,
    address,
    media: hooks,
  });
  return { store, tab, opener, timers, address, hooks, client };
}

/** A tab that saved a viewer's membership and is reloaded at its own address. */
function reloadedViewer() {
  // The client looks the record up with the page's fragment, so the hash given below has to name
  // the room this record is saved under.
  const session = makeSession({ role: 'viewer', participantId: 'p-view', name: 'Bo', token: 'tok-view' });
  return setup({ hash: '#room=KQ7MZP', records: savedRecord(session) });
}

describe('start-up', () => {
  it('a reload of a tab holding a room shows it at once and resumes as its first message', async () => {
    const { store, client, opener } = reloadedViewer();
    // Checked before start(): the constructor alone has already merged the record into the store,
    // so the room shows while no socket exists.
    expect(store.get()).toMatchObject({ status: 'connecting', displayName: 'Bo', roomField: 'KQ7MZP' });
    expect(store.get().session).toEqual({ roomId: 'KQ7MZP', token: 'tok-view', participantId: 'p-view', role: 'viewer', name: 'Bo' });
    client.start();
    // The client sets its handlers on the socket when the opening promise settles. Without this
    // flush there would be no socket to open yet.
    await flush();
    opener.last.open();
    expect(opener.last.messages()).toEqual([{ type: 'resume', roomId: 'KQ7MZP', token: 'tok-view' }]);
    expect(store.get().status).toBe('connected');
  });

  it('without a saved record it stays idle and opens nothing', async () => {
    const { store, client, opener } = setup({ hash: '#room=KQ7MZP' });
    client.start();
    await flush();
    // A fragment alone fills the room field. start() connects when the store holds a session, and
    // that comes from a saved record.
    expect(store.get()).toMatchObject({ status: 'idle', session: null, roomField: 'KQ7MZP' });
    expect(opener.calls).toBe(0);
  });

  it('a record without a token does not count', () => {
    // The token is what a resume message proves membership with, so a record with an empty one
    // could not bring the room back.
    const { store } = setup({ hash: '#room=KQ7MZP', records: savedRecord(makeSession({ token: '' })) });
    expect(store.get().session).toBeNull();
  });

  it('copies fragment changes into the room field while no room is held', () => {
    const { store, client, address } = setup();
    // start() registers the fragment listener, so it has to run before the address changes.
    client.start();
    address.navigate('#room=ZZ9PLU');
    expect(store.get().roomField).toBe('ZZ9PLU');
    client.close();
    // close() calls the function that onFragmentChange returned. A listener left behind would
    // outlive the screen.
    expect(address.listenerCount()).toBe(0);
  });
});

describe('resuming a saved record the service no longer accepts', () => {
  it('"invalid_token" removes the record, closes the room view and shows the service’s message', async () => {
    const { store, client, opener, tab, timers } = reloadedViewer();
    client.start();
    await flush();
    const socket = opener.last;
    socket.open();
    socket.receive({ type: 'error', code: 'invalid_token', message: 'This room session has expired.' });
    // With the record gone, reloading this tab finds no session and stays idle instead of
    // presenting the same token again.
    expect(tab.storage.getItem(roomSessionKey('KQ7MZP'))).toBeNull();
    expect(store.get()).toMatchObject({
      session: null,
      status: 'idle',
      errorNotice: 'This room session has expired.',
      infoNotice: NOTICES.sessionGone,
    });
    expect(socket.closeCalls).toBe(1);
    // The handlers are cleared before close() is called, so the socket's own close event cannot be
    // taken for a dropped connection and start a reconnect. That is also why no timer is pending.
    expect(socket.isAttached).toBe(false);
    expect(timers.pending()).toBe(0);
  });
});

describe('reconnecting', () => {
  it('waits 1000, 2000, 4000, 8000, 10000, 10000 ms while no socket can be obtained', async () => {
    const { client, opener, timers, store } = reloadedViewer();
    opener.failing = true;
    client.start();
    const waited: number[] = [];
    // Each turn lets the failed opening settle, which schedules a timer, then runs that timer. Its
    // callback connects again and so sets up the next turn's failure.
    for (let i = 0; i < 6; i += 1) {
      await flush();
      expect(store.get().status).toBe('reconnecting');
      waited.push(timers.runNextTimeout());
    }
    // The delay doubles from 1000 and is capped at 10000: the fifth wait would be 16000 without
    // the cap.
    expect(waited).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    // One opening from start() plus one for each of the six timers that were run.
    expect(opener.calls).toBe(7);
  });

  it('a dropped socket keeps the room and resumes it on the next socket; the delays restart after an open', async () => {
    const { client, opener, timers, store, hooks } = reloadedViewer();
    client.start();
    await flush();
    opener.last.open();
    opener.last.drop();
    expect(store.get().status).toBe('reconnecting');
    expect(store.get().session?.roomId).toBe('KQ7MZP');
    // Peers' media is dropped with the connection, although the session itself stays in the store
    // for the resume.
    expect(hooks.dropRemoteMedia).toHaveBeenCalledTimes(1);
    expect(timers.runNextTimeout()).toBe(1000);
    await flush();
    opener.last.drop(); // refused before opening
    // A socket that closes before opening counts as another failure, so the delay goes on from
    // 1000 to 2000 instead of starting over.
    expect(timers.runNextTimeout()).toBe(2000);
    await flush();
    opener.last.open();
    expect(opener.last.messages()).toEqual([{ type: 'resume', roomId: 'KQ7MZP', token: 'tok-view' }]);
    opener.last.drop();
    // The open in between reset the count, so this drop waits 1000 again and not 4000.
    expect(timers.runNextTimeout()).toBe(1000);
  });

  it('only the newest attempt counts: an older socket is closed and its events ignored', async () => {
    const { client, opener, store } = setup();
    client.start();
    store.update({ displayName: 'Ada' });
    client.submitEntry('create'); // opens socket A
    client.submitEntry('create'); // A is not open yet: opens socket B
    // Both openings settle here, after both attempts were numbered. Socket A carries attempt 1
    // while the client is at 2, so `adopt` closes it and wires B.
    await flush();
    const [a, b] = opener.sockets;
    expect(a.closeCalls).toBe(1);
    // Closing A also cleared its handlers, so neither this open nor the session frame reaches the
    // client. Otherwise a room could be taken from a connection that was given up.
    a.open();
    a.receive(sessionFrame());
    expect(store.get().session).toBeNull();
    b.open();
    expect(b.messages()).toEqual([{ type: 'create', name: 'Ada' }]);
  });

  it('a failure of a superseded attempt schedules nothing', async () => {
    const { client, opener, timers, store } = setup();
    store.update({ displayName: 'Ada' });
    // The first opening fails and the second succeeds, but both settle in the flush below, when
    // the second attempt is already the current one.
    opener.failing = true;
    client.submitEntry('create');
    opener.failing = false;
    client.submitEntry('create');
    await flush();
    // The rejection belongs to attempt 1 and the client is at 2, so it is ignored. Acting on it
    // would disturb the create that is still connecting.
    expect(timers.pending()).toBe(0);
    expect(store.get().status).toBe('connecting');
  });

  it('leaving while a socket is still being obtained closes that socket when it arrives', async () => {
    const { client, opener, store } = reloadedViewer();
    client.start();
    // There is no socket to close yet, so leaving raises the attempt number instead. When the
    // socket for attempt 1 arrives it no longer matches and is closed.
    client.leaveRoomLocally();
    await flush();
    expect(opener.last.closeCalls).toBe(1);
    expect(opener.last.isAttached).toBe(false);
    expect(store.get().status).toBe('idle');
  });

  it('a socket that opens with nothing to send is closed and the status settles on idle', async () => {
    const { client, opener, store } = setup();
    store.update({ displayName: 'Ada' });
    client.submitEntry('create');
    await flush();
    store.update({ pending: null }); // as if the request had already gone out on an earlier socket
    opener.last.open();
    // With neither a held room nor a pending request there is no first message to send, so the
    // connection is given up and not left open unused.
    expect(opener.last.closeCalls).toBe(1);
    expect(store.get().status).toBe('idle');
  });
});

describe('sockets opened for their room', () => {
  it('a join and a resume open their socket for the room; a create for none', async () => {
    const joining = setup();
    joining.client.start();
    // The room is typed in lower case and the opener is given 'KQ7MZP', so the code is normalised
    // before the socket is requested, not just in the join message.
    joining.store.update({ displayName: 'Bo', roomField: 'kq7mzp' });
    joining.client.submitEntry('join');
    await flush();
    const resuming = reloadedViewer();
    resuming.client.start();
    await flush();
    const creating = setup();
    creating.client.start();
    creating.store.update({ displayName: 'Ada' });
    creating.client.submitEntry('create');
    await flush();
    // A create calls the opener with no room, which is recorded as ''. A room name exists only
    // once the service has answered.
    expect([joining.opener.rooms, resuming.opener.rooms, creating.opener.rooms]).toEqual([['KQ7MZP'], ['KQ7MZP'], ['']]);
  });

  // Stops in the middle of a move: the first socket holds the room, and the second has been
  // delivered but not opened. The session frame starts the move because the current socket was
  // opened for no room, and the last flush delivers the second socket.
  async function createdOnFirstSocket() {
    const scene = setup({ moveToRoomSocket: true });
    scene.client.start();
    scene.store.update({ displayName: 'Ada' });
    scene.client.submitEntry('create');
    await flush();
    const first = scene.opener.last;
    first.open();
    first.receive(sessionFrame());
    await flush();
    return { ...scene, first, second: scene.opener.last };
  }

  it('a host that created its room on a socket for no room moves to one for the room once it resumed there', async () => {
    const { opener, store, first, second } = await createdOnFirstSocket();
    expect(opener.rooms).toEqual(['', 'KQ7MZP']);
    // Until the new socket holds the room the first one carries on.
    const hi = { id: 'm1', participantId: 'p-host', name: 'Ada', text: 'hi', at: 1 };
    first.receive({ type: 'chat', ...hi });
    second.open();
    expect(second.messages()).toEqual([{ type: 'resume', roomId: 'KQ7MZP', token: 'tok-1' }]);
    // The service replaces the first socket as the resume lands: not another tab.
    first.receive({ type: 'replaced' });
    first.drop();
    // While the move is under way, the "replaced" frame is skipped and the close is merely noted.
    // The second socket's answer decides what happens, so the user sees neither a notice nor a
    // reconnect.
    expect(store.get()).toMatchObject({ status: 'connected', infoNotice: '' });
    expect(store.get().session?.roomId).toBe('KQ7MZP');
    second.receive(sessionFrame({ history: [hi] }));
    // The session frame on the second socket makes it the current one, and the first is then
    // detached and closed.
    expect(first.isAttached).toBe(false);
    second.receive({ type: 'chat', id: 'm2', participantId: 'p-host', name: 'Ada', text: 'there', at: 2 });
    // 'hi' arrived as a chat frame on the first socket and again in the history on the second, yet
    // it is listed once.
    expect(store.get().chat.map((m) => m.text)).toEqual(['hi', 'there']);
    expect(store.get().status).toBe('connected');
    // The current socket is now one opened for the room, so the condition for starting a move no
    // longer holds.
    expect(opener.calls).toBe(2);
    // The moved socket drops like any other: the room is resumed on a socket for it.
    second.drop();
    expect(store.get().status).toBe('reconnecting');
  });

  it.each([
    ['never opens', (second: ReturnType<typeof socketOpener>['last']) => second.drop()],
    [
      'cannot reach the room',
      (second: ReturnType<typeof socketOpener>['last']) => {
        // The resume goes out on open. Any text frame other than "session" that comes back ends
        // the move.
        second.open();
        second.receive({ type: 'error', code: 'room_not_found', message: 'This room does not exist or has already ended.' });
      },
    ],
  ])('a move whose socket %s changes nothing: the first socket carries on', async (_name, fail) => {
    const { store, first, second } = await createdOnFirstSocket();
    fail(second);
    first.receive({ type: 'chat', id: 'm1', participantId: 'p-host', name: 'Ada', text: 'still', at: 1 });
    // The error frame on the second socket is never handed to the reducer, so its message does not
    // appear as a notice in a room that still works.
    expect(store.get()).toMatchObject({ status: 'connected', errorNotice: '' });
    expect(store.get().chat.map((m) => m.text)).toEqual(['still']);
    expect(first.closeCalls).toBe(0);
    expect(second.isAttached).toBe(false);
  });
});

describe('creating and joining', () => {
  it('create without a socket connects with the request, then holds, saves and shows the room', async () => {
    // With a local source already running, the client has to tell the new room about it, which the
    // broadcast message at the end of this test checks.
    const { client, opener, store, tab, address, hooks } = setup({ hooks: { localSourceKind: () => 'test' } });
    client.start();
    // The surrounding blanks are removed before the name is used: both the create message and the
    // saved record hold 'Ada'.
    store.update({ displayName: ' Ada ' });
    client.submitEntry('create');
    // Read before the flush, so this is the state while the socket is still being obtained.
    expect(store.get()).toMatchObject({ opening: true, status: 'connecting' });
    await flush();
    const socket = opener.last;
    socket.open();
    const participants = [makeParticipant()];
    socket.receive(sessionFrame({ participants }));
    expect(store.get()).toMatchObject({ opening: false, roomField: 'KQ7MZP', status: 'connected' });
    expect(JSON.parse(tab.storage.getItem(roomSessionKey('KQ7MZP')) ?? 'null')).toEqual({
      token: 'tok-1',
      name: 'Ada',
      role: 'host',
      participantId: 'p-host',
    });
    expect(address.shown).toEqual(['KQ7MZP']);
    expect(hooks.applyRoster).toHaveBeenCalledWith(participants);
    // The create goes out when the socket opens. The broadcast follows once the session frame has
    // arrived, because there is no room to announce it in before that.
    expect(socket.messages()).toEqual([
      { type: 'create', name: 'Ada' },
      { type: 'broadcast', active: true, source: 'test' },
    ]);
  });

  // The browser cannot read why a handshake was refused; the service's sign-in answer tells.
  const signedOut = (): Promise<boolean> => Promise.resolve(true);
  const signedIn = (): Promise<boolean> => Promise.resolve(false);
  // A rejected question is treated as "no sign-in needed", which is why this case expects the same
  // notice as the signed-in one.
  const unanswered = (): Promise<boolean> => Promise.reject(new Error('offline'));
  it.each([
    ['nobody is signed in', signedOut, NOTICES.signInNeeded],
    ['someone is signed in', signedIn, NOTICES.unreachable],
    ['the service cannot be asked', unanswered, NOTICES.unreachable],
  ])('a create whose socket is refused before it opens says why when %s, and tries nothing more', async (_name, signInNeeded, notice) => {
    const { client, opener, store, timers } = setup({ signInNeeded });
    client.start();
    store.update({ displayName: 'Ada' });
    client.submitEntry('create');
    await flush();
    // The socket never opened, so its close is reported with `opened` false. For a create, that
    // leads to the sign-in question instead of a reconnect timer.
    opener.last.drop();
    await flush();
    expect(store.get()).toMatchObject({ status: 'idle', opening: false, pending: null, session: null, errorNotice: notice });
    expect(timers.pending()).toBe(0);
    expect(opener.calls).toBe(1);
    // the phone app's way: no socket at all, its ticket refused
    opener.failing = true;
    client.submitEntry('create');
    await flush();
    // Two promises settle one after the other here: the failed opening, then the answer to the
    // sign-in question that it causes.
    await flush();
    expect(store.get()).toMatchObject({ status: 'idle', opening: false, pending: null, session: null, errorNotice: notice });
    expect(timers.pending()).toBe(0);
    expect(opener.calls).toBe(2);
    // pressing again tries again
    opener.failing = false;
    client.submitEntry('create');
    await flush();
    expect(opener.calls).toBe(3);
  });

  it('a socket that opened and then closed before the room was made reports no refusal', async () => {
    const signInNeeded = vi.fn(async () => true);
    const { client, opener, store } = setup({ signInNeeded });
    client.start();
    store.update({ displayName: 'Ada' });
    client.submitEntry('create');
    await flush();
    opener.last.open();
    opener.last.drop();
    await flush();
    // A socket is remembered as opened in its onopen handler, so this close is not read as a
    // handshake refusal and the question is not asked.
    expect(signInNeeded).not.toHaveBeenCalled();
    expect(store.get().errorNotice).toBe('');
  });

  it('a join on an open socket is sent at once, code upper-cased', async () => {
    const { client, opener, store } = setup();
    // The field may hold a whole address. The room is taken from its fragment and upper-cased,
    // giving 'KQ7MZP'.
    store.update({ displayName: 'Bo', roomField: 'https://quorva.example/live#room=kq7mzp' });
    client.submitEntry('join');
    await flush();
    opener.last.open();
    // Unlike "invalid_token" on a resume, a full room leaves the socket open, so the next join
    // needs no new connection.
    opener.last.receive({ type: 'error', code: 'room_full', message: 'This room is full.' });
    client.submitEntry('join');
    expect(opener.calls).toBe(1);
    expect(opener.last.messages()).toEqual([
      { type: 'join', roomId: 'KQ7MZP', name: 'Bo' },
      { type: 'join', roomId: 'KQ7MZP', name: 'Bo' },
    ]);
  });

  it('the pending request wins over resuming on the next open', async () => {
    const { client, opener, store } = reloadedViewer();
    client.start();
    await flush();
    // The first socket was delivered but not opened, so leaving closes it. The join below asks for
    // another, and that one is `opener.last` when it opens.
    client.leaveRoomLocally();
    store.update({ displayName: 'Bo', roomField: 'ZZ9PLU' });
    client.submitEntry('join');
    await flush();
    opener.last.open();
    expect(opener.last.messages()).toEqual([{ type: 'join', roomId: 'ZZ9PLU', name: 'Bo' }]);
  });
});

describe('messages that end the room here', () => {
  it('"replaced" drops the room with its notice and stops the local source', async () => {
    const { client, opener, store, hooks, tab } = reloadedViewer();
    client.start();
    await flush();
    opener.last.open();
    // No move is under way here, so the same frame that is skipped during a move reaches the
    // reducer and ends the room in this tab.
    opener.last.receive({ type: 'replaced' });
    expect(store.get()).toMatchObject({ session: null, infoNotice: NOTICES.replaced, status: 'idle' });
    expect(hooks.stopLocalBroadcast).toHaveBeenCalled();
    expect(tab.storage.getItem(roomSessionKey('KQ7MZP'))).toBeNull();
  });

  it('hands signals to the media side', async () => {
    const { client, opener, hooks } = reloadedViewer();
    client.start();
    await flush();
    opener.last.open();
    opener.last.receive({ type: 'signal', from: 'p-host', kind: 'candidate', data: { candidate: 'c' } });
    // The sender, the kind and the data are passed on unchanged. The client does not interpret the
    // signal.
    expect(hooks.handleSignal).toHaveBeenCalledWith('p-host', 'candidate', { candidate: 'c' });
  });
});

describe('sending', () => {
  it('reports false and queues nothing while the socket is not open', async () => {
    const { client, opener } = reloadedViewer();
    client.start();
    // No socket has been delivered yet. After the flush there is one, but its readyState is not
    // open, and the answer is false for that reason.
    expect(client.sendRoomMessage({ type: 'chat', text: 'early' })).toBe(false);
    await flush();
    expect(client.sendRoomMessage({ type: 'chat', text: 'still early' })).toBe(false);
    opener.last.open();
    expect(client.sendRoomMessage({ type: 'chat', text: 'now' })).toBe(true);
    // The resume is sent while the open event is handled, so it precedes anything sent afterwards.
    // Neither refused message turns up later. A resume has no text, so its type is listed instead.
    expect(opener.last.messages().map((m) => m.text ?? m.type)).toEqual(['resume', 'now']);
  });
});

describe('closing the screen', () => {
  it('cancels the timer, detaches and closes the socket, stops the source, and closes a late socket', async () => {
    const { client, opener, timers, hooks, store } = reloadedViewer();
    client.start();
    await flush();
    opener.last.open();
    opener.last.drop();
    // The dropped socket left a reconnect timer waiting. If it outlived close(), its callback
    // would run for a screen that is gone.
    expect(timers.pending()).toBe(1);
    client.close();
    expect(timers.pending()).toBe(0);
    expect(hooks.stopLocalBroadcast).toHaveBeenCalledTimes(1);

    // A second scene closes the client while its socket is still being obtained. The client cannot
    // cancel the opening, so it closes the socket on arrival.
    const late = reloadedViewer();
    late.client.start();
    late.client.close();
    await flush();
    expect(late.opener.last.closeCalls).toBe(1);
    expect(late.opener.last.isAttached).toBe(false);
    // Back on the first client: after close(), connecting returns early, so the opener's count
    // stays at 1.
    client.connectRoom();
    expect(opener.calls).toBe(1);
    // The store keeps its last status, since a closed client no longer passes events to the
    // reducer.
    expect(store.get().status).toBe('reconnecting');
  });
});
