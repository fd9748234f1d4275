-- SMS verification codes. One row per code sent (or tried to send); the rows also serve as the
-- count for the send limits per phone and per client address, and are pruned after a day.
-- Only a salted SHA-256 of the code is kept.
CREATE TABLE sms_code (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL,
  ip            TEXT    NOT NULL,
  salt          TEXT    NOT NULL,
  code_hash     TEXT    NOT NULL,
  sent_at       INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  wrong_guesses INTEGER NOT NULL DEFAULT 0,
  -- Set once the code was used, replaced by a newer one, guessed at too often or never sent.
  ended_at      INTEGER
) STRICT;

CREATE INDEX sms_code_phone_sent ON sms_code (phone, sent_at);
CREATE INDEX sms_code_ip_sent ON sms_code (ip, sent_at);
CREATE INDEX sms_code_sent ON sms_code (sent_at);

-- The one-time key a newly registered merchant's first qualification submission carries, so
-- that only whoever registered the account can submit for it before signing in.
-- Only the SHA-256 of the key is kept.
CREATE TABLE qualification_key (
  admin_id   INTEGER PRIMARY KEY REFERENCES merchant (id) ON DELETE CASCADE,
  key_hash   TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
