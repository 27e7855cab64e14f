import type { KeyValueStore } from '../common/platform/storage';
import type { IceConfig } from './iceConfig';
import {
  roomFromFragment,
  roomReducer,
  type ClientMessage,
  type EntryRequest,
  type Participant,
  type RoomEffect,
  type RoomEvent,
  type SignalKind,
  type SourceKind,
} from './roomReducer';
import { forgetRoomSession, readSavedRoomSession, saveRoomSession } from './savedRoomSession';
import type { StudioStore } from './studioState';

/** The part of a WebSocket the room client uses. */
export type LiveSocket = Pick<WebSocket, 'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onerror' | 'onclose'>;

const OPEN = 1;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The page address as the room client reads and writes it. */
export interface PageAddress {
  hash(): string;
  /** Replaces the address, without a history entry, by the current path and "#room={roomId}". */
  showRoom(roomId: string): void;
  /** Calls back on every fragment change; returns the function that stops listening. */
  onFragmentChange(listener: () => void): () => void;
}

/** What the room protocol asks of the media side (peerRegistry.ts, hostSource.ts). */
export interface RoomMediaHooks {
  applyRoster(participants: Participant[]): void;
  handleSignal(from: string, kind: SignalKind, data: unknown): void;
  dropRemoteMedia(): void;
  resetReceiveStats(): void;
  stopLocalBroadcast(): void;
  localSourceKind(): SourceKind | null;
  useIce(ice: IceConfig): void;
}

export interface RoomClientDeps {
  store: StudioStore;
  tabStore: KeyValueStore;
  /** `room`: the room the socket is for, so a proxy can send it to the process that runs that room. */
  openSocket: (room?: string) => Promise<LiveSocket>;
  /**
   * After creating a room on a socket opened for no room, move to a socket opened for it (where a
   * proxy that routes by room sends its viewers, and the room follows). Off unless set.
   */
  moveToRoomSocket?: boolean;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Whether the service answers that nobody is signed in; asked when a socket is refused at its handshake. */
  signInNeeded?: () => Promise<boolean>;
  address: PageAddress;
  media: RoomMediaHooks;
}

