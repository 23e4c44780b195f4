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

-- Usage figures read view records by day, and user documents by their streak.
CREATE INDEX IF NOT EXISTS documents_view_date ON documents ((data->'profile'->>'viewDate')) WHERE collection = 'views';
CREATE INDEX IF NOT EXISTS auth_users_created_at ON auth_users (created_at);
CREATE INDEX IF NOT EXISTS auth_sessions_created_at ON auth_sessions (created_at);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_created_at ON auth_refresh_tokens (created_at);
