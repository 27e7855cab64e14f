/** What the studio screen shows, derived from its state: texts, badges and which controls are enabled. */
import { CHAT_MAX_LENGTH, type ConnectionStatus, type Participant } from './roomReducer';
import type { StudioState } from './studioState';

export const CONNECTION_TEXT: Record<ConnectionStatus, string> = {
  connected: 'Room service connected',
  connecting: 'Connecting…',
  idle: 'Ready to connect',
  reconnecting: 'Reconnecting…',
};

export function isHost(state: Pick<StudioState, 'session'>): boolean {
  return state.session?.role === 'host';
}

export function presentPeople(roster: readonly Participant[]): Participant[] {
  return roster.filter((p) => p.connected !== false);
}

export function presentViewers(roster: readonly Participant[]): Participant[] {
  return presentPeople(roster).filter((p) => p.role !== 'host');
}

export function viewerCountText(count: number): string {
  return `${count} ${count === 1 ? 'viewer' : 'viewers'}`;
}

export function peopleCountText(roster: readonly Participant[]): string {
  return `${presentPeople(roster).length} of 6 people`;
}

export function participantStateText(p: Participant, selfId: string, mediaStates: Readonly<Record<string, string>>): string {
  if (p.connected === false) return 'Reconnecting';
  if (p.id === selfId) return 'Connected';
  if (mediaStates[p.id] === 'connected') return 'Media connected';
  return 'In room';
}

export function avatarLetter(name: string): string {
  return [...name][0]?.toUpperCase() ?? '';
}

export interface Badge {
  text: string;
  highlighted: boolean;
}

export function stageBadge(state: Pick<StudioState, 'session' | 'source' | 'status' | 'receiving' | 'remoteStream'>): Badge {
  if (isHost(state)) {
    if (!state.source) return { text: 'SOURCE OFF', highlighted: false };
    if (state.status !== 'connected') return { text: 'SOURCE LOCAL · RECONNECTING', highlighted: true };
    return state.source.kind === 'camera' ? { text: '● CAMERA + MIC LIVE', highlighted: true } : { text: '● SOURCE ON', highlighted: true };
  }
  if (state.receiving) return { text: 'RECEIVING VIDEO', highlighted: true };
  if (state.remoteStream) return { text: 'BUFFERING', highlighted: false };
  return { text: 'NO VIDEO RECEIVED', highlighted: false };
}

/** The "TEST SIGNAL" label: the host's own kind, or for a viewer the announced source. */
export function showsTestSignalLabel(state: Pick<StudioState, 'session' | 'source' | 'broadcast'>): boolean {
  return isHost(state) ? state.source?.kind === 'test' : state.broadcast.source === 'test';
}

/** The panel shown in place of a view without a stream, or null when there is a stream. */
export function stagePanel(state: Pick<StudioState, 'session' | 'localStream' | 'remoteStream' | 'broadcast'>): { heading: string; text: string } | null {
  if (isHost(state)) {
    return state.localStream ? null : { heading: 'Choose your video source', text: 'Your camera stays off until you choose to start.' };
  }
  if (state.remoteStream) return null;
  return {
    heading: state.broadcast.active ? 'Connecting to the host…' : 'Waiting for the host',
    text: 'The host’s picture will appear here when a stream reaches this device.',
  };
}

export function canCreate(state: Pick<StudioState, 'opening' | 'displayName'>): boolean {
  return !state.opening && state.displayName.trim() !== '';
}

export function canJoin(state: Pick<StudioState, 'opening' | 'displayName' | 'roomField'>): boolean {
  return canCreate(state) && state.roomField.trim() !== '';
}

export function canStartSource(state: Pick<StudioState, 'sourceBusy' | 'status'>): boolean {
  return !state.sourceBusy && state.status === 'connected';
}

export function canSendChat(state: Pick<StudioState, 'chatDraft' | 'status'>): boolean {
  return state.chatDraft.trim() !== '' && state.status === 'connected';
}

export function chatCounterText(draft: string): string {
  return `${draft.length}/${CHAT_MAX_LENGTH}`;
}

/** The warning over the room for a local preview or the private production preview, or "". */
export function previewWarning(pageHostname: string, productionOrigin: string): string {
  if (pageHostname === 'localhost' || pageHostname === '127.0.0.1' || pageHostname === '[::1]') {
    return 'Local preview — invite links open on this computer.';
  }
  let productionHost = '';
  try {
    productionHost = new URL(productionOrigin).hostname;
  } catch {
    // an unusable setting warns about nothing
  }
  if (productionHost !== '' && pageHostname === productionHost) {
    return 'Private preview · everyone needs the site login. Direct peer connections may not work across all networks.';
  }
  return '';
}

/** Two-digit local hour and minute of a chat time, or "" when the time cannot be read. */
export function chatTimeText(at: number | string, locale?: string): string {
  if (at === '') return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** What the connection details say about the media path; with a TURN server the direct-only warning would be untrue. */
export function mediaPathText(relayAvailable: boolean): string {
  return relayAvailable
    ? 'Video travels directly between participants where their networks allow it, and through this installation’s relay service where they do not.'
    : 'Video travels directly between participants. This installation has no relay service; use localhost or a reachable local network with HTTPS. Other networks may not connect.';
}

export function receiveStatsText(frames: number, bytes: number, locale?: string): string {
  return `${frames} decoded video frames · ${bytes.toLocaleString(locale)} bytes received`;
}
