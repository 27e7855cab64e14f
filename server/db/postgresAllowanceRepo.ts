import type { AllowanceRepository } from './allowanceRepo.js';
import type { PostgresDatabase } from './openPostgres.js';
import { queries, transactionLock } from './postgresQueries.js';

/** Allowance uses in PostgreSQL, counted alike by every process. */
export function postgresAllowanceRepo(sql: PostgresDatabase): AllowanceRepository {
  return {
    async takeAllowance(key, at, since, limit) {
      return sql.begin(async (tx) => {
        // Uses of one key on every process take turns: each counts those before it.
        await transactionLock(tx, [`allowance ${key}`]);
        const t = queries(tx);
        await t.run('DELETE FROM allowance_uses WHERE key = $1 AND at <= $2', [key, since]);
        const used = await t.one<{ n: number; oldest: number | null }>('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM allowance_uses WHERE key = $1', [key]);
        if ((used?.n ?? 0) >= limit) return { taken: false as const, oldestAt: used?.oldest ?? at };
        await t.run('INSERT INTO allowance_uses (key, at) VALUES ($1, $2)', [key, at]);
        return { taken: true as const };
      });
    },
  };
}
