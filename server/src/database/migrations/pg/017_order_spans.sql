-- How many of a merchant's orders in each status were placed in each span of 2^20 seconds
-- (about 12 days): a deep page of the order list skips whole spans by these counts and steps
-- through one span's rows only. A trigger keeps it current inside the statement that writes.

CREATE TABLE order_span (
  merchant_id BIGINT  NOT NULL,
  status      INTEGER NOT NULL,
  span        BIGINT  NOT NULL,
  n           BIGINT  NOT NULL CHECK (n >= 0),
  PRIMARY KEY (merchant_id, status, span)
);

-- The list of every status adds up the statuses of each span in span order.
CREATE INDEX order_span_by_span ON order_span (merchant_id, span) INCLUDE (n);

INSERT INTO order_span (merchant_id, span, status, n)
  SELECT merchant_id, created_at >> 20, status, COUNT(*) FROM orders
  GROUP BY merchant_id, created_at >> 20, status;

CREATE FUNCTION order_span_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE order_span SET n = n - 1
      WHERE merchant_id = OLD.merchant_id AND span = OLD.created_at >> 20
        AND status = OLD.status;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO order_span (merchant_id, span, status, n)
      VALUES (NEW.merchant_id, NEW.created_at >> 20, NEW.status, 1)
      ON CONFLICT (merchant_id, status, span) DO UPDATE SET n = order_span.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER order_span_insert AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION order_span_keep();
CREATE TRIGGER order_span_delete AFTER DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION order_span_keep();
CREATE TRIGGER order_span_update AFTER UPDATE OF merchant_id, status, created_at ON orders
  FOR EACH ROW
  WHEN (OLD.merchant_id IS DISTINCT FROM NEW.merchant_id OR OLD.status IS DISTINCT FROM NEW.status
    OR OLD.created_at IS DISTINCT FROM NEW.created_at)
  EXECUTE FUNCTION order_span_keep();
