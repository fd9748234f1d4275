-- The catalogue: one merchant's products, with what the product form sends and what buyers do.
-- Money is whole cents; yuan appear only in replies.

-- status: 1 on sale, 2 off the shelf, 3 deleted, 4 in review, 5 approved, 6 rejected.
-- name_fold: the name case-folded when written, so a search matches it without wildcards.
CREATE TABLE product (
  id                  INTEGER PRIMARY KEY,
  merchant_id         INTEGER NOT NULL REFERENCES merchant (id),
  name                TEXT    NOT NULL,
  name_fold           TEXT    NOT NULL,
  subtitle            TEXT    NOT NULL DEFAULT '',
  category_id         INTEGER NOT NULL,
  district_id         INTEGER NOT NULL,
  city                INTEGER NOT NULL,
  county              INTEGER NOT NULL,
  price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),
  stock               INTEGER NOT NULL CHECK (stock >= 0),
  spec                TEXT    NOT NULL,
  postage_cents       INTEGER NOT NULL DEFAULT 0 CHECK (postage_cents >= 0),
  conditional_mail    INTEGER CHECK (conditional_mail BETWEEN 0 AND 4),
  enough_num          INTEGER NOT NULL DEFAULT 0 CHECK (enough_num >= 0),
  enough_money_cents  INTEGER NOT NULL DEFAULT 0 CHECK (enough_money_cents >= 0),
  nocity_mail         TEXT,
  main_image          TEXT    NOT NULL,
  sub_images          TEXT    NOT NULL DEFAULT '',
  video               TEXT,
  video_cover         TEXT,
  reserve             INTEGER NOT NULL DEFAULT 0 CHECK (reserve IN (0, 1)),
  reserve_num         INTEGER NOT NULL DEFAULT 0 CHECK (reserve_num >= 0),
  reserve_days        INTEGER NOT NULL DEFAULT 0,
  status              INTEGER NOT NULL DEFAULT 4 CHECK (status BETWEEN 1 AND 6),
  detail              TEXT,
  sales               INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL
) STRICT;

-- The list and the search page one merchant's products newest first; the folded name rides
-- along so a search counts and filters from the index alone.
CREATE INDEX product_merchant_created ON product (merchant_id, created_at DESC, id DESC, name_fold);

-- How many products each merchant has, kept by the writes so a page never counts them all.
CREATE TABLE merchant_product_count (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchant (id),
  products    INTEGER NOT NULL CHECK (products >= 0)
) STRICT;

CREATE TRIGGER product_counted AFTER INSERT ON product BEGIN
  INSERT INTO merchant_product_count (merchant_id, products) VALUES (NEW.merchant_id, 1)
    ON CONFLICT (merchant_id) DO UPDATE SET products = products + 1;
END;

CREATE TRIGGER product_uncounted AFTER DELETE ON product BEGIN
  UPDATE merchant_product_count SET products = products - 1 WHERE merchant_id = OLD.merchant_id;
END;
