import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations.js';
import { DATABASE_FILE, openDatabase } from './openDatabase.js';

let tempDir: string;
beforeEach(() => {
  tempDir = mkdtempSync(path.join(tmpdir(), 'quorva-db-'));
});
afterEach(() => {
  rmSync(tempDir, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('names a data folder it cannot use, and what to do about it', () => {
    // A path below a regular file fails with ENOTDIR whatever the user's rights, whereas a
    // permission test would pass unnoticed when run as root.
    const blocker = path.join(tempDir, 'a-file');
    writeFileSync(blocker, 'not a folder');
    const dataDir = path.join(blocker, 'data');
    expect(() => openDatabase(dataDir)).toThrow(
      `Cannot use the data folder ${dataDir} (ENOTDIR). Make it a folder this user may write to, or set DATA_DIR to one.`,
    );
  });

  it('creates the folder and a migrated database with WAL and foreign keys', () => {
    const dataDir = path.join(tempDir, 'nested', 'data');
    const db = openDatabase(dataDir);
    try {
      expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // FULL: every commit reaches the disk before it is answered.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      const applied = db.prepare('SELECT id FROM migrations ORDER BY id').all();
      expect(applied).toEqual(migrations.map((m) => ({ id: m.id })));
      // Writing to meta shows that the migrations really built the schema, not just that their ids
      // were recorded.
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('installed', 'yes');
    } finally {
      db.close();
    }
  });

  it('keeps data and applies nothing again on reopen', () => {
    const first = openDatabase(tempDir);
    first.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('installed', 'yes');
    first.close();

    const again = openDatabase(tempDir);
    try {
      expect(again.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual({ n: migrations.length });
      expect(again.prepare('SELECT value FROM meta WHERE key = ?').get('installed')).toEqual({ value: 'yes' });
    } finally {
      again.close();
    }
  });

  it('refuses a file that is not a database, naming it and leaving it as it was', () => {
    const file = path.join(tempDir, DATABASE_FILE);
    const garbage = 'not a database, but somebody’s file'.repeat(200);
    writeFileSync(file, garbage);
    expect(() => openDatabase(tempDir)).toThrow(`Cannot open the database ${file}`);
    expect(readFileSync(file, 'utf8')).toBe(garbage);
  });
});
