/**
 * Pure bookkeeping for the peer connections: who gets closed and who gets an
 * offer when a roster arrives, the candidate queue, the receive statistics sum
 * and the capture failure texts.
 */
import type { Participant, SignalKind } from './roomReducer';

export interface ReceiveStats {
  frames: number;
  bytes: number;
  packets: number;
}

export const ZERO_STATS: ReceiveStats = Object.freeze({ frames: 0, bytes: 0, packets: 0 });

/** Ids of the roster entries that are not marked as dropped. */
export function connectedIds(roster: readonly Participant[]): Set<string> {
  return new Set(roster.filter((p) => p.connected !== false).map((p) => p.id));
}

export interface RosterPlan {
  /** Registered peers that are gone or dropped. */
  close: string[];
  /** Connected viewers the host should offer to (those already registered are skipped by the offer itself). */
  offerTo: string[];
}

export function planRoster(roster: readonly Participant[], registered: Iterable<string>, host: { isHost: boolean; sourceRunning: boolean }): RosterPlan {
  const present = connectedIds(roster);
  const close = [...registered].filter((id) => !present.has(id));
  const offerTo = host.isHost && host.sourceRunning ? roster.filter((p) => present.has(p.id) && p.role !== 'host').map((p) => p.id) : [];
  return { close, offerTo };
}

/**
 * Whose negotiation a participant takes part in: a viewer only the host's,
 * the host only answers and candidates for connections it offered. Anything
 * else would let one viewer put its own picture on another viewer's screen.
 */
export function acceptsSignal(kind: SignalKind, from: string, self: { isHost: boolean; roster: readonly Participant[]; registered: boolean }): boolean {
  if (self.isHost) return kind !== 'offer' && self.registered;
  return self.roster.some((p) => p.id === from && p.role === 'host');
}

/**
 * Candidates that arrived before the remote description: held in arrival
 * order, handed out once when the description is set.
 */
export class CandidateQueue<T = unknown> {
  private items: T[] = [];

  push(candidate: T): void {
    this.items.push(candidate);
  }

  /** Everything queued, oldest first; the queue is empty afterwards. */
  takeAll(): T[] {
    const out = this.items;
    this.items = [];
    return out;
  }

  get size(): number {
    return this.items.length;
  }
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Sums the inbound video entries of statistics reports. */
export function sumInboundVideo(reports: Iterable<Iterable<unknown>>): ReceiveStats {
  const sum = { frames: 0, bytes: 0, packets: 0 };
  for (const report of reports) {
    for (const entry of report) {
      if (typeof entry !== 'object' || entry === null) continue;
      const s = entry as Record<string, unknown>;
      if (s.type !== 'inbound-rtp' || (s.kind ?? s.mediaType) !== 'video') continue;
      sum.frames += count(s.framesDecoded);
      sum.bytes += count(s.bytesReceived);
      sum.packets += count(s.packetsReceived);
    }
  }
  return sum;
}

export const MEDIA_ERRORS = {
  denied: 'Camera or microphone permission was denied. Allow access in your browser, or choose the clearly labelled test signal.',
  missing: 'No camera or microphone was found. Connect a device or use the test signal.',
  other: 'The media source could not start. Check device access or use the test signal.',
} as const;

export function mediaErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return MEDIA_ERRORS.denied;
  if (name === 'NotFoundError') return MEDIA_ERRORS.missing;
  return MEDIA_ERRORS.other;
}

/** A session description as the JSON the service relays. */
export function descriptionJson(description: { type: string; sdp?: string } | null | undefined): { type: string; sdp: string } | null {
  if (!description) return null;
  return { type: description.type, sdp: description.sdp ?? '' };
}
