-- Links mailed to the old address after an e-mail change, which set the address back. Kept only
-- as SHA-256 hashes; while one works, its old address stays held for the account.
CREATE TABLE IF NOT EXISTS auth_email_reverts (
  token_hash  text PRIMARY KEY,
  uid         text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  old_email   text NOT NULL,
  new_email   text NOT NULL,
  created_at  bigint NOT NULL,
  expires_at  bigint NOT NULL,
  used_at     bigint
);
CREATE INDEX IF NOT EXISTS auth_email_reverts_uid ON auth_email_reverts (uid);
CREATE INDEX IF NOT EXISTS auth_email_reverts_old_email ON auth_email_reverts (old_email) WHERE used_at IS NULL;

-- Client addresses (SHA-256) that signed in to an account successfully: the account-wide slow-down
-- of repeated failures does not apply to them.
CREATE TABLE IF NOT EXISTS auth_known_clients (
  uid           text NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
  address_hash  text NOT NULL,
  last_seen_at  bigint NOT NULL,
  PRIMARY KEY (uid, address_hash)
);
