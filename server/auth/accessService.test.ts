/*
 * Checks how sign-in combines password hashing, failure counting and throttling, against a real
 * in-memory database. A wrapper around the real hasher records what signIn hands it, so the tests
 * can assert on the calls made as well as on the answers. Database, service and recordings are
 * rebuilt before each test, because failures left over from one would throttle the next. Attempts
 * are awaited one by one, since each outcome depends on the failures stored before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/openDatabase.js';
import { openMemoryDatabase } from '../db/openDatabase.js';
import { sqliteAccountsRepo } from '../db/sqliteAccountsRepo.js';
import type { AccountsRepository } from '../db/accountsRepo.js';
import { CHEAP_PASSWORD_PARAMS, fakeClock } from './accessFixtures.js';
import { createAccessService, type AccessService } from './accessService.js';
import { LEGAL_ANSWER } from './legalDocuments.js';
import { createPasswordHasher, QueueFullError, type HashClaim, type PasswordHasher } from './password.js';

let db: Database;
let accounts: AccountsRepository;
let verified: (string | undefined)[];
let claims: (HashClaim | undefined)[];
let queueFull: boolean;
let access: AccessService;

beforeEach(async () => {
  db = openMemoryDatabase();
  accounts = sqliteAccountsRepo(db);
  const real = createPasswordHasher(CHEAP_PASSWORD_PARAMS);
  verified = [];
  claims = [];
  queueFull = false;
  const recording: PasswordHasher = {
    hash: real.hash,
    // The claim is noted before the queue check and the record after it, so a busy attempt shows
    // up in claims but not in verified. The error has to be the class signIn's helper tests with
    // instanceof; another one would be rethrown instead of becoming a busy answer.
    async verify(password, record, claim) {
      claims.push(claim);
      if (queueFull) throw new QueueFullError();
      verified.push(record);
      return real.verify(password, record);
    },
  };
  // The address and account limits sit far above the handful of failures made here, so a throttled
  // answer comes from the limit on one address and account together.
  access = createAccessService({
    accounts,
    hasher: recording,
    sessionLimits: { idleMs: 3600_000, maxMs: 86_400_000 },
    addressLimit: 50,
    accountLimit: 100,
    legal: LEGAL_ANSWER,
    now: fakeClock().now,
  });
  await accounts.createUser({
    id: 'u1',
    email: 'ada@example.org',
    emailKey: 'ada@example.org',
    name: 'Ada',
    role: 'user',
    passwordHash: await real.hash('correct horse battery'),
    mustChange: false,
    passwordExpiresAt: null,
    createdAt: 0,
  });
});
afterEach(() => {
  db.close();
});

describe('signIn', () => {
  it('hashes for an unknown e-mail too, against no record, so both failures cost the same', async () => {
    expect(await access.signIn({ email: 'nobody@example.org', password: 'correct horse battery', address: '1' })).toEqual({ kind: 'wrong' });
    expect(await access.signIn({ email: 'ada@example.org', password: 'wrong horse battery', address: '1' })).toEqual({ kind: 'wrong' });
    expect(verified).toHaveLength(2);
    // signIn passes user?.passwordHash, which is undefined when no user was found, yet the hasher
    // is still called.
    expect(verified[0]).toBeUndefined();
    expect(verified[1]).toMatch(/^\$scrypt\$/);
  });

  it('does not hash at all while throttled', async () => {
    for (let i = 0; i < 5; i += 1) await access.signIn({ email: 'ada@example.org', password: 'wrong horse battery', address: '1' });
    // The five wrong attempts each left a record; clearing them lets the last assertion speak for
    // the sixth attempt alone.
    verified = [];
    const result = await access.signIn({ email: 'ada@example.org', password: 'correct horse battery', address: '1' });
    expect(result.kind).toBe('throttled');
    expect(verified).toEqual([]);
  });

  it('answers busy when the hash may not wait, and counts that attempt toward the limits all the same', async () => {
    for (let i = 0; i < 3; i += 1) await access.signIn({ email: 'ada@example.org', password: 'wrong horse battery', address: '1' });
    queueFull = true;
    for (let i = 0; i < 2; i += 1) {
      expect(await access.signIn({ email: 'ada@example.org', password: 'wrong horse battery', address: '1' })).toEqual({ kind: 'busy', retryAfterSeconds: 2 });
    }
    queueFull = false;
    // Three wrong answers plus two busy ones make five failures for this pair, so even the right
    // password is turned away.
    expect((await access.signIn({ email: 'ada@example.org', password: 'correct horse battery', address: '1' })).kind).toBe('throttled');
    // From address 2 the pair has no failures, and the account's total is still well below 100.
    expect((await access.signIn({ email: 'ada@example.org', password: 'correct horse battery', address: '2' })).kind).toBe('signed-in');
  });

  it('tells the hasher whose attempt it is, flagged once the address or the account has failures in the window', async () => {
    await access.signIn({ email: 'ada@example.org', password: 'correct horse battery', address: '1' });
    // Still unflagged, because the successful sign-in before it took its own provisional failure
    // back. This one fails, which flags the next attempt on the account even from address 2.
    await access.signIn({ email: 'ada@example.org', password: 'wrong horse battery', address: '1' });
    await access.signIn({ email: 'ada@example.org', password: 'correct horse battery', address: '2' });
    await access.signIn({ email: 'nobody@example.org', password: 'wrong horse battery', address: '3' });
    await access.signIn({ email: 'other@example.org', password: 'wrong horse battery', address: '3' });
    expect(claims).toEqual([
      { keys: ['address:1', 'account:ada@example.org'], flagged: false },
      { keys: ['address:1', 'account:ada@example.org'], flagged: false },
      { keys: ['address:2', 'account:ada@example.org'], flagged: true },
      { keys: ['address:3', 'account:nobody@example.org'], flagged: false },
      { keys: ['address:3', 'account:other@example.org'], flagged: true },
    ]);
  });
});
