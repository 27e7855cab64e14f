/*
 * Keeps events with seat tiers, bookings, invite codes and invitations in SQLite, and builds each
 * user's overview from two cached parts. The upcoming events are one list shared by all users;
 * code, bookings and invitations are kept per user, and `overview` joins the two. Writes run in
 * IMMEDIATE transactions and drop or refresh just the part they change. Where a rule decides, as
 * in booking or inviting, the rows are read, the rule applied and the result written under one
 * lock. Arrays and records in the cache are replaced rather than edited, because a changed
 * identity is how `overview` notices new events.
 */
import type { Database } from 'better-sqlite3';
import {
  DuplicateInviteCodeError,
  type BookingDetails,
  type ConnectedRepository,
  type EventRecord,
  OVERVIEW_EVENT_LIMIT,
  OVERVIEW_INVITATION_LIMIT,
  type NewEvent,
  type OverviewRecords,
} from './connectedRepo.js';
import {
  BOOKING_COLUMNS,
  EVENT_COLUMNS,
  eventRowOf,
  eventsWithTiers,
  INVITATION_COLUMNS,
  INVITATION_DETAILS,
  TIER_COLUMNS,
  toBooking,
  toBookingDetails,
  toInvitation,
  toInvitationDetails,
  type BookingDetailsRow,
  type BookingRow,
  type EventRow,
  type InvitationDetailsRow,
  type InvitationRow,
  type TierRow,
} from './connectedRows.js';
import { ignoreCacheLookup, type CacheLookup } from './cacheLookups.js';
import { sharedDataVersion } from './dataVersion.js';

/**
 * The row in `meta` that records that seeding has been dealt with, whether or not any event was
 * inserted.
 */
const SEEDED_KEY = 'connected_events_seeded';
/**
 * Counts users, one entry each; beyond it the entry stored longest ago is dropped.
 */
