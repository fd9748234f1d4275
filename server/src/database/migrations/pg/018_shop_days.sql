-- The shop's figures per China day (UTC+8; day = (unix seconds + 28800) / 86400): orders paid
-- and their amount, refunds asked, refunds paid back and their amount, orders settled; and per
-- product the quantity and amount of its paid orders. The overview reads at most a range of
-- days from these, never the orders. Triggers keep them inside the statement that writes an
-- order or a refund, so no write path can miss them.

CREATE TABLE shop_day (
  merchant_id    BIGINT  NOT NULL,
  day            INTEGER NOT NULL,
  paid_n         BIGINT  NOT NULL DEFAULT 0,
  paid_cents     BIGINT  NOT NULL DEFAULT 0,
  asked_n        BIGINT  NOT NULL DEFAULT 0,
  refunded_n     BIGINT  NOT NULL DEFAULT 0,
  refunded_cents BIGINT  NOT NULL DEFAULT 0,
  settled_n      BIGINT  NOT NULL DEFAULT 0,
  settled_cents  BIGINT  NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, day)
);

-- product_id 0: a line of no listed product, known by its name alone.
CREATE TABLE product_day (
  merchant_id  BIGINT  NOT NULL,
  day          INTEGER NOT NULL,
  product_id   BIGINT  NOT NULL,
  product_name TEXT    NOT NULL,
  quantity     BIGINT  NOT NULL,
  cents        BIGINT  NOT NULL,
  PRIMARY KEY (merchant_id, day, product_id, product_name)
);

-- Back-fill, so a shop that upgrades sees its history.
INSERT INTO shop_day (merchant_id, day, paid_n, paid_cents)
  SELECT merchant_id, (paid_at + 28800) / 86400, COUNT(*), SUM(total_cents) FROM orders
  WHERE paid_at IS NOT NULL GROUP BY 1, 2;
INSERT INTO shop_day AS s (merchant_id, day, asked_n)
  SELECT merchant_id, (COALESCE(refund_requested_at, created_at) + 28800) / 86400, COUNT(*)
  FROM orders WHERE status = 70 GROUP BY 1, 2
  ON CONFLICT (merchant_id, day) DO UPDATE SET asked_n = excluded.asked_n;
INSERT INTO shop_day AS s (merchant_id, day, settled_n, settled_cents)
  SELECT merchant_id, (settled_at + 28800) / 86400, COUNT(*), SUM(total_cents) FROM orders
  WHERE settled = 1 GROUP BY 1, 2
  ON CONFLICT (merchant_id, day) DO UPDATE
    SET settled_n = excluded.settled_n, settled_cents = excluded.settled_cents;
INSERT INTO shop_day AS s (merchant_id, day, refunded_n, refunded_cents)
  SELECT o.merchant_id, (r.paid_at + 28800) / 86400, COUNT(*), SUM(r.amount_cents)
  FROM refund r JOIN orders o ON o.id = r.order_id WHERE r.state = 'paid' GROUP BY 1, 2
  ON CONFLICT (merchant_id, day) DO UPDATE
    SET refunded_n = excluded.refunded_n, refunded_cents = excluded.refunded_cents;
INSERT INTO product_day (merchant_id, day, product_id, product_name, quantity, cents)
  SELECT o.merchant_id, (o.paid_at + 28800) / 86400, COALESCE(l.product_id, 0), l.product_name,
    SUM(l.quantity), SUM(l.amount_cents)
  FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.paid_at IS NOT NULL
  GROUP BY 1, 2, 3, 4;

-- Adds `sign` times one order's figures of one kind to its day.
CREATE FUNCTION shop_day_add(m BIGINT, d BIGINT, kind TEXT, sign INTEGER, cents BIGINT)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO shop_day AS s (merchant_id, day, paid_n, paid_cents, asked_n, refunded_n,
      refunded_cents, settled_n, settled_cents)
    VALUES (m, d,
      CASE WHEN kind = 'paid' THEN sign ELSE 0 END,
      CASE WHEN kind = 'paid' THEN sign * cents ELSE 0 END,
      CASE WHEN kind = 'asked' THEN sign ELSE 0 END,
      CASE WHEN kind = 'refunded' THEN sign ELSE 0 END,
      CASE WHEN kind = 'refunded' THEN sign * cents ELSE 0 END,
      CASE WHEN kind = 'settled' THEN sign ELSE 0 END,
      CASE WHEN kind = 'settled' THEN sign * cents ELSE 0 END)
    ON CONFLICT (merchant_id, day) DO UPDATE SET
      paid_n = s.paid_n + excluded.paid_n,
      paid_cents = s.paid_cents + excluded.paid_cents,
      asked_n = s.asked_n + excluded.asked_n,
      refunded_n = s.refunded_n + excluded.refunded_n,
      refunded_cents = s.refunded_cents + excluded.refunded_cents,
      settled_n = s.settled_n + excluded.settled_n,
      settled_cents = s.settled_cents + excluded.settled_cents;
END $$;

-- Adds `sign` times one paid order's lines to their products' day.
CREATE FUNCTION product_day_add(m BIGINT, d BIGINT, order_no_id BIGINT, sign INTEGER)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_day AS p (merchant_id, day, product_id, product_name, quantity, cents)
    SELECT m, d, COALESCE(l.product_id, 0), l.product_name, sign * SUM(l.quantity),
      sign * SUM(l.amount_cents)
    FROM order_line l WHERE l.order_id = order_no_id GROUP BY 3, 4
    ON CONFLICT (merchant_id, day, product_id, product_name) DO UPDATE SET
      quantity = p.quantity + excluded.quantity, cents = p.cents + excluded.cents;
END $$;

