import type { FastifyInstance } from 'fastify';

/** What must be closed after the service: the database (a PostgreSQL pool closes asynchronously). */
export interface Closable {
  close(): unknown;
}

/**
 * Stops the service: answers in flight finish (the app sends them with `Connection: close`),
 * idle connections close at once, the database closes last. Past `limitMs` it gives up
 * waiting, still closing the database. Resolves to the exit code: 0 when all closed in time.
 */
export async function closeService(app: FastifyInstance, db: Closable, limitMs: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const tooLong = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error('close took too long: exiting');
      resolve(1);
    }, limitMs);
  });
  const closed = app.close().then(
    () => 0,
    (error: unknown) => {
      app.log.error({ err: error }, 'close failed');
      return 1;
    },
  );
  const code = await Promise.race([closed, tooLong]);
  clearTimeout(timer);
  // No request is in flight any more: SQLite closes at once, a PostgreSQL pool once its last query is answered.
  try {
    await db.close();
  } catch (error) {
    app.log.error({ err: error }, 'closing the database failed');
    return 1;
  }
  return code;
}
