import {
  DuplicateInviteCodeError,
  OVERVIEW_EVENT_LIMIT,
  OVERVIEW_INVITATION_LIMIT,
  type ConnectedRepository,
  type EventRecord,
  type NewEvent,
  type OverviewRecords,
} from './connectedRepo.js';
import {
  BOOKING_COLUMNS,
  EVENT_COLUMNS,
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
import type { PostgresDatabase } from './openPostgres.js';
import { ignoreCacheLookup, type CacheLookup } from './cacheLookups.js';
import type { ChangeFeed } from './postgresChangeFeed.js';
import { isUniqueViolation, queries, transactionLock } from './postgresQueries.js';

const SEEDED_KEY = 'connected_events_seeded';
const SQL = {
  // LIMIT NULL is no limit.
  eventsAfter: `SELECT ${EVENT_COLUMNS} FROM connected_events e WHERE e.starts_at > $1 ORDER BY e.starts_at, e.id LIMIT $2`,
  tiersAfter: `SELECT ${TIER_COLUMNS} FROM connected_tiers t
    WHERE t.event_id IN (SELECT e.id FROM connected_events e WHERE e.starts_at > $1 ORDER BY e.starts_at, e.id LIMIT $2)
    ORDER BY t.event_id, t.position`,
  tiersOfEvent: `SELECT ${TIER_COLUMNS} FROM connected_tiers t WHERE t.event_id = $1 ORDER BY t.position`,
  codeOfUser: 'SELECT code FROM invite_codes WHERE user_id = $1',
  invitationByRequest: `SELECT ${INVITATION_COLUMNS} FROM invitations i WHERE i.sender_id = $1 AND i.request_id = $2`,
  // Parameters: $1 user, $2 now, $3 and $4 the kept list's stamp (null: none kept), $5 event limit.
  // Changes to events and tiers bump the counter; each booking or cancellation bumps its event's
  // version, which only grows. While the kept list is valid no upcoming event starts, so the
  // versions summed are those of the same events: any change to the list moves one of the two.
  // Rows come as JSON arrays in the shared tuples' column order.
  overview: `WITH stamp AS (
      SELECT (SELECT n FROM change_counters WHERE name = 'events') AS n,
             (SELECT COALESCE(SUM(version), 0) FROM connected_events WHERE starts_at > $2)::bigint AS versions
    ), upcoming AS (
      SELECT e.id FROM connected_events e WHERE e.starts_at > $2 ORDER BY e.starts_at, e.id LIMIT $5
    ), fresh AS (
      SELECT stamp.n IS DISTINCT FROM $3::bigint OR stamp.versions IS DISTINCT FROM $4::bigint AS needed FROM stamp
    )
    SELECT stamp.n, stamp.versions,
      (SELECT code FROM invite_codes WHERE user_id = $1) AS code,
      (SELECT COALESCE(json_agg(json_build_array(${BOOKING_COLUMNS}, e.title, e.venue, e.starts_at, t.label)
          ORDER BY e.starts_at, b.created_at, b.id), '[]'::json)
        FROM connected_bookings b
        JOIN connected_events e ON e.id = b.event_id
        JOIN connected_tiers t ON t.event_id = b.event_id AND t.id = b.tier_id
        WHERE b.user_id = $1) AS bookings,
      (SELECT COALESCE(json_agg(x.row ORDER BY x.created_at DESC, x.id), '[]'::json) FROM (
        SELECT json_build_array(${INVITATION_COLUMNS}, e.title, s.name, r.name) AS row, i.created_at, i.id
        FROM invitations i
        JOIN connected_bookings b ON b.id = i.booking_id
        JOIN connected_events e ON e.id = b.event_id
        JOIN users s ON s.id = i.sender_id
        JOIN users r ON r.id = i.recipient_id
        WHERE i.sender_id = $1 OR i.recipient_id = $1 ORDER BY i.created_at DESC, i.id LIMIT ${OVERVIEW_INVITATION_LIMIT}) x) AS invitations,
      CASE WHEN fresh.needed THEN
        (SELECT COALESCE(json_agg(json_build_array(${EVENT_COLUMNS}) ORDER BY e.starts_at, e.id), '[]'::json)
          FROM connected_events e WHERE e.id IN (SELECT id FROM upcoming)) END AS events,
      CASE WHEN fresh.needed THEN
        (SELECT COALESCE(json_agg(json_build_array(${TIER_COLUMNS}) ORDER BY t.event_id, t.position), '[]'::json)
          FROM connected_tiers t WHERE t.event_id IN (SELECT id FROM upcoming)) END AS tiers
    FROM stamp, fresh`,
};

interface OverviewRow {
  n: number;
  versions: number;
  code: string | null;
  bookings: BookingDetailsRow[];
  invitations: InvitationDetailsRow[];
  /** Null when the kept list is still this snapshot's. */
  events: EventRow[] | null;
  tiers: TierRow[] | null;
}

/**
 * The connected service's repository over PostgreSQL (opened by `openPostgres`), shared by
 * every service process. Each "read, decide, write" step runs in one transaction that first
 * takes a lock on what it decides about, so steps on the same thing from any process run one
 * after the other (see each method). The upcoming events are kept between calls, checked on
 * every database read against a stamp the database keeps (another process may book the last
 * seat at any moment). With a change feed each user's overview is kept too, and dropped when any
 * process's commit changes it (the feed's notices); a write made here answers once the other
 * processes heard of it.
 */
export function postgresConnectedRepo(sql: PostgresDatabase, feed?: ChangeFeed, onCacheLookup: CacheLookup = ignoreCacheLookup): ConnectedRepository {
  const { one, values } = queries(sql);
  let shared: { n: number; versions: number; validUntil: number; events: EventRecord[] } | undefined;
  const kept = feed?.kept;
  // Drops the overviews a write of ours changed, then waits until every process could hear of it.
  const changed = async (userIds: readonly string[], events: boolean): Promise<void> => {
    if (feed === undefined) return;
    for (const userId of userIds) feed.changed('overview', userId);
    if (events) feed.changed('events', '');
    await feed.settle();
  };

  async function eventsAfter(db: ReturnType<typeof queries>, moment: number, limit: number | null): Promise<EventRecord[]> {
    const [eventRows, tierRows] = await Promise.all([
      db.values<EventRow>(SQL.eventsAfter, [moment, limit]),
      db.values<TierRow>(SQL.tiersAfter, [moment, limit]),
    ]);
    return eventsWithTiers(eventRows, tierRows);
  }

  async function insertEvent(db: ReturnType<typeof queries>, event: NewEvent): Promise<void> {
    await db.run('INSERT INTO connected_events (id, title, venue, starts_at, created_at) VALUES ($1, $2, $3, $4, $5)', [
      event.id,
      event.title,
      event.venue,
      event.startsAt,
      event.createdAt,
    ]);
    if (event.tiers.length === 0) return;
    await db.run(
      `INSERT INTO connected_tiers (event_id, id, label, capacity, position)
       SELECT $1, tier.id, tier.label, tier.capacity, tier.position - 1
       FROM unnest($2::text[], $3::text[], $4::int[]) WITH ORDINALITY AS tier (id, label, capacity, position)`,
      [event.id, event.tiers.map((t) => t.id), event.tiers.map((t) => t.label), event.tiers.map((t) => t.capacity)],
    );
  }

  return {
    async seedEvents(events) {
      const seeded = await sql.begin(async (tx) => {
        const t = queries(tx);
        // A second process seeding at the same moment waits on this row, then finds it taken.
        const marked = await t.run("INSERT INTO meta (key, value) VALUES ($1, 'yes') ON CONFLICT (key) DO NOTHING", [SEEDED_KEY]);
        if (marked === 0) return false;
        const count = await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM connected_events');
        if ((count?.n ?? 0) > 0) return false;
        for (const event of events) await insertEvent(t, event);
        return true;
      });
      if (seeded) await changed([], true);
      return seeded;
    },
    async addEvent(event) {
      await sql.begin((tx) => insertEvent(queries(tx), event));
      await changed([], true);
    },
    async listEvents() {
      return eventsAfter(queries(sql), Number.MIN_SAFE_INTEGER, null);
    },

    async overview(userId, now) {
      // What this process keeps answers while no notice dropped it and no kept event has started.
      const mine = kept?.get<OverviewRecords>('overview', userId);
      const list = kept?.get<EventRecord[]>('events', '');
      if (
        mine !== undefined &&
        list !== undefined &&
        shared !== undefined &&
        now < shared.validUntil &&
        mine.value.events === list.value &&
        list.value === shared.events
      ) {
        if (kept !== undefined) onCacheLookup('overview', true);
        return mine.value;
      }
      if (kept !== undefined) onCacheLookup('overview', false);
      const stamps = kept && { overview: kept.stamp('overview'), events: kept.stamp('events') };
      const valid = shared !== undefined && now < shared.validUntil ? shared : undefined;
      // One statement: one snapshot, so the parts describe the same moment, and one round trip.
      // The events come back only when the stamp says the kept list is not this snapshot's.
      const row = await one<OverviewRow>(SQL.overview, [userId, now, valid?.n ?? null, valid?.versions ?? null, OVERVIEW_EVENT_LIMIT]);
      if (row === undefined) throw new Error('the overview query answered no row');
      let events: EventRecord[];
      const eventsKept = row.events === null && valid !== undefined;
      onCacheLookup('events', eventsKept);
      if (eventsKept) {
        events = valid.events;
      } else {
        events = eventsWithTiers(row.events ?? [], row.tiers ?? []);
        // The same list, unchanged, until the soonest of its events starts.
        const validUntil = events.reduce((soonest, event) => Math.min(soonest, event.startsAt), Number.MAX_SAFE_INTEGER);
        shared = { n: row.n, versions: row.versions, validUntil, events };
      }
      const records: OverviewRecords = {
        recipientCode: row.code ?? undefined,
        bookings: row.bookings.map(toBookingDetails),
        invitations: row.invitations.map(toInvitationDetails),
        events,
      };
      if (kept !== undefined && stamps !== undefined) {
        kept.fill('events', '', stamps.events, events);
        kept.fill('overview', userId, stamps.overview, records);
      }
      return records;
    },

    async findInviteCode(userId) {
      return (await one<{ code: string }>(SQL.codeOfUser, [userId]))?.code;
    },
    async saveInviteCode(userId, code, at) {
      try {
        await queries(sql).run('INSERT INTO invite_codes (user_id, code, created_at) VALUES ($1, $2, $3) ON CONFLICT (user_id) DO NOTHING', [userId, code, at]);
      } catch (error) {
        if (isUniqueViolation(error)) throw new DuplicateInviteCodeError();
        throw error;
      }
      await changed([userId], false);
      return (await one<{ code: string }>(SQL.codeOfUser, [userId]))?.code as string;
    },
    async lookUpInviteCode(lookup, since, decide) {
      return sql.begin(async (tx) => {
        // Look-ups by this user on every process take turns: each sees the failures before it.
        await transactionLock(tx, [`invite code look-ups ${lookup.userId}`]);
        const t = queries(tx);
        await t.run('DELETE FROM invite_code_failures WHERE at < $1', [since]);
        const rows = await t.all<{ at: number }>('SELECT at FROM invite_code_failures WHERE user_id = $1 AND at >= $2 ORDER BY at, id', [lookup.userId, since]);
        const decision = decide(rows.map((row) => row.at));
        if (!decision.allowed) return { decision };
        const owner = await t.one<{ user_id: string }>('SELECT user_id FROM invite_codes WHERE code = $1', [lookup.code]);
        if (owner === undefined) {
          await t.run('INSERT INTO invite_code_failures (user_id, at) VALUES ($1, $2)', [lookup.userId, lookup.at]);
          return { decision };
        }
        return { decision, ownerId: owner.user_id };
      });
    },

    async findBooking(id) {
      const [row] = await values<BookingRow>(`SELECT ${BOOKING_COLUMNS} FROM connected_bookings b WHERE b.id = $1`, [id]);
      return row && toBooking(row);
    },
    async bookTicket(request, decide) {
      const decision = await sql.begin(async (tx) => {
        const t = queries(tx);
        // The event's row lock: bookings of one event from every process take turns, so the
        // seats counted below are still free when the booking is stored. Bookings of other
        // events do not wait; NO KEY UPDATE leaves the tiers' and bookings' key checks free.
        const [eventRow] = await t.values<EventRow>(`SELECT ${EVENT_COLUMNS} FROM connected_events e WHERE e.id = $1 FOR NO KEY UPDATE`, [request.eventId]);
        const [tierRows, existingRows] = await Promise.all([
          eventRow === undefined ? Promise.resolve([]) : t.values<TierRow>(SQL.tiersOfEvent, [request.eventId]),
          t.values<BookingRow>(`SELECT ${BOOKING_COLUMNS} FROM connected_bookings b WHERE b.user_id = $1 AND b.event_id = $2`, [
            request.userId,
            request.eventId,
          ]),
        ]);
        const event = eventRow && eventsWithTiers([eventRow], tierRows)[0];
        const decision = decide({ event, existing: existingRows[0] && toBooking(existingRows[0]) });
        const booking = decision.booking;
        if (booking !== undefined) {
          await t.run('INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ($1, $2, $3, $4, $5)', [
            booking.id,
            booking.userId,
            booking.eventId,
            booking.tierId,
            booking.createdAt,
          ]);
        }
        return decision;
      });
      if (decision.booking !== undefined) await changed([request.userId], true);
      return decision;
    },

    async createInvitation(invitation, limits) {
      const result = await sql.begin(async (tx) => {
        // The sender's and the recipient's invitations are decided one at a time on every
        // process: a repeated request id finds the first, and the limits count every send.
        await transactionLock(tx, [`invitations from ${invitation.senderId}`, `invitations to ${invitation.recipientId}`]);
        const t = queries(tx);
        const [earlier] = await t.values<InvitationRow>(SQL.invitationByRequest, [invitation.senderId, invitation.requestId]);
        if (earlier !== undefined) return { created: false, invitation: toInvitation(earlier) };
        if (limits !== undefined) {
          const sent = await t.one<{ n: number; oldest: number | null }>(
            'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM invitations WHERE sender_id = $1 AND created_at > $2',
            [invitation.senderId, limits.senderSince],
          );
          if ((sent?.n ?? 0) >= limits.perSender)
            return { created: false as const, refused: 'sender' as const, oldestAt: sent?.oldest ?? invitation.createdAt };
          const pending = await t.one<{ n: number }>(
            "SELECT COUNT(*) AS n FROM invitations WHERE recipient_id = $1 AND status = 'pending' AND starts_at > $2",
            [invitation.recipientId, invitation.createdAt],
          );
          if ((pending?.n ?? 0) >= limits.pendingPerRecipient) return { created: false as const, refused: 'recipient' as const };
        }
        const i = invitation;
        await t.run(
          `INSERT INTO invitations (id, booking_id, sender_id, recipient_id, place, starts_at, status, request_id, request_payload,
             sender_arrived_at, recipient_arrived_at, sender_met_at, recipient_met_at, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
          [
            i.id,
            i.bookingId,
            i.senderId,
            i.recipientId,
            i.place,
            i.startsAt,
            i.status,
            i.requestId,
            i.requestPayload,
            i.senderArrivedAt,
            i.recipientArrivedAt,
            i.senderMetAt,
            i.recipientMetAt,
            i.createdAt,
            i.updatedAt,
          ],
        );
        return { created: true, invitation };
      });
      if (result.created) await changed([invitation.senderId, invitation.recipientId], false);
      return result;
    },
    async findInvitationByRequest(senderId, requestId) {
      const [row] = await values<InvitationRow>(SQL.invitationByRequest, [senderId, requestId]);
      return row && toInvitation(row);
    },
    async findInvitationDetails(id) {
      const [row] = await values<InvitationDetailsRow>(`${INVITATION_DETAILS} WHERE i.id = $1`, [id]);
      return row && toInvitationDetails(row);
    },
    async changeInvitation(id, decide) {
      const changes: string[] = [];
      const decision = await sql.begin(async (tx) => {
        const t = queries(tx);
        // The invitation's row lock: two answers to it, from any process, take turns.
        const [row] = await t.values<InvitationRow>(`SELECT ${INVITATION_COLUMNS} FROM invitations i WHERE i.id = $1 FOR NO KEY UPDATE`, [id]);
        if (row === undefined) return undefined;
        const current = toInvitation(row);
        const decision = decide(current);
        if (decision.change !== undefined) {
          const next = { ...current, ...decision.change };
          await t.run(
            `UPDATE invitations SET status = $1, sender_arrived_at = $2, recipient_arrived_at = $3, sender_met_at = $4,
               recipient_met_at = $5, updated_at = $6 WHERE id = $7`,
            [next.status, next.senderArrivedAt, next.recipientArrivedAt, next.senderMetAt, next.recipientMetAt, next.updatedAt, id],
          );
          changes.push(current.senderId, current.recipientId);
        }
        return decision;
      });
      if (changes.length > 0) await changed(changes, false);
      return decision;
    },
  };
}