function detach(socket: LiveSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

function closeQuietly(socket: LiveSocket): void {
  detach(socket);
  try {
    socket.close();
  } catch {
    // already gone
  }
}

/**
 * Keeps the one socket to the room service: opens it, reconnects with growing
 * delays, resumes the held room, and feeds every frame of the current socket
 * to the protocol reducer. Only the newest connection attempt counts.
 */
export class RoomClient {
  private closed = false;
  /** Sockets that opened: one that closes without having opened was refused at its handshake. */
  private readonly opened = new WeakSet<LiveSocket>();
  private socket: LiveSocket | null = null;
  private attempt = 0;
  private timer: unknown = null;
  private stopFragmentWatch: (() => void) | null = null;
  /** The room the current socket was opened for ("" for none). */
  private socketRoom = '';
  /** A move to a socket for the room, while under way (see `moveTo`). */
  private moving: { socket: LiveSocket | null; oldClosed: boolean } | null = null;

  constructor(private readonly deps: RoomClientDeps) {
    const hash = deps.address.hash();
    const saved = readSavedRoomSession(deps.tabStore, hash);
    const patch = { roomField: roomFromFragment(hash) };
    deps.store.update(saved ? { ...patch, session: saved, displayName: saved.name, status: 'connecting' } : patch);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Resumes a saved room at once; without one nothing opens until the user creates or joins. */
  start(): void {
    this.stopFragmentWatch = this.deps.address.onFragmentChange(() => this.fragmentChanged());
    if (this.deps.store.get().session) this.connectRoom();
  }

  connectRoom(request?: EntryRequest): void {
    if (this.closed) return;
    this.dispatch({ type: 'connect', request });
  }

  /** True when the socket is open and took the message. Nothing is queued. */
  sendRoomMessage(message: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  handleRoomMessage(text: string): void {
    this.dispatch({ type: 'serverMessage', text, typedName: this.deps.store.get().displayName });
    const { session, status } = this.deps.store.get();
    if (this.deps.moveToRoomSocket && session && this.socket && this.socketRoom === '' && status === 'connected' && this.moving === null) {
      this.moveTo(session.roomId);
    }
  }

  /**
   * Opens a socket for `roomId` beside the current one and resumes the room on it. Once the room's
   * "session" comes back on it, it becomes the current socket and the old one is closed; any other
   * answer (the room is not reachable from there) closes it and the old socket carries on.
   */
  private moveTo(roomId: string): void {
    if (this.moving !== null) return;
    const stillWanted = (): boolean => !this.closed && this.socket !== null && this.socketRoom === '' && this.deps.store.get().session?.roomId === roomId;
    let opening: Promise<LiveSocket>;
    try {
      opening = this.deps.openSocket(roomId);
    } catch (error) {
      opening = Promise.reject(error);
    }
    const move = { socket: null as LiveSocket | null, oldClosed: false };
    this.moving = move;
    const end = (socket: LiveSocket | null): void => {
      if (this.moving !== move) return;
      this.moving = null;
      if (socket) closeQuietly(socket);
      // The old socket closed while the move was under way: carry on as for any dropped socket.
      if (move.oldClosed && !this.closed) {
        this.socket = null;
        this.dispatch({ type: 'socketClosed' });
      }
    };
    opening.then(
      (socket) => {
        if (!stillWanted()) return end(socket);
        move.socket = socket;
        socket.onopen = () => {
          const session = this.deps.store.get().session;
          if (!stillWanted() || !session) return end(socket);
          try {
            socket.send(JSON.stringify({ type: 'resume', roomId, token: session.token }));
          } catch {
            end(socket);
          }
        };
        socket.onmessage = (event) => {
          if (this.moving !== move || typeof event.data !== 'string') return;
          if (!isSessionFrame(event.data) || this.closed) return end(socket);
          this.moving = null;
          const previous = this.socket;
          this.attempt += 1;
          this.wire(socket, roomId);
          if (previous) closeQuietly(previous);
          this.handleRoomMessage(event.data);
        };
        socket.onerror = () => undefined;
        socket.onclose = () => end(socket);
      },
      () => end(null),
    );
  }

  leaveRoomLocally(notice?: string): void {
    this.dispatch({ type: 'leaveLocally', notice });
  }

  submitEntry(mode: 'create' | 'join'): void {
    const { displayName, roomField } = this.deps.store.get();
    this.dispatch({ type: 'entry', mode, displayName, roomField });
  }

  fragmentChanged(): void {
    this.dispatch({ type: 'fragmentChanged', room: roomFromFragment(this.deps.address.hash()) });
  }

  /** The screen is gone: no timer, no socket, no source, no peers. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopFragmentWatch?.();
    this.cancelReconnect();
    const socket = this.socket;
    this.socket = null;
    if (socket) closeQuietly(socket);
    this.deps.media.stopLocalBroadcast();
  }

  private dispatch(event: RoomEvent): void {
    if (this.closed) return;
    const { state, effects } = roomReducer(this.deps.store.get(), event);
    this.deps.store.update(state);
    for (const effect of effects) this.run(effect);
  }

  private run(effect: RoomEffect): void {
    const { deps } = this;
    switch (effect.type) {
      case 'openSocket':
        this.openSocket();
        return;
      case 'cancelReconnect':
        this.cancelReconnect();
        return;
      case 'scheduleReconnect':
        this.cancelReconnect();
        this.timer = deps.timers.setTimeout(() => {
          this.timer = null;
          this.connectRoom();
        }, effect.delayMs);
        return;
      case 'send':
        this.sendRoomMessage(effect.message);
        return;
      case 'sendOrConnect':
        if (!this.sendRoomMessage(effect.message)) this.connectRoom(effect.message);
        return;
      case 'closeSocket': {
        // a socket still being obtained is not wanted either
        this.attempt += 1;
        const socket = this.socket;
        this.socket = null;
        if (socket) closeQuietly(socket);
        return;
      }
      case 'saveSession':
        saveRoomSession(deps.tabStore, effect.session);
        return;
      case 'forgetSession':
        forgetRoomSession(deps.tabStore, effect.roomId);
        return;
      case 'showRoomInAddress':
        deps.address.showRoom(effect.roomId);
        return;
      case 'dropRemoteMedia':
        deps.media.dropRemoteMedia();
        return;
      case 'resetReceiveStats':
        deps.media.resetReceiveStats();
        return;
      case 'applyRoster':
        deps.media.applyRoster(effect.participants);
        return;
      case 'announceBroadcast': {
        const source = deps.media.localSourceKind();
        this.sendRoomMessage({ type: 'broadcast', active: source !== null, source });
        return;
      }
      case 'signal':
        deps.media.handleSignal(effect.from, effect.kind, effect.data);
        return;
      case 'stopLocalBroadcast':
        deps.media.stopLocalBroadcast();
        return;
      case 'useIce':
        deps.media.useIce(effect.ice);
        return;
      case 'explainRefusedSocket':
        void (deps.signInNeeded?.() ?? Promise.resolve(false))
          .catch(() => false)
          .then((signInNeeded) => this.dispatch({ type: 'socketRefused', signInNeeded }));
        return;
    }
  }

  private cancelReconnect(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The room a new socket is for: the one held, or the one a pending "join" asks for. */
  private roomToOpen(): string {
    const { session, pending } = this.deps.store.get();
    if (pending) return pending.type === 'join' ? pending.roomId : '';
    return session?.roomId ?? '';
  }

  private openSocket(): void {
    const attempt = ++this.attempt;
    const room = this.roomToOpen();
    let opening: Promise<LiveSocket>;
    try {
      opening = room === '' ? this.deps.openSocket() : this.deps.openSocket(room);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (socket) => this.adopt(socket, attempt, room),
      () => {
        // a newer attempt owns the connection now
        if (!this.closed && attempt === this.attempt) this.dispatch({ type: 'socketUnavailable' });
      },
    );
  }

  private adopt(socket: LiveSocket, attempt: number, room: string): void {
    if (this.closed || attempt !== this.attempt) {
      closeQuietly(socket);
      return;
    }
    const previous = this.socket;
    this.wire(socket, room);
    if (previous && previous !== socket) closeQuietly(previous);
    socket.onopen = () => {
      this.opened.add(socket);
      if (this.socket === socket) this.dispatch({ type: 'socketOpened' });
    };
  }

  /** `socket` becomes the current socket: its frames and its close are the room's from now on. */
  private wire(socket: LiveSocket, room: string): void {
    this.socket = socket;
    this.socketRoom = room;
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      // Resuming on the socket being moved to replaces this one: that is the move, not another tab.
      if (this.moving?.socket && isReplacedFrame(event.data)) return;
      this.handleRoomMessage(event.data);
    };
    socket.onerror = () => {
      // the close follows
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      if (this.moving?.socket) {
        // Closed after being replaced by the socket moved to: its answer decides what follows.
        this.moving.oldClosed = true;
        return;
      }
      this.socket = null;
      this.dispatch({ type: 'socketClosed', opened: this.opened.has(socket) });
    };
  }
}

function frameType(text: string): unknown {
  try {
    return (JSON.parse(text) as { type?: unknown } | null)?.type;
  } catch {
    return undefined;
  }
}

const isSessionFrame = (text: string): boolean => frameType(text) === 'session';
const isReplacedFrame = (text: string): boolean => frameType(text) === 'replaced';
