-- Merchant accounts and their single live login.

CREATE TABLE merchant (
  id            INTEGER PRIMARY KEY,
  admname       TEXT    NOT NULL UNIQUE,
  phone         TEXT    UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  admnum        TEXT    NOT NULL UNIQUE,
  avatar        TEXT,
  qual_state    TEXT    NOT NULL DEFAULT 'none'
                CHECK (qual_state IN ('none', 'submitted', 'rejected', 'approved')),
  qual_reason   TEXT,
  clientid      TEXT,
  devices       TEXT,
  created_at    INTEGER NOT NULL
) STRICT;

-- One row per merchant: a new login replaces the row, so older tokens stop working.
-- Only the SHA-256 of a token is kept.
CREATE TABLE merchant_session (
  admin_id   INTEGER PRIMARY KEY REFERENCES merchant (id) ON DELETE CASCADE,
  token_hash TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) STRICT;
