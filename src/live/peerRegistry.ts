/*
 * Keeps one WebRTC connection per participant id and carries its negotiation through the injected
 * `send`. The host starts it from a roster: it offers to connected viewers, then takes their
 * answers and candidates. A viewer waits for the host's offer, builds a fresh connection for it
 * and answers. Results such as connection states, the remote stream and notices go into the studio
 * store. Negotiation steps are asynchronous and an entry can be closed or replaced in between, so
 * they compare the registered entry with their own before going on.
 */
import { DIRECT_ICE, hasRelay, peerConfiguration, type IceConfig } from './iceConfig';
import { acceptsSignal, CandidateQueue, descriptionJson, planRoster, sumInboundVideo, ZERO_STATS } from './peerBook';
import type { ClientMessage, Participant, SignalKind } from './roomReducer';
import type { StudioStore } from './studioState';

/** One peer connection and the candidates that came before its remote description. */
export interface PeerEntry {
  connection: RTCPeerConnection;
  queue: CandidateQueue<RTCIceCandidateInit>;
}

/**
 * Connections, streams and sending are passed in, so the registry can run without a browser.
 */
export interface PeerRegistryDeps {
  store: StudioStore;
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  /** A stream for a track that arrived without one. */
  createStream: (tracks: MediaStreamTrack[]) => MediaStream;
  send: (message: ClientMessage) => boolean;
  /** The screen has closed. */
  isClosed: () => boolean;
}

export const PEER_NOTICES = {
  videoFailed: 'The video connection failed. Rejoin the room to retry. This installation uses direct local-network connections.',
  videoFailedRelayed: 'The video connection failed. Rejoin the room to retry.',
  offerFailed: 'A viewer connection could not be established. They can rejoin to retry.',
  negotiation: 'Video negotiation was interrupted. Rejoin the room if the picture does not recover.',
} as const;

/**
 * Throws instead of returning null, so an unreadable description ends up in the catch of
 * `handleSignal` and shows the negotiation notice. An empty `sdp` string passes.
 */
function readDescription(data: unknown): RTCSessionDescriptionInit {
  const d = data as { type?: unknown; sdp?: unknown } | null;
  if (typeof d !== 'object' || d === null || typeof d.type !== 'string' || typeof d.sdp !== 'string') {
    throw new Error('unreadable session description');
  }
  return { type: d.type as RTCSdpType, sdp: d.sdp };
}

/**
 * Checks only the outer shape: a string such as 'candidate:1' or an array throws, while the fields
 * inside are left to `addIceCandidate`.
 */
function readCandidate(data: unknown): RTCIceCandidateInit {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('unreadable candidate');
  return data as RTCIceCandidateInit;
}

function candidateJson(candidate: RTCIceCandidate): unknown {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : candidate;
}

/**
 * The star of peer connections: on the host one per viewer, on a viewer one
 * to the host. The service only relays the negotiation; media goes direct.
 */
export class PeerRegistry {
  /**
   * The entry object also tells whether a negotiation is still current: after a close or a
   * replacement, the id maps to nothing or to another object.
   */
  private readonly entries = new Map<string, PeerEntry>();
  private ice: IceConfig = DIRECT_ICE;

  constructor(private readonly deps: PeerRegistryDeps) {}

  /**
   * Read from the store on each call. Without a session the answer is false, so the viewer
   * branches apply.
   */
  private isHost(): boolean {
    return this.deps.store.get().session?.role === 'host';
  }

  /** Ids with a registered peer connection. */
  get ids(): string[] {
    return [...this.entries.keys()];
  }

