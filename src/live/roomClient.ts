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
  openSocket: () => Promise<LiveSocket>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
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
  private socket: LiveSocket | null = null;
  private attempt = 0;
  private timer: unknown = null;
  private stopFragmentWatch: (() => void) | null = null;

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
    }
  }

  private cancelReconnect(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private openSocket(): void {
    const attempt = ++this.attempt;
    let opening: Promise<LiveSocket>;
    try {
      opening = this.deps.openSocket();
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (socket) => this.adopt(socket, attempt),
      () => {
        // a newer attempt owns the connection now
        if (!this.closed && attempt === this.attempt) this.dispatch({ type: 'socketUnavailable' });
      },
    );
  }

  private adopt(socket: LiveSocket, attempt: number): void {
    if (this.closed || attempt !== this.attempt) {
      closeQuietly(socket);
      return;
    }
    const previous = this.socket;
    this.socket = socket;
    if (previous && previous !== socket) closeQuietly(previous);
    socket.onopen = () => {
      if (this.socket === socket) this.dispatch({ type: 'socketOpened' });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.handleRoomMessage(event.data);
    };
    socket.onerror = () => {
      // the close follows
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.dispatch({ type: 'socketClosed' });
    };
  }
}
