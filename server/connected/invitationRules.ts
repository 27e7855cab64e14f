/*
 * Decides what may happen to an invitation and how it looks to one of its two sides. Stored
 * records and the current time come in; views, or a change or refusal, go out, and nothing here
 * writes to the database. Both decisions first settle which side the user is on, then whether the
 * requested word is known, then whether the effective status permits it. Views and decisions
 * derive status and attendance through the same helpers, so what is shown and what is allowed
 * agree.
 */
import type { InvitationChange, InvitationDetails, InvitationRecord } from '../db/connectedRepo.js';
import { CONNECTED_MESSAGES } from './connectedMessages.js';
import { isoTime } from './isoTime.js';

import type { Attendance, InvitationStatus, InvitationView } from '../../contract/api/connected.js';

export type { Attendance, InvitationStatus, InvitationView };
export type Side = 'sender' | 'recipient';

/** The refusal or the change a requested move leads to. */
export type MoveDecision = { change: InvitationChange; refusal?: undefined } | { change?: undefined; refusal: { status: 404 | 409; message: string } };

/** A pending invitation whose start has come reads as expired; nothing else changes by itself. */
export function effectiveStatus(invitation: Pick<InvitationRecord, 'status' | 'startsAt'>, now: number): InvitationStatus {
  // Expiry is computed on reading and the record keeps "pending", so code that looks at the stored
  // status alone misses it. The start itself counts as past: with `startsAt` 1000, `now` 999 gives
  // pending and 1000 gives expired.
  return invitation.status === 'pending' && invitation.startsAt <= now ? 'expired' : invitation.status;
}

/** Which side the user is on, or undefined for someone else's invitation. */
export function sideOf(invitation: Pick<InvitationRecord, 'senderId' | 'recipientId'>, userId: string): Side | undefined {
  if (invitation.senderId === userId) return 'sender';
  if (invitation.recipientId === userId) return 'recipient';
  return undefined;
}

/**
 * Turns the four stored times into flags relative to the viewer. If only the sender has arrived,
 * the sender reads `youArrived` true and `otherArrived` false, and the recipient the reverse;
 * `mutuallyConfirmed` is the same for both.
 */
export function attendanceOf(invitation: InvitationRecord, side: Side): Attendance {
  const sender = { arrived: invitation.senderArrivedAt !== null, confirmed: invitation.senderMetAt !== null };
  const recipient = { arrived: invitation.recipientArrivedAt !== null, confirmed: invitation.recipientMetAt !== null };
  const [you, other] = side === 'sender' ? [sender, recipient] : [recipient, sender];
  return {
    youArrived: you.arrived,
    otherArrived: other.arrived,
    youConfirmed: you.confirmed,
    otherConfirmed: other.confirmed,
    mutuallyConfirmed: you.confirmed && other.confirmed,
  };
}

/**
 * The lead is in milliseconds, whereas the setting is in minutes. With a lead of 1,800,000 an
 * invitation for 18:00 opens at 17:30.
 */
export function arrivalOpensAt(invitation: Pick<InvitationRecord, 'startsAt'>, arrivalOpensMs: number): number {
  return invitation.startsAt - arrivalOpensMs;
}

export function toInvitationView(invitation: InvitationDetails, viewerId: string, now: number, arrivalOpensMs: number): InvitationView {
  // Callers should pass a viewer who is on one of the sides: any other id falls back to the
  // recipient's view.
  const side = sideOf(invitation, viewerId) ?? 'recipient';
  const status = effectiveStatus(invitation, now);
  const view: InvitationView = {
    id: invitation.id,
    eventTitle: invitation.eventTitle,
    direction: side === 'sender' ? 'sent' : 'received',
    participant: side === 'sender' ? invitation.recipientName : invitation.senderName,
    place: invitation.place,
    startsAt: isoTime(invitation.startsAt),
    status,
  };
  // For any other status both fields are left out altogether, not set to null or false.
  if (status === 'accepted') {
    view.attendance = attendanceOf(invitation, side);
    view.arrivalOpensAt = isoTime(arrivalOpensAt(invitation, arrivalOpensMs));
  }
  return view;
}

/**
 * Phrases passed to the `responseNotNow` message. The `Record` type makes the compiler demand a
 * phrase when a status is added.
 */
