-- Marketplace buyers, their orders with the goods on them, and the payments behind them.
-- Money is whole cents throughout; yuan appear only in replies.

CREATE TABLE buyer (
  id         INTEGER PRIMARY KEY,
  username   TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- status: 10 not paid, 20 paid (to ship), 40 shipped, 50 completed, 60 closed unpaid, 70 refund.
-- returns (refunds only): 1 pending, 2 agreed, 3 refused.
CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE
                 CHECK (order_no GLOB '[1-9]*' AND order_no NOT GLOB '*[^0-9]*'),
  merchant_id    INTEGER NOT NULL REFERENCES merchant (id),
  buyer_id       INTEGER NOT NULL REFERENCES buyer (id),
  status         INTEGER NOT NULL CHECK (status IN (10, 20, 40, 50, 60, 70)),
  returns        INTEGER CHECK (returns IN (1, 2, 3)),
  return_reason  TEXT,
  receiver_name  TEXT    NOT NULL,
  receiver_phone TEXT    NOT NULL,
  address        TEXT    NOT NULL,
  express_code   TEXT,
  express_no     TEXT,
  shipped_at     INTEGER,
  postage_cents  INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  total_cents    INTEGER NOT NULL CHECK (total_cents >= 0),
  settled        INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1)),
  settled_at     INTEGER,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  CHECK ((status = 70) = (returns IS NOT NULL)),
  CHECK ((settled = 1) = (settled_at IS NOT NULL))
) STRICT;

-- Both order lists page one merchant's orders newest first, optionally by status.
CREATE INDEX orders_merchant_created ON orders (merchant_id, created_at DESC, id DESC);
CREATE INDEX orders_merchant_status ON orders (merchant_id, status, created_at DESC, id DESC);

-- Name, picture, spec and price are copied at purchase: later product edits leave orders alone.
CREATE TABLE order_line (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  line_no       INTEGER NOT NULL CHECK (line_no >= 1),
  product_id    INTEGER,
  product_name  TEXT    NOT NULL,
  product_image TEXT    NOT NULL DEFAULT '',
  spec          TEXT    NOT NULL DEFAULT '',
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  quantity      INTEGER NOT NULL CHECK (quantity > 0),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents = price_cents * quantity),
  UNIQUE (order_id, line_no)
) STRICT;

-- One payment per order; its transaction number is what a refund is later made against.
CREATE TABLE payment (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  transaction_no TEXT    NOT NULL UNIQUE,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents >= 0),
  paid_at        INTEGER NOT NULL
) STRICT;
