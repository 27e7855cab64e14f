import type { Attendance, BookableEventView, BookingView, InvitationView } from '../../contract/api/connected.js';

export type { Attendance };

/** The answer of GET "/api/connected/", as the bookings screen reads it. */
export interface ConnectedOverview {
  /** Empty until the user asked for one. */
  recipientCode: string;
  invitations: Invitation[];
  bookings: Booking[];
  events: BookableEvent[];
}

/** As read: a status the screen does not know is kept as text. */
export type Invitation = Omit<InvitationView, 'status'> & { status: string };

/** As read: the screen needs only the tier's label. */
export type Booking = Omit<BookingView, 'tier'> & { tier: Pick<BookingView['tier'], 'label'> };

export type BookableEvent = BookableEventView;

type Fields = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isObject = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);
/** A list field: anything else reads as empty; entries that are not objects, or lack an id, are dropped. */
const entries = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isObject).filter((entry) => text(entry.id) !== '') : []);

function parseAttendance(value: unknown): Attendance | undefined {
  if (!isObject(value)) return undefined;
  return {
    youArrived: value.youArrived === true,
    otherArrived: value.otherArrived === true,
    youConfirmed: value.youConfirmed === true,
    otherConfirmed: value.otherConfirmed === true,
    mutuallyConfirmed: value.mutuallyConfirmed === true,
  };
}

function parseInvitation(entry: Fields): Invitation {
  const invitation: Invitation = {
    id: text(entry.id),
    eventTitle: text(entry.eventTitle),
    direction: entry.direction === 'sent' ? 'sent' : 'received',
    participant: text(entry.participant),
    place: text(entry.place),
    startsAt: text(entry.startsAt),
    status: text(entry.status),
  };
  const attendance = parseAttendance(entry.attendance);
  if (attendance !== undefined) {
    invitation.attendance = attendance;
    invitation.arrivalOpensAt = text(entry.arrivalOpensAt);
  }
  return invitation;
}

function parseBooking(entry: Fields): Booking {
  const event = isObject(entry.event) ? entry.event : {};
  const tier = isObject(entry.tier) ? entry.tier : {};
  return {
    id: text(entry.id),
    event: { id: text(event.id), title: text(event.title), venue: text(event.venue), startsAt: text(event.startsAt) },
    tier: { label: text(tier.label) },
  };
}

function parseEvent(entry: Fields): BookableEvent {
  return {
    id: text(entry.id),
    title: text(entry.title),
    startsAt: text(entry.startsAt),
    venue: text(entry.venue),
    tiers: entries(entry.tiers).map((tier) => ({ id: text(tier.id), label: text(tier.label), available: tier.available === true })),
  };
}

/** Reads an overview tolerantly: one odd entry must not blank the whole screen. */
export function parseOverview(data: Fields): ConnectedOverview {
  return {
    recipientCode: text(data.recipientCode),
    invitations: entries(data.invitations).map(parseInvitation),
    bookings: entries(data.bookings).map(parseBooking),
    events: entries(data.events).map(parseEvent),
  };
}
