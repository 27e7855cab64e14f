// Rows of the accounts tables as both stores return them (snake_case columns, 0/1 flags,
// millisecond times), and the records they make.
import { ROLES, type OperatorRequestRecord, type OperatorRequestStatus, type SessionRecord, type UserRecord } from './accountsRepo.js';

export interface UserRow {
  id: string;
  email: string;
  email_key: string;
  name: string;
  role: string;
  password_hash: string;
  must_change: number;
  password_expires_at: number | null;
  created_at: number;
}

export interface OperatorRequestRow {
  user_id: string;
  status: string;
  note: string;
  requested_at: number;
  decided_at: number | null;
}

export interface SessionRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_seen_at: number;
}

/** A request beside its user's columns: the request's own columns prefixed `r_`. */
export interface RequestWithUserRow extends UserRow {
  r_user_id: string;
  r_status: string;
  r_note: string;
  r_requested_at: number;
  r_decided_at: number | null;
}

/** The columns of a `RequestWithUserRow` from `operator_requests r JOIN users u`. */
export const REQUEST_WITH_USER_COLUMNS = `r.user_id AS r_user_id, r.status AS r_status, r.note AS r_note,
  r.requested_at AS r_requested_at, r.decided_at AS r_decided_at, u.*`;

export function toRequestWithUser(row: RequestWithUserRow): { request: OperatorRequestRecord; user: UserRecord } {
  const request = toRequest({ user_id: row.r_user_id, status: row.r_status, note: row.r_note, requested_at: row.r_requested_at, decided_at: row.r_decided_at });
  return { request: request as OperatorRequestRecord, user: toUser(row) as UserRecord };
}

const REQUEST_STATUSES: readonly OperatorRequestStatus[] = ['pending', 'approved', 'denied'];

export function toUser(row: UserRow | undefined): UserRecord | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    email: row.email,
    emailKey: row.email_key,
    name: row.name,
    role: oneOf(ROLES, row.role, 'user'),
    passwordHash: row.password_hash,
    mustChange: row.must_change === 1,
    passwordExpiresAt: row.password_expires_at,
    createdAt: row.created_at,
  };
}

export function toRequest(row: OperatorRequestRow | undefined): OperatorRequestRecord | undefined {
  if (row === undefined) return undefined;
  return {
    userId: row.user_id,
    status: oneOf(REQUEST_STATUSES, row.status, 'pending'),
    note: row.note,
    requestedAt: row.requested_at,
    decidedAt: row.decided_at,
  };
}

export function toSession(row: SessionRow): SessionRecord {
  return { tokenHash: row.token_hash, userId: row.user_id, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
}

// The schema's CHECK constraints hold these; the fallback only guards a hand-edited file.
function oneOf<T extends string>(allowed: readonly T[], value: string, fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}
