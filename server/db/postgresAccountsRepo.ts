/*
 * Stores accounts, sessions, agreements, tickets and sign-in failures through parameterised SQL,
 * with an optional layer of kept reads in front. A kept read looks for a hit, takes a stamp,
 * queries, and then offers the result under that stamp. A write to kept data runs its SQL first
 * and then calls changed, which drops local copies and, where asked, waits for the other
 * processes. Tickets and sign-in failures bypass the kept reads and rely on single statements,
 * transactions and locks instead.
 */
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
import { isUniqueViolation, queries, transactionLock } from './postgresQueries.js';
import { ignoreCacheLookup, type CacheLookup } from './cacheLookups.js';
import type { PostgresDatabase } from './openPostgres.js';
import type { ChangeFeed } from './postgresChangeFeed.js';

/**
 * The accounts repository over PostgreSQL (opened by `openPostgres`), shared by every service
 * process. With a change feed, sessions, users, operator requests and agreements are kept in
 * this process and dropped when any process's commit changes them (the feed's notices); a write
 * made here answers once the other processes heard of it. Without one every read asks the
 * database. Lifetimes are judged by the caller on every hit, from the kept record's times.
 */
export function postgresAccountsRepo(sql: PostgresDatabase, feed?: ChangeFeed, onCacheLookup: CacheLookup = ignoreCacheLookup): AccountsRepository {
  const { one, all, run: write } = queries(sql);
  // A session is read with its user in one round trip, and the user handed to the
  // `findUserById` that follows within the same event-loop turn: the same moment's row, as if
  // read a moment later. Any write through this repository forgets it at once.
  const usersWithSessions = new Map<string, UserRow>();
  // True while a clearing is already scheduled, so several sessions read in one turn share a
  // single setImmediate.
  let forgetting = false;
  const remember = (row: UserRow): void => {
    usersWithSessions.set(row.id, row);
    if (!forgetting) {
      forgetting = true;
      setImmediate(() => {
        usersWithSessions.clear();
        forgetting = false;
      }).unref();
    }
  };
  // Clears the handed-over users before the write starts; changed clears them again afterwards,
  // because a findSession running meanwhile may have remembered a row from before the commit.
  const run = (text: string, params?: readonly unknown[]): Promise<number> => {
    usersWithSessions.clear();
    return write(text, params);
  };
  const times = (rows: { at: number }[]): number[] => rows.map((row) => row.at);
  // Undefined without a feed, in which case the optional calls below do nothing and reads go to
  // the database.
  const kept = feed?.kept;
  // Without a feed nothing is kept, so nothing is looked up.
  const lookup = kept === undefined ? ignoreCacheLookup : onCacheLookup;
  // Drops what a write of ours changed, then waits until every process could hear of it.
  const changed = async (kind: 'session' | 'user' | 'request' | 'accepted', keys: readonly string[], settle: boolean): Promise<void> => {
    usersWithSessions.clear();
    if (feed === undefined) return;
    for (const key of keys) feed.changed(kind, key);
    // With settle false the write returns without this wait, so another process may briefly go on
    // using its older copy.
    if (settle) await feed.settle();
  };

  return {
    async createUser(user) {
      try {
        await sql.begin(async (tx) => {
          // Queries bound to the transaction. The outer run would go through the pool on another
          // connection, outside this transaction.
          const t = queries(tx);
          await t.run(
            `INSERT INTO users (id, email, email_key, name, role, password_hash, must_change, password_expires_at, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [user.id, user.email, user.emailKey, user.name, user.role, user.passwordHash, user.mustChange ? 1 : 0, user.passwordExpiresAt, user.createdAt],
          );
          // Deleted in the same transaction as the insert, so a refused account leaves the
          // recorded failures for that email key in place.
          await t.run('DELETE FROM login_failures WHERE email_key = $1', [user.emailKey]);
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new DuplicateEmailError(user.email);
        throw error;
      }
      // Drops whatever is kept under this id, which may be the answer that no such user exists.
      await changed('user', [user.id], false);
    },
    async findUserById(id) {
      // A hit is a wrapper around the value, so a kept undefined (no such user) is told apart from
      // a miss.
      const hit = kept?.get<UserRecord | undefined>('user', id);
      lookup('user', hit !== undefined);
      if (hit !== undefined) return hit.value;
      const remembered = usersWithSessions.get(id);
      if (remembered !== undefined) return toUser(remembered);
      // Must be taken before the query. A stamp taken after it could not reveal a change that
      // landed while the row was being read, and an outdated user could be kept.
      const stamp = kept?.stamp('user');
      const user = toUser(await one<UserRow>('SELECT * FROM users WHERE id = $1', [id]));
      if (stamp !== undefined) kept?.fill('user', id, stamp, user);
      return user;
    },
    // Asks the database each time, as kept users are filed by id and not by email key.
    async findUserByEmail(key) {
      return toUser(await one<UserRow>('SELECT * FROM users WHERE email_key = $1', [key]));
    },
    async listUsers() {
      return (await all<UserRow>('SELECT * FROM users ORDER BY created_at, email_key')).map((row) => toUser(row) as UserRecord);
    },
    // An unknown id updates no row and raises no error, since the count that run returns is
    // ignored; setRole behaves the same way.
    async setPassword(userId, change) {
      await run('UPDATE users SET password_hash = $1, must_change = $2, password_expires_at = $3 WHERE id = $4', [
        change.passwordHash,
        change.mustChange ? 1 : 0,
        change.passwordExpiresAt,
        userId,
      ]);
      // Waits for the other processes, so that a password change is not answered while they may
      // still hold the old record.
      await changed('user', [userId], true);
    },
    async setRole(userId, role) {
      await run('UPDATE users SET role = $1 WHERE id = $2', [role, userId]);
      await changed('user', [userId], true);
    },

    async findOperatorRequest(userId) {
      const hit = kept?.get<OperatorRequestRecord | undefined>('request', userId);
      lookup('operator_request', hit !== undefined);
      if (hit !== undefined) return hit.value;
      const stamp = kept?.stamp('request');
      const request = toRequest(await one<OperatorRequestRow>('SELECT * FROM operator_requests WHERE user_id = $1', [userId]));
      if (stamp !== undefined) kept?.fill('request', userId, stamp, request);
      return request;
    },
    // One row per user: a second request overwrites the status, note and both times of the first,
    // so no earlier decision remains in this table.
    async saveOperatorRequest(request) {
      await run(
        `INSERT INTO operator_requests (user_id, status, note, requested_at, decided_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, note = excluded.note,
           requested_at = excluded.requested_at, decided_at = excluded.decided_at`,
        [request.userId, request.status, request.note, request.requestedAt, request.decidedAt],
      );
      await changed('request', [request.userId], true);
    },
    async listOperatorRequests(status) {
      const rows = await all<RequestWithUserRow>(
        `SELECT ${REQUEST_WITH_USER_COLUMNS} FROM operator_requests r JOIN users u ON u.id = r.user_id
         WHERE r.status = $1 ORDER BY r.requested_at, u.email_key`,
        [status],
      );
      return rows.map(toRequestWithUser);
    },

    async acceptedDocuments(userId, version) {
      // Kept per user (what a notice names), by version.
      const hit = kept?.get<Map<string, string[]>>('accepted', userId)?.value.get(version);
      lookup('agreements', hit !== undefined);
      // A copy, so a caller that sorts or extends its list does not alter the kept one.
      if (hit !== undefined) return hit.slice();
      const stamp = kept?.stamp('accepted');
      const rows = await all<{ document_id: string }>('SELECT document_id FROM legal_acceptances WHERE user_id = $1 AND version = $2 ORDER BY document_id', [
        userId,
        version,
      ]);
      const ids = rows.map((row) => row.document_id);
      if (stamp !== undefined && kept !== undefined) {
        // Read again after the query, because another call may have filled a version meanwhile.
        // Copying keeps those entries: with version A kept and B just read, the new map holds
        // both. With nothing kept it starts empty.
        const versions = new Map(kept.get<Map<string, string[]>>('accepted', userId)?.value);
        kept.fill('accepted', userId, stamp, versions.set(version, ids));
      }
      return ids.slice();
    },
    async recordAcceptances(userId, documentIds, version, at) {
      // Nothing to store, so no statement runs and no process is notified.
      if (documentIds.length === 0) return;
      // unnest makes one row per document id, with the same user, version and time in each. A row
      // that conflicts with a stored one is skipped, so accepting again keeps the first
      // accepted_at.
      await run(
        `INSERT INTO legal_acceptances (user_id, document_id, version, accepted_at)
         SELECT $1, unnest($2::text[]), $3, $4 ON CONFLICT DO NOTHING`,
        [userId, [...documentIds], version, at],
      );
      await changed('accepted', [userId], true);
    },

    async createSession(session) {
      await run('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES ($1, $2, $3, $4)', [
        session.tokenHash,
        session.userId,
        session.createdAt,
        session.lastSeenAt,
      ]);
      await changed('session', [session.tokenHash], false);
    },
    // Returns the session whatever its age; the caller compares its times with the limits. Its
    // user is kept or remembered along the way, which usually saves the next findUserById a query.
    async findSession(tokenHash) {
      const hit = kept?.get<SessionRecord | undefined>('session', tokenHash);
      lookup('session', hit !== undefined);
      if (hit !== undefined) return hit.value;
      // Two stamps, both taken before the query, because the one row fills two kinds that can
      // change independently.
      const stamps = kept && { session: kept.stamp('session'), user: kept.stamp('user') };
      const row = await one<SessionRow & { user: UserRow | null }>(
        'SELECT s.*, row_to_json(u) AS user FROM sessions s LEFT JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1',
        [tokenHash],
      );
      const session = row && toSession(row);
      if (kept !== undefined && stamps !== undefined) {
        kept.fill('session', tokenHash, stamps.session, session);
        // The left join gives a null user when no users row matches; the loose comparison covers
        // that and a missing session row alike.
        if (row?.user != null) kept.fill('user', row.user.id, stamps.user, toUser(row.user));
      } else if (row?.user != null) {
        remember(row.user);
      }
      return session;
    },
    async touchSession(tokenHash, at) {
      await run('UPDATE sessions SET last_seen_at = $1 WHERE token_hash = $2', [at, tokenHash]);
      // Does not wait for the other processes, so until they hear of it they may still hold the
      // earlier last_seen_at.
      await changed('session', [tokenHash], false);
    },
    async deleteSession(tokenHash) {
      await run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      // Waits, so that once sign-out is answered the other processes have had the chance to drop
      // their kept session.
      await changed('session', [tokenHash], true);
    },
    async deleteUserSessions(userId) {
      // RETURNING names the deleted sessions, because kept sessions are filed by token hash and
      // the user id alone could not find them.
      const ended = await all<{ token_hash: string }>('DELETE FROM sessions WHERE user_id = $1 RETURNING token_hash', [userId]);
      await changed(
        'session',
        ended.map((row) => row.token_hash),
        true,
      );
    },
    // Either limit is enough to end a session: one in recent use still goes once it was created
    // before createdBefore. Times equal to a limit survive.
    async deleteStaleSessions({ lastSeenBefore, createdBefore }) {
      const ended = await all<{ token_hash: string }>('DELETE FROM sessions WHERE last_seen_at < $1 OR created_at < $2 RETURNING token_hash', [
        lastSeenBefore,
        createdBefore,
      ]);
      await changed(
        'session',
        ended.map((row) => row.token_hash),
        false,
      );
    },

    async createTicket(ticket, now) {
      await sql.begin(async (tx) => {
        const t = queries(tx);
        // Clears out expired tickets of all users whenever a new one is made, so the table needs
        // no separate sweep here.
        await t.run('DELETE FROM ws_tickets WHERE expires_at <= $1', [now]);
        await t.run('INSERT INTO ws_tickets (ticket_hash, user_id, expires_at) VALUES ($1, $2, $3)', [ticket.ticketHash, ticket.userId, ticket.expiresAt]);
      });
    },
    async consumeTicket(ticketHash, now) {
      // One statement: of two processes redeeming the same ticket, only one deletes the row.
      const row = await one<{ user_id: string; expires_at: number }>('DELETE FROM ws_tickets WHERE ticket_hash = $1 RETURNING user_id, expires_at', [
        ticketHash,
      ]);
      // An expired ticket is deleted as well but yields undefined. With expires_at 1000, redeeming
      // at 999 returns the user and at 1000 does not, matching the cleanup in createTicket.
      return row !== undefined && row.expires_at > now ? row.user_id : undefined;
    },

    async beginLoginAttempt(attempt, since, decide) {
      return sql.begin(async (tx) => {
        // Every process judging an attempt on this account or from this address waits here, so
        // no two read the same counts before either records its attempt.
        await transactionLock(tx, [`login account ${attempt.emailKey}`, `login address ${attempt.address}`]);
        const t = queries(tx);
        // Drops failures older than the window for all accounts; one exactly at since stays and is
        // counted below.
        await t.run('DELETE FROM login_failures WHERE at < $1', [since]);
        const rows = await t.all<{ email_key: string; address: string; at: number }>(
          `SELECT email_key, address, at FROM login_failures
           WHERE (email_key = $1 OR address = $2) AND at >= $3 ORDER BY at, id`,
          [attempt.emailKey, attempt.address, since],
        );
        // The three lists overlap. With failures for a from x at 10, a from y at 20 and b from x
        // at 30, an attempt on a from x sees pair [10], account [10, 20] and address [10, 30].
        const seen: LoginFailureTimes = {
          pair: times(rows.filter((row) => row.email_key === attempt.emailKey && row.address === attempt.address)),
          account: times(rows.filter((row) => row.email_key === attempt.emailKey)),
          address: times(rows.filter((row) => row.address === attempt.address)),
        };
        // Called while the locks are held and its result is used at once, so decide must be
        // synchronous and quick.
        const decision = decide(seen);
        // A refused attempt is not recorded and gets no attemptId, though the cleanup above still
        // commits.
        if (!decision.allowed) return { decision };
        // An allowed attempt is stored as a failure before its outcome is known, so attempts
        // judged next already count it. The returned id lets forgetLoginFailure take back exactly
        // this one.
        const inserted = await t.one<{ id: number }>('INSERT INTO login_failures (email_key, address, at) VALUES ($1, $2, $3) RETURNING id', [
          attempt.emailKey,
          attempt.address,
          attempt.at,
        ]);
        return { decision, attemptId: Number(inserted?.id) };
      });
    },
    async forgetLoginFailure(attemptId) {
      await run('DELETE FROM login_failures WHERE id = $1', [attemptId]);
    },
    async clearAccountFailures(key) {
      await run('DELETE FROM login_failures WHERE email_key = $1', [key]);
    },
    // Removes only failures of this account from this address; those from other addresses keep
    // counting against the account.
    async clearPairFailures(key, address) {
      await run('DELETE FROM login_failures WHERE email_key = $1 AND address = $2', [key, address]);
    },
  };
}
