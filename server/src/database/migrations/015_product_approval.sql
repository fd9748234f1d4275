-- approved: 1 when the marketplace approved the product as it stands. Only an approved product
-- goes on the shelf; a modify or new details take the approval away until the next review.
ALTER TABLE product ADD COLUMN approved INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1));

-- review_reason: why the last review rejected the product; none once it is resubmitted.
ALTER TABLE product ADD COLUMN review_reason TEXT;

-- On sale, off the shelf or waiting for the shelf: approved as it stands. What a deleted
-- product was before is not known: it is reviewed again before it is sold again.
UPDATE product SET approved = 1 WHERE status IN (1, 2, 5);

-- The review desk reads the products waiting for a review, oldest first.
CREATE INDEX product_in_review ON product (id) WHERE status = 4;
