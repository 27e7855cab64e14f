/*
 * Grants or refuses one use of a limited allowance per key, within a sliding window that starts
 * just after `since`.
 */
import type { Database } from 'better-sqlite3';
import type { AllowanceRepository } from './allowanceRepo.js';

/** Allowance uses in the service's SQLite database (opened by `openDatabase`). */
export function sqliteAllowanceRepo(db: Database): AllowanceRepository {
  const statements = {
    dropOld: db.prepare('DELETE FROM allowance_uses WHERE key = ? AND at <= ?'),
    count: db.prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM allowance_uses WHERE key = ?'),
    insert: db.prepare('INSERT INTO allowance_uses (key, at) VALUES (?, ?)'),
  };
  // With limit 3 and two uses left after the clean-up, the third is inserted; a fourth is refused
  // with the oldest time. A refusal inserts nothing.
  const take = db.transaction((key: string, at: number, since: number, limit: number) => {
    statements.dropOld.run(key, since);
    const used = statements.count.get(key) as { n: number; oldest: number | null };
    if (used.n >= limit) return { taken: false as const, oldestAt: used.oldest ?? at };
    statements.insert.run(key, at);
    return { taken: true as const };
  });
  return {
    async takeAllowance(key, at, since, limit) {
      // Takes the write lock first, so another process cannot insert between count and insert.
      return take.immediate(key, at, since, limit);
    },
  };
}
