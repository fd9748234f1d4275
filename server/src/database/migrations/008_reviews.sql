-- Buyers' reviews of the goods on their completed orders, and the merchant's replies.

-- What a buyer shows beside a review: a nickname (the login name when unset) and an avatar.
ALTER TABLE buyer ADD COLUMN nickname TEXT;
ALTER TABLE buyer ADD COLUMN avatar TEXT;

-- One review per order line. merchant_id and product_id are copied from the line's order, so a
-- merchant's lists read one index and never join the orders.
-- replied: 0 until the merchant's first reply, then 1.
CREATE TABLE review (
  id            INTEGER PRIMARY KEY,
  merchant_id   INTEGER NOT NULL REFERENCES merchant (id),
  product_id    INTEGER NOT NULL,
  buyer_id      INTEGER NOT NULL REFERENCES buyer (id),
  order_line_id INTEGER NOT NULL UNIQUE REFERENCES order_line (id),
  star_num      INTEGER NOT NULL CHECK (star_num BETWEEN 1 AND 5),
  content       TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  replied       INTEGER NOT NULL DEFAULT 0 CHECK (replied IN (0, 1))
) STRICT;

-- Both lists page one product's reviews in one state, newest first.
CREATE INDEX review_product_state
  ON review (merchant_id, product_id, replied, created_at DESC, id DESC);

CREATE TABLE review_reply (
  id          INTEGER PRIMARY KEY,
  review_id   INTEGER NOT NULL REFERENCES review (id),
  merchant_id INTEGER NOT NULL REFERENCES merchant (id),
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT;

CREATE INDEX review_reply_review ON review_reply (review_id, id);

-- How many reviews each product has in each state, kept by the writes so a page never counts.
CREATE TABLE review_count (
  merchant_id INTEGER NOT NULL,
  product_id  INTEGER NOT NULL,
  replied     INTEGER NOT NULL CHECK (replied IN (0, 1)),
  reviews     INTEGER NOT NULL CHECK (reviews >= 0),
  PRIMARY KEY (merchant_id, product_id, replied)
) STRICT, WITHOUT ROWID;

CREATE TRIGGER review_counted AFTER INSERT ON review BEGIN
  INSERT INTO review_count (merchant_id, product_id, replied, reviews)
    VALUES (NEW.merchant_id, NEW.product_id, NEW.replied, 1)
    ON CONFLICT (merchant_id, product_id, replied) DO UPDATE SET reviews = reviews + 1;
END;

CREATE TRIGGER review_recounted AFTER UPDATE OF replied ON review
  WHEN OLD.replied <> NEW.replied BEGIN
  UPDATE review_count SET reviews = reviews - 1
    WHERE merchant_id = OLD.merchant_id AND product_id = OLD.product_id AND replied = OLD.replied;
  INSERT INTO review_count (merchant_id, product_id, replied, reviews)
    VALUES (NEW.merchant_id, NEW.product_id, NEW.replied, 1)
    ON CONFLICT (merchant_id, product_id, replied) DO UPDATE SET reviews = reviews + 1;
END;
