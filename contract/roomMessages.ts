// The wire format of "/live-socket", shared by the room service and the Live Studio client:
// one JSON object per text frame, its kind in `type`. Types and limits only; each side keeps
// its own reading of what arrives (the service strictly, the client leniently).

export type Role = 'host' | 'viewer';
export type SourceKind = 'camera' | 'test';
export type SignalKind = 'offer' | 'answer' | 'candidate';

/** A host and five viewers. */
export const ROOM_CAPACITY = 6;
export const NAME_MAX_LENGTH = 40;
/** Characters of one chat message, after trimming. */
export const CHAT_MAX_LENGTH = 1000;
/** Chat messages a room keeps and a "session" carries. */
export const HISTORY_LENGTH = 100;

export interface Participant {
  id: string;
  name: string;
  role: Role;
  /** False while the participant's connection has dropped and the service still expects it back. */
  connected: boolean;
}

export interface ChatMessage {
  id: string;
  participantId: string;
  name: string;
  text: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

export interface BroadcastState {
  active: boolean;
  source: SourceKind | null;
}

/** A STUN or TURN server for the peer connections, as RTCPeerConnection takes it. */
export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

export type IceTransportPolicy = 'all' | 'relay';

export type EntryRequest = { type: 'create'; name: string } | { type: 'join'; roomId: string; name: string };

export type ClientMessage =
  | EntryRequest
  | { type: 'resume'; roomId: string; token: string }
  | { type: 'broadcast'; active: boolean; source: SourceKind | null }
  | { type: 'signal'; to: string; kind: SignalKind; data: unknown }
  | { type: 'chat'; text: string }
  | { type: 'kick'; participantId: string }
  | { type: 'end' }
  | { type: 'leave' };

export type ErrorCode =
  | 'invalid_message'
  | 'room_not_found'
  | 'invalid_token'
  | 'room_full'
  | 'not_host'
  | 'not_in_room'
  | 'already_in_room'
  | 'rate_limited'
  | 'too_many_rooms'
  | 'rooms_full'
  /** The rooms' shared store did not answer in time: nothing was done, the member may try again. */
  | 'unavailable';

/** Reasons of "ended". The client has its own notice for the first three; any other reads as "ended by the host". */
export type EndReason = 'expired' | 'server_shutdown' | 'host_disconnected' | 'host_ended';

export type ServerMessage =
  | {
      type: 'session';
      roomId: string;
      token: string;
      participantId: string;
      role: Role;
      participants: Participant[];
      history: ChatMessage[];
      broadcast: BroadcastState;
      /** Only where ICE servers are configured. */
      iceServers?: IceServer[];
      iceTransportPolicy?: IceTransportPolicy;
    }
  /** Renewed TURN credentials for a member's next connections. */
  | { type: 'ice'; iceServers: IceServer[]; iceTransportPolicy: IceTransportPolicy }
  | { type: 'roster'; participants: Participant[]; broadcast: BroadcastState }
  | { type: 'broadcast'; active: boolean; source: SourceKind | null }
  | ({ type: 'chat' } & ChatMessage)
  | { type: 'signal'; from: string; kind: SignalKind; data: unknown }
  | { type: 'ended'; reason: EndReason }
  | { type: 'kicked' }
  | { type: 'left' }
  | { type: 'replaced' }
  | { type: 'error'; code: ErrorCode; message: string };
