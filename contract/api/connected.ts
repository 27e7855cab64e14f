// Bodies and answers of /api/connected/: bookings and meetup invitations.
import { Type, type Static } from 'typebox';
import { INVITE_CODE_MAX_LENGTH, PLACE_MAX_LENGTH, REQUEST_ID_MAX_LENGTH } from '../limits.js';

/** Ids the service issues are short; anything longer cannot be one of them. */
const Id = Type.String({ minLength: 1, maxLength: 100 });

export const BookingBody = Type.Object({ eventId: Id, tierId: Id });
export type BookingBody = Static<typeof BookingBody>;

export const BookingView = Type.Object({
  /** The booking reference. */
  id: Type.String(),
  event: Type.Object({ id: Type.String(), title: Type.String(), venue: Type.String(), startsAt: Type.String() }),
  tier: Type.Object({ id: Type.String(), label: Type.String() }),
});
export type BookingView = Static<typeof BookingView>;

export const BookingAnswer = Type.Object({ booking: BookingView });
export type BookingAnswer = Static<typeof BookingAnswer>;

/** What a response or report asks for is judged by the service, which names what it accepts. */
export const RespondBody = Type.Object({ status: Type.String() });
export type RespondBody = Static<typeof RespondBody>;
/**
 * POST invitations. The service reads it field by field, so that each mistake gets its own
 * sentence; a repeated `requestId` must carry the same fields (the request is then answered again).
 */
export const InvitationBody = Type.Object({
  bookingId: Type.String({ minLength: 1 }),
  recipientCode: Type.String({ minLength: 1, maxLength: INVITE_CODE_MAX_LENGTH }),
  place: Type.String({ minLength: 1, maxLength: PLACE_MAX_LENGTH }),
  /** ISO 8601 with its time zone. */
  startsAt: Type.String(),
  requestId: Type.String({ minLength: 1, maxLength: REQUEST_ID_MAX_LENGTH }),
});
export type InvitationBody = Static<typeof InvitationBody>;

export const InvitationParams = Type.Object({ id: Type.String() });
export type InvitationParams = Static<typeof InvitationParams>;

export const AttendanceBody = Type.Object({ action: Type.String() });
export type AttendanceBody = Static<typeof AttendanceBody>;

export const InvitationStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('accepted'),
  Type.Literal('declined'),
  Type.Literal('cancelled'),
  Type.Literal('expired'),
]);
export type InvitationStatus = Static<typeof InvitationStatus>;

export const Attendance = Type.Object({
  youArrived: Type.Boolean(),
  otherArrived: Type.Boolean(),
  youConfirmed: Type.Boolean(),
  otherConfirmed: Type.Boolean(),
  mutuallyConfirmed: Type.Boolean(),
});
export type Attendance = Static<typeof Attendance>;

/** One invitation as one of its two people sees it. */
export const InvitationView = Type.Object({
  id: Type.String(),
  eventTitle: Type.String(),
  direction: Type.Union([Type.Literal('received'), Type.Literal('sent')]),
  /** The other person's display name. */
  participant: Type.String(),
  place: Type.String(),
  startsAt: Type.String(),
  status: InvitationStatus,
  /** Only while accepted, from the viewer's side. */
  attendance: Type.Optional(Attendance),
  /** With `attendance`: from when arrival may be reported. */
  arrivalOpensAt: Type.Optional(Type.String()),
});
export type InvitationView = Static<typeof InvitationView>;

export const InvitationAnswer = Type.Object({ invitation: InvitationView });
export type InvitationAnswer = Static<typeof InvitationAnswer>;

export const BookableEventView = Type.Object({
  id: Type.String(),
  title: Type.String(),
  startsAt: Type.String(),
  venue: Type.String(),
  tiers: Type.Array(Type.Object({ id: Type.String(), label: Type.String(), available: Type.Boolean() })),
});
export type BookableEventView = Static<typeof BookableEventView>;

/** The answer of GET /api/connected/. */
export interface ConnectedOverview {
  /** Absent until the user asked for one. */
  recipientCode?: string;
  invitations: InvitationView[];
  bookings: BookingView[];
  events: BookableEventView[];
}

export const CodeAnswer = Type.Object({ recipientCode: Type.String() });
export type CodeAnswer = Static<typeof CodeAnswer>;
