/*
 * Stores users, operator requests, agreements, sessions, socket tickets and failed sign-ins in
 * SQLite, and answers the most frequent look-ups from memory. Kept look-ups go through `read`,
 * which first compares the database's version with the one its entries belong to, then answers
 * from a map or runs the query and stores the result. Writes to kept data call `drop` or
 * `dropSessions` before their statement; no `await` stands between the two, so no other request
 * can read in the gap. Tickets, sign-in failures, lists and the look-up by email go straight to
 * the database.
 */
import type { Database } from 'better-sqlite3';
import {
  DuplicateEmailError,
  type AccountsRepository,
  type LoginFailureTimes,
  type OperatorRequestRecord,
  type SessionRecord,
  type UserRecord,
} from './accountsRepo.js';
import {
  REQUEST_WITH_USER_COLUMNS,
  toRequest,
  toRequestWithUser,
  toSession,
  toUser,
  type OperatorRequestRow,
  type RequestWithUserRow,
  type SessionRow,
  type UserRow,
} from './accountRows.js';
import { ignoreCacheLookup, type CacheLookup, type CacheName } from './cacheLookups.js';
import { sharedDataVersion } from './dataVersion.js';

// Entries of the read cache; beyond it the oldest go first.
const READ_CACHE_LIMIT = 10_000;

export interface SqliteAccountsOptions {
  /** Reads kept at most (sessions, users, requests, agreements); default 10,000. */
  readCacheLimit?: number;
  /** Told of each read cache lookup (metrics). */
  onCacheLookup?: CacheLookup;
}

