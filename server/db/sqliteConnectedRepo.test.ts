import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuplicateInviteCodeError, OVERVIEW_EVENT_LIMIT, type InvitationRecord, type NewEvent } from './connectedRepo.js';
import { nextTurn } from './dataVersion.js';
import { openDatabase, type Database } from './openDatabase.js';
import { sqliteConnectedRepo } from './sqliteConnectedRepo.js';

const T0 = Date.UTC(2026, 11, 1, 9);
const DAY = 86_400_000;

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

function makeEvent(id: string, startsAt: number, tiers = [{ id: 't1', label: 'Standing', capacity: 2 }]): NewEvent {
  return { id, title: `Event ${id}`, venue: 'Hall', startsAt, createdAt: T0, tiers };
}

function makeInvitation(overrides: Partial<InvitationRecord>): InvitationRecord {
  return {
    id: 'inv-1',
    bookingId: 'B1',
    senderId: 'ada',
    recipientId: 'bob',
    place: 'Gate',
    startsAt: T0 + DAY,
    status: 'pending',
    requestId: 'r1',
    requestPayload: '[]',
    senderArrivedAt: null,
    recipientArrivedAt: null,
    senderMetAt: null,
    recipientMetAt: null,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  };
}

describe('seeding', () => {
  it('stores the samples on a new database once, and never again after they are removed', async () => {
    const repo = sqliteConnectedRepo(db);
    expect(await repo.seedEvents([makeEvent('a', T0 + DAY)])).toBe(true);
    expect(await repo.seedEvents([makeEvent('b', T0 + DAY)])).toBe(false);
    db.prepare('DELETE FROM connected_events').run();
    db.close();
    db = openDatabase(dataDir);
    expect(await sqliteConnectedRepo(db).seedEvents([makeEvent('c', T0 + DAY)])).toBe(false);
    expect(await sqliteConnectedRepo(db).listEvents()).toEqual([]);
  });

  it('leaves a database alone that already has events of its own', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('own', T0 + DAY));
    expect(await repo.seedEvents([makeEvent('sample', T0 + DAY)])).toBe(false);
    expect((await repo.listEvents()).map((e) => e.id)).toEqual(['own']);
  });
});

describe('events and bookings', () => {
  it('lists every event soonest first, tiers in their order with seats taken', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('late', T0 + 3 * DAY));
    await repo.addEvent(
      makeEvent('early', T0 - DAY, [
        { id: 'z', label: 'Zed', capacity: 5 },
        { id: 'a', label: 'Ay', capacity: 1 },
      ]),
    );
    const booked = await repo.bookTicket({ userId: 'ada', eventId: 'early' }, () => ({
      booking: { id: 'REF-1', userId: 'ada', eventId: 'early', tierId: 'a', createdAt: T0 },
    }));
    expect(booked.booking?.id).toBe('REF-1');
    const events = await repo.listEvents();
    expect(events.map((e) => e.id)).toEqual(['early', 'late']);
    expect(events[0].tiers).toEqual([
      { id: 'z', label: 'Zed', capacity: 5, booked: 0 },
      { id: 'a', label: 'Ay', capacity: 1, booked: 1 },
    ]);
    // The overview offers only what is still ahead.
    expect((await repo.overview('ada', T0)).events.map((e) => e.id)).toEqual(['late']);
  });

  it('lets the decision see the user’s booking and the seats, and stores nothing it refuses', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('e', T0 + DAY));
    const seen: unknown[] = [];
    await repo.bookTicket({ userId: 'ada', eventId: 'e' }, (state) => {
      seen.push(state);
      return { booking: { id: 'R1', userId: 'ada', eventId: 'e', tierId: 't1', createdAt: T0 } };
    });
    await repo.bookTicket({ userId: 'ada', eventId: 'e' }, (state) => {
      seen.push(state);
      return {};
    });
    await repo.bookTicket({ userId: 'ada', eventId: 'nope' }, (state) => {
      seen.push(state);
      return {};
    });
    expect(seen).toEqual([
      { event: expect.objectContaining({ id: 'e', tiers: [expect.objectContaining({ booked: 0 })] }), existing: undefined },
      { event: expect.objectContaining({ tiers: [expect.objectContaining({ booked: 1 })] }), existing: expect.objectContaining({ id: 'R1' }) },
      { event: undefined, existing: undefined },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM connected_bookings').get()).toEqual({ n: 1 });
  });
});