const OVERVIEW_CACHE_LIMIT = 1000;
/** The connected service's repository over the service's SQLite database (opened by `openDatabase`). */
export function sqliteConnectedRepo(db: Database, options: { onCacheLookup?: CacheLookup } = {}): ConnectedRepository {
  const lookup = options.onCacheLookup ?? ignoreCacheLookup;
  // Raw statements return rows as arrays instead of objects. Values are then found by position, so
  // the order of the column constants, the row types and the indexes used below have to agree.
  const rows = (sql: string) => db.prepare(sql).raw(true);
  // eventsAfter and tiersAfter pick their events by the same condition, order and limit, and must
  // change together, or events would arrive without tiers. `pluck` makes eventsChanges return the
  // bare number instead of a row.
  const statements = {
    seeded: db.prepare('SELECT value FROM meta WHERE key = ?'),
    markSeeded: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    eventCount: db.prepare('SELECT COUNT(*) AS n FROM connected_events'),
    insertEvent: db.prepare('INSERT INTO connected_events (id, title, venue, starts_at, created_at) VALUES (@id, @title, @venue, @startsAt, @createdAt)'),
    insertTier: db.prepare('INSERT INTO connected_tiers (event_id, id, label, capacity, position) VALUES (@eventId, @id, @label, @capacity, @position)'),
    eventsAfter: rows(`SELECT ${EVENT_COLUMNS} FROM connected_events e WHERE e.starts_at > ? ORDER BY e.starts_at, e.id LIMIT ?`),
    tiersAfter: rows(
      `SELECT ${TIER_COLUMNS} FROM connected_tiers t
       WHERE t.event_id IN (SELECT e.id FROM connected_events e WHERE e.starts_at > ? ORDER BY e.starts_at, e.id LIMIT ?)
       ORDER BY t.event_id, t.position`,
    ),
    eventsChanges: db.prepare("SELECT n FROM change_counters WHERE name = 'events'").pluck(),
    eventById: rows(`SELECT ${EVENT_COLUMNS} FROM connected_events e WHERE e.id = ?`),
    tiersOfEvent: rows(`SELECT ${TIER_COLUMNS} FROM connected_tiers t WHERE t.event_id = ? ORDER BY t.position`),

    codeOfUser: db.prepare('SELECT code FROM invite_codes WHERE user_id = ?'),
    ownerOfCode: db.prepare('SELECT user_id FROM invite_codes WHERE code = ?'),
    insertCode: db.prepare('INSERT INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING'),
    dropOldFailures: db.prepare('DELETE FROM invite_code_failures WHERE at < ?'),
    failuresOfUser: db.prepare('SELECT at FROM invite_code_failures WHERE user_id = ? AND at >= ? ORDER BY at, id'),
    insertFailure: db.prepare('INSERT INTO invite_code_failures (user_id, at) VALUES (?, ?)'),

    bookingById: rows(`SELECT ${BOOKING_COLUMNS} FROM connected_bookings b WHERE b.id = ?`),
    bookingOfUser: rows(`SELECT ${BOOKING_COLUMNS} FROM connected_bookings b WHERE b.user_id = ? AND b.event_id = ?`),
    bareBookingsOfUser: rows(`SELECT ${BOOKING_COLUMNS} FROM connected_bookings b WHERE b.user_id = ?`),
    insertBooking: db.prepare(
      'INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES (@id, @userId, @eventId, @tierId, @createdAt)',
    ),
    bookingsOfUser: rows(
      `SELECT ${BOOKING_COLUMNS}, e.title, e.venue, e.starts_at, t.label
       FROM connected_bookings b
       JOIN connected_events e ON e.id = b.event_id
       JOIN connected_tiers t ON t.event_id = b.event_id AND t.id = b.tier_id
       WHERE b.user_id = ? ORDER BY e.starts_at, b.created_at, b.id`,
    ),

    invitationById: rows(`SELECT ${INVITATION_COLUMNS} FROM invitations i WHERE i.id = ?`),
    invitationByRequest: rows(`SELECT ${INVITATION_COLUMNS} FROM invitations i WHERE i.sender_id = ? AND i.request_id = ?`),
    insertInvitation: db.prepare(
      `INSERT INTO invitations (id, booking_id, sender_id, recipient_id, place, starts_at, status, request_id, request_payload,
         sender_arrived_at, recipient_arrived_at, sender_met_at, recipient_met_at, created_at, updated_at)
       VALUES (@id, @bookingId, @senderId, @recipientId, @place, @startsAt, @status, @requestId, @requestPayload,
         @senderArrivedAt, @recipientArrivedAt, @senderMetAt, @recipientMetAt, @createdAt, @updatedAt)`,
    ),
    updateInvitation: db.prepare(
      `UPDATE invitations SET status = @status, sender_arrived_at = @senderArrivedAt, recipient_arrived_at = @recipientArrivedAt,
         sender_met_at = @senderMetAt, recipient_met_at = @recipientMetAt, updated_at = @updatedAt
       WHERE id = @id`,
    ),
    invitationDetails: rows(`${INVITATION_DETAILS} WHERE i.id = ?`),
    invitationsOfUser: rows(
      `${INVITATION_DETAILS} WHERE i.sender_id = @userId OR i.recipient_id = @userId ORDER BY i.created_at DESC, i.id LIMIT ${OVERVIEW_INVITATION_LIMIT}`,
    ),
    sentSince: db.prepare('SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM invitations WHERE sender_id = ? AND created_at > ?'),
    pendingFor: db.prepare("SELECT COUNT(*) AS n FROM invitations WHERE recipient_id = ? AND status = 'pending' AND starts_at > ?"),
  };

  function eventsAfter(moment: number, limit: number): EventRecord[] {
    // The limit counts events, not tiers: the second query repeats the choice of events and
    // fetches all the tiers they have.
    return eventsWithTiers(statements.eventsAfter.all(moment, limit) as EventRow[], statements.tiersAfter.all(moment, limit) as TierRow[]);
  }

  // Writes an event and its tiers as several statements, so it has to run inside a transaction, as
  // both callers do.
  function insertEvent(event: NewEvent): void {
    statements.insertEvent.run(event);
    // The place in the given array becomes the stored position, which later reads sort by.
    event.tiers.forEach((tier, position) => statements.insertTier.run({ ...tier, eventId: event.id, position }));
  }

  const addEvent = db.transaction(insertEvent);

  // The overview is read far more often than anything in it changes. Its parts are kept apart:
  // - the upcoming events, shared by every user, until this repository changes them (a booking
  //   refreshes only its own event's seats), the soonest of them starts, or another connection
  //   (the command line, a second process: SQLite's data_version) commits a change that the
  //   trigger-kept counter shows touched events, tiers or seats;
  // - each user's code, bookings and invitations, until this repository writes for that user or
  //   another connection commits anything.
  // Another connection's commit is seen from the next event-loop turn on (`sharedDataVersion`).
  const dataVersion = sharedDataVersion(db);
  // `changes` is the trigger-kept counter at the time of reading, and `validUntil` the start of
  // the soonest event. `dataVersion` may be moved forward without reading the events again.
  type SharedEvents = { dataVersion: unknown; changes: unknown; validUntil: number; events: EventRecord[] };
  let shared: SharedEvents | undefined;
  type Personal = Omit<OverviewRecords, 'events'>;
  // `personal` is the user's own part; `records` is that part joined with one particular events
  // list, and is built only when asked for.
  const overviews = new Map<string, { dataVersion: unknown; personal: Personal; records?: OverviewRecords }>();
  // Costs nothing for users without an entry. Writes that concern two people pass both ids.
  const forget = (...userIds: string[]) => {
    for (const userId of userIds) overviews.delete(userId);
  };
  const forgetEvents = () => {
    shared = undefined;
  };
  // A booking changes one event's seats: that event alone is read again.
  const refreshSeats = (eventId: string) => {
    // Nothing is kept, so the next overview reads all events anyway.
    if (shared === undefined) return;
    // Read inside the booking's transaction, after the insert, so it already includes that
    // booking.
    const changes = statements.eventsChanges.get() as number;
    // Anything besides this booking (another connection's commit) and the whole list is read again.
    if (changes !== (shared.changes as number) + 1) return forgetEvents();
    const index = shared.events.findIndex((event) => event.id === eventId);
    // The booked event is not in the list, for instance because it lies beyond the limit. The list
    // stays right, but the new counter has to be noted or the next booking would seem to be two
    // steps ahead.
    if (index < 0) return void (shared = { ...shared, changes });
    // A new array, so overviews holding the old one are seen to be outdated, and lists already
    // handed out do not change under their readers.
    const events = shared.events.slice();
    // Only the tiers are queried; the event's own columns are turned back into a row from the kept
    // record.
    events[index] = { ...events[index], tiers: eventsWithTiers([eventRowOf(events[index])], statements.tiersOfEvent.all(eventId) as TierRow[])[0].tiers };
    shared = { ...shared, events, changes };
  };

  // Returns the shared list while it is valid, otherwise reads it again. It is called within the
  // overview's transaction, so the counter and the events come from the same state.
  function upcomingEvents(version: unknown, now: number): EventRecord[] {
    // The query wants starts_at > now. If the soonest event starts at 500, the list holds up to
    // 499 and is read again at 500, when that event drops out.
    if (shared !== undefined && now < shared.validUntil) {
      if (shared.dataVersion === version) {
        lookup('events', true);
        return shared.events;
      }
      // Another connection committed something. If the counter did not move, events, tiers and
      // seats are untouched.
      const changes = statements.eventsChanges.get();
      if (changes === shared.changes) {
        lookup('events', true);
        // Notes the new version while keeping the same events array, so the next call takes the
        // shorter way and joined overviews still match by identity.
        shared = { ...shared, dataVersion: version };
        return shared.events;
      }
    }
    lookup('events', false);
    const changes = statements.eventsChanges.get();
    const events = eventsAfter(now, OVERVIEW_EVENT_LIMIT);
    // An empty list gets the largest safe integer: no start can make it outdated, only a change
    // can.
    const validUntil = events.reduce((soonest, event) => Math.min(soonest, event.startsAt), Number.MAX_SAFE_INTEGER);
    shared = { dataVersion: version, changes, validUntil, events };
    return events;
  }

  // The events of a list by id, made once per list.
  const eventsById = new WeakMap<EventRecord[], Map<string, EventRecord>>();
  /**
   * The user's bookings with their events' details, soonest event first. Bookings of upcoming
   * events take the details from the list already read (read in the same transaction), which
   * spares two look-ups per booking; any other booking sends all of them through the join.
   */
  function bookingsOfUser(userId: string, events: EventRecord[]): BookingDetails[] {
    // Keyed by the array itself, so a refreshed list gets a new map and the old one can be
    // collected together with its list.
    let byId = eventsById.get(events);
    if (byId === undefined) eventsById.set(events, (byId = new Map(events.map((event) => [event.id, event]))));
    const bookings: BookingDetails[] = [];
    for (const row of statements.bareBookingsOfUser.all(userId) as BookingRow[]) {
      // Position 2 of a booking row is the event id and position 3 the tier id, following
      // BOOKING_COLUMNS.
      const event = byId.get(row[2]);
      const tier = event?.tiers.find((each) => each.id === row[3]);
      // One booking of an event outside the list, such as one that has started, is enough: the
      // partial result is thrown away and the join answers for all, already sorted.
      if (event === undefined || tier === undefined) return (statements.bookingsOfUser.all(userId) as BookingDetailsRow[]).map(toBookingDetails);
      const [id, , eventId, tierId, createdAt] = row;
      bookings.push({
        id,
        userId,
        eventId,
        tierId,
        createdAt,
        eventTitle: event.title,
        venue: event.venue,
        eventStartsAt: event.startsAt,
        tierLabel: tier.label,
      });
    }
    // The join's order: the event's start, then when booked, then the reference.
    return bookings.sort((a, b) => a.eventStartsAt - b.eventStartsAt || a.createdAt - b.createdAt || byText(a.id, b.id));
  }

  return {
    async seedEvents(events) {
      // Done even when nothing gets seeded, which costs one extra read at most.
      forgetEvents();
      return db
        .transaction(() => {
          // Returning false still commits. The mark is set before the events are counted, so a
          // database that already had events is marked as well and is not seeded if they are
          // removed later.
          if (statements.seeded.get(SEEDED_KEY) !== undefined) return false;
          statements.markSeeded.run(SEEDED_KEY, 'yes');
          if ((statements.eventCount.get() as { n: number }).n > 0) return false;
          for (const event of events) insertEvent(event);
          return true;
        })
        .immediate();
    },
    async addEvent(event) {
      addEvent.immediate(event);
      // Follows the commit: when the insert throws, this is not reached and the kept list is still
      // right.
      forgetEvents();
    },
    async listEvents() {
      // The lowest safe integer lets past events in, and SQLite takes a negative LIMIT as none.
      // The shared list is neither used nor replaced.
      return eventsAfter(Number.MIN_SAFE_INTEGER, -1);
    },

    async overview(userId, now) {
      const seen = overviews.get(userId);
      // The short way, without a transaction: the user's joined records must hold the very list
      // that is shared now. After a booking by anyone the arrays differ, and the longer way below
      // joins them anew.
      if (seen?.records !== undefined && shared !== undefined && seen.records.events === shared.events && now < shared.validUntil) {
        const version = dataVersion();
        // Both versions are compared, as the shared list may have been moved forward by another
        // user's call while this user's part is still from before the commit.
        if (seen.dataVersion === version && shared.dataVersion === version) {
          lookup('overview', true);
          return seen.records;
        }
      }
      // One read transaction: the parts describe the same moment.
      return db.transaction(() => {
        const version = dataVersion();
        // Before the personal part, because bookingsOfUser takes titles, venues and starts from
        // this list.
        const events = upcomingEvents(version, now);
        let kept = overviews.get(userId);
        // A commit elsewhere makes the personal part stale whatever it touched. The events list is
        // less strict, having its own counter.
        const hit = kept !== undefined && kept.dataVersion === version;
        // Reports on the personal part alone; upcomingEvents has already reported its own hit or
        // miss.
        lookup('overview', hit);
        if (kept === undefined || !hit) {
          const code = statements.codeOfUser.get(userId) as { code: string } | undefined;
          const personal: Personal = {
            recipientCode: code?.code,
            bookings: bookingsOfUser(userId, events),
            invitations: (statements.invitationsOfUser.all({ userId }) as InvitationDetailsRow[]).map(toInvitationDetails),
          };
          // Removing the old entry first moves the user to the newest end of the map, and keeps a
          // mere replacement from pushing out someone else at the limit.
          overviews.delete(userId);
          if (overviews.size >= OVERVIEW_CACHE_LIMIT) overviews.delete(overviews.keys().next().value as string);
          kept = { dataVersion: version, personal };
          overviews.set(userId, kept);
        }
        // The same records while nothing changed, so callers may keep what they made of them.
        if (kept.records?.events !== events) kept.records = { ...kept.personal, events };
        // With unchanged seats this is the object of the last call. After a refresh it is a new
        // one holding the same bookings and invitations arrays.
        return kept.records;
      })();
    },

    async findInviteCode(userId) {
      return (statements.codeOfUser.get(userId) as { code: string } | undefined)?.code;
    },
    // Returns the code the user ends up with, which may not be the one passed in. A user who
    // already has "AAA" and saves "BBB" gets "AAA" back, since the insert does nothing when the
    // user has a row.
    async saveInviteCode(userId, code, at) {
      forget(userId);
      return db
        .transaction(() => {
          try {
            statements.insertCode.run(userId, code, at);
          } catch (error) {
            // A conflict on the user is swallowed by the statement, so a unique conflict that
            // arrives here is about the code belonging to someone else.
            if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateInviteCodeError();
            throw error;
          }
          // There is a row by now, either just inserted or from before, so the result needs no
          // check for undefined.
          return (statements.codeOfUser.get(userId) as { code: string }).code;
        })
        .immediate();
    },
    // Here `lookup` is the request, not the cache hook of the same name outside. Failures are
    // counted per user, and both a refusal and an unknown code come back without ownerId;
    // `decision` tells them apart.
    async lookUpInviteCode(lookup, since, decide) {
      return db
        .transaction(() => {
          statements.dropOldFailures.run(since);
          const times = (statements.failuresOfUser.all(lookup.userId, since) as { at: number }[]).map((row) => row.at);
          const decision = decide(times);
          // Leaves before the code is looked up, so a refused user learns nothing about it and
          // gains no further failure.
          if (!decision.allowed) return { decision };
          const owner = statements.ownerOfCode.get(lookup.code) as { user_id: string } | undefined;
          if (owner === undefined) {
            // Only a code without an owner counts as a failure; finding one leaves the earlier
            // failures in place.
            statements.insertFailure.run(lookup.userId, lookup.at);
            return { decision };
          }
          return { decision, ownerId: owner.user_id };
        })
        .immediate();
    },

    async findBooking(id) {
      const row = statements.bookingById.get(id) as BookingRow | undefined;
      return row && toBooking(row);
    },
    async bookTicket(request, decide) {
      // IMMEDIATE takes the write lock before reading, so the command line or a second process
      // cannot take the last seat between the count and the insert.
      return db
        .transaction(() => {
          // An unknown event goes to `decide` as undefined, so refusing it is the rule's task, as
          // is refusing a second booking.
          const eventRow = statements.eventById.get(request.eventId) as EventRow | undefined;
          const event = eventRow && eventsWithTiers([eventRow], statements.tiersOfEvent.all(eventRow[0]) as TierRow[])[0];
          const existingRow = statements.bookingOfUser.get(request.userId, request.eventId) as BookingRow | undefined;
          const decision = decide({ event, existing: existingRow && toBooking(existingRow) });
          // The booking has to be for the user and event of the request, since the two calls below
          // go by the request's ids and not the booking's.
          if (decision.booking !== undefined) {
            statements.insertBooking.run(decision.booking);
            forget(request.userId);
            // After the insert, so that the seats read back include this booking.
            refreshSeats(request.eventId);
          }
          return decision;
        })
        .immediate();
    },

    // Stores an invitation unless the same request was stored before or a limit is reached. Sender
    // and recipient both lose their kept overview, as the invitation appears in both.
    async createInvitation(invitation, limits) {
      forget(invitation.senderId, invitation.recipientId);
      return db
        .transaction(() => {
          const earlier = statements.invitationByRequest.get(invitation.senderId, invitation.requestId) as InvitationRow | undefined;
          // Checked before the limits, so repeating a request that succeeded returns its
          // invitation even when the sender has none left. Whether the payloads agree is not
          // compared here.
          if (earlier !== undefined) return { created: false, invitation: toInvitation(earlier) };
          if (limits !== undefined) {
            const sent = statements.sentSince.get(invitation.senderId, limits.senderSince) as { n: number; oldest: number | null };
            // With perSender 5 and 5 sent after senderSince, the sixth is refused, and oldestAt
            // tells when the window's first was made. The fallback applies only when nothing was
            // sent, which takes a limit of zero.
            if (sent.n >= limits.perSender) return { created: false as const, refused: 'sender' as const, oldestAt: sent.oldest ?? invitation.createdAt };
            // Counts pending invitations that start after the new one is created, so unanswered
            // ones whose time has passed do not block the recipient.
            const pending = statements.pendingFor.get(invitation.recipientId, invitation.createdAt) as { n: number };
            if (pending.n >= limits.pendingPerRecipient) return { created: false as const, refused: 'recipient' as const };
          }
          statements.insertInvitation.run(invitation);
          return { created: true, invitation };
        })
        .immediate();
    },
    async findInvitationByRequest(senderId, requestId) {
      const row = statements.invitationByRequest.get(senderId, requestId) as InvitationRow | undefined;
      return row && toInvitation(row);
    },
    async findInvitationDetails(id) {
      const row = statements.invitationDetails.get(id) as InvitationDetailsRow | undefined;
      return row && toInvitationDetails(row);
    },
    // Reads, decides and writes under one lock, so two people answering at the same moment are
    // handled one after the other and the second decision sees the first result. An unknown id
    // gives undefined without calling `decide`.
    async changeInvitation(id, decide) {
      return db
        .transaction(() => {
          const row = statements.invitationById.get(id) as InvitationRow | undefined;
          if (row === undefined) return undefined;
          const current = toInvitation(row);
          const decision = decide(current);
          if (decision.change !== undefined) {
            // Fields left out of the change keep their current values. The statement writes only
            // the status, the arrival and meeting times and updated_at; a change to any other
            // field has no effect.
            statements.updateInvitation.run({ ...current, ...decision.change, id });
            forget(current.senderId, current.recipientId);
          }
          return decision;
        })
        .immediate();
    },
  };
}

/**
 * Compares by code units instead of by locale. For plain ASCII ids this matches SQLite's default
 * binary order, so bookings sort alike whether they were put together here or came from the join.
 */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
