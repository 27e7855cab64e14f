import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { emailKey, type AccountsRepository, type UserRecord } from '../db/accountsRepo.js';
import type { LegalAnswer } from './legalDocuments.js';
import { OPERATOR_NOTE_MAX_LENGTH } from '../../contract/limits.js';
import { loginThrottle, PAIR_FAILURE_LIMIT, THROTTLE_WINDOW_MS, type ThrottleLimits } from './loginThrottle.js';
import { MESSAGES } from './messages.js';
import { newPasswordProblem, passwordLength, PASSWORD_MAX_LENGTH, QueueFullError, type HashClaim, type PasswordHasher } from './password.js';
import { isSessionLive, needsTouch, type SessionLimits } from './sessionLifetime.js';
import { toSessionUser, type SessionUser } from './sessionUser.js';
import { newToken, tokenHash } from './tokens.js';

export const TICKET_LIFETIME_MS = 60_000;
/** How long a sign-in refused because too many are waiting should wait before trying again. */
export const BUSY_RETRY_SECONDS = 2;
export { OPERATOR_NOTE_MAX_LENGTH };
// Longer "tokens" cannot be ours; refusing them spares the hashing and the lookup.
const MAX_TOKEN_LENGTH = 256;
// No account has a longer address (the command line refuses them), so such a sign-in is
// refused before it is written down: failures must not become a way to fill the disk.
const MAX_EMAIL_LENGTH = 320;

export interface AccessServiceOptions {
  accounts: AccountsRepository;
  hasher: PasswordHasher;
  sessionLimits: SessionLimits;
  /** Failed sign-ins from one address within the window before it must wait. */
  addressLimit: number;
  /** Failed sign-ins on one account from all addresses within the window before it waits. */
  accountLimit: number;
  legal: LegalAnswer;
  now: () => number;
  random?: (size: number) => Buffer;
}

/** A request's proven session. */
export interface Authenticated {
  user: UserRecord;
  tokenHash: string;
}

export type SignInResult =
  | { kind: 'signed-in'; user: UserRecord; token: string }
  | { kind: 'wrong' }
  | { kind: 'too-long' }
  | { kind: 'expired' }
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'busy'; retryAfterSeconds: number };

export type PasswordChangeResult =
  | { kind: 'changed'; token: string }
  | { kind: 'refused'; message: string }
  | { kind: 'throttled'; retryAfterSeconds: number }
  | { kind: 'busy'; retryAfterSeconds: number };

const BUSY = { kind: 'busy', retryAfterSeconds: BUSY_RETRY_SECONDS } as const;
const QUEUE_FULL: unique symbol = Symbol('queue full');

export type ActionResult = { ok: true } | { ok: false; status: 400 | 409; message: string };

export interface AccessService {
  /** Checks the password (throttled) and opens a new session; `previousTokenHash` ends the one the request carried. */
  signIn(input: { email: string; password: string; address: string; previousTokenHash?: string }): Promise<SignInResult>;
  /** The live session of a token, or undefined; ends an expired one. */
  authenticate(token: string): Promise<Authenticated | undefined>;
  signOut(tokenHash: string): Promise<void>;
  /** On success every session of the user ends and the returned token opens the only new one. */
  changePassword(auth: Authenticated, current: string, next: string, address: string): Promise<PasswordChangeResult>;
  sessionUser(user: UserRecord): Promise<SessionUser>;
  acceptAgreements(user: UserRecord, accepted: readonly string[], version: string): Promise<ActionResult>;
  requestOperator(user: UserRecord, note: string): Promise<ActionResult>;
  /** A single-use ticket for the room service's socket, valid for 60 seconds. */
  issueTicket(user: UserRecord): Promise<string>;
  /** The user of an unused, unexpired ticket (using it up), or undefined. */
  redeemTicket(ticket: string): Promise<UserRecord | undefined>;
}

