/** One schema step; `id`s are applied in ascending order and never change once released. */
export interface Migration {
  /**
   * Decides where the step stands among the others, and later steps lean on earlier ones. Step 3's
   * sessions and step 4's invitations reference the users table of step 2, and step 5 alters
   * connected_tiers and counts connected_bookings, both created by step 4. A new step therefore
   * takes the next number after the last one and may use whatever the lower numbers created, but
   * nothing that a higher one adds. Step 7 holds its number even though its SQL changes no table.
   */
  id: number;
  /**
   * A short description for people of what the step brings, such as 'hourly allowances' for step
   * 6. The SQL does not depend on it, and the order comes from the id, so two steps with similar
   * names do not clash in the schema.
   */
  name: string;
  /**
   * The step's whole script in SQLite's dialect, as the STRICT tables show; it may hold many
   * statements, and their order counts. Step 5 adds booked with default 0, fills it by counting
   * the stored bookings, and only then creates the triggers that keep it. A tier with 3 bookings
   * thus starts at 3, and the next insert makes it 4. Its tier update trigger names its columns
   * and leaves out booked, so a booking raises the events counter by one, not two. A column added
   * to connected_tiers later must join that list if changing it should count as a change to the
   * event list.
   */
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
  {
    id: 4,
    name: 'bookable events, bookings, invite codes and meetup invitations',
    sql: `
      CREATE TABLE connected_events (
        id         TEXT PRIMARY KEY,
        title      TEXT NOT NULL,
        venue      TEXT NOT NULL,
        starts_at  INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX connected_events_by_start ON connected_events (starts_at);

      CREATE TABLE connected_tiers (
        event_id TEXT NOT NULL REFERENCES connected_events (id) ON DELETE CASCADE,
        id       TEXT NOT NULL,
        label    TEXT NOT NULL,
        capacity INTEGER NOT NULL CHECK (capacity >= 0),
        position INTEGER NOT NULL,
        PRIMARY KEY (event_id, id)
      ) STRICT;

      CREATE TABLE connected_bookings (
        id         TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        event_id   TEXT NOT NULL,
        tier_id    TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, event_id),
        FOREIGN KEY (event_id, tier_id) REFERENCES connected_tiers (event_id, id) ON DELETE CASCADE
      ) STRICT;
      CREATE INDEX connected_bookings_by_tier ON connected_bookings (event_id, tier_id);

      CREATE TABLE invite_codes (
        user_id    TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        code       TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE invite_code_failures (
        id      INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        at      INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX invite_code_failures_by_user ON invite_code_failures (user_id, at);
      CREATE INDEX invite_code_failures_by_time ON invite_code_failures (at);

      CREATE TABLE invitations (
        id                   TEXT PRIMARY KEY,
        booking_id           TEXT NOT NULL REFERENCES connected_bookings (id) ON DELETE CASCADE,
        sender_id            TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        recipient_id         TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        place                TEXT NOT NULL,
        starts_at            INTEGER NOT NULL,
        status               TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined', 'cancelled')),
        request_id           TEXT NOT NULL,
        request_payload      TEXT NOT NULL,
        sender_arrived_at    INTEGER,
        recipient_arrived_at INTEGER,
        sender_met_at        INTEGER,
        recipient_met_at     INTEGER,
        created_at           INTEGER NOT NULL,
        updated_at           INTEGER NOT NULL,
        UNIQUE (sender_id, request_id)
      ) STRICT;
      CREATE INDEX invitations_by_recipient ON invitations (recipient_id, created_at);
      CREATE INDEX invitations_by_sender ON invitations (sender_id, created_at);
      CREATE INDEX invitations_by_booking ON invitations (booking_id);
    `,
  },
  {
    id: 5,
    name: 'seats taken per tier and a change counter for the event list',
    sql: `
      -- Kept by triggers in the same transaction as the booking, so it cannot drift from the
      -- bookings, whoever writes them (this process, the command line, another process).
      ALTER TABLE connected_tiers ADD COLUMN booked INTEGER NOT NULL DEFAULT 0;
      UPDATE connected_tiers SET booked =
        (SELECT COUNT(*) FROM connected_bookings b WHERE b.event_id = connected_tiers.event_id AND b.tier_id = connected_tiers.id);

      -- Bumped by every change to events, tiers or seats, so a reader can tell whether the event
      -- list changed when another connection committed something.
      CREATE TABLE change_counters (
        name TEXT PRIMARY KEY,
        n    INTEGER NOT NULL
      ) STRICT;
      INSERT INTO change_counters (name, n) VALUES ('events', 0);

      CREATE TRIGGER connected_bookings_insert AFTER INSERT ON connected_bookings BEGIN
        UPDATE connected_tiers SET booked = booked + 1 WHERE event_id = NEW.event_id AND id = NEW.tier_id;
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_bookings_delete AFTER DELETE ON connected_bookings BEGIN
        UPDATE connected_tiers SET booked = booked - 1 WHERE event_id = OLD.event_id AND id = OLD.tier_id;
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_bookings_move AFTER UPDATE OF event_id, tier_id ON connected_bookings BEGIN
        UPDATE connected_tiers SET booked = booked - 1 WHERE event_id = OLD.event_id AND id = OLD.tier_id;
        UPDATE connected_tiers SET booked = booked + 1 WHERE event_id = NEW.event_id AND id = NEW.tier_id;
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_events_insert AFTER INSERT ON connected_events BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_events_update AFTER UPDATE ON connected_events BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_events_delete AFTER DELETE ON connected_events BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_tiers_insert AFTER INSERT ON connected_tiers BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_tiers_update AFTER UPDATE OF event_id, id, label, capacity, position ON connected_tiers BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
      CREATE TRIGGER connected_tiers_delete AFTER DELETE ON connected_tiers BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
      END;
    `,
  },
  {
    id: 6,
    name: 'hourly allowances',
    sql: `
      -- One row per accepted use of an hourly allowance (AI requests per user and kind), so every
      -- process sharing the database counts the same uses.
      CREATE TABLE allowance_uses (
        id  INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX allowance_uses_by_key ON allowance_uses (key, at);
    `,
  },
  {
    id: 7,
    name: 'change notices for the caches of every process',
    // PostgreSQL's processes hear of each other's changes through notices; SQLite's caches ask
    // data_version instead, so nothing changes here.
    sql: 'SELECT 1;',
  },
];
