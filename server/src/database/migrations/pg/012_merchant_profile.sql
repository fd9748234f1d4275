-- The shop profile a merchant keeps: texts shown to buyers and the two postal addresses.
-- NULL means never filled in; the client shows a marker for it.

ALTER TABLE merchant ADD COLUMN introduce     TEXT;
ALTER TABLE merchant ADD COLUMN introduction  TEXT;
ALTER TABLE merchant ADD COLUMN return_policy TEXT;
ALTER TABLE merchant ADD COLUMN telenumber    TEXT;

-- 'out' is where goods are sent from, 'in' where buyers send returns.
CREATE TABLE merchant_address (
  admin_id BIGINT NOT NULL REFERENCES merchant (id) ON DELETE CASCADE,
  kind     TEXT   NOT NULL CHECK (kind IN ('out', 'in')),
  aname    TEXT   NOT NULL,
  aphone   TEXT   NOT NULL,
  district TEXT   NOT NULL,
  city     TEXT   NOT NULL,
  county   TEXT   NOT NULL,
  address  TEXT   NOT NULL,
  PRIMARY KEY (admin_id, kind)
);