export function createAccessService(options: AccessServiceOptions): AccessService {
  const { accounts, hasher, now, legal } = options;
  const random = options.random ?? nodeRandomBytes;
  const limits: ThrottleLimits = {
    windowMs: THROTTLE_WINDOW_MS,
    pairLimit: PAIR_FAILURE_LIMIT,
    accountLimit: options.accountLimit,
    addressLimit: options.addressLimit,
  };
  const documentIds = legal.documents.map((document) => document.id);

  /**
   * Counts the attempt as a failure until the password proves right, and gives the hasher's
   * claim: its address and account, flagged when either has failures in the window already.
   */
  async function beginAttempt(key: string, address: string) {
    const at = now();
    let flagged = false;
    const begun = await accounts.beginLoginAttempt({ emailKey: key, address, at }, at - limits.windowMs, (times) => {
      flagged = times.address.length > 0 || times.account.length > 0;
      return loginThrottle(times, at, limits);
    });
    const claim: HashClaim = { keys: [`address:${address}`, `account:${key}`], flagged };
    return { ...begun, claim };
  }

  /**
   * The hash's result, or QUEUE_FULL when it could not have its turn. A refused attempt stays
   * counted: otherwise a burst would never reach the limits of its address and account.
   */
  async function whenHashed<T>(hashing: Promise<T>): Promise<T | typeof QUEUE_FULL> {
    try {
      return await hashing;
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      return QUEUE_FULL;
    }
  }

  async function openSession(userId: string): Promise<string> {
    const token = newToken(random);
    const at = now();
    await accounts.createSession({ tokenHash: tokenHash(token), userId, createdAt: at, lastSeenAt: at });
    await accounts.deleteStaleSessions({
      lastSeenBefore: at - options.sessionLimits.idleMs,
      createdBefore: at - options.sessionLimits.maxMs,
    });
    return token;
  }

  return {
    async signIn({ email, password, address, previousTokenHash }) {
      if (passwordLength(password) > PASSWORD_MAX_LENGTH) return { kind: 'too-long' };
      if (email.length > MAX_EMAIL_LENGTH) return { kind: 'wrong' };
      const key = emailKey(email);
      const { decision, attemptId, claim } = await beginAttempt(key, address);
      if (!decision.allowed) return { kind: 'throttled', retryAfterSeconds: decision.retryAfterSeconds };

      const user = await accounts.findUserByEmail(key);
      // An unknown e-mail is hashed too (against nothing), so both failures look and last alike.
      const matches = await whenHashed(hasher.verify(password, user?.passwordHash, claim));
      if (matches === QUEUE_FULL) return BUSY;
      if (!matches || user === undefined) return { kind: 'wrong' };

      if (attemptId !== undefined) await accounts.forgetLoginFailure(attemptId);
      await accounts.clearPairFailures(key, address);
      if (user.mustChange && user.passwordExpiresAt !== null && now() >= user.passwordExpiresAt) return { kind: 'expired' };

      if (previousTokenHash !== undefined) await accounts.deleteSession(previousTokenHash);
      return { kind: 'signed-in', user, token: await openSession(user.id) };
    },

    async authenticate(token) {
      if (token === '' || token.length > MAX_TOKEN_LENGTH) return undefined;
      const hash = tokenHash(token);
      const session = await accounts.findSession(hash);
      if (session === undefined) return undefined;
      const at = now();
      if (!isSessionLive(session, at, options.sessionLimits)) {
        await accounts.deleteSession(hash);
        return undefined;
      }
      const user = await accounts.findUserById(session.userId);
      if (user === undefined) return undefined;
      if (needsTouch(session, at)) await accounts.touchSession(hash, at);
      return { user, tokenHash: hash };
    },

    async signOut(hash) {
      await accounts.deleteSession(hash);
    },

    async changePassword(auth, current, next, address) {
      const problem = newPasswordProblem(next);
      if (problem !== undefined) return { kind: 'refused', message: problem };
      if (next === current) return { kind: 'refused', message: MESSAGES.samePassword };

      // Guessing the current password from a borrowed session is throttled like signing in.
      const { decision, attemptId, claim } = await beginAttempt(auth.user.emailKey, address);
      if (!decision.allowed) return { kind: 'throttled', retryAfterSeconds: decision.retryAfterSeconds };
      const matches = passwordLength(current) <= PASSWORD_MAX_LENGTH && (await whenHashed(hasher.verify(current, auth.user.passwordHash, claim)));
      if (matches === QUEUE_FULL) return BUSY;
      if (!matches) return { kind: 'refused', message: MESSAGES.wrongCurrentPassword };
      if (attemptId !== undefined) await accounts.forgetLoginFailure(attemptId);

      const passwordHash = await whenHashed(hasher.hash(next));
      if (passwordHash === QUEUE_FULL) return BUSY;
      await accounts.setPassword(auth.user.id, { passwordHash, mustChange: false, passwordExpiresAt: null });
      await accounts.deleteUserSessions(auth.user.id);
      return { kind: 'changed', token: await openSession(auth.user.id) };
    },

    async sessionUser(user) {
      const [request, accepted] = await Promise.all([accounts.findOperatorRequest(user.id), accounts.acceptedDocuments(user.id, legal.version)]);
      return toSessionUser(user, request, documentIds, accepted);
    },

    async acceptAgreements(user, accepted, version) {
      if (version !== legal.version) return { ok: false, status: 409, message: MESSAGES.staleAgreements };
      const unknown = accepted.find((id) => !documentIds.includes(id));
      if (unknown !== undefined) return { ok: false, status: 400, message: MESSAGES.unknownAgreement(unknown) };
      await accounts.recordAcceptances(user.id, [...new Set(accepted)], version, now());
      return { ok: true };
    },

    async requestOperator(user, note) {
      if ([...note].length > OPERATOR_NOTE_MAX_LENGTH) {
        return { ok: false, status: 400, message: MESSAGES.noteTooLong(OPERATOR_NOTE_MAX_LENGTH) };
      }
      if (user.role !== 'user') return { ok: false, status: 409, message: MESSAGES.alreadyOperator };
      const existing = await accounts.findOperatorRequest(user.id);
      if (existing?.status === 'pending') return { ok: false, status: 409, message: MESSAGES.requestPending };
      await accounts.saveOperatorRequest({ userId: user.id, status: 'pending', note, requestedAt: now(), decidedAt: null });
      return { ok: true };
    },

    async issueTicket(user) {
      const ticket = newToken(random);
      const at = now();
      await accounts.createTicket({ ticketHash: tokenHash(ticket), userId: user.id, expiresAt: at + TICKET_LIFETIME_MS }, at);
      return ticket;
    },

    async redeemTicket(ticket) {
      if (ticket === '' || ticket.length > MAX_TOKEN_LENGTH) return undefined;
      const userId = await accounts.consumeTicket(tokenHash(ticket), now());
      if (userId === undefined) return undefined;
      const user = await accounts.findUserById(userId);
      return user === undefined || user.mustChange ? undefined : user;
    },
  };
}