const STATE_WORDS: Record<InvitationStatus, string> = {
  pending: 'still awaiting a response',
  accepted: 'already accepted',
  declined: 'declined',
  cancelled: 'cancelled',
  expired: 'expired',
};

function refuse(message: string, status: 404 | 409 = 409): MoveDecision {
  return { refusal: { status, message } };
}

/**
 * The responses the screen offers, and only those: the person invited accepts or declines a
 * pending invitation and may withdraw an acceptance (as "declined"); the sender cancels a
 * pending or accepted one. Once both confirmed they met, nothing changes any more.
 */
export function respondDecision(invitation: InvitationRecord, userId: string, requested: string, now: number): MoveDecision {
  // An outsider gets the same 404 as for an unknown invitation, before any other check, so the
  // answer does not reveal the invitation's state.
  const side = sideOf(invitation, userId);
  if (side === undefined) return refuse(CONNECTED_MESSAGES.unknownInvitation, 404);
  // Besides refusing other words, this narrows `requested` to the three statuses that may be
  // stored in the change below.
  if (requested !== 'accepted' && requested !== 'declined' && requested !== 'cancelled') return refuse(CONNECTED_MESSAGES.unknownResponse);
  if (side === 'sender' && requested !== 'cancelled') return refuse(CONNECTED_MESSAGES.senderCannotAnswer);
  if (side === 'recipient' && requested === 'cancelled') return refuse(CONNECTED_MESSAGES.recipientCannotCancel);

  // The effective status is used so that a pending invitation whose start has come can no longer
  // be answered or cancelled. An accepted one does not expire and can still be changed after its
  // start, until both have confirmed.
  const current = effectiveStatus(invitation, now);
  if (current === 'accepted' && attendanceOf(invitation, side).mutuallyConfirmed) return refuse(CONNECTED_MESSAGES.alreadyMet);
  // Traced for an accepted invitation: the sender's "cancelled" passes, the recipient's "declined"
  // passes as a withdrawal, and the recipient's second "accepted" is refused. Declined, cancelled
  // and expired allow nothing.
  const allowed =
    side === 'sender' ? current === 'pending' || current === 'accepted' : current === 'pending' || (current === 'accepted' && requested === 'declined');
  if (!allowed) return refuse(CONNECTED_MESSAGES.responseNotNow(STATE_WORDS[current]));
  return { change: { status: requested, updatedAt: now } };
}

/**
 * Attendance of an accepted invitation: "arrived" once, from `arrivalOpensMs` before the start;
 * "met" once, after both reported arrival.
 */
export function attendanceDecision(invitation: InvitationRecord, userId: string, action: string, now: number, arrivalOpensMs: number): MoveDecision {
  const side = sideOf(invitation, userId);
  if (side === undefined) return refuse(CONNECTED_MESSAGES.unknownInvitation, 404);
  if (action !== 'arrived' && action !== 'met') return refuse(CONNECTED_MESSAGES.unknownAction);
  if (effectiveStatus(invitation, now) !== 'accepted') return refuse(CONNECTED_MESSAGES.attendanceNotAccepted);
  const attendance = attendanceOf(invitation, side);

  if (action === 'arrived') {
    if (attendance.youArrived) return refuse(CONNECTED_MESSAGES.alreadyArrived);
    // The opening moment itself is allowed, and there is no closing time: arrival can be reported
    // long after the start.
    if (now < arrivalOpensAt(invitation, arrivalOpensMs)) return refuse(CONNECTED_MESSAGES.arrivalNotOpen);
    // Only the caller's own side is written, so neither person can report arrival for the other.
    return { change: side === 'sender' ? { senderArrivedAt: now, updatedAt: now } : { recipientArrivedAt: now, updatedAt: now } };
  }
  if (attendance.youConfirmed) return refuse(CONNECTED_MESSAGES.alreadyConfirmed);
  // No clock check is needed for "met": it requires both arrivals, and each of those had to pass
  // the opening time.
  if (!attendance.youArrived || !attendance.otherArrived) return refuse(CONNECTED_MESSAGES.metBeforeArrival);
  return { change: side === 'sender' ? { senderMetAt: now, updatedAt: now } : { recipientMetAt: now, updatedAt: now } };
}
