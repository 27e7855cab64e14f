/*
 * Checks when the connected repository reuses its overview and when it must read again, largely by
 * comparing object identity: the same object means a kept part, a different one means it was
 * rebuilt. Another connection on the same folder plays the second process. Each test starts with a
 * new database holding the users ada and bob, inserted directly because this repository has no
 * method for creating users.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTurn } from './dataVersion.js';
import { openDatabase, type Database } from './openDatabase.js';
import { DAY, makeEvent, makeInvitation, T0 } from './repoFixtures.js';
import { sqliteConnectedRepo } from './sqliteConnectedRepo.js';

/**
 * Replaced before each test, so nothing stored or kept carries over.
 */
let dataDir: string;
let db: Database;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quorva-connected-repo-'));
  db = openDatabase(dataDir);
  for (const id of ['ada', 'bob']) {
    db.prepare(
      `INSERT INTO users (id, email, email_key, name, role, password_hash, must_change, created_at)
       VALUES (?, ?, ?, ?, 'user', 'x', 0, 0)`,
    ).run(id, `${id}@example.org`, `${id}@example.org`, id.toUpperCase());
  }
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The behaviour both stores share is in repositories.test.ts; here what only SQLite does: the
// overview kept between reads and a stored value its CHECK would refuse.
describe('the kept overview', () => {
  it('keeps a user’s own part while only other users’ bookings change', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('one', T0 + DAY));
    await repo.addEvent(makeEvent('two', T0 + 2 * DAY));
    const adaBefore = await repo.overview('ada', T0);
    // The decision callback ignores the event and returns a fixed booking, as only the effect on
    // the cache matters here.
    await repo.bookTicket({ userId: 'bob', eventId: 'two' }, () => ({ booking: { id: 'B-BOB', userId: 'bob', eventId: 'two', tierId: 't1', createdAt: T0 } }));
    const adaAfter = await repo.overview('ada', T0);
    // Ada's list shows Bob's seat on event two at once, without her entry having been dropped.
    expect(adaAfter.events.map((e) => e.tiers[0].booked)).toEqual([0, 1]);
    // Ada's own part did not change: it is kept, only the events beside it are new.
    expect(adaAfter.bookings).toBe(adaBefore.bookings);
    // Nothing changed since the last call, so the whole records object comes back, not just equal
    // contents.
    expect(adaAfter).toBe(await repo.overview('ada', T0));
  });

  it('is read afresh on the next turn after another connection commits, as the command line does beside the service', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('first', T0 + DAY));
    const before = await repo.overview('ada', T0);
    // Opened on the same folder, this is a separate connection with a repository of its own, so
    // its write cannot clear the first one's cache directly.
    const other = openDatabase(dataDir);
    try {
      await sqliteConnectedRepo(other).addEvent(makeEvent('second', T0 + 2 * DAY));
    } finally {
      other.close();
    }
    // The version is looked at again only from the next turn, so without this wait the old
    // overview could still be returned.
    await nextTurn();
    const after = await repo.overview('ada', T0);
    expect(after.events.map((e) => e.id)).toEqual(['first', 'second']);
    expect(after).not.toBe(before);
  });
});

describe('invitations', () => {
  it('reads a status it does not know as cancelled rather than failing the overview', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('e', T0 + DAY));
    await repo.bookTicket({ userId: 'ada', eventId: 'e' }, () => ({ booking: { id: 'B1', userId: 'ada', eventId: 'e', tierId: 't1', createdAt: T0 } }));
    await repo.createInvitation(makeInvitation({}));
    // Switches the CHECK off for this connection, so the next statement can store a status the
    // schema would reject.
    db.pragma('ignore_check_constraints = ON');
    // Written past the repository, which therefore drops nothing. Bob's overview has not been read
    // yet, so no kept copy hides the new status.
    db.prepare("UPDATE invitations SET status = 'bogus'").run();
    expect((await repo.overview('bob', T0)).invitations[0].status).toBe('cancelled');
  });
});
