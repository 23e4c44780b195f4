-- The operator console: who may use it, its sign-in sessions, the audit log of operator actions,
-- uploaded media kept in the database, and indexes for the usage figures. Times are milliseconds.

-- An operator is an account granted the role by the admin command line; the app's document API
-- never reaches this table.
CREATE TABLE IF NOT EXISTS console_operators (
  uid               text PRIMARY KEY REFERENCES auth_users(uid) ON DELETE CASCADE,
  granted_at        bigint NOT NULL,
  -- base32 TOTP secret once confirmed with a first code; pending while the set-up is not finished
  totp_secret       text,
  totp_pending      text,
  -- the last 30-second step a code was accepted for, so a code works once
  totp_last_step    bigint NOT NULL DEFAULT 0,
  -- SHA-256 hashes of the unused recovery codes
  recovery_hashes   jsonb NOT NULL DEFAULT '[]'::jsonb
);

-- A signed-in console: the cookie's value is kept only as a SHA-256 hash.
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash    text PRIMARY KEY,
  uid           text NOT NULL REFERENCES console_operators(uid) ON DELETE CASCADE,
  csrf_token    text NOT NULL,
  created_at    bigint NOT NULL,
  last_seen_at  bigint NOT NULL
);
CREATE INDEX IF NOT EXISTS console_sessions_uid ON console_sessions (uid);

-- Every operator action: appended, never changed (the trigger refuses updates and deletes).
CREATE TABLE IF NOT EXISTS console_audit (
  seq           bigserial PRIMARY KEY,
  at            bigint NOT NULL,
  operator_uid  text NOT NULL,
  operator      text NOT NULL,
  action        text NOT NULL,
  target        text NOT NULL,
  before        jsonb,
  after         jsonb
);
CREATE INDEX IF NOT EXISTS console_audit_at ON console_audit (at);

CREATE OR REPLACE FUNCTION console_audit_append_only() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END $$;
DROP TRIGGER IF EXISTS console_audit_append_only ON console_audit;
CREATE TRIGGER console_audit_append_only BEFORE UPDATE OR DELETE ON console_audit
  FOR EACH ROW EXECUTE FUNCTION console_audit_append_only();

-- Uploaded media when several instances share one database (HALCYRA_MEDIA_STORE=database).
CREATE TABLE IF NOT EXISTS media_files (
  path        text PRIMARY KEY,
  type        text NOT NULL,
  size        bigint NOT NULL,
  bytes       bytea NOT NULL,
  created_at  bigint NOT NULL
);

-- Usage figures, kept up to date by triggers as view records, sign-ins and user documents are
-- written, so the console's tables read a few thousand counter rows instead of every record.
-- Counters are split over 8 shards, so concurrent plays of one day do not queue on one row.

-- plays per day, and per day and platform, session or category ("kind"); day = the phone's viewDate
CREATE TABLE IF NOT EXISTS usage_plays (
  day    text     NOT NULL,
  kind   text     NOT NULL,
  key    text     NOT NULL,
  shard  smallint NOT NULL,
  n      bigint   NOT NULL,
  PRIMARY KEY (kind, day, key, shard)
);

CREATE OR REPLACE FUNCTION usage_count_play(p jsonb, delta integer) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  d text := p->>'viewDate';
  s smallint := floor(random() * 8);
BEGIN
  IF d IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO usage_plays (day, kind, key, shard, n) VALUES
    (d, 'day', '', s, delta),
    (d, 'platform', COALESCE(p->>'viewPlatform', ''), s, delta),
    (d, 'session', COALESCE(p->>'viewSession', ''), s, delta),
    (d, 'category', COALESCE(p->>'viewCategory', ''), s, delta)
  ON CONFLICT (kind, day, key, shard) DO UPDATE SET n = usage_plays.n + EXCLUDED.n;
END $$;

-- user documents' streaks (userDaysActive)
CREATE TABLE IF NOT EXISTS usage_streaks (
  uid   text PRIMARY KEY,
  days  integer NOT NULL
);
CREATE INDEX IF NOT EXISTS usage_streaks_days ON usage_streaks (days);

CREATE OR REPLACE FUNCTION usage_document_written() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.collection = 'views' THEN
    PERFORM usage_count_play(OLD.data->'profile', -1);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.collection = 'views' THEN
    PERFORM usage_count_play(NEW.data->'profile', 1);
  END IF;
  IF TG_OP = 'DELETE' AND OLD.collection = 'users' THEN
    DELETE FROM usage_streaks WHERE uid = OLD.id;
  ELSIF TG_OP IN ('INSERT', 'UPDATE') AND NEW.collection = 'users' THEN
    INSERT INTO usage_streaks (uid, days)
      VALUES (NEW.id, CASE WHEN jsonb_typeof(NEW.data->'profile'->'userDaysActive') = 'number'
                           THEN LEAST(floor((NEW.data->'profile'->>'userDaysActive')::numeric), 1000000)::integer ELSE 0 END)
      ON CONFLICT (uid) DO UPDATE SET days = EXCLUDED.days WHERE usage_streaks.days IS DISTINCT FROM EXCLUDED.days;
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS usage_document_inserted ON documents;
CREATE TRIGGER usage_document_inserted AFTER INSERT ON documents
  FOR EACH ROW WHEN (NEW.collection IN ('views', 'users')) EXECUTE FUNCTION usage_document_written();
