/*
 * Runs the host's single local source: obtains a camera stream or a test signal, puts it in the
 * store, announces it to the room and offers it to connected viewers. Both start methods end in
 * activateSource, which first stops whatever ran before, so at most one source is live. The store
 * holds the stream and the flags, while the class keeps the clean-up and a request counter that
 * exposes late camera answers.
 */
import { connectedIds, mediaErrorText } from './peerBook';
import { INACTIVE_BROADCAST, type ClientMessage, type SourceKind } from './roomReducer';
import type { StudioStore } from './studioState';
import type { TestSignal } from './testSignal';

export interface HostSourceDeps {
  store: StudioStore;
  peers: { closeAllPeers(): void; offerToViewer(id: string): Promise<void> };
  /**
   * Returns false when the message could not be sent; activateSource then shows the waiting
   * notice.
   */
  send: (message: ClientMessage) => boolean;
  /**
   * Asked again after each await, since the studio may have closed while a permission prompt or
   * signal was pending.
   */
  isClosed: () => boolean;
  /** Absent where the platform offers no camera capture. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  isSecureContext: () => boolean;
  createTestSignal: () => Promise<TestSignal>;
}

export const SOURCE_NOTICES = {
  sourceEnded: 'The video source ended. Choose a source to broadcast again.',
  waitingForRoom: 'Source is ready locally. Waiting for the room connection before viewers can receive it.',
  testSignalFailed: 'This browser could not create a test signal. Try a supported browser or allow a camera.',
} as const;

/** The camera is asked for this size; the test signal is drawn at it. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { width: { ideal: 960 }, height: { ideal: 540 } },
  audio: true,
};

/**
 * Detaches the handler before stopping, so a track given up on purpose cannot later announce a
 * stop or show the "source ended" notice.
 */
function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.onended = null;
    track.stop();
  }
}

/** The host's one local source (camera or test signal), its mute flags and its announcement. */
export class HostSource {
  /** Moves with every camera request and every stop, so a late camera stream is discarded. */
  private requests = 0;
  /**
   * Releases what the current source needs besides its tracks; null when there is nothing to run.
   */
  private cleanup: (() => void) | null = null;

  constructor(private readonly deps: HostSourceDeps) {}

  get requestCount(): number {
    return this.requests;
  }

  kind(): SourceKind | null {
    return this.deps.store.get().source?.kind ?? null;
  }

  activateSource(stream: MediaStream, kind: SourceKind, cleanup?: () => void): void {
    const { store } = this.deps;
    // Has to come before the new stream is stored, or it would stop that one instead. It also
    // moves the counter, so a camera request still pending becomes stale.
    this.stopBroadcast(false);
    this.cleanup = cleanup ?? null;
    store.update({ localStream: stream, source: { kind, micOn: true, pictureOn: true }, errorNotice: '' });
    for (const track of stream.getVideoTracks()) {
      track.onended = () => {
        this.stopBroadcast(true);
        store.update({ infoNotice: SOURCE_NOTICES.sourceEnded });
      };
    }
    if (!this.deps.send({ type: 'broadcast', active: true, source: kind })) {
      store.update({ infoNotice: SOURCE_NOTICES.waitingForRoom });
    }
    store.update({ broadcast: { active: true, source: kind } });
    const { roster } = store.get();
    const present = connectedIds(roster);
    for (const p of roster) {
      // Offers go out last, when the store already holds the stream and the active broadcast. They
      // are not awaited, so one slow viewer does not hold up the others.
      if (present.has(p.id) && p.role !== 'host') void this.deps.peers.offerToViewer(p.id);
    }
  }

  async startCamera(): Promise<void> {
    const { store } = this.deps;
    if (store.get().session?.role !== 'host') return;
    // Each request remembers its own number. With two quick calls the first holds 1 and the second
    // 2, and only the one equal to the counter may activate.
    const request = ++this.requests;
    store.update({ sourceBusy: true, errorNotice: '' });
    try {
      const { getUserMedia } = this.deps;
      if (!this.deps.isSecureContext() || !getUserMedia) throw new Error('camera capture is not offered');
      const stream = await getUserMedia(CAMERA_CONSTRAINTS);
      if (this.deps.isClosed() || request !== this.requests || store.get().session === null) {
        // The stream was granted but is no longer wanted; without stopping its tracks the camera
        // would stay on.
        stopTracks(stream);
      } else {
        this.activateSource(stream, 'camera');
      }
    } catch (error) {
      if (!this.deps.isClosed()) store.update({ errorNotice: mediaErrorText(error) });
    } finally {
      if (!this.deps.isClosed()) store.update({ sourceBusy: false });
    }
  }

  async startTestSignal(): Promise<void> {
    const { store } = this.deps;
    store.update({ sourceBusy: true, errorNotice: '' });
    let signal: TestSignal | null = null;
    try {
      signal = await this.deps.createTestSignal();
      // Thrown on purpose to reach the catch below, which releases the signal just made.
      if (this.deps.isClosed() || store.get().session === null) throw new Error('the room is gone');
      this.activateSource(signal.stream, 'test', signal.cleanup);
    } catch {
      // Null when creation failed, in which case nothing needs releasing.
      if (signal) {
        signal.cleanup();
        stopTracks(signal.stream);
      }
      if (!this.deps.isClosed()) store.update({ errorNotice: SOURCE_NOTICES.testSignalFailed });
    } finally {
      if (!this.deps.isClosed()) store.update({ sourceBusy: false });
    }
  }

  /** `tell` says whether the service hears of it: yes for the button and an ended track, no for a replacement or leaving. */
  stopBroadcast(tell = true): void {
    const { store } = this.deps;
    this.requests += 1;
    if (tell && store.get().session?.role === 'host') this.deps.send({ type: 'broadcast', active: false, source: null });
    this.deps.peers.closeAllPeers();
    const cleanup = this.cleanup;
    // Emptied before the call, so a repeated stop cannot run the same clean-up twice.
    this.cleanup = null;
    cleanup?.();
    const { localStream } = store.get();
    if (localStream) stopTracks(localStream);
    store.update({ localStream: null, source: null, broadcast: INACTIVE_BROADCAST });
  }

  /** Mutes or pauses locally: the track content changes, nothing goes on the wire. */
  toggleTrack(kind: 'audio' | 'video'): void {
    const { store } = this.deps;
    const { localStream, source } = store.get();
    if (!localStream || !source) return;
    const tracks = kind === 'audio' ? localStream.getAudioTracks() : localStream.getVideoTracks();
    if (tracks.length === 0) return;
    // The first track decides for all of them, so a mixed pair of on and off becomes off and off,
    // and the flag in the store matches every track.
    const enabled = !tracks[0].enabled;
    for (const track of tracks) track.enabled = enabled;
    store.update({ source: kind === 'audio' ? { ...source, micOn: enabled } : { ...source, pictureOn: enabled } });
  }
}
