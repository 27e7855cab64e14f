/**
 * Test doubles for the studio's shells: a socket pair end, a manual clock,
 * peer connections, tracks and streams. Used by the tests only.
 */
import { memoryStore, MemoryStorage } from '../common/platform/storage';
import type { Participant, RoomSession } from './roomReducer';
import type { LiveSocket, PageAddress, Timers } from './roomClient';
import { roomSessionKey } from './savedRoomSession';

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  // setImmediate fires after the promise queue has drained, so chains of already settled promises
  // are finished when this resolves.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A socket driven from the test: open, receive and drop play the service's side, and `sent`
 * collects what the studio wrote. The readyState numbers are the WebSocket standard's: 0
 * connecting, 1 open, 3 closed.
 */
export class FakeSocket implements LiveSocket {
  readyState = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  onopen: LiveSocket['onopen'] = null;
  onmessage: LiveSocket['onmessage'] = null;
  onerror: LiveSocket['onerror'] = null;
  onclose: LiveSocket['onclose'] = null;

  send(text: string): void {
    // Stricter than a browser socket, which silently discards data once closed; here a send at the
    // wrong time fails the test.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(text);
  }

  close(): void {
    // Counts the call and changes the state but does not call onclose; a test that wants the close
    // event uses drop.
    this.closeCalls += 1;
    this.readyState = 3;
  }

  /** The service accepted the connection. */
  open(): void {
    // Set before the handler runs, so the handler can send at once.
    this.readyState = 1;
    this.onopen?.call(this as unknown as WebSocket, new Event('open'));
  }

  /** A frame from the service: an object is sent as JSON, a string as it is. */
  receive(frame: unknown): void {
    const data = typeof frame === 'string' ? frame : JSON.stringify(frame);
    this.onmessage?.call(this as unknown as WebSocket, { data } as MessageEvent);
  }

  /** The connection dropped. */
  drop(): void {
    this.readyState = 3;
    // Error comes before close, the order in which browsers report a failed connection.
    this.onerror?.call(this as unknown as WebSocket, new Event('error'));
    this.onclose?.call(this as unknown as WebSocket, {} as CloseEvent);
  }