describe('the kept overview', () => {
  it('is read afresh after another connection commits, as the command line does beside the service', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('first', T0 + DAY));
    expect((await repo.overview('ada', T0)).events.map((e) => e.id)).toEqual(['first']);
    const other = openDatabase(dataDir);
    try {
      await sqliteConnectedRepo(other).addEvent(makeEvent('second', T0 + 2 * DAY));
    } finally {
      other.close();
    }
    await nextTurn();
    expect((await repo.overview('ada', T0)).events.map((e) => e.id)).toEqual(['first', 'second']);
  });

  it('drops an event once it starts, and shows the repository’s own writes at once', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('soon', T0 + 1000));
    await repo.addEvent(makeEvent('later', T0 + DAY));
    expect((await repo.overview('ada', T0)).events.map((e) => e.id)).toEqual(['soon', 'later']);
    expect((await repo.overview('ada', T0 + 999)).events.map((e) => e.id)).toEqual(['soon', 'later']);
    expect((await repo.overview('ada', T0 + 1000)).events.map((e) => e.id)).toEqual(['later']);
    await repo.saveInviteCode('ada', 'adacode', T0);
    expect((await repo.overview('ada', T0 + 1000)).recipientCode).toBe('adacode');
  });
});

describe('the kept overview, part by part', () => {
  const seats = async (repo: ReturnType<typeof sqliteConnectedRepo>, userId: string) =>
    (await repo.overview(userId, T0)).events.map((e) => [e.id, e.tiers.map((t) => t.booked)]);
  const book = (repo: ReturnType<typeof sqliteConnectedRepo>, userId: string, eventId: string, id: string) =>
    repo.bookTicket({ userId, eventId }, () => ({ booking: { id, userId, eventId, tierId: 't1', createdAt: T0 } }));
  function withOtherConnection(write: (other: Database) => void): void {
    const other = openDatabase(dataDir);
    try {
      write(other);
    } finally {
      other.close();
    }
  }
  // Another connection's commit is seen from the next event-loop turn on.
  async function committedElsewhere(write: (other: Database) => void): Promise<void> {
    withOtherConnection(write);
    await nextTurn();
  }

  beforeEach(async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('one', T0 + DAY));
    await repo.addEvent(makeEvent('two', T0 + 2 * DAY));
  });

  it('shows a booking by one user in every user’s seat counts at once, and the booker’s own list', async () => {
    const repo = sqliteConnectedRepo(db);
    const adaBefore = await repo.overview('ada', T0);
    expect(await seats(repo, 'bob')).toEqual([['one', [0]], ['two', [0]]]);
    await book(repo, 'bob', 'two', 'B-BOB');
    expect(await seats(repo, 'ada')).toEqual([['one', [0]], ['two', [1]]]);
    expect((await repo.overview('bob', T0)).bookings.map((b) => b.id)).toEqual(['B-BOB']);
    // Ada's own part did not change: it is kept, only the events beside it are new.
    const adaAfter = await repo.overview('ada', T0);
    expect(adaAfter.bookings).toBe(adaBefore.bookings);
    expect(adaAfter).toBe(await repo.overview('ada', T0));
  });

  it.each([
    ['a booking', (other: Database) => other.prepare("INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('B-X', 'bob', 'one', 't1', 0)").run()],
    ['a removed user’s bookings', (other: Database) => {
      other.prepare("INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('B-X', 'bob', 'one', 't1', 0)").run();
      other.prepare("DELETE FROM users WHERE id = 'bob'").run();
    }],
    ['a changed tier', (other: Database) => other.prepare("UPDATE connected_tiers SET label = 'Floor' WHERE event_id = 'two'").run()],
  ])('reads the seats again after another connection commits %s', async (_name, write) => {
    const repo = sqliteConnectedRepo(db);
    await book(repo, 'ada', 'one', 'B-ADA');
    await repo.overview('ada', T0);
    await committedElsewhere(write);
    const count = (db.prepare("SELECT COUNT(*) AS n FROM connected_bookings WHERE event_id = 'one'").get() as { n: number }).n;
    const events = (await repo.overview('ada', T0)).events;
    expect(events.map((e) => e.tiers[0].booked)).toEqual([count, 0]);
    expect(events[1].tiers[0].label).toBe((db.prepare("SELECT label FROM connected_tiers WHERE event_id = 'two'").get() as { label: string }).label);
  });

  it('reads a user’s own part again after another connection commits anything', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.overview('ada', T0);
    await committedElsewhere((other) => {
      other.prepare("INSERT INTO invite_codes (user_id, code, created_at) VALUES ('ada', 'fromcli', 0)").run();
      other.prepare("INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('B-CLI', 'ada', 'two', 't1', 0)").run();
    });
    const after = await repo.overview('ada', T0);
    expect(after.recipientCode).toBe('fromcli');
    expect(after.bookings.map((b) => b.id)).toEqual(['B-CLI']);
  });

  it.each([
    ['every booked event upcoming', T0],
    ['one booked event started, out of the upcoming list', T0 + DAY + 1],
  ])('lists the bookings with their event and tier, soonest event first, then oldest booking (%s)', async (_name, at) => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('three', T0 + 3 * DAY, [{ id: 't1', label: 'Standing', capacity: 2 }, { id: 'vip', label: 'Box', capacity: 2 }]));
    const bookAt = (eventId: string, id: string, tierId: string, createdAt: number) =>
      repo.bookTicket({ userId: 'ada', eventId }, () => ({ booking: { id, userId: 'ada', eventId, tierId, createdAt } }));
    await bookAt('three', 'B-3', 'vip', T0 - 5);
    await bookAt('one', 'B-1', 't1', T0 - 1);
    await bookAt('two', 'B-2', 't1', T0 - 9);
    const { bookings } = await repo.overview('ada', at);
    expect(bookings).toEqual([
      { id: 'B-1', userId: 'ada', eventId: 'one', tierId: 't1', createdAt: T0 - 1, eventTitle: 'Event one', venue: 'Hall', eventStartsAt: T0 + DAY, tierLabel: 'Standing' },
      { id: 'B-2', userId: 'ada', eventId: 'two', tierId: 't1', createdAt: T0 - 9, eventTitle: 'Event two', venue: 'Hall', eventStartsAt: T0 + 2 * DAY, tierLabel: 'Standing' },
      { id: 'B-3', userId: 'ada', eventId: 'three', tierId: 'vip', createdAt: T0 - 5, eventTitle: 'Event three', venue: 'Hall', eventStartsAt: T0 + 3 * DAY, tierLabel: 'Box' },
    ]);
  });

  it('offers the soonest upcoming events only, up to the limit', async () => {
    const repo = sqliteConnectedRepo(db);
    for (let i = 0; i < OVERVIEW_EVENT_LIMIT; i += 1) await repo.addEvent(makeEvent(`later-${String(i).padStart(3, '0')}`, T0 + 3 * DAY + i));
    const { events } = await repo.overview('ada', T0);
    expect(events).toHaveLength(OVERVIEW_EVENT_LIMIT);
    expect(events.slice(0, 3).map((e) => e.id)).toEqual(['one', 'two', 'later-000']);
    expect(events.every((e) => e.tiers.length === 1)).toBe(true);
  });
});

