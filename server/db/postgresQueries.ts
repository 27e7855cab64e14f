import type postgres from 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a pool or a transaction, whatever its custom types
type Connection = postgres.Sql<any> | postgres.TransactionSql<any>;
type Params = postgres.ParameterOrJSON<never>[];

/**
 * Parameterised queries on a pool or inside a transaction: the SQL text is always one of this
 * folder's constants, every value travels as a parameter, and each text is prepared once per
 * connection.
 */
export function queries(sql: Connection) {
  const run = (text: string, params: readonly unknown[] = []) => sql.unsafe(text, params as Params, { prepare: true });
  return {
    run: async (text: string, params?: readonly unknown[]): Promise<number> => (await run(text, params)).count,
    all: async <Row>(text: string, params?: readonly unknown[]): Promise<Row[]> => (await run(text, params)) as unknown as Row[],
    one: async <Row>(text: string, params?: readonly unknown[]): Promise<Row | undefined> => ((await run(text, params)) as unknown as Row[])[0],
    /** Rows as arrays in column order (the shared row tuples). */
    values: async <Row>(text: string, params?: readonly unknown[]): Promise<Row[]> => (await run(text, params).values()) as unknown as Row[],
  };
}

/**
 * Takes transaction-scoped advisory locks on `keys`, always in the same (sorted) order so two
 * transactions wanting the same keys cannot wait for each other. Released at commit or rollback.
 */
export async function transactionLock(tx: Connection, keys: readonly string[]): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await tx.unsafe('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key], { prepare: true });
  }
}

/** PostgreSQL's unique_violation, optionally on one named constraint. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const e = error as { code?: string; constraint_name?: string };
  return e?.code === '23505' && (constraint === undefined || e.constraint_name === constraint);
}
