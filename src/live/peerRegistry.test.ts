/*
 * Drives the peer registry with fake browser connections and a studio store, then checks three
 * things: what the store holds, what the fakes recorded and which messages were handed to the
 * service. Fakes land in one shared list in the order they are made, so a test picks a connection
 * by its creation index, even across two registries in the same test. Nothing happens on the fakes
 * by itself; tests trigger state changes, tracks and candidates by hand. The cases go from single
 * connections through the candidate queue and sender rules to offers, rosters and statistics.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraStream, FakePeerConnection, FakeStream, FakeTrack, flush, makeParticipant, makeSession } from './liveFixtures';
import { DIRECT_ICE } from './iceConfig';
import { PEER_NOTICES, PeerRegistry } from './peerRegistry';
import type { ClientMessage } from './roomReducer';
import { createStudioStore, initialStudioState, type StudioState } from './studioState';

const host = makeParticipant();
const viewer = (id: string, connected = true) => makeParticipant({ id, name: id, role: 'viewer', connected });
const offer = { type: 'offer', sdp: 'remote-offer' };

/**
 * The roster holds the host and two viewers unless the test overrides it; `state` is spread last,
 * so it also wins over the session built from `role`.
 */
function setup(role: 'host' | 'viewer', state: Partial<StudioState> = {}) {
  const store = createStudioStore({
    ...initialStudioState(),
    session: makeSession({ role, participantId: role === 'host' ? 'p-host' : 'p-view' }),
    roster: [host, viewer('p-view'), viewer('p-other')],
    ...state,
  });
  const sent: ClientMessage[] = [];
  let closed = false;
  const peers = new PeerRegistry({
    store,
    createPeerConnection: FakePeerConnection.factory(),
    // The registry is typed against browser streams and tracks, so the fakes are cast on the way
    // in and wrapped again on the way out.
    createStream: (tracks) => new FakeStream(...(tracks as unknown as FakeTrack[])).asStream(),
    send: (m) => {
      sent.push(m);
      return true;
    },
    isClosed: () => closed,
  });
  // `closeScreen` flips the variable that `isClosed` reads, so a test can close the screen in the
  // middle of a scenario.
  return { store, peers, sent, closeScreen: () => (closed = true) };
}

/**
 * Throws on a missing index, so a test that expected a connection fails with its number instead of
 * an undefined property access.
 */
function pc(index: number): FakePeerConnection {
  const connection = FakePeerConnection.made[index];
  if (!connection) throw new Error(`no peer connection #${index}`);
  return connection;
}

// The list of made connections is static and would carry over between tests; clearing it makes
// `pc(0)` the first connection of the current test.
beforeEach(() => {
  FakePeerConnection.made = [];
});

