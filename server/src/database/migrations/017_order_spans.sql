-- How many of a merchant's orders in each status were placed in each span of 2^20 seconds
-- (about 12 days): a deep page of the order list skips whole spans by these counts and steps
-- through one span's rows only. Triggers keep it current inside the statement that writes.

CREATE TABLE order_span (
  merchant_id INTEGER NOT NULL,
  status      INTEGER NOT NULL,
  span        INTEGER NOT NULL,
  n           INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (merchant_id, status, span)
) STRICT, WITHOUT ROWID;

-- The list of every status adds up the statuses of each span in span order.
CREATE INDEX order_span_by_span ON order_span (merchant_id, span, n);

INSERT INTO order_span (merchant_id, span, status, n)
  SELECT merchant_id, created_at >> 20, status, COUNT(*) FROM orders
  GROUP BY merchant_id, created_at >> 20, status;

CREATE TRIGGER order_span_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_span (merchant_id, span, status, n)
    VALUES (new.merchant_id, new.created_at >> 20, new.status, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER order_span_delete AFTER DELETE ON orders BEGIN
  UPDATE order_span SET n = n - 1
    WHERE merchant_id = old.merchant_id AND span = old.created_at >> 20 AND status = old.status;
END;

CREATE TRIGGER order_span_update AFTER UPDATE OF merchant_id, status, created_at ON orders
  WHEN old.merchant_id IS NOT new.merchant_id OR old.status IS NOT new.status
    OR old.created_at IS NOT new.created_at
BEGIN
  UPDATE order_span SET n = n - 1
    WHERE merchant_id = old.merchant_id AND span = old.created_at >> 20 AND status = old.status;
  INSERT INTO order_span (merchant_id, span, status, n)
    VALUES (new.merchant_id, new.created_at >> 20, new.status, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