describe('invite codes', () => {
  it('keeps the first code of a user and refuses a code another user holds', async () => {
    const repo = sqliteConnectedRepo(db);
    expect(await repo.saveInviteCode('ada', 'aaaaa', T0)).toBe('aaaaa');
    expect(await repo.saveInviteCode('ada', 'bbbbb', T0)).toBe('aaaaa');
    await expect(repo.saveInviteCode('bob', 'aaaaa', T0)).rejects.toBeInstanceOf(DuplicateInviteCodeError);
    expect(await repo.findInviteCode('bob')).toBeUndefined();
  });

  it('records failed look-ups only, and forgets those older than the window', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.saveInviteCode('bob', 'known', T0);
    const allow = () => ({ allowed: true });
    await repo.lookUpInviteCode({ userId: 'ada', code: 'nope', at: T0 }, T0 - 1000, allow);
    const found = await repo.lookUpInviteCode({ userId: 'ada', code: 'known', at: T0 + 1 }, T0 - 1000, allow);
    expect(found.ownerId).toBe('bob');
    let seen: number[] = [];
    await repo.lookUpInviteCode({ userId: 'ada', code: 'nope', at: T0 + 2 }, T0 - 1000, (times) => {
      seen = times;
      return { allowed: false };
    });
    expect(seen).toEqual([T0]);
    // A refused look-up neither looks nor counts.
    const later = await repo.lookUpInviteCode({ userId: 'ada', code: 'known', at: T0 + 5000 }, T0 + 1, (times) => {
      seen = times;
      return { allowed: false };
    });
    expect(later.ownerId).toBeUndefined();
    expect(seen).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM invite_code_failures').get()).toEqual({ n: 0 });
  });
});

