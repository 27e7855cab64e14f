import type { Database } from 'better-sqlite3';

const readers = new WeakMap<Database, () => number>();

/**
 * The connection's `PRAGMA data_version`, which changes when another connection (the command
 * line, a second process) commits. Read at most once per event-loop turn and shared by every
 * cache over the same connection: a foreign commit is seen from the next turn on. This
 * connection's own writes never change it; caches count those themselves.
 */
export function sharedDataVersion(db: Database): () => number {
  let reader = readers.get(db);
  if (reader === undefined) {
    const statement = db.prepare('PRAGMA data_version').pluck();
    let value: number | undefined;
    const forget = () => {
      value = undefined;
    };
    reader = () => {
      if (value === undefined) {
        value = statement.get() as number;
        setImmediate(forget).unref();
      }
      return value;
    };
    readers.set(db, reader);
  }
  return reader;
}

/** Resolves in the next event-loop turn, once every value read this turn is forgotten. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
