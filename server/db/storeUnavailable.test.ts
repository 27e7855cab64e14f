import { describe, expect, it } from 'vitest';
import { startPostgres } from '../testing/postgresFixture.js';
import { openPostgres } from './openPostgres.js';
import { isStoreUnavailable } from './storeUnavailable.js';

describe('isStoreUnavailable', () => {
  it('recognises the real client’s faults once the PostgreSQL server has gone, and not a refused statement', async () => {
    const server = await startPostgres();
    const sql = await openPostgres(server.createDatabase('going_away'), { queryTimeoutSeconds: 2 });
    try {
      const refused = await sql`SELECT 1 / 0`.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refused).toBeDefined();
      expect(isStoreUnavailable(refused)).toBe(false);
      await server.stop();
      const lost = await sql`SELECT 1`.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(lost).toBeDefined();
      expect(isStoreUnavailable(lost)).toBe(true);
    } finally {
      await sql.end({ timeout: 1 }).catch(() => undefined);
      await server.stop();
    }
  }, 60_000);
});