DROP TRIGGER IF EXISTS usage_document_updated ON documents;
CREATE TRIGGER usage_document_updated AFTER UPDATE ON documents
  FOR EACH ROW WHEN (NEW.collection IN ('views', 'users')) EXECUTE FUNCTION usage_document_written();
DROP TRIGGER IF EXISTS usage_document_deleted ON documents;
CREATE TRIGGER usage_document_deleted AFTER DELETE ON documents
  FOR EACH ROW WHEN (OLD.collection IN ('views', 'users')) EXECUTE FUNCTION usage_document_written();

-- active users: an account signed in or refreshed its token that day (UTC); the per-day counts
-- count each account once a day
CREATE TABLE IF NOT EXISTS usage_active (
  day  text NOT NULL,
  uid  text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  PRIMARY KEY (day, uid)
);
CREATE INDEX IF NOT EXISTS usage_active_uid ON usage_active (uid);
CREATE TABLE IF NOT EXISTS usage_active_days (
  day    text     NOT NULL,
  shard  smallint NOT NULL,
  n      bigint   NOT NULL,
  PRIMARY KEY (day, shard)
);

CREATE OR REPLACE FUNCTION usage_mark_active(u text, at bigint) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  d text := to_char(to_timestamp(at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD');
BEGIN
  IF u IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO usage_active (day, uid) VALUES (d, u) ON CONFLICT DO NOTHING;
  IF FOUND THEN
    INSERT INTO usage_active_days (day, shard, n) VALUES (d, floor(random() * 8), 1)
      ON CONFLICT (day, shard) DO UPDATE SET n = usage_active_days.n + 1;
  END IF;
END $$;

CREATE OR REPLACE FUNCTION usage_signed_in() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'auth_sessions' THEN
    PERFORM usage_mark_active(NEW.uid, NEW.created_at);
  ELSE
    PERFORM usage_mark_active((SELECT uid FROM auth_sessions WHERE id = NEW.session_id), NEW.created_at);
  END IF;
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS usage_session_started ON auth_sessions;
CREATE TRIGGER usage_session_started AFTER INSERT ON auth_sessions FOR EACH ROW EXECUTE FUNCTION usage_signed_in();
DROP TRIGGER IF EXISTS usage_token_refreshed ON auth_refresh_tokens;
CREATE TRIGGER usage_token_refreshed AFTER INSERT ON auth_refresh_tokens FOR EACH ROW EXECUTE FUNCTION usage_signed_in();

-- Counts everything again from the records themselves: fills the counters with what was written
-- before they existed, and after a bulk load done with the triggers off.
CREATE OR REPLACE FUNCTION usage_rebuild() RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM usage_plays;
  DELETE FROM usage_streaks;
  DELETE FROM usage_active_days;
  DELETE FROM usage_active;
  INSERT INTO usage_plays (day, kind, key, shard, n)
    SELECT d, k, key, 0, count(*) FROM (
      SELECT data->'profile'->>'viewDate' AS d, x.k, x.key
        FROM documents, LATERAL (VALUES ('day', ''), ('platform', COALESCE(data->'profile'->>'viewPlatform', '')),
                                        ('session', COALESCE(data->'profile'->>'viewSession', '')), ('category', COALESCE(data->'profile'->>'viewCategory', ''))) AS x(k, key)
       WHERE collection = 'views' AND data->'profile'->>'viewDate' IS NOT NULL) v
    GROUP BY d, k, key;
  INSERT INTO usage_streaks (uid, days)
    SELECT id, CASE WHEN jsonb_typeof(data->'profile'->'userDaysActive') = 'number'
                    THEN LEAST(floor((data->'profile'->>'userDaysActive')::numeric), 1000000)::integer ELSE 0 END
      FROM documents WHERE collection = 'users';
  INSERT INTO usage_active (day, uid)
    SELECT DISTINCT to_char(to_timestamp(t / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD'), uid FROM (
      SELECT created_at AS t, uid FROM auth_sessions
      UNION ALL SELECT r.created_at, s.uid FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id) a;
  INSERT INTO usage_active_days (day, shard, n)
    SELECT day, 0, count(*) FROM usage_active GROUP BY day;
END $$;
SELECT usage_rebuild();

CREATE INDEX IF NOT EXISTS auth_users_created_at ON auth_users (created_at);
