import type { Database } from 'better-sqlite3';
import type { PostgresDatabase } from './openPostgres.js';
import { queries } from './postgresQueries.js';

/**
 * The records an installation holds, parents before children, and the columns copied. Seats
 * taken per tier are not copied: the target's triggers count them as the bookings arrive.
 * Failure and use ids are not copied: the target numbers them itself.
 */
const TABLES: readonly { table: string; columns: readonly string[] }[] = [
  { table: 'meta', columns: ['key', 'value'] },
  { table: 'users', columns: ['id', 'email', 'email_key', 'name', 'role', 'password_hash', 'must_change', 'password_expires_at', 'created_at'] },
  { table: 'operator_requests', columns: ['user_id', 'status', 'note', 'requested_at', 'decided_at'] },
  { table: 'legal_acceptances', columns: ['user_id', 'document_id', 'version', 'accepted_at'] },
  { table: 'sessions', columns: ['token_hash', 'user_id', 'created_at', 'last_seen_at'] },
  { table: 'ws_tickets', columns: ['ticket_hash', 'user_id', 'expires_at'] },
  { table: 'login_failures', columns: ['email_key', 'address', 'at'] },
  { table: 'connected_events', columns: ['id', 'title', 'venue', 'starts_at', 'created_at'] },
  { table: 'connected_tiers', columns: ['event_id', 'id', 'label', 'capacity', 'position'] },
  { table: 'connected_bookings', columns: ['id', 'user_id', 'event_id', 'tier_id', 'created_at'] },
  { table: 'invite_codes', columns: ['user_id', 'code', 'created_at'] },
  { table: 'invite_code_failures', columns: ['user_id', 'at'] },
  {
    table: 'invitations',
    columns: [
      'id',
      'booking_id',
      'sender_id',
      'recipient_id',
      'place',
      'starts_at',
      'status',
      'request_id',
      'request_payload',
      'sender_arrived_at',
      'recipient_arrived_at',
      'sender_met_at',
      'recipient_met_at',
      'created_at',
      'updated_at',
    ],
  },
  { table: 'allowance_uses', columns: ['key', 'at'] },
];

// PostgreSQL takes at most 65,535 parameters in one statement.
const PARAMETERS_PER_INSERT = 60_000;

/** Raised when the target already holds records: nothing was written. */
export class TargetNotEmptyError extends Error {
  constructor(readonly counts: Record<string, number>) {
    super(
      `The PostgreSQL database already holds records (${Object.entries(counts)
        .map(([table, n]) => `${table}: ${n}`)
        .join(', ')}); nothing was copied. Point DATABASE_URL at a new, empty database.`,
    );
    this.name = 'TargetNotEmptyError';
  }
}

/**
 * Copies every record of the SQLite database into the migrated, empty PostgreSQL one in a single
 * transaction: all of it or, on any failure, nothing. Refuses (`TargetNotEmptyError`) a target
 * that holds any record. Returns the rows copied per table, in copy order.
 */
export async function copyToPostgres(source: Database, target: PostgresDatabase): Promise<Record<string, number>> {
  // One read transaction: the copy is of one moment, even while the service still writes.
  const read = source.transaction(() =>
    TABLES.map(({ table, columns }) => ({
      table,
      columns,
      rows: source
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw(true)
        .all() as unknown[][],
    })),
  );
  const tables = read();
  return target.begin(async (tx) => {
    const t = queries(tx);
    // No second copy or starting service writes in between: they wait for this transaction.
    await tx.unsafe(`LOCK TABLE ${TABLES.map(({ table }) => table).join(', ')} IN SHARE ROW EXCLUSIVE MODE`);
    const held: Record<string, number> = {};
    for (const { table } of TABLES) {
      const n = (await t.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
      if (n > 0) held[table] = n;
    }
    if (Object.keys(held).length > 0) throw new TargetNotEmptyError(held);

    const copied: Record<string, number> = {};
    for (const { table, columns, rows } of tables) {
      const perInsert = Math.floor(PARAMETERS_PER_INSERT / columns.length);
      for (let start = 0; start < rows.length; start += perInsert) {
        const chunk = rows.slice(start, start + perInsert);
        const placeholders = chunk.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
        await tx.unsafe(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${placeholders}`, chunk.flat() as never[]);
      }
      copied[table] = rows.length;
    }
    return copied;
  });
}
