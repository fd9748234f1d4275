-- product_day summed per week (week = day / 7: days 7w..7w+6), so the products sold most in a
-- range read its whole weeks here and only its edge days from product_day. day_rows counts the
-- product_day rows behind a week's row, so a week holds a row exactly while its days do (the
-- top list's MAX(product_name) sees the same names either way). A trigger on product_day keeps
-- it, so every path that keeps product_day keeps this too, in the same statement.

CREATE TABLE product_week (
  merchant_id  BIGINT  NOT NULL,
  week         INTEGER NOT NULL,
  product_id   BIGINT  NOT NULL,
  product_name TEXT    NOT NULL,
  quantity     BIGINT  NOT NULL,
  cents        BIGINT  NOT NULL,
  day_rows     INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, week, product_id, product_name)
);

INSERT INTO product_week (merchant_id, week, product_id, product_name, quantity, cents, day_rows)
  SELECT merchant_id, day / 7, product_id, product_name, SUM(quantity), SUM(cents), COUNT(*)
  FROM product_day GROUP BY 1, 2, 3, 4;

-- Orders paid at once in other days of one week now meet on its rows: each takes its products
-- in one order (product id, then name), so two of them cannot wait on each other.
CREATE OR REPLACE FUNCTION product_day_add(m BIGINT, d BIGINT, order_no_id BIGINT, sign INTEGER)
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO product_day AS p (merchant_id, day, product_id, product_name, quantity, cents)
    SELECT m, d, COALESCE(l.product_id, 0), l.product_name, sign * SUM(l.quantity),
      sign * SUM(l.amount_cents)
    FROM order_line l WHERE l.order_id = order_no_id GROUP BY 3, 4 ORDER BY 3, 4
    ON CONFLICT (merchant_id, day, product_id, product_name) DO UPDATE SET
      quantity = p.quantity + excluded.quantity, cents = p.cents + excluded.cents;
END $$;

CREATE FUNCTION product_week_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.merchant_id = NEW.merchant_id AND OLD.day / 7 = NEW.day / 7
      AND OLD.product_id = NEW.product_id AND OLD.product_name = NEW.product_name THEN
    -- The common case: a day's figures move within their own row.
    UPDATE product_week SET quantity = quantity + NEW.quantity - OLD.quantity,
        cents = cents + NEW.cents - OLD.cents
      WHERE merchant_id = NEW.merchant_id AND week = NEW.day / 7
        AND product_id = NEW.product_id AND product_name = NEW.product_name;
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE product_week SET quantity = quantity - OLD.quantity, cents = cents - OLD.cents,
        day_rows = day_rows - 1
      WHERE merchant_id = OLD.merchant_id AND week = OLD.day / 7
        AND product_id = OLD.product_id AND product_name = OLD.product_name;
    DELETE FROM product_week
      WHERE merchant_id = OLD.merchant_id AND week = OLD.day / 7
        AND product_id = OLD.product_id AND product_name = OLD.product_name AND day_rows = 0;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO product_week AS w (merchant_id, week, product_id, product_name, quantity, cents,
        day_rows)
      VALUES (NEW.merchant_id, NEW.day / 7, NEW.product_id, NEW.product_name, NEW.quantity,
        NEW.cents, 1)
      ON CONFLICT (merchant_id, week, product_id, product_name) DO UPDATE SET
        quantity = w.quantity + excluded.quantity, cents = w.cents + excluded.cents,
        day_rows = w.day_rows + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER product_week_keep AFTER INSERT OR UPDATE OR DELETE ON product_day
  FOR EACH ROW EXECUTE FUNCTION product_week_keep();