describe('invitations', () => {
  beforeEach(async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.addEvent(makeEvent('e', T0 + DAY));
    await repo.bookTicket({ userId: 'ada', eventId: 'e' }, () => ({
      booking: { id: 'B1', userId: 'ada', eventId: 'e', tierId: 't1', createdAt: T0 },
    }));
  });

  it('keeps the first invitation of a request id untouched', async () => {
    const repo = sqliteConnectedRepo(db);
    const first = await repo.createInvitation(makeInvitation({}));
    const second = await repo.createInvitation(makeInvitation({ id: 'inv-2', place: 'Elsewhere' }));
    expect(first.created).toBe(true);
    expect(second).toEqual({ created: false, invitation: makeInvitation({}) });
    expect(await repo.findInvitationByRequest('ada', 'r1')).toEqual(makeInvitation({}));
  });

  it('shows both sides newest first with names and event title', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.createInvitation(makeInvitation({ id: 'old', requestId: 'a', createdAt: T0 }));
    await repo.createInvitation(makeInvitation({ id: 'new', requestId: 'b', createdAt: T0 + 5 }));
    for (const user of ['ada', 'bob']) {
      const { invitations } = await repo.overview(user, T0);
      expect(invitations.map((i) => [i.id, i.eventTitle, i.senderName, i.recipientName])).toEqual([
        ['new', 'Event e', 'ADA', 'BOB'],
        ['old', 'Event e', 'ADA', 'BOB'],
      ]);
    }
  });

  it('applies the change the decision gives, and nothing when it gives none', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.createInvitation(makeInvitation({}));
    expect(await repo.changeInvitation('inv-1', () => ({}))).toEqual({});
    await repo.changeInvitation('inv-1', () => ({ change: { status: 'accepted' as const, senderArrivedAt: T0 + 9, updatedAt: T0 + 9 } }));
    expect(await repo.findInvitationDetails('inv-1')).toMatchObject({ status: 'accepted', senderArrivedAt: T0 + 9, place: 'Gate', recipientArrivedAt: null });
    expect(await repo.changeInvitation('missing', () => ({}))).toBeUndefined();
  });

  it('reads a status it does not know as cancelled rather than failing the overview', async () => {
    const repo = sqliteConnectedRepo(db);
    await repo.createInvitation(makeInvitation({}));
    db.pragma('ignore_check_constraints = ON');
    db.prepare("UPDATE invitations SET status = 'bogus'").run();
    expect((await repo.overview('bob', T0)).invitations[0].status).toBe('cancelled');
  });
});
