-- The shop's figures per China day (UTC+8; day = (unix seconds + 28800) / 86400): orders paid
-- and their amount, refunds asked, refunds paid back and their amount, orders settled; and per
-- product the quantity and amount of its paid orders. The overview reads at most a range of
-- days from these, never the orders. Triggers keep them inside the statement that writes an
-- order or a refund, so no write path (app, marketplace, seed, CLI) can miss them.

CREATE TABLE shop_day (
  merchant_id    INTEGER NOT NULL,
  day            INTEGER NOT NULL,
  paid_n         INTEGER NOT NULL DEFAULT 0,
  paid_cents     INTEGER NOT NULL DEFAULT 0,
  asked_n        INTEGER NOT NULL DEFAULT 0,
  refunded_n     INTEGER NOT NULL DEFAULT 0,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  settled_n      INTEGER NOT NULL DEFAULT 0,
  settled_cents  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, day)
) STRICT, WITHOUT ROWID;

-- product_id 0: a line of no listed product, known by its name alone.
CREATE TABLE product_day (
  merchant_id  INTEGER NOT NULL,
  day          INTEGER NOT NULL,
  product_id   INTEGER NOT NULL,
  product_name TEXT    NOT NULL,
  quantity     INTEGER NOT NULL,
  cents        INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, day, product_id, product_name)
) STRICT, WITHOUT ROWID;

-- Back-fill, so a shop that upgrades sees its history.
INSERT INTO shop_day (merchant_id, day, paid_n, paid_cents)
  SELECT merchant_id, (paid_at + 28800) / 86400, COUNT(*), SUM(total_cents) FROM orders
  WHERE paid_at IS NOT NULL GROUP BY 1, 2;
INSERT INTO shop_day (merchant_id, day, asked_n)
  SELECT merchant_id, (COALESCE(refund_requested_at, created_at) + 28800) / 86400, COUNT(*)
  FROM orders WHERE status = 70 GROUP BY 1, 2
  ON CONFLICT DO UPDATE SET asked_n = excluded.asked_n;
INSERT INTO shop_day (merchant_id, day, settled_n, settled_cents)
  SELECT merchant_id, (settled_at + 28800) / 86400, COUNT(*), SUM(total_cents) FROM orders
  WHERE settled = 1 GROUP BY 1, 2
  ON CONFLICT DO UPDATE SET settled_n = excluded.settled_n, settled_cents = excluded.settled_cents;
INSERT INTO shop_day (merchant_id, day, refunded_n, refunded_cents)
  SELECT o.merchant_id, (r.paid_at + 28800) / 86400, COUNT(*), SUM(r.amount_cents)
  FROM refund r JOIN orders o ON o.id = r.order_id WHERE r.state = 'paid' GROUP BY 1, 2
  ON CONFLICT DO UPDATE SET refunded_n = excluded.refunded_n,
    refunded_cents = excluded.refunded_cents;
INSERT INTO product_day (merchant_id, day, product_id, product_name, quantity, cents)
  SELECT o.merchant_id, (o.paid_at + 28800) / 86400, COALESCE(l.product_id, 0), l.product_name,
    SUM(l.quantity), SUM(l.amount_cents)
  FROM order_line l JOIN orders o ON o.id = l.order_id WHERE o.paid_at IS NOT NULL
  GROUP BY 1, 2, 3, 4;

