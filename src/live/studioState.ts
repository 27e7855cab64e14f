import { ZERO_STATS, type ReceiveStats } from './peerBook';
import { initialRoomState, type RoomState, type SourceKind } from './roomReducer';

/** The host's running source, as the screen shows it. */
export interface LocalSource {
  kind: SourceKind;
  micOn: boolean;
  pictureOn: boolean;
}

export interface MediaState {
  /** Host only: the running source and its stream. */
  source: LocalSource | null;
  localStream: MediaStream | null;
  /** A source is being opened. */
  sourceBusy: boolean;
  /** Viewers only. */
  remoteStream: MediaStream | null;
  receiving: boolean;
  playbackBlocked: boolean;
  audioEnabled: boolean;
  stats: ReceiveStats;
  /** Last connection state reported by each participant's peer connection. */
  mediaStates: Readonly<Record<string, string>>;
  /** The service handed this participant a TURN server. */
  relayAvailable: boolean;
}

export interface StudioState extends RoomState, MediaState {
  displayName: string;
  chatDraft: string;
}

export function initialStudioState(): StudioState {
  return {
    ...initialRoomState(),
    source: null,
    localStream: null,
    sourceBusy: false,
    remoteStream: null,
    receiving: false,
    playbackBlocked: false,
    audioEnabled: false,
    stats: ZERO_STATS,
    mediaStates: {},
    relayAvailable: false,
    displayName: '',
    chatDraft: '',
  };
}

/** The one observable state of a studio screen; the room client and the media both write to it. */
export interface StudioStore {
  get(): StudioState;
  update(patch: Partial<StudioState>): void;
  subscribe(listener: () => void): () => void;
}

export function createStudioStore(initial: StudioState = initialStudioState()): StudioStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
