-- product_day summed per week (week = day / 7: days 7w..7w+6), so the products sold most in a
-- range read its whole weeks here and only its edge days from product_day. day_rows counts the
-- product_day rows behind a week's row, so a week holds a row exactly while its days do (the
-- top list's MAX(product_name) sees the same names either way). Triggers on product_day keep
-- it, so every path that keeps product_day keeps this too, in the same statement.

CREATE TABLE product_week (
  merchant_id  INTEGER NOT NULL,
  week         INTEGER NOT NULL,
  product_id   INTEGER NOT NULL,
  product_name TEXT    NOT NULL,
  quantity     INTEGER NOT NULL,
  cents        INTEGER NOT NULL,
  day_rows     INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, week, product_id, product_name)
) STRICT, WITHOUT ROWID;

INSERT INTO product_week (merchant_id, week, product_id, product_name, quantity, cents, day_rows)
  SELECT merchant_id, day / 7, product_id, product_name, SUM(quantity), SUM(cents), COUNT(*)
  FROM product_day GROUP BY 1, 2, 3, 4;

CREATE TRIGGER product_week_insert AFTER INSERT ON product_day BEGIN
  INSERT INTO product_week (merchant_id, week, product_id, product_name, quantity, cents,
      day_rows)
    VALUES (new.merchant_id, new.day / 7, new.product_id, new.product_name, new.quantity,
      new.cents, 1)
    ON CONFLICT DO UPDATE SET quantity = quantity + excluded.quantity,
      cents = cents + excluded.cents, day_rows = day_rows + 1;
END;

-- The common case: a day's figures move within their own row.
CREATE TRIGGER product_week_update AFTER UPDATE ON product_day
  WHEN old.merchant_id = new.merchant_id AND old.day / 7 = new.day / 7
    AND old.product_id = new.product_id AND old.product_name = new.product_name
BEGIN
  UPDATE product_week SET quantity = quantity + new.quantity - old.quantity,
      cents = cents + new.cents - old.cents
    WHERE merchant_id = new.merchant_id AND week = new.day / 7
      AND product_id = new.product_id AND product_name = new.product_name;
END;

-- A row moved to another week, product or shop: out of the old week's row, into the new one's.
CREATE TRIGGER product_week_move AFTER UPDATE ON product_day
  WHEN NOT (old.merchant_id = new.merchant_id AND old.day / 7 = new.day / 7
    AND old.product_id = new.product_id AND old.product_name = new.product_name)
BEGIN
  UPDATE product_week SET quantity = quantity - old.quantity, cents = cents - old.cents,
      day_rows = day_rows - 1
    WHERE merchant_id = old.merchant_id AND week = old.day / 7
      AND product_id = old.product_id AND product_name = old.product_name;
  DELETE FROM product_week
    WHERE merchant_id = old.merchant_id AND week = old.day / 7
      AND product_id = old.product_id AND product_name = old.product_name AND day_rows = 0;
  INSERT INTO product_week (merchant_id, week, product_id, product_name, quantity, cents,
      day_rows)
    VALUES (new.merchant_id, new.day / 7, new.product_id, new.product_name, new.quantity,
      new.cents, 1)
    ON CONFLICT DO UPDATE SET quantity = quantity + excluded.quantity,
      cents = cents + excluded.cents, day_rows = day_rows + 1;
END;

CREATE TRIGGER product_week_delete AFTER DELETE ON product_day BEGIN
  UPDATE product_week SET quantity = quantity - old.quantity, cents = cents - old.cents,
      day_rows = day_rows - 1
    WHERE merchant_id = old.merchant_id AND week = old.day / 7
      AND product_id = old.product_id AND product_name = old.product_name;
  DELETE FROM product_week
    WHERE merchant_id = old.merchant_id AND week = old.day / 7
      AND product_id = old.product_id AND product_name = old.product_name AND day_rows = 0;
END;
