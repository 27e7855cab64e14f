import type { Migration } from './migrations.js';

/**
 * The PostgreSQL schema history: the same steps, ids and names as the SQLite `migrations`, so
 * both stores say which version they are at. Append new steps to both lists; never edit a
 * released one. Times are BIGINT milliseconds; flags stay 0/1 integers as in SQLite, so records
 * copy across unchanged.
 */
export const postgresMigrations: readonly Migration[] = [
  {
    id: 1,
    name: 'meta',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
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
        must_change         SMALLINT NOT NULL CHECK (must_change IN (0, 1)),
        password_expires_at BIGINT,
        created_at          BIGINT NOT NULL
      );

      CREATE TABLE operator_requests (
        user_id      TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        status       TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'denied')),
        note         TEXT NOT NULL,
        requested_at BIGINT NOT NULL,
        decided_at   BIGINT
      );

      CREATE TABLE legal_acceptances (
        user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        document_id TEXT NOT NULL,
        version     TEXT NOT NULL,
        accepted_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, document_id, version)
      );
    `,
  },
  {
    id: 3,
    name: 'sessions, socket tickets and sign-in failures',
    sql: `
      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY,
        user_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at   BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE ws_tickets (
        ticket_hash TEXT PRIMARY KEY,
        user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        expires_at  BIGINT NOT NULL
      );

      CREATE TABLE login_failures (
        id        BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        email_key TEXT NOT NULL,
        address   TEXT NOT NULL,
        at        BIGINT NOT NULL
      );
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
        starts_at  BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX connected_events_by_start ON connected_events (starts_at);

      CREATE TABLE connected_tiers (
        event_id TEXT NOT NULL REFERENCES connected_events (id) ON DELETE CASCADE,
        id       TEXT NOT NULL,
        label    TEXT NOT NULL,
        capacity INTEGER NOT NULL CHECK (capacity >= 0),
        position INTEGER NOT NULL,
        PRIMARY KEY (event_id, id)
      );

      CREATE TABLE connected_bookings (
        id         TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        event_id   TEXT NOT NULL,
        tier_id    TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        UNIQUE (user_id, event_id),
        FOREIGN KEY (event_id, tier_id) REFERENCES connected_tiers (event_id, id) ON DELETE CASCADE
      );
      CREATE INDEX connected_bookings_by_tier ON connected_bookings (event_id, tier_id);

      CREATE TABLE invite_codes (
        user_id    TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        code       TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      );

      CREATE TABLE invite_code_failures (
        id      BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        user_id TEXT NOT NULL,
        at      BIGINT NOT NULL
      );
      CREATE INDEX invite_code_failures_by_user ON invite_code_failures (user_id, at);
      CREATE INDEX invite_code_failures_by_time ON invite_code_failures (at);

      CREATE TABLE invitations (
        id                   TEXT PRIMARY KEY,
        booking_id           TEXT NOT NULL REFERENCES connected_bookings (id) ON DELETE CASCADE,
        sender_id            TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        recipient_id         TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        place                TEXT NOT NULL,
        starts_at            BIGINT NOT NULL,
        status               TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'declined', 'cancelled')),
        request_id           TEXT NOT NULL,
        request_payload      TEXT NOT NULL,
        sender_arrived_at    BIGINT,
        recipient_arrived_at BIGINT,
        sender_met_at        BIGINT,
        recipient_met_at     BIGINT,
        created_at           BIGINT NOT NULL,
        updated_at           BIGINT NOT NULL,
        UNIQUE (sender_id, request_id)
      );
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
      -- bookings, whoever writes them.
      ALTER TABLE connected_tiers ADD COLUMN booked INTEGER NOT NULL DEFAULT 0;
      UPDATE connected_tiers SET booked =
        (SELECT COUNT(*) FROM connected_bookings b WHERE b.event_id = connected_tiers.event_id AND b.tier_id = connected_tiers.id);

      -- Bumped by changes to events and tiers; each booking instead bumps its own event's version,
      -- a row the booking holds locked already (a shared counter would be a lock every booking on
      -- every process waits for). Together they tell a reader whether the event list changed.
      CREATE TABLE change_counters (
        name TEXT PRIMARY KEY,
        n    BIGINT NOT NULL
      );
      INSERT INTO change_counters (name, n) VALUES ('events', 0);
      ALTER TABLE connected_events ADD COLUMN version BIGINT NOT NULL DEFAULT 0;

      CREATE FUNCTION connected_bookings_seats() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN
          UPDATE connected_tiers SET booked = booked - 1 WHERE event_id = OLD.event_id AND id = OLD.tier_id;
          UPDATE connected_events SET version = version + 1 WHERE id = OLD.event_id;
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          UPDATE connected_tiers SET booked = booked + 1 WHERE event_id = NEW.event_id AND id = NEW.tier_id;
          UPDATE connected_events SET version = version + 1 WHERE id = NEW.event_id;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER connected_bookings_insert AFTER INSERT OR DELETE ON connected_bookings
        FOR EACH ROW EXECUTE FUNCTION connected_bookings_seats();
      CREATE TRIGGER connected_bookings_move AFTER UPDATE OF event_id, tier_id ON connected_bookings
        FOR EACH ROW EXECUTE FUNCTION connected_bookings_seats();

      CREATE FUNCTION connected_events_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE change_counters SET n = n + 1 WHERE name = 'events';
        RETURN NULL;
      END $$;
      CREATE TRIGGER connected_events_changed AFTER INSERT OR DELETE ON connected_events
        FOR EACH STATEMENT EXECUTE FUNCTION connected_events_changed();
      CREATE TRIGGER connected_events_edited AFTER UPDATE OF id, title, venue, starts_at, created_at ON connected_events
        FOR EACH STATEMENT EXECUTE FUNCTION connected_events_changed();
      CREATE TRIGGER connected_tiers_added AFTER INSERT OR DELETE ON connected_tiers
        FOR EACH STATEMENT EXECUTE FUNCTION connected_events_changed();
      CREATE TRIGGER connected_tiers_changed AFTER UPDATE OF event_id, id, label, capacity, position ON connected_tiers
        FOR EACH STATEMENT EXECUTE FUNCTION connected_events_changed();
    `,
  },
  {
    id: 6,
    name: 'hourly allowances',
    sql: `
      CREATE TABLE allowance_uses (
        id  BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        key TEXT NOT NULL,
        at  BIGINT NOT NULL
      );
      CREATE INDEX allowance_uses_by_key ON allowance_uses (key, at);
    `,
  },
  {
    id: 7,
    name: 'change notices for the caches of every process',
    sql: `
      -- Every process keeps sessions, accounts, agreements and overviews in memory and drops what
      -- these notices name (see changeFeed.ts for the payloads). Sent at commit, whoever writes:
      -- the service, the command line or an operator's shell. Identical notices of one
      -- transaction arrive once.
      -- Row triggers: the payload's letter, then the columns whose values are the keys.
      CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        i INT;
      BEGIN
        FOR i IN 1 .. TG_NARGS - 1 LOOP
          IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('quorva_changes', TG_ARGV[0] || ':' || (to_jsonb(OLD) ->> TG_ARGV[i])); END IF;
          IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('quorva_changes', TG_ARGV[0] || ':' || (to_jsonb(NEW) ->> TG_ARGV[i])); END IF;
        END LOOP;
        RETURN NULL;
      END $$;
      -- The event list (with its seats) is one entry: any change to it, one notice.
      CREATE FUNCTION notify_events_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('quorva_changes', 'e');
        RETURN NULL;
      END $$;
      CREATE TRIGGER sessions_notify AFTER INSERT OR UPDATE OR DELETE ON sessions
        FOR EACH ROW EXECUTE FUNCTION notify_change('s', 'token_hash');
      CREATE TRIGGER users_notify AFTER INSERT OR UPDATE OR DELETE ON users
        FOR EACH ROW EXECUTE FUNCTION notify_change('u', 'id');
      CREATE TRIGGER operator_requests_notify AFTER INSERT OR UPDATE OR DELETE ON operator_requests
        FOR EACH ROW EXECUTE FUNCTION notify_change('r', 'user_id');
      CREATE TRIGGER legal_acceptances_notify AFTER INSERT OR UPDATE OR DELETE ON legal_acceptances
        FOR EACH ROW EXECUTE FUNCTION notify_change('a', 'user_id');
      CREATE TRIGGER invite_codes_notify AFTER INSERT OR UPDATE OR DELETE ON invite_codes
        FOR EACH ROW EXECUTE FUNCTION notify_change('o', 'user_id');
      CREATE TRIGGER connected_bookings_notify AFTER INSERT OR UPDATE OR DELETE ON connected_bookings
        FOR EACH ROW EXECUTE FUNCTION notify_change('o', 'user_id');
      CREATE TRIGGER invitations_notify AFTER INSERT OR UPDATE OR DELETE ON invitations
        FOR EACH ROW EXECUTE FUNCTION notify_change('o', 'sender_id', 'recipient_id');
      CREATE TRIGGER connected_events_notify AFTER INSERT OR UPDATE OR DELETE ON connected_events
        FOR EACH STATEMENT EXECUTE FUNCTION notify_events_change();
      CREATE TRIGGER connected_tiers_notify AFTER INSERT OR UPDATE OR DELETE ON connected_tiers
        FOR EACH STATEMENT EXECUTE FUNCTION notify_events_change();
      CREATE TRIGGER connected_bookings_notify_events AFTER INSERT OR UPDATE OR DELETE ON connected_bookings
        FOR EACH STATEMENT EXECUTE FUNCTION notify_events_change();
    `,
  },
];
