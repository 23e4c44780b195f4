-- Accounts, sessions, refresh tokens, password-reset tokens, throttling counters and the
-- generated token-signing secret of the authentication service. Times are milliseconds.

CREATE TABLE IF NOT EXISTS auth_users (
  uid                  text PRIMARY KEY,
  -- lower-case address; null for social accounts whose provider gave none
  email                text UNIQUE,
  password_hash        text,
  disabled             boolean NOT NULL DEFAULT false,
  password_changed_at  bigint,
  created_at           bigint NOT NULL,
  updated_at           bigint NOT NULL
);

-- Social identities linked to an account: one provider subject belongs to one account.
CREATE TABLE IF NOT EXISTS auth_identities (
  provider    text NOT NULL,
  subject     text NOT NULL,
  uid         text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  email       text,
  created_at  bigint NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX IF NOT EXISTS auth_identities_uid ON auth_identities (uid);

-- A session is one sign-in on one device: the family of all refresh tokens rotated from it.
CREATE TABLE IF NOT EXISTS auth_sessions (
  id             text PRIMARY KEY,
  uid            text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  auth_time      bigint NOT NULL,
  created_at     bigint NOT NULL,
  revoked_at     bigint,
  revoke_reason  text
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid) WHERE revoked_at IS NULL;

-- Refresh tokens are kept only as SHA-256 hashes. used_at is set when a token is rotated;
-- presenting a used token again revokes its whole session.
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash  text PRIMARY KEY,
  session_id  text NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  created_at  bigint NOT NULL,
  expires_at  bigint NOT NULL,
  used_at     bigint
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);

-- Single-use password-reset tokens, kept only as SHA-256 hashes.
CREATE TABLE IF NOT EXISTS auth_reset_tokens (
  token_hash  text PRIMARY KEY,
  uid         text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  created_at  bigint NOT NULL,
  expires_at  bigint NOT NULL,
  used_at     bigint
);
CREATE INDEX IF NOT EXISTS auth_reset_tokens_uid ON auth_reset_tokens (uid);

-- Failure and request counters for throttling, keyed by e.g. "signin:acct:<email>".
CREATE TABLE IF NOT EXISTS auth_throttle (
  key            text PRIMARY KEY,
  window_start   bigint NOT NULL,
  count          integer NOT NULL,
  blocked_until  bigint NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS auth_settings (
  name   text PRIMARY KEY,
  value  text NOT NULL
);
