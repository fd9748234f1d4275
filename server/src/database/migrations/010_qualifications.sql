-- The qualification documents a merchant last submitted; the review state stays on the merchant.
-- Photos are named here by their stored file names in the merchant's own private area.
CREATE TABLE qualification (
  admin_id     INTEGER PRIMARY KEY REFERENCES merchant (id) ON DELETE CASCADE,
  vername      TEXT    NOT NULL,
  idcard       TEXT    NOT NULL,
  role         INTEGER NOT NULL CHECK (role IN (1, 2)),
  license      TEXT    NOT NULL,
  product      TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  sheng        TEXT    NOT NULL,
  shi          TEXT    NOT NULL,
  quxian       TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  bankcard     TEXT    NOT NULL,
  bankadr      TEXT    NOT NULL,
  alipay       TEXT    NOT NULL,
  wxpay        TEXT    NOT NULL,
  verimages    TEXT    NOT NULL,
  cardimg1     TEXT    NOT NULL,
  cardimg2     TEXT    NOT NULL,
  cardimg3     TEXT    NOT NULL,
  submitted_at INTEGER NOT NULL
) STRICT;

-- The marketplace's review queue: merchants waiting for a decision, oldest first.
CREATE INDEX merchant_qual_state ON merchant (qual_state, id);
