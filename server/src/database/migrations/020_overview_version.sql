-- A count per merchant that moves with every change of its product_day rows, in the same
-- statement, so a kept top list is known good while the count it was made at still stands. A
-- merchant without a row reads as 0.

CREATE TABLE overview_version (
  merchant_id INTEGER PRIMARY KEY,
  version     INTEGER NOT NULL
) STRICT;

CREATE TRIGGER overview_version_insert AFTER INSERT ON product_day BEGIN
  INSERT INTO overview_version (merchant_id, version) VALUES (new.merchant_id, 1)
    ON CONFLICT DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER overview_version_update AFTER UPDATE ON product_day BEGIN
  INSERT INTO overview_version (merchant_id, version) VALUES (new.merchant_id, 1)
    ON CONFLICT DO UPDATE SET version = version + 1;
  INSERT INTO overview_version (merchant_id, version)
    SELECT old.merchant_id, 1 WHERE old.merchant_id <> new.merchant_id
    ON CONFLICT DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER overview_version_delete AFTER DELETE ON product_day BEGIN
  INSERT INTO overview_version (merchant_id, version) VALUES (old.merchant_id, 1)
    ON CONFLICT DO UPDATE SET version = version + 1;
END;
