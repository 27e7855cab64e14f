/*
 * Checks how HostSource starts, replaces, stops and mutes the host's local source, using a real
 * store with fake streams, peers and a recorded message list. Each test builds its own source
 * through setup, drives it, then compares the store, the messages and the peer calls. Tests about
 * late results hold a promise open, change the situation, and settle it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostSource, SOURCE_NOTICES, type HostSourceDeps } from './hostSource';
import { cameraStream, FakeStream, FakeTrack, makeParticipant, makeSession } from './liveFixtures';
import { MEDIA_ERRORS } from './peerBook';
import type { ClientMessage } from './roomReducer';
import { createStudioStore, initialStudioState, type StudioState } from './studioState';
import type { TestSignal } from './testSignal';

/**
 * One host, one connected viewer and one dropped viewer, so a correct round of offers reaches v1
 * and nobody else.
 */
const roster = [
  makeParticipant(),
  makeParticipant({ id: 'v1', name: 'Bo', role: 'viewer' }),
  makeParticipant({ id: 'v2', name: 'Cy', role: 'viewer', connected: false }),
];

/**
 * A promise settled by hand, which lets a test act between a request and its answer. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Starts from a connected host session with no source. `state` overrides parts of the store,
 * `deps` replaces single dependencies, and `online: false` makes every send fail.
 */
function setup(options: { state?: Partial<StudioState>; deps?: Partial<HostSourceDeps>; online?: boolean } = {}) {
  const store = createStudioStore({ ...initialStudioState(), session: makeSession(), status: 'connected', roster, ...options.state });
  const sent: ClientMessage[] = [];
  let closed = false;
  const peers = { closeAllPeers: vi.fn(), offerToViewer: vi.fn(async () => {}) };
  const source = new HostSource({
    store,
    peers,
    // An offline send returns false and records nothing, so `sent` lists just the messages that
    // would have gone out.
    send: (m) => {
      if (options.online === false) return false;
      sent.push(m);
      return true;
    },
    isClosed: () => closed,
    getUserMedia: async () => cameraStream().asStream(),
    isSecureContext: () => true,
    createTestSignal: async () => ({ stream: new FakeStream(new FakeTrack('video')).asStream(), cleanup: vi.fn() }),
    ...options.deps,
  });
  return { store, sent, peers, source, closeScreen: () => (closed = true) };
}

describe('activating a source', () => {
  it('announces it once, marks it live and offers to each connected viewer', () => {
    const { store, sent, peers, source } = setup({ state: { errorNotice: 'old' } });
    const stream = cameraStream();
    source.activateSource(stream.asStream(), 'camera');
    expect(sent).toEqual([{ type: 'broadcast', active: true, source: 'camera' }]);
    // toMatchObject compares the named fields only; the empty errorNotice shows that the "old"
    // text from setup was cleared.
    expect(store.get()).toMatchObject({
      localStream: stream,
      source: { kind: 'camera', micOn: true, pictureOn: true },
      broadcast: { active: true, source: 'camera' },
      errorNotice: '',
    });
    // The host's own entry and the disconnected v2 are passed over.
    expect(peers.offerToViewer.mock.calls).toEqual([['v1']]);
  });

  it('switching from camera to test signal stops the camera, replaces every connection and announces "test" once', () => {
    const { sent, peers, source } = setup();
    const camera = cameraStream();
    source.activateSource(camera.asStream(), 'camera');
    // Forgets what the first activation recorded, so the counts below cover the switch alone.
    sent.length = 0;
    peers.closeAllPeers.mockClear();
    peers.offerToViewer.mockClear();
    source.activateSource(new FakeStream(new FakeTrack('video')).asStream(), 'test', vi.fn());
    // The ended handler must be gone as well: if it stayed on the old camera track, a later end of
    // that track would stop the test signal.
    expect(camera.tracks.every((t) => t.stopped && t.onended === null)).toBe(true);
    expect(peers.closeAllPeers).toHaveBeenCalledTimes(1);
    expect(peers.offerToViewer.mock.calls).toEqual([['v1']]);
    // No `active: false` comes in between, because activation stops the old source silently.
    expect(sent).toEqual([{ type: 'broadcast', active: true, source: 'test' }]);
  });

  it('while the room is unreachable the source still runs locally, with a notice', () => {
    const { store, source } = setup({ online: false });
    source.activateSource(cameraStream().asStream(), 'camera');
    // The failed send changes the notice but not the local state, which still counts as
    // broadcasting.
    expect(store.get()).toMatchObject({ infoNotice: SOURCE_NOTICES.waitingForRoom, broadcast: { active: true, source: 'camera' } });
  });

  it('a video track that ends stops the broadcast, tells the service and says so', () => {
    const { store, sent, source } = setup();
    const stream = cameraStream();
    source.activateSource(stream.asStream(), 'camera');
    // cameraStream puts the video track first. The ended handler is attached to video tracks, so
    // this is the one that triggers the stop.
    stream.tracks[0].end();
    expect(sent.at(-1)).toEqual({ type: 'broadcast', active: false, source: null });
    expect(store.get()).toMatchObject({ source: null, localStream: null, infoNotice: SOURCE_NOTICES.sourceEnded });
    // The microphone track had not ended by itself; stopping the broadcast has to release it too.
    expect(stream.tracks[1].stopped).toBe(true);
  });
});

