-- Refund requests and the money paid back for them.

-- When the buyer asked for the money back; requests older than this column read created_at.
ALTER TABLE orders ADD COLUMN refund_requested_at INTEGER;
-- The transaction the buyer paid with, as the payment side told us: what a refund is made
-- against. Kept on the order, so a transaction the payment side has lost is still named.
ALTER TABLE orders ADD COLUMN transaction_no TEXT;
UPDATE orders SET transaction_no = (SELECT p.transaction_no FROM payment p WHERE p.order_id = orders.id);

-- The refund list pages one merchant's requests, latest request first.
CREATE INDEX orders_merchant_refunds
  ON orders (merchant_id, COALESCE(refund_requested_at, created_at) DESC, id DESC)
  WHERE status = 70;

-- At most one refund per order; the row is also the claim that lets only one decision through.
-- pending: a decision is paying it, or the outcome of the last try is unknown (retried under the
--          same refund_no, so the payment side pays it once); lease_until (ms) keeps other
--          requests off while a try is under way.
-- paid:    the money went back; the order's returns is 2 in the same write.
-- failed:  the payment side refused, nothing was paid; a retry takes a new refund_no.
CREATE TABLE refund (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  transaction_no TEXT    NOT NULL,
  refund_no      TEXT    NOT NULL UNIQUE,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents >= 0),
  state          TEXT    NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
  attempt        INTEGER NOT NULL DEFAULT 1 CHECK (attempt >= 1),
  lease_until    INTEGER NOT NULL DEFAULT 0,
  failure        TEXT,
  provider_tx    TEXT,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  CHECK ((state = 'paid') = (provider_tx IS NOT NULL AND paid_at IS NOT NULL))
) STRICT;

-- The development payment provider's own book of what it paid back against each transaction
-- of `payment`. No foreign key: its history outlives the transactions it names.
CREATE TABLE payment_refund (
  id             INTEGER PRIMARY KEY,
  refund_no      TEXT    NOT NULL UNIQUE,
  transaction_no TEXT    NOT NULL,
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  refund_tx_no   TEXT    NOT NULL UNIQUE,
  refunded_at    INTEGER NOT NULL
) STRICT;
CREATE INDEX payment_refund_transaction ON payment_refund (transaction_no);
