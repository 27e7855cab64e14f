import type { BookableEvent, Booking, ConnectedOverview, Invitation } from './connectedOverview';
import { formatWhen } from './bookingsText';

export interface ResponseButton {
  label: string;
  /** The `status` the respond request sends. */
  status: 'accepted' | 'declined' | 'cancelled';
}

/** The response buttons of an invitation card, in order. */
export function responseButtons(invitation: Invitation): ResponseButton[] {
  const mutual = invitation.attendance?.mutuallyConfirmed === true;
  if (invitation.direction === 'received') {
    if (invitation.status === 'pending') {
      return [
        { label: 'Accept invitation', status: 'accepted' },
        { label: 'Decline', status: 'declined' },
      ];
    }
    if (invitation.status === 'accepted' && !mutual) return [{ label: 'Withdraw acceptance', status: 'declined' }];
    return [];
  }
  if ((invitation.status === 'pending' || invitation.status === 'accepted') && !mutual) return [{ label: 'Cancel invitation', status: 'cancelled' }];
  return [];
}

export interface AttendanceBlock {
  /** Who reported arrival: the user's line, then the other person's. */
  arrivalLines: [string, string];
  mutuallyConfirmed: boolean;
  /** Confirmation lines shown when not yet mutual, in order. */
  notes: string[];
  /** The arrival button, the line saying when it opens, or neither. */
  arrival: { kind: 'report' } | { kind: 'opens'; text: string } | null;
  /** Whether "Confirm we met" is offered. */
  confirm: boolean;
}

/**
 * What the attendance block of an accepted invitation shows at `now`. The arrival window is
 * judged here, when the block is drawn; nothing redraws it when the moment passes.
 */
export function attendanceBlock(invitation: Invitation, now: number, locale?: string): AttendanceBlock | null {
  const attendance = invitation.attendance;
  if (invitation.status !== 'accepted' || attendance === undefined) return null;
  const who = invitation.participant;
  const block: AttendanceBlock = {
    arrivalLines: [
      attendance.youArrived ? 'You reported arrival' : 'You have not reported arrival',
      attendance.otherArrived ? `${who} reported arrival` : `${who} has not reported arrival`,
    ],
    mutuallyConfirmed: attendance.mutuallyConfirmed,
    notes: [],
    arrival: null,
    confirm: false,
  };
  if (attendance.mutuallyConfirmed) return block;
  if (attendance.youConfirmed) block.notes.push(`You confirmed you met. Waiting for ${who}.`);
  if (attendance.otherConfirmed) block.notes.push(`${who} confirmed you met.`);
  if (!attendance.youArrived) {
    const opensAt = Date.parse(invitation.arrivalOpensAt ?? '');
    block.arrival =
      opensAt <= now
        ? { kind: 'report' }
        : { kind: 'opens', text: `Arrival reporting opens ${formatWhen(invitation.arrivalOpensAt ?? '', locale)}. Refresh then to report your arrival.` };
  }
  block.confirm = attendance.youArrived && attendance.otherArrived && !attendance.youConfirmed;
  return block;
}

/** Invitations can be sent for a booking until its event starts. */
export function canInvite(booking: Booking, now: number): boolean {
  return Date.parse(booking.event.startsAt) > now;
}

/** The events no booking refers to: one reserve form each. */
export function unbookedEvents(overview: Pick<ConnectedOverview, 'bookings' | 'events'>): BookableEvent[] {
  const booked = new Set(overview.bookings.map((booking) => booking.event.id));
  return overview.events.filter((event) => !booked.has(event.id));
}

/** Whether the chosen value is an available tier of this event. */
export function canReserve(event: BookableEvent, tierId: string): boolean {
  return tierId !== '' && event.tiers.some((tier) => tier.id === tierId && tier.available);
}
