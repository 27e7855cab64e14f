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
  {
    id: 2,
    name: 'users, operator requests and agreements',
    sql: `
      CREATE TABLE users (
        id                  TEXT PRIMARY KEY,
        email               TEXT NOT NULL,
        email_key           TEXT NOT NULL UNIQUE,
        name                TEXT NOT NULL,
        role                TEXT NOT NULL CHECK (role IN ('user', 'operator', 'admin')),
        password_hash       TEXT NOT NULL,
        must_change         INTEGER NOT NULL CHECK (must_change IN (0, 1)),
        password_expires_at INTEGER,
        created_at          INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE operator_requests (
        user_id      TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        status       TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'denied')),
        note         TEXT NOT NULL,
        requested_at INTEGER NOT NULL,
        decided_at   INTEGER
      ) STRICT;

      CREATE TABLE legal_acceptances (
        user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        document_id TEXT NOT NULL,
        version     TEXT NOT NULL,
        accepted_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, document_id, version)
      ) STRICT;
    `,
  },
  {
    id: 3,
    name: 'sessions, socket tickets and sign-in failures',
    sql: `
      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY,
        user_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE ws_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at  INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE login_failures (
        id        INTEGER PRIMARY KEY,
        email_key TEXT NOT NULL,
        address   TEXT NOT NULL,
        at        INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX login_failures_by_account ON login_failures (email_key, at);
      CREATE INDEX login_failures_by_address ON login_failures (address, at);
      CREATE INDEX login_failures_by_time ON login_failures (at);
    `,
  },
];