  getOrCreatePeer(id: string): PeerEntry {
    const existing = this.entries.get(id);
    if (existing) return existing;
    const { store, send } = this.deps;
    const connection = this.createConnection();
    const entry: PeerEntry = { connection, queue: new CandidateQueue() };
    // Registered in the same synchronous run that creates it, so a second call for this id finds
    // the entry and cannot make another connection.
    this.entries.set(id, entry);

    connection.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (!candidate || candidate.candidate === '') return;
      send({ type: 'signal', to: id, kind: 'candidate', data: candidateJson(candidate) });
    };
    connection.onconnectionstatechange = () => {
      if (this.deps.isClosed()) return;
      const state = connection.connectionState;
      // Copies the map so the states of the other peers stay; the host stops after this, since the
      // notices and `receiving` below concern only a viewer's picture.
      store.update({ mediaStates: { ...store.get().mediaStates, [id]: state } });
      if (this.isHost()) return;
      if (state === 'failed') {
        const errorNotice = store.get().relayAvailable ? PEER_NOTICES.videoFailedRelayed : PEER_NOTICES.videoFailed;
        store.update({ receiving: false, errorNotice });
      } else if (state === 'disconnected') store.update({ receiving: false });
    };
    connection.ontrack = (event) => {
      if (this.isHost() || this.deps.isClosed()) return;
      const stream = event.streams[0] ?? this.deps.createStream([event.track]);
      store.update({ remoteStream: stream, playbackBlocked: false });
      // Calling `stop()` on a track does not fire `ended`, so this covers tracks that end without
      // being stopped in `closePeer`.
      event.track.addEventListener('ended', () => store.update({ receiving: false }));
    };
    return entry;
  }

  /** The ICE servers the service handed out: for every new connection, and renewed credentials for the open ones. */
  useIce(ice: IceConfig): void {
    this.ice = ice;
    this.deps.store.update({ relayAvailable: hasRelay(ice) });
    // Each connection has its own try, so one that refuses the new configuration does not keep the
    // others from getting it.
    for (const { connection } of this.entries.values()) {
      try {
        connection.setConfiguration(peerConfiguration(ice));
      } catch {
        // an open connection keeps the servers it started with
      }
    }
  }

  private createConnection(): RTCPeerConnection {
    // With two servers and the policy `relay`, a refusal leads to a second attempt with no servers
    // and still `relay`. An error from that second attempt goes to the caller.
    try {
      return this.deps.createPeerConnection(peerConfiguration(this.ice));
    } catch {
      // Servers the browser cannot use are left out; a relay-only rule stays.
      return this.deps.createPeerConnection(peerConfiguration({ ...this.ice, iceServers: [] }));
    }
  }

  closePeer(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    const { connection } = entry;
    // Handlers come off before the close, so a late event cannot write a state for this id back
    // into the store.
    connection.onicecandidate = null;
    connection.onconnectionstatechange = null;
    connection.ontrack = null;
    try {
      connection.close();
    } catch {
      // already closed
    }
    // From here on, an offer or answer still in progress for this entry fails its comparison and
    // stops without sending.
    this.entries.delete(id);
    const { store } = this.deps;
    const state = store.get();
    const patch: Partial<typeof state> = {};
    if (!this.isHost()) {
      // Stopping the tracks and clearing the stream happens on viewers only; the host's local
      // stream feeds other connections and is left alone.
      state.remoteStream?.getTracks().forEach((track) => track.stop());
      patch.remoteStream = null;
      patch.receiving = false;
    }
    if (Object.hasOwn(state.mediaStates, id)) {
      const mediaStates = { ...state.mediaStates };
      delete mediaStates[id];
      patch.mediaStates = mediaStates;
    }
    store.update(patch);
  }

  closeAllPeers(): void {
    // `ids` returns a fresh array, so deleting entries during the loop is harmless.
    for (const id of this.ids) this.closePeer(id);
  }

  /** Host: one connection carrying every local track, offered through the service. */
  async offerToViewer(id: string): Promise<void> {
    const { localStream } = this.deps.store.get();
    // The check for an existing entry makes repeated rosters cheap: the first call registers the
    // peer before its first await, so a second one returns here.
    if (!localStream || !this.isHost() || this.entries.has(id)) return;
    const entry = this.getOrCreatePeer(id);
    const { connection } = entry;
    try {
      // Tracks have to be added before `createOffer`, otherwise the offer would not describe them.
      for (const track of localStream.getTracks()) connection.addTrack(track, localStream);
      const offer = await connection.createOffer();
      // `closePeer` may have run while the offer was being made; setting a description on a closed
      // connection would throw.
      if (connection.signalingState === 'closed') return;
      await connection.setLocalDescription(offer);
      if (this.entries.get(id) !== entry) return;
      this.deps.send({ type: 'signal', to: id, kind: 'offer', data: descriptionJson(connection.localDescription ?? offer) });
    } catch {
      // a newer connection for this viewer is not ours to close
      if (this.entries.get(id) !== entry) return;
      this.closePeer(id);
      this.deps.store.update({ errorNotice: PEER_NOTICES.offerFailed });
    }
  }

  /** Closes the peers of participants that are gone or dropped; a broadcasting host offers to the rest. */
  applyRoster(participants: Participant[]): void {
    const roster = Array.isArray(participants) ? participants : [];
    // The live key iterator is fine here because `planRoster` copies it before any peer is closed.
    const plan = planRoster(roster, this.entries.keys(), {
      isHost: this.isHost(),
      sourceRunning: this.deps.store.get().localStream !== null,
    });
    for (const id of plan.close) this.closePeer(id);
    // Offers run side by side, so a slow viewer does not hold up the next one.
    for (const id of plan.offerTo) void this.offerToViewer(id);
  }

  async handleSignal(from: string, kind: SignalKind, data: unknown): Promise<void> {
    const self = { isHost: this.isHost(), roster: this.deps.store.get().roster, registered: this.entries.has(from) };
    // Signals from the wrong side are dropped silently. On the host, this also drops signals from
    // a participant without a registered connection.
    if (!acceptsSignal(kind, from, self)) return;
    try {
      if (kind === 'offer') await this.acceptOffer(from, data);
      else if (kind === 'answer') await this.acceptAnswer(from, data);
      else await this.acceptCandidate(from, data);
    } catch {
      if (!this.deps.isClosed()) this.deps.store.update({ errorNotice: PEER_NOTICES.negotiation });
    }
  }

  /** Viewers: sums what every peer has received; a peer whose statistics fail is skipped. */
  async readReceiveStats(): Promise<void> {
    if (this.isHost()) return;
    const reports: unknown[][] = [];
    // Iterates over a copy, as peers can be added or closed during the awaits.
    for (const { connection } of [...this.entries.values()]) {
      try {
        const report = await connection.getStats();
        reports.push([...report.values()]);
      } catch {
        // skipped this round
      }
    }
    if (!this.deps.isClosed()) this.deps.store.update({ stats: sumInboundVideo(reports) });
  }

  resetReceiveStats(): void {
    this.deps.store.update({ stats: ZERO_STATS });
  }

  /** Each offer replaces the previous connection with its sender entirely. */
  private async acceptOffer(from: string, data: unknown): Promise<void> {
    // Read before anything is closed, so an unreadable offer leaves the current connection
    // untouched.
    const description = readDescription(data);
    // The queue belongs to the entry about to be closed, so its candidates are taken out first and
    // put into the new entry's queue in the same order.
    const early = this.entries.get(from)?.queue.takeAll() ?? [];
    this.closePeer(from);
    const entry = this.getOrCreatePeer(from);
    for (const candidate of early) entry.queue.push(candidate);
    const { connection } = entry;
    // `addIceCandidate` fails without a remote description, so the queue is drained only after
    // this step.
    await connection.setRemoteDescription(description);
    if (!(await this.drainQueue(from, entry))) return;
    const answer = await connection.createAnswer();
    if (this.entries.get(from) !== entry) return;
    await connection.setLocalDescription(answer);
    if (this.entries.get(from) !== entry) return;
    this.deps.send({ type: 'signal', to: from, kind: 'answer', data: descriptionJson(connection.localDescription ?? answer) });
  }

  private async acceptAnswer(from: string, data: unknown): Promise<void> {
    const entry = this.entries.get(from);
    if (!entry) return;
    await entry.connection.setRemoteDescription(readDescription(data));
    await this.drainQueue(from, entry);
  }

  private async acceptCandidate(from: string, data: unknown): Promise<void> {
    const candidate = readCandidate(data);
    // On a viewer this may create a connection before the offer has come, only to hold the queue;
    // `acceptOffer` then replaces it.
    const entry = this.getOrCreatePeer(from);
    if (entry.connection.remoteDescription) await entry.connection.addIceCandidate(candidate);
    else entry.queue.push(candidate);
  }

  /** Adds the queued candidates in order; false when the entry was replaced meanwhile. */
  private async drainQueue(from: string, entry: PeerEntry): Promise<boolean> {
    for (const candidate of entry.queue.takeAll()) {
      // Checked before each candidate, because the entry can be closed or replaced while the
      // previous one is being added.
      if (this.entries.get(from) !== entry) return false;
      await entry.connection.addIceCandidate(candidate);
    }
    return this.entries.get(from) === entry;
  }
}
