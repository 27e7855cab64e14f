/**
 * What the accounts, sessions and sign-in code needs from storage. Promise-based so an
 * engine with network round trips (PostgreSQL) can implement it; `sqliteAccountsRepo`
 * is the embedded one. Times are milliseconds since the Unix epoch.
 */

export type Role = 'user' | 'operator' | 'admin';
export const ROLES: readonly Role[] = ['user', 'operator', 'admin'];

export interface UserRecord {
  id: string;
  /** As the administrator typed it; shown to the user. */
  email: string;
  /** `emailKey(email)`: the unique, case-insensitive lookup key. */
  emailKey: string;
  name: string;
  role: Role;
  /** `$scrypt$…` record of the password (see auth/password.ts). */
  passwordHash: string;
  /** The password is a temporary one that must be replaced before anything else. */
  mustChange: boolean;
  /** When a temporary password stops working; null for the user's own password. */
  passwordExpiresAt: number | null;
  createdAt: number;
}

export interface PasswordChange {
  passwordHash: string;
  mustChange: boolean;
  passwordExpiresAt: number | null;
}

export type OperatorRequestStatus = 'pending' | 'approved' | 'denied';

/** The latest request for operator access of one user. */
export interface OperatorRequestRecord {
  userId: string;
  status: OperatorRequestStatus;
  note: string;
  requestedAt: number;
  decidedAt: number | null;
}

export interface SessionRecord {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: string;
  createdAt: number;
  lastSeenAt: number;
}

export interface TicketRecord {
  /** SHA-256 of the ticket, hex. */
  ticketHash: string;
  userId: string;
  expiresAt: number;
}

/** Times of the failed (or still running) sign-ins in the window, oldest first. */
export interface LoginFailureTimes {
  /** On this account from this address. */
  pair: number[];
  /** On this account from every address. */
  account: number[];
  /** From this address on every account. */
  address: number[];
}

export interface LoginAttempt {
  emailKey: string;
  address: string;
  at: number;
}

export class DuplicateEmailError extends Error {
  constructor(email: string) {
    super(`A user with the e-mail ${email} already exists.`);
    this.name = 'DuplicateEmailError';
  }
}

export interface AccountsRepository {
  /**
   * Throws `DuplicateEmailError` when the e-mail key is taken. Forgets the sign-in failures
   * recorded for the e-mail before the account existed: they must not lock the new account.
   */
  createUser(user: UserRecord): Promise<void>;
  findUserById(id: string): Promise<UserRecord | undefined>;
  findUserByEmail(emailKey: string): Promise<UserRecord | undefined>;
  /** Oldest first. */
  listUsers(): Promise<UserRecord[]>;
  setPassword(userId: string, change: PasswordChange): Promise<void>;
  setRole(userId: string, role: Role): Promise<void>;

  findOperatorRequest(userId: string): Promise<OperatorRequestRecord | undefined>;
  /** Inserts or replaces the user's request. */
  saveOperatorRequest(request: OperatorRequestRecord): Promise<void>;
  /** Oldest first, each with its user. */
  listOperatorRequests(status: OperatorRequestStatus): Promise<{ request: OperatorRequestRecord; user: UserRecord }[]>;

  /** Ids of the agreements the user accepted at `version`. */
  acceptedDocuments(userId: string, version: string): Promise<string[]>;
  recordAcceptances(userId: string, documentIds: readonly string[], version: string, at: number): Promise<void>;

  createSession(session: SessionRecord): Promise<void>;
  findSession(tokenHash: string): Promise<SessionRecord | undefined>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteUserSessions(userId: string): Promise<void>;
  /** Housekeeping: removes sessions idle since before `lastSeenBefore` or begun before `createdBefore`. */
  deleteStaleSessions(limits: { lastSeenBefore: number; createdBefore: number }): Promise<void>;

  /** Also drops the tickets that expired by `now`. */
  createTicket(ticket: TicketRecord, now: number): Promise<void>;
  /** Removes the ticket and returns its user when it had not expired at `now`; a second call finds nothing. */
  consumeTicket(ticketHash: string, now: number): Promise<string | undefined>;

  /**
   * In one atomic step: reads the failure times since `since` for the attempt's account and
   * address, asks `decide`, and when it allows the attempt records it as a failure in advance
   * (so concurrent guesses count before their hashes finish). Returns the decision and, when
   * recorded, the id that `forgetLoginFailure` takes once the password proves right.
   * Also drops failures older than `since`.
   */
  beginLoginAttempt<D extends { allowed: boolean }>(
    attempt: LoginAttempt,
    since: number,
    decide: (times: LoginFailureTimes) => D,
  ): Promise<{ decision: D; attemptId?: number }>;
  forgetLoginFailure(attemptId: number): Promise<void>;
  /** Clears every failure on the account (an administrator's reset). */
  clearAccountFailures(emailKey: string): Promise<void>;
  /**
   * Clears the failures on the account from one address after a successful sign-in from it;
   * guesses from other addresses keep counting.
   */
  clearPairFailures(emailKey: string, address: string): Promise<void>;
}

/** The case-insensitive key e-mails are unique and found by. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
