/*
 * Runs copyToPostgres from a SQLite database in a temporary directory into PostgreSQL test
 * databases. The source is filled once, through the SQLite repositories, and both tests share it,
 * so they only read from it. Each test opens its own target under a different name, so rows left
 * by one cannot make the other's target non-empty. Success is judged by asking both stores the
 * same questions, refusal by the error and by what the target still holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../testing/sharedPostgres.js';
import { emailKey } from './accountsRepo.js';
import { copyToPostgres, TargetNotEmptyError } from './copyToPostgres.js';
import { openDatabase, type Database } from './openDatabase.js';
import { openPostgres } from './openPostgres.js';
import { postgresAccountsRepo } from './postgresAccountsRepo.js';
import { postgresConnectedRepo } from './postgresConnectedRepo.js';
import { sqliteAccountsRepo } from './sqliteAccountsRepo.js';
import { sqliteConnectedRepo } from './sqliteConnectedRepo.js';

/**
 * Months count from zero, so this is 10 January 2027, 18:00 UTC. Every time below is derived from
 * it, not from the clock.
 */
const T0 = Date.UTC(2027, 0, 10, 18);

let dataDir: string;
let source: Database;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-copy-'));
  source = openDatabase(dataDir);
  const accounts = sqliteAccountsRepo(source);
  const connected = sqliteConnectedRepo(source);
  for (const [id, name] of [
    ['ada', 'Ada'],
    ['bob', 'Bob'],
  ]) {
    const email = `${id}@example.org`;
    await accounts.createUser({
      id,
      email,
      emailKey: emailKey(email),
      name,
      role: 'user',
      passwordHash: `hash-${id}`,
      mustChange: false,
      passwordExpiresAt: null,
      createdAt: T0,
    });
  }
  // The two times differ so that the created and last-seen columns can be told apart after the
  // copy.
  await accounts.createSession({ tokenHash: 'session-ada', userId: 'ada', createdAt: T0, lastSeenAt: T0 + 5 });
  await accounts.recordAcceptances('ada', ['terms'], 'v1', T0);
  // The attempt is allowed and never marked successful, which leaves the one login_failures row
  // counted below.
  await accounts.beginLoginAttempt({ emailKey: 'bob@example.org', address: 'ip', at: T0 }, 0, () => ({ allowed: true }));
  // Seeding also leaves the single meta row that the first test counts and later relies on.
  await connected.seedEvents([
    {
      id: 'gig',
      title: 'Gig',
      venue: 'Hall',
      startsAt: T0 + 86_400_000,
      createdAt: T0,
      tiers: [
        { id: 'floor', label: 'Floor', capacity: 3 },
        { id: 'seat', label: 'Seat', capacity: 1 },
      ],
    },
  ]);
  // Both take a floor place, so floor stands at 2 of 3 and seat at 0 of 1.
  for (const userId of ['ada', 'bob']) {
    await connected.bookTicket({ userId, eventId: 'gig' }, () => ({ booking: { id: `B-${userId}`, userId, eventId: 'gig', tierId: 'floor', createdAt: T0 } }));
  }
  await connected.saveInviteCode('bob', 'bobcode', T0);
  // Needs ada's booking from the loop above. No limits are passed, so none can refuse it.
  await connected.createInvitation({
    id: 'inv',
    bookingId: 'B-ada',
    senderId: 'ada',
    recipientId: 'bob',
    place: 'Gate',
    startsAt: T0 + 86_000_000,
    status: 'pending',
    requestId: 'r1',
    requestPayload: '[]',
    senderArrivedAt: null,
    recipientArrivedAt: null,
    senderMetAt: null,
    recipientMetAt: null,
    createdAt: T0,
    updatedAt: T0,
  });
}, 60_000);
afterAll(async () => {
  // The source is unset if setup failed before opening it. Closing comes first because some
  // platforms refuse to delete an open file.
  source?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('copyToPostgres', () => {
  it('copies every record, so the same reads give the same answers, and counts them', async () => {
    const sql = await openPostgres(await createTestDatabase('copy_target'));
    try {
      const copied = await copyToPostgres(source, sql);
      // Tables left out here, such as ws_tickets, are also reported, with 0; toMatchObject ignores
      // them.
      expect(copied).toMatchObject({
        users: 2,
        sessions: 1,
        legal_acceptances: 1,
        login_failures: 1,
        connected_events: 1,
        connected_tiers: 2,
        connected_bookings: 2,
        invite_codes: 1,
        invitations: 1,
        meta: 1,
      });

      const [fromAccounts, toAccounts] = [sqliteAccountsRepo(source), postgresAccountsRepo(sql)];
      expect(await toAccounts.listUsers()).toEqual(await fromAccounts.listUsers());
      expect(await toAccounts.findSession('session-ada')).toEqual(await fromAccounts.findSession('session-ada'));
      expect(await toAccounts.acceptedDocuments('ada', 'v1')).toEqual(['terms']);
      const [fromConnected, toConnected] = [sqliteConnectedRepo(source), postgresConnectedRepo(sql)];
      expect(await toConnected.listEvents()).toEqual(await fromConnected.listEvents());
      // Booked counts are not copied: inserting the two bookings must bring the target's own count
      // to 2.
      expect((await toConnected.listEvents())[0].tiers.map((t) => t.booked)).toEqual([2, 0]);
      for (const user of ['ada', 'bob']) expect(await toConnected.overview(user, T0)).toEqual(await fromConnected.overview(user, T0));
      // The installation was seeded once: a service started on the copy does not seed again.
      expect(await toConnected.seedEvents([])).toBe(false);
    } finally {
      await sql.end();
    }
  });

  it('refuses a database that already holds records, and writes nothing', async () => {
    const sql = await openPostgres(await createTestDatabase('copy_busy'));
    try {
      await postgresConnectedRepo(sql).addEvent({ id: 'own', title: 'Own', venue: 'Here', startsAt: T0, createdAt: T0, tiers: [] });
      // Turns the rejection into a value. If the copy succeeded, this would hold the row counts
      // and fail the next check.
      const failure = await copyToPostgres(source, sql).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TargetNotEmptyError);
      expect((failure as Error).message).toMatch(/already holds records \(connected_events: 1\); nothing was copied/);
      // Users come before events in copy order, so an empty list shows that nothing was written
      // ahead of the refusal.
      expect(await postgresAccountsRepo(sql).listUsers()).toEqual([]);
      expect((await postgresConnectedRepo(sql).listEvents()).map((e) => e.id)).toEqual(['own']);
    } finally {
      await sql.end();
    }
  });
});
