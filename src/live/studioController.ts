/*
 * Builds the controller behind a studio screen by joining one shared store, the peer registry, the
 * host source and the room client. Screen actions enter through the returned methods; they change
 * the store directly or go on to the room or the source, and the outcome is read back from the
 * store. Control also runs the other way: the room client calls the peers and the source through
 * its media callbacks, while both of those send through the room client. Platform access comes in
 * through the deps object, so tests can replace it. The stats timer runs from start() until
 * close().
 */
import type { KeyValueStore } from '../common/platform/storage';
import { HostSource } from './hostSource';
import { PeerRegistry } from './peerRegistry';
import { CHAT_MAX_LENGTH, invitationLink, type ClientMessage, type Participant } from './roomReducer';
import { RoomClient, type LiveSocket, type PageAddress, type Timers } from './roomClient';
import { createStudioStore, type StudioStore } from './studioState';
import type { TestSignal } from './testSignal';

/** Every platform service the studio uses; browserStudioDeps() gives the real ones. */
export interface StudioDeps {
  openSocket: (room?: string) => Promise<LiveSocket>;
  /** See `RoomClientDeps.signInNeeded`. */
  signInNeeded?: () => Promise<boolean>;
  /** See `RoomClientDeps.moveToRoomSocket`. */
  moveToRoomSocket?: boolean;
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  createStream: (tracks: MediaStreamTrack[]) => MediaStream;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  isSecureContext: () => boolean;
  createTestSignal: () => Promise<TestSignal>;
  tabStore: KeyValueStore;
  timers: Timers;
  address: PageAddress;
  /** The page's origin, for the invitation link. */
  origin: () => string;
  /** The page's host name, for the preview warning. */
  hostname: () => string;
  productionOrigin: string;
  confirm: (question: string) => boolean;
  writeClipboard: (text: string) => Promise<void>;
}

/** A media element as the studio drives it. */
export interface MediaView {
  srcObject: MediaProvider | null;
  muted: boolean;
  play(): Promise<void>;
}

export const STUDIO_NOTICES = {
  endQuestion: 'End this room for everyone? The room and its messages will be removed.',
  endRequested: 'Broadcast stopped on this device. Room closure has been requested.',
  endUnconfirmed: 'Broadcast stopped on this device. The room service was unreachable, so room closure is unconfirmed.',
  leftHere: 'You left the room on this device.',
  chatNotSent: 'Message not sent: the room is reconnecting.',
  copied: 'Invitation copied. Anyone with it can join while the room has space.',
  copyByHand: 'Copy the invitation from the link field below.',
  playbackBlocked: 'Playback is blocked by this browser. Check media permissions.',
} as const;

export const RECEIVE_STATS_INTERVAL_MS = 1500;

export function removeQuestion(name: string): string {
  return `Remove ${name} from this room?`;
}

/** The studio's operations as the screen calls them; one per open screen. */
export interface StudioController {
  readonly store: StudioStore;
  readonly room: RoomClient;
  readonly peers: PeerRegistry;
  readonly source: HostSource;
  start(): void;
  close(): void;
  setDisplayName(value: string): void;
  setRoomField(value: string): void;
  setChatDraft(value: string): void;
  createRoom(): void;
  joinRoom(): void;
  endRoom(): void;
  leaveRoom(): void;
  sendChat(): void;
  kick(participant: Participant): void;
  startCamera(): Promise<void>;
  startTestSignal(): Promise<void>;
  stopBroadcast(): void;
  toggleTrack(kind: 'audio' | 'video'): void;
  copyInvitation(): Promise<void>;
  invitation(): string;
  hostname(): string;
  readonly productionOrigin: string;
  dismissNotice(): void;
  showLocalPreview(view: MediaView, stream: MediaStream | null): void;
  showRemoteStream(view: MediaView, stream: MediaStream | null): void;
  remotePlaying(): void;
  remoteWaiting(): void;
  toggleAudio(view: MediaView): void;
  playVideo(view: MediaView): void;
}

/**
 * The construction order matters: the source takes the peers, and the room's callbacks use both.
 * The send closure names room before that constant is initialised, so neither constructor may send
 * while it runs; doing so would throw a ReferenceError.
 */