/** The accounts repository over the service's SQLite database (opened by `openDatabase`). */
export function sqliteAccountsRepo(db: Database, options: SqliteAccountsOptions = {}): AccountsRepository {
  const readCacheLimit = options.readCacheLimit ?? READ_CACHE_LIMIT;
  const lookup = options.onCacheLookup ?? ignoreCacheLookup;
  // Prepared once and reused by the methods below. Preparing fails when a table is missing, so the
  // schema has to exist before this function is called.
  const statements = {
    insertUser: db.prepare(
      `INSERT INTO users (id, email, email_key, name, role, password_hash, must_change, password_expires_at, created_at)
       VALUES (@id, @email, @emailKey, @name, @role, @passwordHash, @mustChange, @passwordExpiresAt, @createdAt)`,
    ),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email_key = ?'),
    allUsers: db.prepare('SELECT * FROM users ORDER BY created_at, email_key'),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = @passwordHash, must_change = @mustChange, password_expires_at = @passwordExpiresAt WHERE id = @userId',
    ),
    setRole: db.prepare('UPDATE users SET role = ? WHERE id = ?'),

    requestByUser: db.prepare('SELECT * FROM operator_requests WHERE user_id = ?'),
    saveRequest: db.prepare(
      `INSERT INTO operator_requests (user_id, status, note, requested_at, decided_at)
       VALUES (@userId, @status, @note, @requestedAt, @decidedAt)
       ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, note = excluded.note,
         requested_at = excluded.requested_at, decided_at = excluded.decided_at`,
    ),
    requestsByStatus: db.prepare(
      `SELECT ${REQUEST_WITH_USER_COLUMNS}
       FROM operator_requests r JOIN users u ON u.id = r.user_id
       WHERE r.status = ? ORDER BY r.requested_at, u.email_key`,
    ),

    accepted: db.prepare('SELECT document_id FROM legal_acceptances WHERE user_id = ? AND version = ? ORDER BY document_id'),
    accept: db.prepare(
      `INSERT INTO legal_acceptances (user_id, document_id, version, accepted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),

    insertSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (@tokenHash, @userId, @createdAt, @lastSeenAt)'),
    sessionByHash: db.prepare('SELECT * FROM sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    deleteStaleSessions: db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?'),

    insertTicket: db.prepare('INSERT INTO ws_tickets (ticket_hash, user_id, expires_at) VALUES (@ticketHash, @userId, @expiresAt)'),
    takeTicket: db.prepare('DELETE FROM ws_tickets WHERE ticket_hash = ? RETURNING user_id, expires_at'),
    deleteExpiredTickets: db.prepare('DELETE FROM ws_tickets WHERE expires_at <= ?'),

    pairFailures: db.prepare('SELECT at FROM login_failures WHERE email_key = ? AND address = ? AND at >= ? ORDER BY at, id'),
    accountFailures: db.prepare('SELECT at FROM login_failures WHERE email_key = ? AND at >= ? ORDER BY at, id'),
    addressFailures: db.prepare('SELECT at FROM login_failures WHERE address = ? AND at >= ? ORDER BY at, id'),
    insertFailure: db.prepare('INSERT INTO login_failures (email_key, address, at) VALUES (@emailKey, @address, @at)'),
    deleteOldFailures: db.prepare('DELETE FROM login_failures WHERE at < ?'),
    deleteFailure: db.prepare('DELETE FROM login_failures WHERE id = ?'),
    clearAccountFailures: db.prepare('DELETE FROM login_failures WHERE email_key = ?'),
    clearPairFailures: db.prepare('DELETE FROM login_failures WHERE email_key = ? AND address = ?'),
  };

  // Keeps the order of the query, oldest first, which is how the decision in beginLoginAttempt
  // receives its times.
  const times = (rows: unknown[]): number[] => (rows as { at: number }[]).map((row) => row.at);

  // Every signed-in request reads its session, its user and, for /api/auth/me, the user's
  // request and agreements. Those reads are kept: each write of this repository drops the entries
  // it changes (a logout or a password or role change here is seen at once, while sign-ins and
  // other people's sessions leave everyone else's reads kept), and a move of SQLite's
  // data_version (another connection committed) drops them all, seen from the next turn on.
  // Lifetimes are judged by the caller on every hit, from the kept record's times.
  const dataVersion = sharedDataVersion(db);
  // Stands for "no version read yet"; the first read replaces it with the current one.
  let keptVersion = -1;
  // One map per kind of read, keyed by the id itself: no key text is built on the hot path.
  const kept = {
    sessions: new Map<string, SessionRecord | undefined>(),
    users: new Map<string, UserRecord | undefined>(),
    requests: new Map<string, OperatorRequestRecord | undefined>(),
    accepted: new Map<string, string[]>(),
  };
  // The same map objects as in `kept`, under one loose type, so that clearing and evicting can
  // work across the kinds.
  const keptMaps: Map<string, unknown>[] = Object.values(kept);
  // Equals the sizes of the four maps added up, because the limit covers them together. An entry
  // added or removed outside `read` and `drop` would break that sum.
  let keptCount = 0;
  // Answers `key` from `map`, or calls `load` and keeps what it returns. `load` has to be
  // synchronous: a promise would itself be kept as the value. The kept object is handed out as it
  // is, not a copy, so changing it would change later answers too. When `load` throws, nothing is
  // stored and the count stays right.
  function read<T>(cache: CacheName, map: Map<string, T>, key: string, load: () => T): T {
    const version = dataVersion();
    // Comes before the look-up, so an entry from an older version is never returned. All kinds go
    // at once, as the version does not tell which table changed.
    if (keptVersion !== version) {
      for (const each of keptMaps) each.clear();
      keptCount = 0;
      keptVersion = version;
    }
    const found = map.get(key);
    // A stored undefined means "no such row" and is a hit as well. `has` settles that case and is
    // skipped when a value was found.
    const hit = found !== undefined || map.has(key);
    lookup(cache, hit);
    if (hit) return found as T;
    // Loaded before anything is evicted, so a failing query costs no other entry.
    const value = load();
    if (keptCount >= readCacheLimit) {
      // Full: the oldest entry of this kind goes first (of another kind when this one has none).
      const victim: Map<string, unknown> = map.size > 0 ? map : (keptMaps.find((each) => each.size > 0) as Map<string, unknown>);
      // A Map lists its keys in insertion order, so the first is the oldest. A hit does not move
      // its entry: this is first in, first out, not least recently used. With a limit of 2 and s1,
      // s2 kept, loading s3 removes s1 even if s1 was read a moment ago.
      victim.delete(victim.keys().next().value as string);
      keptCount -= 1;
    }
    map.set(key, value);
    keptCount += 1;
    return value;
  }
  function drop<T>(map: Map<string, T>, key: string): void {
    // `delete` answers true only when the key was there, so dropping something that was never kept
    // leaves the count alone.
    if (map.delete(key)) keptCount -= 1;
  }
  /** Drops the kept sessions `ends` picks (records only: a kept "no such session" stays true). */
  function dropSessions(ends: (session: SessionRecord) => boolean): void {
    // Removing the current entry while looping over a Map is well defined and skips none. The loop
    // visits every kept session, so its cost grows with the cache, not with the number of sessions
    // ended.
    for (const [hash, session] of kept.sessions) if (session !== undefined && ends(session)) drop(kept.sessions, hash);
  }

  return {
    async createUser(user) {
      // The id may have been looked up before the user existed, which left a kept undefined that
      // would now hide the new user.
      drop(kept.users, user.id);
      try {
        // One transaction, so failures counted against this email before the account existed
        // vanish exactly when the user appears.
        db.transaction(() => {
          // better-sqlite3 cannot bind booleans, so the flag is stored as 1 or 0.
          statements.insertUser.run({ ...user, mustChange: user.mustChange ? 1 : 0 });
          statements.clearAccountFailures.run(user.emailKey);
        })();
      } catch (error) {
        // A unique conflict and a primary key conflict both become DuplicateEmailError, so a
        // repeated id is reported that way too. Other errors pass on unchanged.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
          throw new DuplicateEmailError(user.email);
        }
        throw error;
      }
    },
    async findUserById(id) {
      return read('user', kept.users, id, () => toUser(statements.userById.get(id) as UserRow | undefined));
    },
    async findUserByEmail(key) {
      // Not kept, so writes to users have only the entry by id to drop.
      return toUser(statements.userByEmail.get(key) as UserRow | undefined);
    },
    async listUsers() {
      return (statements.allUsers.all() as UserRow[]).map((row) => toUser(row) as UserRecord);
    },
    async setPassword(userId, change) {
      drop(kept.users, userId);
      // An unknown id matches no row and ends quietly, without an error. `userId` is spread last,
      // so nothing in `change` can redirect the update.
      statements.setPassword.run({ ...change, mustChange: change.mustChange ? 1 : 0, userId });
    },
    async setRole(userId, role) {
      drop(kept.users, userId);
      statements.setRole.run(role, userId);
    },

    async findOperatorRequest(userId) {
      return read('operator_request', kept.requests, userId, () => toRequest(statements.requestByUser.get(userId) as OperatorRequestRow | undefined));
    },
    async saveOperatorRequest(request) {
      // The statement below inserts or overwrites, so a user has one request and a later one
      // replaces its status, note and times.
      drop(kept.requests, request.userId);
      statements.saveRequest.run(request);
    },
    async listOperatorRequests(status) {
      return (statements.requestsByStatus.all(status) as RequestWithUserRow[]).map(toRequestWithUser);
    },

    async acceptedDocuments(userId, version) {
      // The answer depends on user and version, so both form the key, such as "u-ada\nv1". An
      // empty list is kept like any other.
      const ids = read('agreements', kept.accepted, `${userId}\n${version}`, () =>
        (statements.accepted.all(userId, version) as { document_id: string }[]).map((row) => row.document_id),
      );
      // A copy, so a caller that sorts or extends its list does not alter the kept one.
      return ids.slice();
    },
    async recordAcceptances(userId, documentIds, version, at) {
      // Only this version's entry can change; the user's lists for other versions stay kept.
      drop(kept.accepted, `${userId}\n${version}`);
      db.transaction(() => {
        // A document already accepted keeps its row and first time, as the insert does nothing on
        // a conflict. The transaction records the whole list or none of it.
        for (const id of documentIds) statements.accept.run(userId, id, version, at);
      })();
    },

    async createSession(session) {
      // Needed for a hash that was looked up earlier and kept as "no such session".
      drop(kept.sessions, session.tokenHash);
      statements.insertSession.run(session);
    },
    async findSession(tokenHash) {
      return read('session', kept.sessions, tokenHash, () => {
        const row = statements.sessionByHash.get(tokenHash) as SessionRow | undefined;
        return row && toSession(row);
      });
    },
    async touchSession(tokenHash, at) {
      // Dropped rather than updated in place, so the next read takes the stored row, or finds none
      // if the session has ended.
      drop(kept.sessions, tokenHash);
      statements.touchSession.run(at, tokenHash);
    },
    async deleteSession(tokenHash) {
      drop(kept.sessions, tokenHash);
      statements.deleteSession.run(tokenHash);
    },
    async deleteUserSessions(userId) {
      // Has to pick the same sessions as the WHERE clause of its statement; one missed here would
      // go on answering from memory after its row is gone.
      dropSessions((session) => session.userId === userId);
      statements.deleteUserSessions.run(userId);
    },
    async deleteStaleSessions({ lastSeenBefore, createdBefore }) {
      // Mirrors the SQL condition, with strict comparisons in both. With lastSeenBefore 20, a
      // session last seen at 19 goes and one at exactly 20 stays.
      dropSessions((session) => session.lastSeenAt < lastSeenBefore || session.createdAt < createdBefore);
      statements.deleteStaleSessions.run(lastSeenBefore, createdBefore);
    },

    async createTicket(ticket, now) {
      db.transaction(() => {
        // Creating a ticket also sweeps out every expired one, whoever it belongs to, so unused
        // tickets do not pile up.
        statements.deleteExpiredTickets.run(now);
        statements.insertTicket.run(ticket);
      })();
    },
    async consumeTicket(ticketHash, now) {
      // Looking up and deleting are one statement, so of two uses of the same ticket only one gets
      // the row.
      const row = statements.takeTicket.get(ticketHash) as { user_id: string; expires_at: number } | undefined;
      // An expired ticket is already deleted but yields no user. With expires_at 500, a use at 499
      // works and one at 500 does not.
      return row !== undefined && row.expires_at > now ? row.user_id : undefined;
    },

    // Counts recent failures, lets `decide` judge them, and records an allowed attempt as a
    // failure in advance. A sign-in that succeeds has to take it back through forgetLoginFailure.
    // `decide` must answer synchronously, as the transaction cannot wait for a promise; if it
    // throws, everything here is rolled back.
    async beginLoginAttempt(attempt, since, decide) {
      // better-sqlite3 runs this synchronously, so no other request sees the counts in between.
      return db.transaction(() => {
        // Deletes for all accounts, not just this one. Being a write, it also takes SQLite's write
        // lock before the counts are read.
        statements.deleteOldFailures.run(since);
        const seen: LoginFailureTimes = {
          pair: times(statements.pairFailures.all(attempt.emailKey, attempt.address, since)),
          account: times(statements.accountFailures.all(attempt.emailKey, since)),
          address: times(statements.addressFailures.all(attempt.address, since)),
        };
        const decision = decide(seen);
        // A refused attempt is not recorded, so trying again while blocked does not prolong the
        // block.
        if (!decision.allowed) return { decision };
        // lastInsertRowid may be typed as a bigint, hence the conversion; the number is what
        // forgetLoginFailure deletes by.
        const attemptId = Number(statements.insertFailure.run(attempt).lastInsertRowid);
        return { decision, attemptId };
      })();
    },
    async forgetLoginFailure(attemptId) {
      statements.deleteFailure.run(attemptId);
    },
    async clearAccountFailures(key) {
      statements.clearAccountFailures.run(key);
    },
    async clearPairFailures(key, address) {
      statements.clearPairFailures.run(key, address);
    },
  };
}
