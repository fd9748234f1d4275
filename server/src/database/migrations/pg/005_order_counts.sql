-- What every list page counts and the unsettled list sums, kept per merchant instead of counted
-- from all of the merchant's orders on every request. A trigger keeps it current inside the very
-- statement that writes an order, so no write path can miss it.

CREATE TABLE order_count (
  merchant_id BIGINT  NOT NULL,
  status      INTEGER NOT NULL,
  settled     INTEGER NOT NULL,
  n           BIGINT  NOT NULL CHECK (n >= 0),
  cents       BIGINT  NOT NULL,
  PRIMARY KEY (merchant_id, status, settled)
);

INSERT INTO order_count (merchant_id, status, settled, n, cents)
  SELECT merchant_id, status, settled, COUNT(*), SUM(total_cents) FROM orders
  GROUP BY merchant_id, status, settled;

CREATE FUNCTION order_count_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE order_count SET n = n - 1, cents = cents - OLD.total_cents
      WHERE merchant_id = OLD.merchant_id AND status = OLD.status AND settled = OLD.settled;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO order_count (merchant_id, status, settled, n, cents)
      VALUES (NEW.merchant_id, NEW.status, NEW.settled, 1, NEW.total_cents)
      ON CONFLICT (merchant_id, status, settled) DO UPDATE
        SET n = order_count.n + 1, cents = order_count.cents + excluded.cents;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER order_count_insert AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION order_count_keep();
CREATE TRIGGER order_count_delete AFTER DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_count_keep();
CREATE TRIGGER order_count_update AFTER UPDATE OF merchant_id, status, settled, total_cents ON orders
  FOR EACH ROW
  WHEN (OLD.merchant_id IS DISTINCT FROM NEW.merchant_id OR OLD.status IS DISTINCT FROM NEW.status
    OR OLD.settled IS DISTINCT FROM NEW.settled OR OLD.total_cents IS DISTINCT FROM NEW.total_cents)
  EXECUTE FUNCTION order_count_keep();

-- Both settlement lists page one merchant's paid, unrefunded orders by settlement, newest first.
CREATE INDEX orders_merchant_settlement ON orders (merchant_id, settled, created_at DESC, id DESC)
  WHERE status IN (20, 40, 50);
