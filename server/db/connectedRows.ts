// Rows of the connected tables as both stores read them: arrays in column order (better-sqlite3's
// raw mode, postgres' values()), and the records they make.
import {
  STORED_INVITATION_STATUSES,
  type BookingDetails,
  type BookingRecord,
  type EventRecord,
  type InvitationDetails,
  type InvitationRecord,
  type StoredInvitationStatus,
  type TierRecord,
} from './connectedRepo.js';

// Rows are read as arrays (better-sqlite3's raw mode): on an overview of a few dozen rows, making a
// keyed object per row costs more than the query. Each column list and its tuple type go together.
export const EVENT_COLUMNS = 'e.id, e.title, e.venue, e.starts_at, e.created_at';
export type EventRow = [id: string, title: string, venue: string, startsAt: number, createdAt: number];

// Seats taken per tier are kept by triggers beside the bookings, so reading them costs no count.
export const TIER_COLUMNS = 't.event_id, t.id, t.label, t.capacity, t.booked';
export type TierRow = [eventId: string, id: string, label: string, capacity: number, booked: number];

export const BOOKING_COLUMNS = 'b.id, b.user_id, b.event_id, b.tier_id, b.created_at';
export type BookingRow = [id: string, userId: string, eventId: string, tierId: string, createdAt: number];
export type BookingDetailsRow = [...BookingRow, eventTitle: string, venue: string, eventStartsAt: number, tierLabel: string];

export const INVITATION_COLUMNS = `i.id, i.booking_id, i.sender_id, i.recipient_id, i.place, i.starts_at, i.status, i.request_id,
  i.request_payload, i.sender_arrived_at, i.recipient_arrived_at, i.sender_met_at, i.recipient_met_at, i.created_at, i.updated_at`;
export type InvitationRow = [
  id: string,
  bookingId: string,
  senderId: string,
  recipientId: string,
  place: string,
  startsAt: number,
  status: string,
  requestId: string,
  requestPayload: string,
  senderArrivedAt: number | null,
  recipientArrivedAt: number | null,
  senderMetAt: number | null,
  recipientMetAt: number | null,
  createdAt: number,
  updatedAt: number,
];
export type InvitationDetailsRow = [...InvitationRow, eventTitle: string, senderName: string, recipientName: string];

export const INVITATION_DETAILS = `SELECT ${INVITATION_COLUMNS}, e.title, s.name, r.name
  FROM invitations i
  JOIN connected_bookings b ON b.id = i.booking_id
  JOIN connected_events e ON e.id = b.event_id
  JOIN users s ON s.id = i.sender_id
  JOIN users r ON r.id = i.recipient_id`;

export function eventsWithTiers(eventRows: EventRow[], tierRows: TierRow[]): EventRecord[] {
  const tiersByEvent = new Map<string, TierRecord[]>();
  for (const [eventId, id, label, capacity, booked] of tierRows) {
    let list = tiersByEvent.get(eventId);
    if (list === undefined) tiersByEvent.set(eventId, (list = []));
    list.push({ id, label, capacity, booked });
  }
  return eventRows.map(([id, title, venue, startsAt, createdAt]) => ({ id, title, venue, startsAt, createdAt, tiers: tiersByEvent.get(id) ?? [] }));
}

export function eventRowOf(event: EventRecord): EventRow {
  return [event.id, event.title, event.venue, event.startsAt, event.createdAt];
}

export function toBooking([id, userId, eventId, tierId, createdAt]: BookingRow | BookingDetailsRow): BookingRecord {
  return { id, userId, eventId, tierId, createdAt };
}

export function toBookingDetails(row: BookingDetailsRow): BookingDetails {
  const [id, userId, eventId, tierId, createdAt, eventTitle, venue, eventStartsAt, tierLabel] = row;
  return { id, userId, eventId, tierId, createdAt, eventTitle, venue, eventStartsAt, tierLabel };
}

export function toInvitation(row: InvitationRow | InvitationDetailsRow): InvitationRecord {
  const [id, bookingId, senderId, recipientId, place, startsAt, status, requestId, requestPayload] = row;
  const [senderArrivedAt, recipientArrivedAt, senderMetAt, recipientMetAt, createdAt, updatedAt] = [row[9], row[10], row[11], row[12], row[13], row[14]];
  return {
    id,
    bookingId,
    senderId,
    recipientId,
    place,
    startsAt,
    // The schema's CHECK holds this; the fallback only guards a hand-edited file.
    status: (STORED_INVITATION_STATUSES as readonly string[]).includes(status) ? (status as StoredInvitationStatus) : 'cancelled',
    requestId,
    requestPayload,
    senderArrivedAt,
    recipientArrivedAt,
    senderMetAt,
    recipientMetAt,
    createdAt,
    updatedAt,
  };
}

export function toInvitationDetails(row: InvitationDetailsRow): InvitationDetails {
  return Object.assign(toInvitation(row), { eventTitle: row[15], senderName: row[16], recipientName: row[17] });
}