-- Paid: the order's paid_at day, its total; its lines to their products.
CREATE TRIGGER shop_day_paid_insert AFTER INSERT ON orders WHEN new.paid_at IS NOT NULL BEGIN
  INSERT INTO shop_day (merchant_id, day, paid_n, paid_cents)
    VALUES (new.merchant_id, (new.paid_at + 28800) / 86400, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET paid_n = paid_n + 1, paid_cents = paid_cents + excluded.paid_cents;
END;

-- Before, so the lines are still there to take back.
CREATE TRIGGER shop_day_paid_delete BEFORE DELETE ON orders WHEN old.paid_at IS NOT NULL BEGIN
  UPDATE shop_day SET paid_n = paid_n - 1, paid_cents = paid_cents - old.total_cents
    WHERE merchant_id = old.merchant_id AND day = (old.paid_at + 28800) / 86400;
  UPDATE product_day SET quantity = quantity - l.q, cents = cents - l.c
    FROM (SELECT COALESCE(product_id, 0) AS pid, product_name AS pn, SUM(quantity) AS q,
            SUM(amount_cents) AS c
          FROM order_line WHERE order_id = old.id GROUP BY 1, 2) AS l
    WHERE merchant_id = old.merchant_id AND day = (old.paid_at + 28800) / 86400
      AND product_id = l.pid AND product_name = l.pn;
END;

CREATE TRIGGER shop_day_paid_update AFTER UPDATE OF merchant_id, paid_at, total_cents ON orders
  WHEN old.merchant_id IS NOT new.merchant_id OR old.paid_at IS NOT new.paid_at
    OR old.total_cents IS NOT new.total_cents
BEGIN
  UPDATE shop_day SET paid_n = paid_n - 1, paid_cents = paid_cents - old.total_cents
    WHERE old.paid_at IS NOT NULL
      AND merchant_id = old.merchant_id AND day = (old.paid_at + 28800) / 86400;
  INSERT INTO shop_day (merchant_id, day, paid_n, paid_cents)
    SELECT new.merchant_id, (new.paid_at + 28800) / 86400, 1, new.total_cents
    WHERE new.paid_at IS NOT NULL
    ON CONFLICT DO UPDATE SET paid_n = paid_n + 1, paid_cents = paid_cents + excluded.paid_cents;
  UPDATE product_day SET quantity = quantity - l.q, cents = cents - l.c
    FROM (SELECT COALESCE(product_id, 0) AS pid, product_name AS pn, SUM(quantity) AS q,
            SUM(amount_cents) AS c
          FROM order_line WHERE order_id = old.id GROUP BY 1, 2) AS l
    WHERE old.paid_at IS NOT NULL
      AND merchant_id = old.merchant_id AND day = (old.paid_at + 28800) / 86400
      AND product_id = l.pid AND product_name = l.pn;
  INSERT INTO product_day (merchant_id, day, product_id, product_name, quantity, cents)
    SELECT new.merchant_id, (new.paid_at + 28800) / 86400, COALESCE(product_id, 0),
      product_name, SUM(quantity), SUM(amount_cents)
    FROM order_line WHERE order_id = new.id AND new.paid_at IS NOT NULL GROUP BY 3, 4
    ON CONFLICT DO UPDATE SET quantity = quantity + excluded.quantity,
      cents = cents + excluded.cents;
END;

-- A line written after its order was paid (lines are never changed once written).
CREATE TRIGGER product_day_line_insert AFTER INSERT ON order_line BEGIN
  INSERT INTO product_day (merchant_id, day, product_id, product_name, quantity, cents)
    SELECT o.merchant_id, (o.paid_at + 28800) / 86400, COALESCE(new.product_id, 0),
      new.product_name, new.quantity, new.amount_cents
    FROM orders o WHERE o.id = new.order_id AND o.paid_at IS NOT NULL
    ON CONFLICT DO UPDATE SET quantity = quantity + excluded.quantity,
      cents = cents + excluded.cents;
END;

-- Refund asked: the day of the request, for every order in the refund state.
CREATE TRIGGER shop_day_asked_insert AFTER INSERT ON orders WHEN new.status = 70 BEGIN
  INSERT INTO shop_day (merchant_id, day, asked_n)
    VALUES (new.merchant_id,
      (COALESCE(new.refund_requested_at, new.created_at) + 28800) / 86400, 1)
    ON CONFLICT DO UPDATE SET asked_n = asked_n + 1;
END;

CREATE TRIGGER shop_day_asked_delete AFTER DELETE ON orders WHEN old.status = 70 BEGIN
  UPDATE shop_day SET asked_n = asked_n - 1
    WHERE merchant_id = old.merchant_id
      AND day = (COALESCE(old.refund_requested_at, old.created_at) + 28800) / 86400;
END;

CREATE TRIGGER shop_day_asked_update
  AFTER UPDATE OF merchant_id, status, refund_requested_at, created_at ON orders
  WHEN old.merchant_id IS NOT new.merchant_id OR (old.status = 70) IS NOT (new.status = 70)
    OR old.refund_requested_at IS NOT new.refund_requested_at
    OR old.created_at IS NOT new.created_at
BEGIN
  UPDATE shop_day SET asked_n = asked_n - 1
    WHERE old.status = 70 AND merchant_id = old.merchant_id
      AND day = (COALESCE(old.refund_requested_at, old.created_at) + 28800) / 86400;
  INSERT INTO shop_day (merchant_id, day, asked_n)
    SELECT new.merchant_id,
      (COALESCE(new.refund_requested_at, new.created_at) + 28800) / 86400, 1
    WHERE new.status = 70
    ON CONFLICT DO UPDATE SET asked_n = asked_n + 1;
END;

-- Settled: the day of the settlement, the order's total.
CREATE TRIGGER shop_day_settled_insert AFTER INSERT ON orders WHEN new.settled = 1 BEGIN
  INSERT INTO shop_day (merchant_id, day, settled_n, settled_cents)
    VALUES (new.merchant_id, (new.settled_at + 28800) / 86400, 1, new.total_cents)
    ON CONFLICT DO UPDATE SET settled_n = settled_n + 1,
      settled_cents = settled_cents + excluded.settled_cents;
END;

CREATE TRIGGER shop_day_settled_delete AFTER DELETE ON orders WHEN old.settled = 1 BEGIN
  UPDATE shop_day SET settled_n = settled_n - 1, settled_cents = settled_cents - old.total_cents
    WHERE merchant_id = old.merchant_id AND day = (old.settled_at + 28800) / 86400;
END;

CREATE TRIGGER shop_day_settled_update
  AFTER UPDATE OF merchant_id, settled, settled_at, total_cents ON orders
  WHEN old.merchant_id IS NOT new.merchant_id OR old.settled IS NOT new.settled
    OR old.settled_at IS NOT new.settled_at OR old.total_cents IS NOT new.total_cents
BEGIN
  UPDATE shop_day SET settled_n = settled_n - 1, settled_cents = settled_cents - old.total_cents
    WHERE old.settled = 1
      AND merchant_id = old.merchant_id AND day = (old.settled_at + 28800) / 86400;
  INSERT INTO shop_day (merchant_id, day, settled_n, settled_cents)
    SELECT new.merchant_id, (new.settled_at + 28800) / 86400, 1, new.total_cents
    WHERE new.settled = 1
    ON CONFLICT DO UPDATE SET settled_n = settled_n + 1,
      settled_cents = settled_cents + excluded.settled_cents;
END;

-- Refunded: the day the money went back, the amount paid back.
CREATE TRIGGER shop_day_refunded_insert AFTER INSERT ON refund WHEN new.state = 'paid' BEGIN
  INSERT INTO shop_day (merchant_id, day, refunded_n, refunded_cents)
    SELECT o.merchant_id, (new.paid_at + 28800) / 86400, 1, new.amount_cents
    FROM orders o WHERE o.id = new.order_id
    ON CONFLICT DO UPDATE SET refunded_n = refunded_n + 1,
      refunded_cents = refunded_cents + excluded.refunded_cents;
END;

CREATE TRIGGER shop_day_refunded_delete AFTER DELETE ON refund WHEN old.state = 'paid' BEGIN
  UPDATE shop_day SET refunded_n = refunded_n - 1, refunded_cents = refunded_cents - old.amount_cents
    WHERE merchant_id = (SELECT merchant_id FROM orders WHERE id = old.order_id)
      AND day = (old.paid_at + 28800) / 86400;
END;

CREATE TRIGGER shop_day_refunded_update AFTER UPDATE OF order_id, state, paid_at, amount_cents ON refund
  WHEN old.order_id IS NOT new.order_id OR (old.state = 'paid') IS NOT (new.state = 'paid')
    OR old.paid_at IS NOT new.paid_at OR old.amount_cents IS NOT new.amount_cents
BEGIN
  UPDATE shop_day SET refunded_n = refunded_n - 1, refunded_cents = refunded_cents - old.amount_cents
    WHERE old.state = 'paid'
      AND merchant_id = (SELECT merchant_id FROM orders WHERE id = old.order_id)
      AND day = (old.paid_at + 28800) / 86400;
  INSERT INTO shop_day (merchant_id, day, refunded_n, refunded_cents)
    SELECT o.merchant_id, (new.paid_at + 28800) / 86400, 1, new.amount_cents
    FROM orders o WHERE o.id = new.order_id AND new.state = 'paid'
    ON CONFLICT DO UPDATE SET refunded_n = refunded_n + 1,
      refunded_cents = refunded_cents + excluded.refunded_cents;
END;
