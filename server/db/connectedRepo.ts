/**
 * What the connected service (bookable events, bookings, invite codes and meetup invitations)
 * needs from storage. Promise-based like `AccountsRepository`; `sqliteConnectedRepo` is the
 * embedded one. Every step that must not interleave with another request (book a seat, send an
 * invitation, change one, look up a code under its limit) is a single method that reads, asks a
 * pure `decide` and writes in one transaction. Times are milliseconds since the Unix epoch.
 */

export interface TierRecord {
  /** Unique within its event. */
  id: string;
  label: string;
  capacity: number;
  /** Bookings of this tier so far (filled in by reads). */
  booked: number;
}

export interface EventRecord {
  id: string;
  title: string;
  venue: string;
  startsAt: number;
  createdAt: number;
  /** In the order they were given. */
  tiers: TierRecord[];
}

export interface NewEvent {
  id: string;
  title: string;
  venue: string;
  startsAt: number;
  createdAt: number;
  tiers: { id: string; label: string; capacity: number }[];
}

export interface BookingRecord {
  /** Random; shown to the user as the booking reference. */
  id: string;
  userId: string;
  eventId: string;
  tierId: string;
  createdAt: number;
}

/** A booking with what its card shows. */
export interface BookingDetails extends BookingRecord {
  eventTitle: string;
  venue: string;
  eventStartsAt: number;
  tierLabel: string;
}

/** What is stored; "expired" is never stored: a pending invitation past its start reads as expired. */
export type StoredInvitationStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';
export const STORED_INVITATION_STATUSES: readonly StoredInvitationStatus[] = ['pending', 'accepted', 'declined', 'cancelled'];

export interface InvitationRecord {
  id: string;
  bookingId: string;
  senderId: string;
  recipientId: string;
  place: string;
  startsAt: number;
  status: StoredInvitationStatus;
  /** The sender's idempotency key; unique per sender. */
  requestId: string;
  /** Canonical JSON of the request that made it, to tell a repeat from a different send. */
  requestPayload: string;
  senderArrivedAt: number | null;
  recipientArrivedAt: number | null;
  senderMetAt: number | null;
  recipientMetAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/** An invitation with the names its card shows. */
export interface InvitationDetails extends InvitationRecord {
  eventTitle: string;
  senderName: string;
  recipientName: string;
}

export type InvitationChange = Partial<
  Pick<InvitationRecord, 'status' | 'senderArrivedAt' | 'recipientArrivedAt' | 'senderMetAt' | 'recipientMetAt' | 'updatedAt'>
>;

/** Everything one user's overview is made of, read together. */
export interface OverviewRecords {
  recipientCode?: string;
  /** Soonest event first. */
  bookings: BookingDetails[];
  /** Newest first. */
  invitations: InvitationDetails[];
  /** Events starting after the given moment, soonest first, at most `OVERVIEW_EVENT_LIMIT`. */
  events: EventRecord[];
}

/** What `bookTicket`'s decision sees, read inside its transaction. */
export interface BookingState {
  event?: EventRecord;
  /** The user's booking for this event, when there is one. */
  existing?: BookingRecord;
}

export class DuplicateInviteCodeError extends Error {
  constructor() {
    super('That invite code is taken.');
    this.name = 'DuplicateInviteCodeError';
  }
}

export interface InvitationLimits {
  senderSince: number;
  perSender: number;
  pendingPerRecipient: number;
}

/** The overview lists at most this many invitations, the newest first. */
export const OVERVIEW_INVITATION_LIMIT = 200;
/** The overview offers at most this many upcoming events, the soonest first. */
export const OVERVIEW_EVENT_LIMIT = 200;

export interface ConnectedRepository {
  /**
   * Stores `events` when this database has never had events, and remembers that it was
   * offered them either way, so removing the samples later never brings them back.
   * Returns whether it stored them.
   */
  seedEvents(events: readonly NewEvent[]): Promise<boolean>;
  addEvent(event: NewEvent): Promise<void>;
  /** Every event, past ones too, soonest first. */
  listEvents(): Promise<EventRecord[]>;

  overview(userId: string, now: number): Promise<OverviewRecords>;

  findInviteCode(userId: string): Promise<string | undefined>;
  /**
   * Gives the user `code` unless they already have one; returns the user's code either way.
   * Throws `DuplicateInviteCodeError` when another user holds `code`.
   */
  saveInviteCode(userId: string, code: string, at: number): Promise<string>;
  /**
   * In one atomic step: reads the user's failed look-ups since `since`, asks `decide`, and when
   * allowed looks the code up and records a failure when nobody holds it. Also drops failures
   * older than `since`. `ownerId` is the code's holder when found.
   */
  lookUpInviteCode<D extends { allowed: boolean }>(
    lookup: { userId: string; code: string; at: number },
    since: number,
    decide: (failureTimes: number[]) => D,
  ): Promise<{ decision: D; ownerId?: string }>;

  findBooking(id: string): Promise<BookingRecord | undefined>;
  /** Reads the event (with its seats taken) and the user's booking of it, asks `decide`, and stores the booking it gives. */
  bookTicket<D extends { booking?: BookingRecord }>(request: { userId: string; eventId: string }, decide: (state: BookingState) => D): Promise<D>;

  /**
   * Stores the invitation unless its sender already used its `requestId` (then returns that one
   * untouched), or, in the same step, unless `limits` refuse it: the sender sent `perSender`
   * invitations after `senderSince` (`oldestAt` the first of them), or the recipient has
   * `pendingPerRecipient` pending invitations still to start after the new one's `createdAt`.
   */
  createInvitation(
    invitation: InvitationRecord,
    limits?: InvitationLimits,
  ): Promise<
    | { created: boolean; invitation: InvitationRecord; refused?: undefined }
    | { created: false; refused: 'sender'; oldestAt: number }
    | { created: false; refused: 'recipient' }
  >;
  findInvitationByRequest(senderId: string, requestId: string): Promise<InvitationRecord | undefined>;
  findInvitationDetails(id: string): Promise<InvitationDetails | undefined>;
  /** Reads the invitation, asks `decide`, and applies the change it gives; undefined when there is no such invitation. */
  changeInvitation<D extends { change?: InvitationChange }>(id: string, decide: (current: InvitationRecord) => D): Promise<D | undefined>;
}
