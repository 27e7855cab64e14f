/*
 * Runs the SQLite migration runner against a fresh in-memory database for each test, so no test
 * sees another's tables. The first group feeds it small invented steps and compares the returned
 * ids with the rows in `migrations` and the tables that exist. The second group runs the real
 * `migrations` list over rows inserted partway through, to check that existing data is carried
 * along.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations, type Migration } from './migrations.js';
import { runMigrations } from './runMigrations.js';

/**
 * The default SQL names its table after the id, so `tables` shows which steps really ran.
 */
function makeMigration(id: number, sql = `CREATE TABLE t${id} (x INTEGER);`): Migration {
  return { id, name: `step ${id}`, sql };
}

function tables(db: Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
}

function appliedIds(db: Database): number[] {
  return (db.prepare('SELECT id FROM migrations ORDER BY id').all() as { id: number }[]).map((row) => row.id);
}

let db: Database;
beforeEach(() => {
  db = new BetterSqlite3(':memory:');
});
afterEach(() => {
  db.close();
});

describe('runMigrations', () => {
  it('applies each step once, in order', () => {
    const list = [makeMigration(1), makeMigration(2)];
    expect(runMigrations(db, list)).toEqual([1, 2]);
    expect(runMigrations(db, list)).toEqual([]);
    expect(appliedIds(db)).toEqual([1, 2]);
    expect(tables(db)).toEqual(['migrations', 't1', 't2']);
  });

  it('applies only the steps added since the last run', () => {
    runMigrations(db, [makeMigration(1)]);
    expect(runMigrations(db, [makeMigration(1), makeMigration(2), makeMigration(5)])).toEqual([2, 5]);
  });

  it('leaves nothing of a failing step and keeps the ones before it', () => {
    // The first statement succeeds and the second fails, so `t2` exists for a moment; only the
    // rollback of the step's transaction removes it. Step 1 has its own, already committed.
    const failing = makeMigration(2, 'CREATE TABLE t2 (x INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => runMigrations(db, [makeMigration(1), failing])).toThrow(/Migration 2 \(step 2\) failed: no such table: nowhere/);
    expect(appliedIds(db)).toEqual([1]);
    expect(tables(db)).toEqual(['migrations', 't1']);
  });

  it('refuses a database written by a newer version', () => {
    runMigrations(db, [makeMigration(1), makeMigration(2)]);
    // The database holds ids 1 and 2 but the list knows only 1, so 2 is reported as unknown.
    expect(() => runMigrations(db, [makeMigration(1)])).toThrow(/migration\(s\) 2 .*newer version/);
  });

  it.each([
    ['out of order', [makeMigration(2), makeMigration(1)]],
    ['duplicate ids', [makeMigration(1), makeMigration(1)]],
    ['a zero id', [makeMigration(0)]],
  ])('refuses a list with %s before touching the database', (_name, list) => {
    expect(() => runMigrations(db, list)).toThrow(/Migration/);
    // Even the `migrations` table is absent, because the order check comes before the runner's
    // first SQL statement.
    expect(tables(db)).toEqual([]);
  });
});

describe('the released steps', () => {
  it('count the seats of bookings made before the tiers kept them, and keep counting after', () => {
    // Stops below id 5 so that the bookings below are stored before the later steps run.
    runMigrations(
      db,
      migrations.filter((m) => m.id < 5),
    );
    db.exec(`
      INSERT INTO users (id, email, email_key, name, role, password_hash, must_change, created_at) VALUES
        ('ada', 'a@x', 'a@x', 'Ada', 'user', 'x', 0, 0), ('bob', 'b@x', 'b@x', 'Bob', 'user', 'x', 0, 0);
      INSERT INTO connected_events (id, title, venue, starts_at, created_at) VALUES ('e', 'E', 'V', 1, 0);
      INSERT INTO connected_tiers (event_id, id, label, capacity, position) VALUES ('e', 'a', 'A', 9, 0), ('e', 'b', 'B', 9, 1);
      INSERT INTO connected_bookings (id, user_id, event_id, tier_id, created_at) VALUES ('1', 'ada', 'e', 'a', 0), ('2', 'bob', 'e', 'a', 0);
    `);
    runMigrations(db, migrations);
    const booked = () => db.prepare('SELECT id, booked FROM connected_tiers ORDER BY id').all();
    expect(booked()).toEqual([
      { id: 'a', booked: 2 },
      { id: 'b', booked: 0 },
    ]);
    // Only `connected_bookings` is written here, so the counts must follow through the schema
    // itself: moving booking 2 takes a from 2 to 1 and b from 0 to 1, then deleting booking 1
    // takes a to 0.
    db.exec("UPDATE connected_bookings SET tier_id = 'b' WHERE id = '2'; DELETE FROM connected_bookings WHERE id = '1';");
    expect(booked()).toEqual([
      { id: 'a', booked: 0 },
      { id: 'b', booked: 1 },
    ]);
  });
});
