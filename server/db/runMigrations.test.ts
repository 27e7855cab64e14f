import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Migration } from './migrations.js';
import { runMigrations } from './runMigrations.js';

function makeMigration(id: number, sql = `CREATE TABLE t${id} (x INTEGER);`): Migration {
  return { id, name: `step ${id}`, sql };
}

function tables(db: Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );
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
    const failing = makeMigration(2, 'CREATE TABLE t2 (x INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => runMigrations(db, [makeMigration(1), failing])).toThrow(/Migration 2 \(step 2\) failed: no such table: nowhere/);
    expect(appliedIds(db)).toEqual([1]);
    expect(tables(db)).toEqual(['migrations', 't1']);
  });

  it('refuses a database written by a newer version', () => {
    runMigrations(db, [makeMigration(1), makeMigration(2)]);
    expect(() => runMigrations(db, [makeMigration(1)])).toThrow(/migration\(s\) 2 .*newer version/);
  });

  it.each([
    ['out of order', [makeMigration(2), makeMigration(1)]],
    ['duplicate ids', [makeMigration(1), makeMigration(1)]],
    ['a zero id', [makeMigration(0)]],
  ])('refuses a list with %s before touching the database', (_name, list) => {
    expect(() => runMigrations(db, list)).toThrow(/Migration/);
    expect(tables(db)).toEqual([]);
  });
});