  messages(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /**
   * Tells whether the client still listens; onerror is not counted.
   */
  get isAttached(): boolean {
    return this.onopen !== null || this.onclose !== null || this.onmessage !== null;
  }
}

/** Hands out a new FakeSocket per call, or fails while `failing` is set. */
export function socketOpener() {
  const sockets: FakeSocket[] = [];
  const opener = {
    sockets,
    /** The room each call asked for ("" for none). */
    rooms: [] as string[],
    failing: false,
    calls: 0,
    // The call and the room are recorded before the failure check, so failed attempts show up in
    // `calls` and `rooms` but add no socket.
    open(room?: string): Promise<LiveSocket> {
      opener.calls += 1;
      opener.rooms.push(room ?? '');
      if (opener.failing) return Promise.reject(new Error('ticket 503'));
      const socket = new FakeSocket();
      sockets.push(socket);
      return Promise.resolve(socket);
    },
    // The newest socket, which after a reconnect is the one in use; throws a clear error instead
    // of handing back undefined.
    get last(): FakeSocket {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
  };
  return opener;
}

/**
 * `at` is the clock time of the next run; `every` is an interval's period, or null for a one-off
 * timeout.
 */
interface Task {
  id: number;
  at: number;
  run: () => void;
  every: number | null;
}

/** A clock that moves only when the test says so; records every timeout's delay. */
export function manualTimers(): Timers & {
  delays: number[];
  now: () => number;
  pending: () => number;
  runNextTimeout: () => number;
  advance: (ms: number) => void;
} {
  let now = 0;
  let nextId = 1;
  const tasks = new Map<number, Task>();
  const delays: number[] = [];
  const add = (run: () => void, ms: number, every: number | null) => {
    const id = nextId++;
    tasks.set(id, { id, at: now + ms, run, every });
    return id;
  };
  const remove = (handle: unknown) => {
    tasks.delete(handle as number);
  };
  // The earliest task; those due at the same time run in the order they were created, because ids
  // only grow.
  const due = () => [...tasks.values()].sort((a, b) => a.at - b.at || a.id - b.id)[0];
  return {
    delays,
    now: () => now,
    // Counts one-off timeouts and leaves intervals out.
    pending: () => [...tasks.values()].filter((t) => t.every === null).length,
    setTimeout(run, ms) {
      delays.push(ms);
      return add(run, ms, null);
    },
    clearTimeout: remove,
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: remove,
    /** Runs the earliest one-off timer; returns its delay. */
    runNextTimeout() {
      // Intervals are skipped here, even when one is due sooner; use advance to run both kinds in
      // order.
      const task = [...tasks.values()].filter((t) => t.every === null).sort((a, b) => a.at - b.at)[0];
      if (!task) throw new Error('no timer is scheduled');
      // Removed before it runs, so the callback can schedule a new timeout and pending() is
      // already right inside it.
      tasks.delete(task.id);
      const waited = task.at - now;
      now = task.at;
      task.run();
      return waited;
    },
    advance(ms) {
      const until = now + ms;
      // Looks up the next task after every run, so a timer added by a callback still fires if it
      // falls within the span. An interval of 100 with advance(250) runs at 100 and 200, and the
      // clock ends at 250.
      for (let task = due(); task && task.at <= until; task = due()) {
        now = task.at;
        if (task.every === null) tasks.delete(task.id);
        else task.at += task.every;
        // Runs after the task was removed or moved on, so a callback that clears its own interval
        // really ends it.
        task.run();
      }
      now = until;
    },
  };
}

/**
 * Stands in for the page address. `shown` lists every room the studio put there, and `current` is
 * the fragment as it is now.
 */
export function fakeAddress(hash = '') {
  const listeners = new Set<() => void>();
  const address = {
    current: hash,
    shown: [] as string[],
    hash: () => address.current,
    showRoom(roomId: string) {
      address.shown.push(roomId);
      // Calls no listener, matching the browser, where replaceState fires no hashchange.
      address.current = `#room=${encodeURIComponent(roomId)}`;
    },
    onFragmentChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The user edited the fragment (fires the change notice). */
    navigate(next: string) {
      address.current = next;
      // Loops over a copy, so listeners added or removed during the notice do not change who is
      // called this time.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return address satisfies PageAddress;
}

/**
 * Returns the raw storage beside the store, so a test can inspect or change the records directly.
 */
export function tabStoreWith(records: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(records)) storage.setItem(key, value);
  return { storage, store: memoryStore(storage) };
}

/**
 * The room id is not part of the stored value; it is found in the key alone.
 */
export function savedRecord(session: RoomSession): Record<string, string> {
  const { token, name, role, participantId } = session;
  return { [roomSessionKey(session.roomId)]: JSON.stringify({ token, name, role, participantId }) };
}

/**
 * The default id and name match makeParticipant's, so the default session belongs to the default
 * host in the roster.
 */
export function makeSession(overrides: Partial<RoomSession> = {}): RoomSession {
  return { roomId: 'KQ7MZP', token: 'tok-1', participantId: 'p-host', role: 'host', name: 'Ada', ...overrides };
}

export function makeParticipant(overrides: Partial<Participant> = {}): Participant {
  return { id: 'p-host', name: 'Ada', role: 'host', connected: true, ...overrides };
}

/** A "session" frame as the service sends it. */
export function sessionFrame(overrides: Record<string, unknown> = {}) {
  // Overrides replace whole fields: passing `participants` drops the default host unless the test
  // lists it again.
  return {
    type: 'session',
    roomId: 'KQ7MZP',
    token: 'tok-1',
    participantId: 'p-host',
    role: 'host',
    participants: [makeParticipant()],
    history: [],
    broadcast: { active: false, source: null },
    ...overrides,
  };
}

/**
 * Keeps the two endings apart: stop() is the studio giving the track up, end() is the device
 * ending it.
 */
export class FakeTrack {
  enabled = true;
  stopped = false;
  onended: (() => void) | null = null;
  private readonly endListeners: (() => void)[] = [];

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    // Like a real track, stopping by hand fires no ended event.
    this.stopped = true;
  }

  addEventListener(type: string, listener: () => void): void {
    // Other event types are ignored, since end() is the only event this fake can raise.
    if (type === 'ended') this.endListeners.push(listener);
  }

  /** The device or capture ended the track. */
  end(): void {
    // Calls the property handler first, then the added listeners; `stopped` stays as it was.
    this.onended?.();
    for (const listener of this.endListeners) listener();
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  getTracks() {
    // A copy, so changing the returned list leaves the stream as it is.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: FakeTrack) {
    this.tracks.push(track);
  }
  /**
   * A cast and not a wrapper: the same object comes back, and tests can compare it by identity.
   */
  asStream(): MediaStream {
    return this as unknown as MediaStream;
  }
}

/**
 * Video first, then audio; tests rely on this order when they pick a track by index.
 */
export function cameraStream(): FakeStream {
  return new FakeStream(new FakeTrack('video'), new FakeTrack('audio'));
}

type Step = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'getStats' | 'setConfiguration';

/**
 * A peer connection without a network. Methods record their arguments, a step named in `failing`
 * throws, and gather, changeState and receiveTrack raise the events a browser would. Signalling
 * state does not follow the descriptions; it changes on close alone.
 */
export class FakePeerConnection {
  /**
   * Shared by all instances and not emptied here, so a test that counts connections or reads offer
   * numbers has to start from an empty list.
   */
  static made: FakePeerConnection[] = [];
  signalingState = 'stable';
  connectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  readonly candidates: unknown[] = [];
  readonly tracks: { track: unknown; stream: unknown }[] = [];
  readonly failing = new Set<Step>();
  stats: Record<string, unknown>[] = [];
  closed = false;
  onicecandidate: ((event: { candidate: unknown }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: { track: unknown; streams: unknown[] }) => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  static factory(): (config: RTCConfiguration) => RTCPeerConnection {
    return (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection;
  }

  private check(step: Step): void {
    // The async methods turn this into a rejected promise, while setConfiguration throws it
    // directly.
    if (this.failing.has(step)) throw new Error(`${step} failed`);
  }

  addTrack(track: unknown, stream: unknown): void {
    this.tracks.push({ track, stream });
  }
  async createOffer() {
    this.check('createOffer');
    // The number is the connection's place in `made`: the first gives offer-0, the second offer-1,
    // so a test can tell whose offer it sees.
    return { type: 'offer', sdp: `offer-${FakePeerConnection.made.indexOf(this)}` };
  }
  async createAnswer() {
    this.check('createAnswer');
    return { type: 'answer', sdp: `answer-${FakePeerConnection.made.indexOf(this)}` };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.check('setLocalDescription');
    this.localDescription = description;
  }
  async setRemoteDescription(description: { type: string; sdp: string }) {
    this.check('setRemoteDescription');
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: unknown) {
    this.check('addIceCandidate');
    // Real connections also refuse a candidate before the remote description is set, so code that
    // does not queue early candidates fails here.
    if (!this.remoteDescription) throw new Error('no remote description');
    this.candidates.push(candidate);
  }
  async getStats() {
    this.check('getStats');
    // A Map keyed s0, s1 and so on, which can be read like the browser's stats report.
    return new Map(this.stats.map((s, i) => [`s${i}`, s]));
  }
  close(): void {
    // Raises no event and leaves connectionState alone; use changeState to report a change.
    this.closed = true;
    this.signalingState = 'closed';
  }
  readonly configurations: RTCConfiguration[] = [];
  setConfiguration(config: RTCConfiguration): void {
    this.check('setConfiguration');
    // Recorded in order beside `config`, which keeps the configuration the connection was made
    // with.
    this.configurations.push(config);
  }

  /** A local candidate was gathered. */
  gather(candidate: string): void {
    // toJSON returns a plain object, as a real candidate's does, so the candidate can be put into
    // a message.
    this.onicecandidate?.({ candidate: { candidate, toJSON: () => ({ candidate, sdpMid: '0' }) } });
  }
  changeState(state: string): void {
    // Set before the handler is called, because the handler gets no argument and has to read the
    // state from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  receiveTrack(track: FakeTrack, streams: FakeStream[]): void {
    this.ontrack?.({ track, streams });
  }
}