CREATE FUNCTION shop_day_order_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    IF OLD.paid_at IS NOT NULL AND (TG_OP = 'DELETE' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR OLD.paid_at IS DISTINCT FROM NEW.paid_at
        OR OLD.total_cents IS DISTINCT FROM NEW.total_cents) THEN
      PERFORM shop_day_add(OLD.merchant_id, (OLD.paid_at + 28800) / 86400, 'paid', -1,
        OLD.total_cents);
      PERFORM product_day_add(OLD.merchant_id, (OLD.paid_at + 28800) / 86400, OLD.id, -1);
    END IF;
    IF OLD.status = 70 AND (TG_OP = 'DELETE' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR NEW.status <> 70
        OR OLD.refund_requested_at IS DISTINCT FROM NEW.refund_requested_at
        OR OLD.created_at IS DISTINCT FROM NEW.created_at) THEN
      PERFORM shop_day_add(OLD.merchant_id,
        (COALESCE(OLD.refund_requested_at, OLD.created_at) + 28800) / 86400, 'asked', -1, 0);
    END IF;
    IF OLD.settled = 1 AND (TG_OP = 'DELETE' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR NEW.settled <> 1 OR OLD.settled_at IS DISTINCT FROM NEW.settled_at
        OR OLD.total_cents IS DISTINCT FROM NEW.total_cents) THEN
      PERFORM shop_day_add(OLD.merchant_id, (OLD.settled_at + 28800) / 86400, 'settled', -1,
        OLD.total_cents);
    END IF;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    IF NEW.paid_at IS NOT NULL AND (TG_OP = 'INSERT' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR OLD.paid_at IS DISTINCT FROM NEW.paid_at
        OR OLD.total_cents IS DISTINCT FROM NEW.total_cents) THEN
      PERFORM shop_day_add(NEW.merchant_id, (NEW.paid_at + 28800) / 86400, 'paid', 1,
        NEW.total_cents);
      PERFORM product_day_add(NEW.merchant_id, (NEW.paid_at + 28800) / 86400, NEW.id, 1);
    END IF;
    IF NEW.status = 70 AND (TG_OP = 'INSERT' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR OLD.status <> 70
        OR OLD.refund_requested_at IS DISTINCT FROM NEW.refund_requested_at
        OR OLD.created_at IS DISTINCT FROM NEW.created_at) THEN
      PERFORM shop_day_add(NEW.merchant_id,
        (COALESCE(NEW.refund_requested_at, NEW.created_at) + 28800) / 86400, 'asked', 1, 0);
    END IF;
    IF NEW.settled = 1 AND (TG_OP = 'INSERT' OR OLD.merchant_id IS DISTINCT FROM
        NEW.merchant_id OR OLD.settled <> 1 OR OLD.settled_at IS DISTINCT FROM NEW.settled_at
        OR OLD.total_cents IS DISTINCT FROM NEW.total_cents) THEN
      PERFORM shop_day_add(NEW.merchant_id, (NEW.settled_at + 28800) / 86400, 'settled', 1,
        NEW.total_cents);
    END IF;
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER shop_day_order_insert AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION shop_day_order_keep();
-- Before, so the lines are still there to take back.
CREATE TRIGGER shop_day_order_delete BEFORE DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION shop_day_order_keep();
CREATE TRIGGER shop_day_order_update
  AFTER UPDATE OF merchant_id, paid_at, total_cents, status, refund_requested_at, created_at,
    settled, settled_at ON orders
  FOR EACH ROW EXECUTE FUNCTION shop_day_order_keep();

-- A line written after its order was paid (lines are never changed once written).
CREATE FUNCTION product_day_line_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_day AS p (merchant_id, day, product_id, product_name, quantity, cents)
    SELECT o.merchant_id, (o.paid_at + 28800) / 86400, COALESCE(NEW.product_id, 0),
      NEW.product_name, NEW.quantity, NEW.amount_cents
    FROM orders o WHERE o.id = NEW.order_id AND o.paid_at IS NOT NULL
    ON CONFLICT (merchant_id, day, product_id, product_name) DO UPDATE SET
      quantity = p.quantity + excluded.quantity, cents = p.cents + excluded.cents;
  RETURN NULL;
END $$;

CREATE TRIGGER product_day_line_insert AFTER INSERT ON order_line
  FOR EACH ROW EXECUTE FUNCTION product_day_line_keep();

CREATE FUNCTION shop_day_refund_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  m BIGINT;
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.state = 'paid' THEN
    SELECT merchant_id INTO m FROM orders WHERE id = OLD.order_id;
    PERFORM shop_day_add(m, (OLD.paid_at + 28800) / 86400, 'refunded', -1, OLD.amount_cents);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.state = 'paid' THEN
    SELECT merchant_id INTO m FROM orders WHERE id = NEW.order_id;
    PERFORM shop_day_add(m, (NEW.paid_at + 28800) / 86400, 'refunded', 1, NEW.amount_cents);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER shop_day_refund_insert AFTER INSERT ON refund
  FOR EACH ROW EXECUTE FUNCTION shop_day_refund_keep();
CREATE TRIGGER shop_day_refund_delete AFTER DELETE ON refund
  FOR EACH ROW EXECUTE FUNCTION shop_day_refund_keep();
CREATE TRIGGER shop_day_refund_update AFTER UPDATE OF order_id, state, paid_at, amount_cents
  ON refund
  FOR EACH ROW
  WHEN (OLD.order_id IS DISTINCT FROM NEW.order_id OR OLD.state IS DISTINCT FROM NEW.state
    OR OLD.paid_at IS DISTINCT FROM NEW.paid_at OR OLD.amount_cents IS DISTINCT FROM NEW.amount_cents)
  EXECUTE FUNCTION shop_day_refund_keep();