describe('peer connections', () => {
  it('are made without ICE servers and send their non-empty local candidates to their participant', () => {
    const { peers, sent } = setup('viewer');
    peers.getOrCreatePeer('p-host');
    // The second call for the same id has to return the connection made by the first one, not
    // register another.
    expect(peers.getOrCreatePeer('p-host').connection).toBe(pc(0) as unknown as RTCPeerConnection);
    expect(pc(0).config).toEqual({ iceServers: [] });
    pc(0).gather('candidate:1 1 udp 1 127.0.0.1 5000 typ host');
    // An empty candidate string and a null candidate both only mark the end of gathering. Three
    // events therefore lead to a single message.
    pc(0).gather('');
    pc(0).onicecandidate?.({ candidate: null });
    expect(sent).toEqual([
      { type: 'signal', to: 'p-host', kind: 'candidate', data: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' } },
    ]);
  });

  describe('with the ICE servers the service handed out', () => {
    const turn = { urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1798156727:user-1', credential: 'aGVsbG8=' };
    const relay = { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, turn], iceTransportPolicy: 'relay' as const };

    it('make every new connection with them, relay-only when the service says so', () => {
      const { peers } = setup('viewer');
      peers.useIce(relay);
      peers.getOrCreatePeer('p-host');
      expect(pc(0).config).toEqual({ iceServers: [{ urls: ['stun:127.0.0.1:3478'] }, turn], iceTransportPolicy: 'relay' });
    });

    // The first connection throws on the update and the second one must still get it, so the
    // registry has to catch errors per connection rather than around the whole loop.
    it('give renewed credentials to the open connections; one that refuses them keeps its own', () => {
      const { peers } = setup('host', { localStream: cameraStream().asStream() });
      peers.getOrCreatePeer('p-view');
      peers.getOrCreatePeer('p-other');
      pc(0).failing.add('setConfiguration');
      const renewed = { ...relay, iceServers: [{ ...turn, username: '1798160000:user-1', credential: 'bmV3' }] };
      expect(() => peers.useIce(renewed)).not.toThrow();
      expect(pc(0).configurations).toEqual([]);
      expect(pc(1).configurations).toEqual([{ iceServers: renewed.iceServers, iceTransportPolicy: 'relay' }]);
    });

    // STUN alone does not count as a relay, so the first two rows keep the notice that mentions
    // direct local-network connections; only the TURN row switches to the other text.
    it.each([
      ['no servers', DIRECT_ICE, false, PEER_NOTICES.videoFailed],
      ['STUN only', { iceServers: [{ urls: ['stun:127.0.0.1:3478'] }], iceTransportPolicy: 'all' as const }, false, PEER_NOTICES.videoFailed],
      ['a TURN server', relay, true, PEER_NOTICES.videoFailedRelayed],
    ])('with %s, a failed connection says only what is true of the installation', (_case, ice, relayAvailable, notice) => {
      const { peers, store } = setup('viewer');
      peers.useIce(ice);
      expect(store.get().relayAvailable).toBe(relayAvailable);
      peers.getOrCreatePeer('p-host');
      pc(0).changeState('failed');
      expect(store.get().errorNotice).toBe(notice);
    });

    it('leave out servers the browser refuses, keeping the relay-only rule', () => {
      // Built without `setup` because this factory has to throw whenever the configuration lists a
      // server.
      const store = createStudioStore({ ...initialStudioState(), session: makeSession({ role: 'viewer', participantId: 'p-view' }) });
      const made: RTCConfiguration[] = [];
      const peers = new PeerRegistry({
        store,
        createPeerConnection: (config) => {
          if ((config.iceServers ?? []).length > 0) throw new SyntaxError('bad ICE server address');
          // Reached only for accepted configurations, so the single recorded entry is the retry:
          // the attempt with two servers threw, and the second one had none but kept `relay`.
          made.push(config);
          return FakePeerConnection.factory()(config);
        },
        createStream: (tracks) => new FakeStream(...(tracks as unknown as FakeTrack[])).asStream(),
        send: () => true,
        isClosed: () => false,
      });
      peers.useIce(relay);
      expect(peers.getOrCreatePeer('p-host').connection).toBe(pc(0) as unknown as RTCPeerConnection);
      expect(made).toEqual([{ iceServers: [], iceTransportPolicy: 'relay' }]);
    });
  });

  it('record their connection state; a viewer’s failed connection says to rejoin', () => {
    const { peers, store } = setup('viewer', { receiving: true });
    peers.getOrCreatePeer('p-host');
    pc(0).changeState('connected');
    expect(store.get().mediaStates).toEqual({ 'p-host': 'connected' });
    // A disconnected connection can still recover, so the picture counts as interrupted but no
    // notice appears.
    pc(0).changeState('disconnected');
    expect(store.get()).toMatchObject({ receiving: false, errorNotice: '' });
    // Set back to true so that the last check proves the failed state clears it, not the earlier
    // disconnect.
    store.update({ receiving: true });
    pc(0).changeState('failed');
    expect(store.get()).toMatchObject({ receiving: false, errorNotice: PEER_NOTICES.videoFailed });
  });

  it('give a viewer the remote stream of an incoming track; the host ignores tracks', () => {
    const viewerSide = setup('viewer', { playbackBlocked: true });
    viewerSide.peers.getOrCreatePeer('p-host');
    const stream = cameraStream();
    pc(0).receiveTrack(stream.tracks[0], [stream]);
    expect(viewerSide.store.get()).toMatchObject({ remoteStream: stream, playbackBlocked: false });
    viewerSide.store.update({ receiving: true });
    // The end of the remote track alone clears `receiving`; the connection state has not changed
    // here.
    stream.tracks[0].end();
    expect(viewerSide.store.get().receiving).toBe(false);

    // A track may arrive without any stream; the registry then wraps it with `createStream`, and
    // the store must hold a stream with exactly that track.
    const lone = new FakeTrack('video');
    pc(0).receiveTrack(lone, []);
    expect((viewerSide.store.get().remoteStream as unknown as FakeStream).tracks).toEqual([lone]);

    const hostSide = setup('host');
    hostSide.peers.getOrCreatePeer('p-view');
    // Index 1, because the viewer's registry above already made connection 0.
    pc(1).receiveTrack(new FakeTrack('video'), [new FakeStream()]);
    expect(hostSide.store.get().remoteStream).toBeNull();
  });

  it('closing detaches, closes, forgets the media state and drops a viewer’s picture', () => {
    const stream = cameraStream();
    const { peers, store } = setup('viewer', { remoteStream: stream.asStream(), receiving: true });
    peers.getOrCreatePeer('p-host');
    // Puts an entry into `mediaStates`, so the empty object expected below shows that closing
    // removed it.
    pc(0).changeState('connected');
    peers.closePeer('p-host');
    expect(pc(0).closed).toBe(true);
    expect(pc(0).ontrack).toBeNull();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(store.get()).toMatchObject({ remoteStream: null, receiving: false, mediaStates: {} });
    expect(peers.ids).toEqual([]);
  });
});

describe('candidate queue', () => {
  it('holds candidates that arrive before the offer and adds them, in order, after its description', async () => {
    const { peers, sent } = setup('viewer');
    // With no connection yet, the first candidate creates one just to have a queue. It has no
    // remote description, so both candidates wait there.
    await peers.handleSignal('p-host', 'candidate', { candidate: 'a' });
    await peers.handleSignal('p-host', 'candidate', { candidate: 'b' });
    expect(pc(0).candidates).toEqual([]);
    await peers.handleSignal('p-host', 'offer', offer);
    // The offer closes the connection that held the queue and makes a second one. Candidates a and
    // b move over to it and are added once its remote description is set.
    expect(pc(0).closed).toBe(true);
    const answered = pc(1);
    expect(answered.remoteDescription).toEqual(offer);
    expect(answered.candidates).toEqual([{ candidate: 'a' }, { candidate: 'b' }]);
    expect(sent).toEqual([{ type: 'signal', to: 'p-host', kind: 'answer', data: { type: 'answer', sdp: 'answer-1' } }]);
    // The description is in place now, so this candidate skips the queue and is added directly.
    await peers.handleSignal('p-host', 'candidate', { candidate: 'c' });
    expect(answered.candidates).toEqual([{ candidate: 'a' }, { candidate: 'b' }, { candidate: 'c' }]);
  });

  it('on the host, queues a viewer’s candidates until the answer and then adds them', async () => {
    const { peers } = setup('host', { localStream: cameraStream().asStream() });
    await peers.offerToViewer('p-view');
    // The host has sent its offer but has no remote description until the answer comes, so the
    // candidate must wait even though the connection exists.
    await peers.handleSignal('p-view', 'candidate', { candidate: 'early' });
    expect(pc(0).candidates).toEqual([]);
    await peers.handleSignal('p-view', 'answer', { type: 'answer', sdp: 'their-answer' });
    expect(pc(0).remoteDescription).toEqual({ type: 'answer', sdp: 'their-answer' });
    expect(pc(0).candidates).toEqual([{ candidate: 'early' }]);
  });

  // The sender has no registered connection, so the signal is dropped before any negotiation step;
  // that is not a failure and shows no notice.
  it('ignores an answer from someone without a connection', async () => {
    const { peers, store } = setup('host');
    await peers.handleSignal('p-stranger', 'answer', { type: 'answer', sdp: 'x' });
    expect(FakePeerConnection.made).toEqual([]);
    expect(store.get().errorNotice).toBe('');
  });

  it('each offer replaces the previous connection with its sender', async () => {
    const { peers } = setup('viewer');
    await peers.handleSignal('p-host', 'offer', offer);
    // A second offer is not a renegotiation on the same connection: connection 0 is closed,
    // connection 1 takes the new description, and the id stays registered once.
    await peers.handleSignal('p-host', 'offer', { type: 'offer', sdp: 'second' });
    expect(pc(0).closed).toBe(true);
    expect(pc(1).remoteDescription).toEqual({ type: 'offer', sdp: 'second' });
    expect(peers.ids).toEqual(['p-host']);
  });

  // The offer lacks its `sdp` and the candidate is a bare string instead of an object; both come
  // from the host, so they pass the sender check and fail while being read.
  it.each([
    ['an unreadable description', 'offer', { type: 'offer' }],
    ['an unreadable candidate', 'candidate', 'candidate:1'],
  ] as const)('shows the negotiation notice for %s', async (_name, kind, data) => {
    const { peers, store } = setup('viewer');
    await peers.handleSignal('p-host', kind, data);
    expect(store.get().errorNotice).toBe(PEER_NOTICES.negotiation);
  });

  it('a failing step shows the negotiation notice only while the screen is open', async () => {
    const { peers, store, closeScreen } = setup('viewer');
    peers.getOrCreatePeer('p-host');
    await peers.handleSignal('p-host', 'offer', offer);
    // The offer replaced connection 0, so the failure has to be planted on connection 1, the one
    // the answer will reach.
    pc(1).failing.add('setRemoteDescription');
    await peers.handleSignal('p-host', 'answer', { type: 'answer', sdp: 'x' });
    expect(store.get().errorNotice).toBe(PEER_NOTICES.negotiation);
    // Cleared first, because a leftover notice would hide whether the second failure wrote one.
    store.update({ errorNotice: '' });
    closeScreen();
    await peers.handleSignal('p-host', 'answer', { type: 'answer', sdp: 'x' });
    expect(store.get().errorNotice).toBe('');
  });
});

describe('who may negotiate', () => {
  it('a viewer takes offers and candidates only from the host', async () => {
    const { peers, sent, store } = setup('viewer');
    // `p-other` is in the roster, but as a viewer. Being a known participant is not enough; its
    // candidate must not even create a connection to queue in.
    await peers.handleSignal('p-other', 'candidate', { candidate: 'x' });
    await peers.handleSignal('p-other', 'offer', offer);
    expect(FakePeerConnection.made).toEqual([]);
    expect(sent).toEqual([]);
    expect(store.get().errorNotice).toBe('');
    // The same offer succeeds when it comes from the host, which shows that the sender decided the
    // outcome above.
    await peers.handleSignal('p-host', 'offer', offer);
    expect(peers.ids).toEqual(['p-host']);
  });

  it('the host answers nobody’s offer and takes candidates only for connections it offered', async () => {
    const { peers, sent } = setup('host', { localStream: cameraStream().asStream() });
    await peers.handleSignal('p-view', 'offer', offer);
    // Nothing has been offered to this viewer yet, so its candidate is dropped rather than queued;
    // only candidate y, sent after the offer, shows up below.
    await peers.handleSignal('p-view', 'candidate', { candidate: 'x' });
    expect(FakePeerConnection.made).toEqual([]);
    await peers.offerToViewer('p-view');
    await peers.handleSignal('p-view', 'answer', { type: 'answer', sdp: 'a' });
    await peers.handleSignal('p-view', 'candidate', { candidate: 'y' });
    expect(pc(0).candidates).toEqual([{ candidate: 'y' }]);
    // One offer is all the host sent, so the viewer's own offer at the start got no answer.
    expect(sent.map((m) => m.type === 'signal' && m.kind)).toEqual(['offer']);
  });
});

describe('offers and rosters', () => {
  it('the host offers every local track to a viewer once', async () => {
    const stream = cameraStream();
    const { peers, sent } = setup('host', { localStream: stream.asStream() });
    await peers.offerToViewer('p-view');
    // The id is already registered from the first call, so the repeat returns without a second
    // connection or offer.
    await peers.offerToViewer('p-view');
    expect(FakePeerConnection.made).toHaveLength(1);
    expect(pc(0).tracks.map((t) => t.track)).toEqual(stream.tracks);
    expect(pc(0).tracks.every((t) => t.stream === stream)).toBe(true);
    expect(sent).toEqual([{ type: 'signal', to: 'p-view', kind: 'offer', data: { type: 'offer', sdp: 'offer-0' } }]);
  });

  // Each row trips one guard: a host with no local stream, and a viewer that does have one.
  it.each([
    ['without a running source', 'host', null],
    ['on a viewer', 'viewer', cameraStream().asStream()],
  ] as const)('makes no offer %s', async (_name, role, stream) => {
    const { peers, sent } = setup(role, { localStream: stream });
    await peers.offerToViewer('p-other');
    expect(FakePeerConnection.made).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed offer closes that viewer’s peer and says they can rejoin', async () => {
    const { peers, store } = setup('host', { localStream: cameraStream().asStream() });
    // Placed on the prototype because the connection does not exist until the offer starts; only
    // the next `createOffer` call rejects.
    vi.spyOn(FakePeerConnection.prototype, 'createOffer').mockRejectedValueOnce(new Error('no codecs'));
    await peers.offerToViewer('p-view');
    expect(pc(0).closed).toBe(true);
    expect(peers.ids).toEqual([]);
    expect(store.get().errorNotice).toBe(PEER_NOTICES.offerFailed);
  });

  it('an offer whose connection closed while it was being made is not sent', async () => {
    const { peers, sent } = setup('host', { localStream: cameraStream().asStream() });
    // Deliberately not awaited. The call runs up to its first await, so the connection is already
    // registered when `closePeer` removes it on the next line.
    const offering = peers.offerToViewer('p-view');
    peers.closePeer('p-view');
    await offering;
    expect(sent).toEqual([]);
  });

  it('a broadcasting host offers to each connected viewer of a roster, once, and closes the dropped', async () => {
    // Three rosters in a row: the first offers to v1 only, as v2 is dropped; the second closes v1
    // and offers to v2 and v3; the third changes nothing. That makes three connections and three
    // offers in total.
    const { peers, sent } = setup('host', { localStream: cameraStream().asStream() });
    peers.applyRoster([host, viewer('v1'), viewer('v2', false)]);
    // `applyRoster` starts its offers without waiting for them, so pending promises have to settle
    // before the checks.
    await flush();
    expect(peers.ids).toEqual(['v1']);
    peers.applyRoster([host, viewer('v1', false), viewer('v2'), viewer('v3')]);
    await flush();
    expect(pc(0).closed).toBe(true);
    expect(peers.ids).toEqual(['v2', 'v3']);
    peers.applyRoster([host, viewer('v2'), viewer('v3')]);
    await flush();
    expect(FakePeerConnection.made).toHaveLength(3);
    expect(sent.filter((m) => m.type === 'signal').map((m) => (m as { to: string }).to)).toEqual(['v1', 'v2', 'v3']);
  });

  it('a viewer whose host is marked as dropped loses the picture at once', async () => {
    const { peers, store } = setup('viewer');
    await peers.handleSignal('p-host', 'offer', offer);
    const stream = cameraStream();
    pc(0).receiveTrack(stream.tracks[0], [stream]);
    store.update({ receiving: true });
    // The host is still listed, only marked as not connected; that must be enough to close the
    // connection without waiting for it to leave the roster.
    peers.applyRoster([{ ...host, connected: false }, viewer('p-view')]);
    expect(pc(0).closed).toBe(true);
    expect(store.get()).toMatchObject({ remoteStream: null, receiving: false });
    expect(stream.tracks[0].stopped).toBe(true);
  });

  it('a roster that is not a list closes everything', () => {
    const { peers } = setup('viewer');
    peers.getOrCreatePeer('p-host');
    // Handled like an empty roster, in which no registered peer is present, so each one is closed.
    peers.applyRoster('nope' as unknown as []);
    expect(peers.ids).toEqual([]);
  });
});

describe('receive statistics', () => {
  // Frames are 30 + 12 = 42 and bytes 1000 + 500 = 1500. Packets stay at 10 because the second
  // peer's entry has no packet count, which adds 0.
  it('sum the inbound video entries of every peer and skip a peer that cannot report', async () => {
    const { peers, store } = setup('viewer');
    peers.getOrCreatePeer('a');
    peers.getOrCreatePeer('b');
    peers.getOrCreatePeer('c');
    pc(0).stats = [
      { type: 'inbound-rtp', kind: 'video', framesDecoded: 30, bytesReceived: 1000, packetsReceived: 10 },
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 999, packetsReceived: 99 },
      { type: 'outbound-rtp', kind: 'video', framesEncoded: 5, bytesSent: 5 },
    ];
    // Uses `mediaType` instead of `kind`; the entry must be recognised as video either way.
    pc(1).stats = [{ type: 'inbound-rtp', mediaType: 'video', framesDecoded: 12, bytesReceived: 500 }];
    pc(2).failing.add('getStats');
    await peers.readReceiveStats();
    expect(store.get().stats).toEqual({ frames: 42, bytes: 1500, packets: 10 });
  });

  it('are not read on the host, and not written after the screen closed', async () => {
    const hostSide = setup('host');
    hostSide.peers.getOrCreatePeer('v1');
    // The report has 3 frames, so a count still at 0 shows that the host did not read it.
    pc(0).stats = [{ type: 'inbound-rtp', kind: 'video', framesDecoded: 3 }];
    await hostSide.peers.readReceiveStats();
    expect(hostSide.store.get().stats.frames).toBe(0);

    const viewerSide = setup('viewer');
    viewerSide.peers.getOrCreatePeer('p-host');
    pc(1).stats = [{ type: 'inbound-rtp', kind: 'video', framesDecoded: 3 }];
    // Closed before the read, so the 3 frames are collected but must not reach the store.
    viewerSide.closeScreen();
    await viewerSide.peers.readReceiveStats();
    expect(viewerSide.store.get().stats.frames).toBe(0);
  });
});