describe('stopping', () => {
  it('tells the service when asked, closes the peers, runs the clean-up once and stops every track', () => {
    const { store, sent, peers, source } = setup();
    const cleanup = vi.fn();
    const stream = cameraStream();
    source.activateSource(stream.asStream(), 'test', cleanup);
    sent.length = 0;
    source.stopBroadcast();
    // The second stop is silent and finds no clean-up left, which is why one message and one
    // clean-up call are expected below.
    source.stopBroadcast(false);
    expect(sent).toEqual([{ type: 'broadcast', active: false, source: null }]);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // No exact count here: the activation and both stops each close the peers, three calls in all.
    expect(peers.closeAllPeers).toHaveBeenCalled();
    expect(stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(store.get()).toMatchObject({ localStream: null, source: null, broadcast: { active: false, source: null } });
  });

  it('a viewer never announces a stop', () => {
    const { sent, source } = setup({ state: { session: makeSession({ role: 'viewer' }) } });
    // Even with `tell` set to true the session's role decides, and a viewer's stop stays local.
    source.stopBroadcast(true);
    expect(sent).toEqual([]);
  });
});

describe('camera', () => {
  it('asks for camera and microphone at 960 × 540 and broadcasts the stream', async () => {
    const getUserMedia = vi.fn(async () => cameraStream().asStream());
    const { store, source } = setup({ deps: { getUserMedia } });
    // Not awaited yet: sourceBusy is set before the first await inside startCamera, so it can be
    // read right after the call.
    const starting = source.startCamera();
    expect(store.get().sourceBusy).toBe(true);
    await starting;
    expect(getUserMedia).toHaveBeenCalledWith({ video: { width: { ideal: 960 }, height: { ideal: 540 } }, audio: true });
    expect(store.get()).toMatchObject({ sourceBusy: false, source: { kind: 'camera' } });
  });

  it('a permission granted after "Stop broadcast" stops the stream at once and broadcasts nothing', async () => {
    const pending = deferred<MediaStream>();
    const { store, sent, source } = setup({ deps: { getUserMedia: () => pending.promise } });
    const starting = source.startCamera();
    // The camera request took number 1 and this stop moves the counter to 2, so the stream that
    // arrives later no longer matches.
    source.stopBroadcast();
    const late = cameraStream();
    pending.resolve(late.asStream());
    await starting;
    expect(late.tracks.every((t) => t.stopped)).toBe(true);
    expect(store.get()).toMatchObject({ source: null, localStream: null, sourceBusy: false });
    // The one message is from the stop itself, which is announced even though no source was active
    // yet; the late camera adds none.
    expect(sent).toEqual([{ type: 'broadcast', active: false, source: null }]);
  });

  it('a second request makes the first stream stale', async () => {
    const first = deferred<MediaStream>();
    const second = deferred<MediaStream>();
    // Each getUserMedia call takes the next promise from the front, so `a` waits on `first` and
    // `b` on `second`.
    const calls = [first, second];
    const { store, source } = setup({ deps: { getUserMedia: () => calls.shift()!.promise } });
    const a = source.startCamera();
    const b = source.startCamera();
    const stale = cameraStream();
    const fresh = cameraStream();
    // By now the counter stands at 2. The first stream belongs to request 1 and is stopped; the
    // second matches and is activated.
    first.resolve(stale.asStream());
    second.resolve(fresh.asStream());
    await Promise.all([a, b]);
    expect(stale.tracks.every((t) => t.stopped)).toBe(true);
    // asStream only casts, so the store holds the very FakeStream object and identity can be
    // compared.
    expect(store.get().localStream).toBe(fresh);
  });

  it('is ignored unless a room is held as host', async () => {
    const getUserMedia = vi.fn(async () => cameraStream().asStream());
    const { store, source } = setup({ state: { session: makeSession({ role: 'viewer' }) }, deps: { getUserMedia } });
    await source.startCamera();
    // The role check comes before any state change, so the user sees no permission prompt and no
    // busy mark.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(store.get().sourceBusy).toBe(false);
  });

  it.each([
    ['NotAllowedError', MEDIA_ERRORS.denied],
    ['PermissionDeniedError', MEDIA_ERRORS.denied],
    ['NotFoundError', MEDIA_ERRORS.missing],
    ['NotReadableError', MEDIA_ERRORS.other],
  ])('a %s capture failure shows its message and leaves the room as it was', async (name, text) => {
    // The exception's name selects the message; its text "no" plays no part in what is shown.
    const { store, source } = setup({ deps: { getUserMedia: () => Promise.reject(new DOMException('no', name)) } });
    await source.startCamera();
    expect(store.get()).toMatchObject({ errorNotice: text, sourceBusy: false, source: null });
    expect(store.get().session).not.toBeNull();
  });

  it.each([
    ['an insecure page', { isSecureContext: () => false }],
    ['no camera capture', { getUserMedia: undefined }],
  ])('%s fails with the generic text', async (_name, deps) => {
    // Both cases throw a plain Error before any capture is attempted, and it takes the same path
    // as a failed getUserMedia.
    const { store, source } = setup({ deps });
    await source.startCamera();
    expect(store.get().errorNotice).toBe(MEDIA_ERRORS.other);
  });
});

describe('test signal', () => {
  it('activates the generated stream with its clean-up', async () => {
    const cleanup = vi.fn();
    const stream = new FakeStream(new FakeTrack('video'), new FakeTrack('audio'));
    const { store, sent, source } = setup({ deps: { createTestSignal: async () => ({ stream: stream.asStream(), cleanup }) } });
    await source.startTestSignal();
    expect(store.get()).toMatchObject({ source: { kind: 'test' }, sourceBusy: false });
    expect(sent).toEqual([{ type: 'broadcast', active: true, source: 'test' }]);
    // Activation kept the clean-up it was given; stopping is what runs it.
    source.stopBroadcast();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('a browser that cannot make it shows the test-signal notice', async () => {
    // Creation itself fails here, so there is no stream or clean-up to release, just the notice to
    // show.
    const { store, source } = setup({ deps: { createTestSignal: () => Promise.reject(new Error('no captureStream')) } });
    await source.startTestSignal();
    expect(store.get()).toMatchObject({ errorNotice: SOURCE_NOTICES.testSignalFailed, sourceBusy: false, source: null });
  });

  it('a room dropped meanwhile stops what was made', async () => {
    const made = deferred<TestSignal>();
    const cleanup = vi.fn();
    const stream = new FakeStream(new FakeTrack('video'));
    const { store, source } = setup({ deps: { createTestSignal: () => made.promise } });
    const starting = source.startTestSignal();
    // The session goes away while the signal is still being made. The check after the await then
    // takes the failure path, which must release the finished signal.
    store.update({ session: null });
    made.resolve({ stream: stream.asStream(), cleanup });
    await starting;
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(stream.tracks[0].stopped).toBe(true);
    expect(store.get().source).toBeNull();
  });
});

describe('muting and pausing', () => {
  it('flips the tracks of one kind and the matching flag, sending nothing', () => {
    const { store, sent, source } = setup();
    // Two audio tracks show that muting reaches all tracks of the kind, not just the first.
    const stream = new FakeStream(new FakeTrack('video'), new FakeTrack('audio'), new FakeTrack('audio'));
    source.activateSource(stream.asStream(), 'camera');
    sent.length = 0;
    source.toggleTrack('audio');
    expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false, false]);
    expect(store.get().source).toMatchObject({ micOn: false, pictureOn: true });
    source.toggleTrack('video');
    // The second audio toggle turns the microphone back on while the picture stays paused, so the
    // two flags move independently.
    source.toggleTrack('audio');
    expect(store.get().source).toMatchObject({ micOn: true, pictureOn: false });
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
    expect(sent).toEqual([]);
  });

  it('does nothing for a kind the stream lacks', () => {
    const { store, source } = setup();
    source.activateSource(new FakeStream(new FakeTrack('video')).asStream(), 'test');
    source.toggleTrack('audio');
    // With no audio track the toggle returns before touching the store, and micOn keeps the true
    // it got at activation.
    expect(store.get().source).toMatchObject({ micOn: true });
  });
});
