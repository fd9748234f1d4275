-- Push messages about a merchant's orders, and how far each installation has received them.

CREATE TABLE push_message (
  id          BIGINT  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  merchant_id BIGINT  NOT NULL REFERENCES merchant (id) ON DELETE CASCADE,
  payload     TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  BIGINT  NOT NULL
);

CREATE INDEX push_message_by_merchant ON push_message (merchant_id, id);

-- One row per installation (push client id) and merchant: the last message id sent to it.
CREATE TABLE push_cursor (
  merchant_id BIGINT NOT NULL REFERENCES merchant (id) ON DELETE CASCADE,
  clientid    TEXT   NOT NULL,
  last_id     BIGINT NOT NULL,
  PRIMARY KEY (merchant_id, clientid)
);

-- Client builds published for the update check, newest by version.
CREATE TABLE client_release (
  version      TEXT    PRIMARY KEY,
  major        INTEGER NOT NULL,
  minor        INTEGER NOT NULL,
  patch        INTEGER NOT NULL,
  note         TEXT    NOT NULL,
  published_at BIGINT  NOT NULL
);

CREATE INDEX client_release_by_order ON client_release (major, minor, patch);
