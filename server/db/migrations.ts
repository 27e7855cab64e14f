/** One schema step; `id`s are applied in ascending order and never change once released. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** The schema history. Append new steps; never edit or reorder a released one. */
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
];
