-- What every list page counts and the unsettled list sums, kept per merchant instead of counted
-- from all of the merchant's orders on every request. Triggers keep it current inside the very
-- statement that writes an order, so no write path (app, marketplace, seed, CLI) can miss it.

CREATE TABLE order_count (
  merchant_id INTEGER NOT NULL,
  status      INTEGER NOT NULL,
  settled     INTEGER NOT NULL,
  n           INTEGER NOT NULL CHECK (n >= 0),
  cents       INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, status, settled)
) STRICT, WITHOUT ROWID;

INSERT INTO order_count (merchant_id, status, settled, n, cents)
  SELECT merchant_id, status, settled, COUNT(*), SUM(total_cents) FROM orders
  GROUP BY merchant_id, status, settled;

CREATE TRIGGER order_count_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_count (merchant_id, status, settled, n, cents)
    VALUES (new.merchant_id, new.status, new.settled, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;

CREATE TRIGGER order_count_delete AFTER DELETE ON orders BEGIN
  UPDATE order_count SET n = n - 1, cents = cents - old.total_cents
    WHERE merchant_id = old.merchant_id AND status = old.status AND settled = old.settled;
END;

CREATE TRIGGER order_count_update AFTER UPDATE OF merchant_id, status, settled, total_cents ON orders
  WHEN old.merchant_id IS NOT new.merchant_id OR old.status IS NOT new.status
    OR old.settled IS NOT new.settled OR old.total_cents IS NOT new.total_cents
BEGIN
  UPDATE order_count SET n = n - 1, cents = cents - old.total_cents
    WHERE merchant_id = old.merchant_id AND status = old.status AND settled = old.settled;
  INSERT INTO order_count (merchant_id, status, settled, n, cents)
    VALUES (new.merchant_id, new.status, new.settled, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET n = n + 1, cents = cents + excluded.cents;
END;

-- Both settlement lists page one merchant's paid, unrefunded orders by settlement, newest first.
-- Queries repeat the literal status list, so that this partial index serves them.
CREATE INDEX orders_merchant_settlement ON orders (merchant_id, settled, created_at DESC, id DESC)
  WHERE status IN (20, 40, 50);
