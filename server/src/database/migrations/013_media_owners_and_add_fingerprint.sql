-- Every product picture and video the upload stored, with the merchant who uploaded it: a
-- product may show only its own merchant's media.
-- kind: the file kind its leading bytes showed (jpg, png, webp, gif, mp4, mov, 3gp, avi).
CREATE TABLE media_file (
  name        TEXT    PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchant (id),
  kind        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX media_file_merchant ON media_file (merchant_id);

-- A digest of what a merchant's add request held, so the same add sent twice within a few
-- seconds (a double tap) makes one product. Only products made by that request carry one.
ALTER TABLE product ADD COLUMN add_fingerprint TEXT;

CREATE INDEX product_add_fingerprint ON product (merchant_id, add_fingerprint, created_at)
  WHERE add_fingerprint IS NOT NULL;