export function createStudioController(deps: StudioDeps): StudioController {
  const store = createStudioStore();
  let closed = false;
  let statsTimer: unknown = null;
  const isClosed = () => closed;
  // Late-bound: the peers and the source send through the room client, which calls back into them.
  const send = (message: ClientMessage) => room.sendRoomMessage(message);

  const peers = new PeerRegistry({
    store,
    createPeerConnection: deps.createPeerConnection,
    createStream: deps.createStream,
    send,
    isClosed,
  });
  const source = new HostSource({
    store,
    peers,
    send,
    isClosed,
    getUserMedia: deps.getUserMedia,
    isSecureContext: deps.isSecureContext,
    createTestSignal: deps.createTestSignal,
  });
  const room: RoomClient = new RoomClient({
    store,
    tabStore: deps.tabStore,
    openSocket: deps.openSocket,
    signInNeeded: deps.signInNeeded,
    moveToRoomSocket: deps.moveToRoomSocket,
    timers: deps.timers,
    address: deps.address,
    media: {
      applyRoster: (participants) => peers.applyRoster(participants),
      handleSignal: (from, kind, data) => void peers.handleSignal(from, kind, data),
      // Runs synchronously: the peers are closed first, then the store lets go of the stream.
      // Receiving is reset in the same update, so subscribers never see it still true beside the
      // null stream set here.
      dropRemoteMedia: () => {
        peers.closeAllPeers();
        store.update({ remoteStream: null, receiving: false });
      },
      resetReceiveStats: () => peers.resetReceiveStats(),
      // The room client stops the source with false, whereas the screen's own stopBroadcast passes
      // true. Keep the two apart when changing either call.
      stopLocalBroadcast: () => source.stopBroadcast(false),
      localSourceKind: () => source.kind(),
      useIce: (ice) => peers.useIce(ice),
    },
  });

  // Reads the session at call time, so the link follows the current room. Without a session or
  // with an empty room id it gives an empty string.
  const invitation = () => {
    const roomId = store.get().session?.roomId;
    return roomId ? invitationLink(deps.origin(), roomId) : '';
  };

  return {
    store,
    room,
    peers,
    source,
    // Call once per controller: statsTimer holds a single handle, and close() clears just that
    // one.
    start() {
      room.start();
      statsTimer = deps.timers.setInterval(() => void peers.readReceiveStats(), RECEIVE_STATS_INTERVAL_MS);
    },
    // The flag is set before the room is closed, so isClosed() already answers true to anything
    // that runs during room.close(). A repeated call returns at once.
    close() {
      if (closed) return;
      closed = true;
      if (statsTimer !== null) deps.timers.clearInterval(statsTimer);
      room.close();
    },
    setDisplayName: (value) => store.update({ displayName: value }),
    setRoomField: (value) => store.update({ roomField: value }),
    // Cuts at CHAT_MAX_LENGTH UTF-16 units, spaces included, so an overlong paste keeps its
    // beginning.
    setChatDraft: (value) => store.update({ chatDraft: value.slice(0, CHAT_MAX_LENGTH) }),
    createRoom: () => room.submitEntry('create'),
    joinRoom: () => room.submitEntry('join'),
    // The end message has to go out before the local leave, and its result picks the notice: true
    // reports a requested closure, false an unconfirmed one. The local leave happens in both
    // cases; declining the question changes nothing.
    endRoom() {
      if (!deps.confirm(STUDIO_NOTICES.endQuestion)) return;
      const sent = room.sendRoomMessage({ type: 'end' });
      room.leaveRoomLocally(sent ? STUDIO_NOTICES.endRequested : STUDIO_NOTICES.endUnconfirmed);
    },
    // Unlike endRoom, the send result is ignored: the notice speaks just of this device, so it
    // holds either way.
    leaveRoom() {
      room.sendRoomMessage({ type: 'leave' });
      room.leaveRoomLocally(STUDIO_NOTICES.leftHere);
    },
    // Trims for sending only, so a draft of " hi " goes out as "hi" and a blank one is dropped
    // silently. The draft is cleared only after a successful send; otherwise the text stays for
    // another try.
    sendChat() {
      const text = store.get().chatDraft.trim();
      if (text === '') return;
      // Our own message shows when the service sends it back, like everyone else's.
      if (room.sendRoomMessage({ type: 'chat', text })) store.update({ chatDraft: '' });
      else store.update({ errorNotice: STUDIO_NOTICES.chatNotSent });
    },
    // Only sends the request; the roster is not touched here.
    kick(participant) {
      if (!deps.confirm(removeQuestion(participant.name))) return;
      room.sendRoomMessage({ type: 'kick', participantId: participant.id });
    },
    startCamera: () => source.startCamera(),
    startTestSignal: () => source.startTestSignal(),
    stopBroadcast: () => source.stopBroadcast(true),
    toggleTrack: (kind) => source.toggleTrack(kind),
    // The await sits inside the try, so a rejected clipboard write also leads to the copy-by-hand
    // notice.
    async copyInvitation() {
      try {
        await deps.writeClipboard(invitation());
        store.update({ infoNotice: STUDIO_NOTICES.copied });
      } catch {
        store.update({ infoNotice: STUDIO_NOTICES.copyByHand });
      }
    },
    invitation,
    hostname: () => deps.hostname(),
    productionOrigin: deps.productionOrigin,
    dismissNotice: () => store.update({ errorNotice: '', infoNotice: '' }),
    // Muted so the host does not hear their own microphone. The stream is assigned only when it
    // differs, because setting srcObject restarts loading even for the same object. A refused
    // play() is ignored here and leaves playbackBlocked alone.
    showLocalPreview(view, stream) {
      view.muted = true;
      if (view.srcObject !== stream) view.srcObject = stream;
      if (stream) view.play().catch(() => {});
    },
    // Receiving goes back to false for the new stream and turns true again only through
    // remotePlaying().
    showRemoteStream(view, stream) {
      view.srcObject = stream;
      store.update({ receiving: false });
      if (stream) view.play().catch(() => store.update({ playbackBlocked: true }));
    },
    remotePlaying: () => store.update({ receiving: true, playbackBlocked: false }),
    remoteWaiting: () => store.update({ receiving: false }),
    // The store decides the direction, not the element: audioEnabled starts false, so the first
    // call sets it true and unmutes. play() is requested when muting too, and a refusal sets
    // playbackBlocked.
    toggleAudio(view) {
      const audioEnabled = !store.get().audioEnabled;
      store.update({ audioEnabled });
      view.muted = !audioEnabled;
      view.play().catch(() => store.update({ playbackBlocked: true }));
    },
    // Success clears playbackBlocked; a refusal raises an error notice and leaves that flag as it
    // was.
    playVideo(view) {
      view.play().then(
        () => store.update({ playbackBlocked: false }),
        () => store.update({ errorNotice: STUDIO_NOTICES.playbackBlocked }),
      );
    },
  };
}
