-- A count per merchant that moves with every change of its product_day rows, in the same
-- transaction, so a kept top list is known good while the count it was made at still stands. A
-- merchant without a row reads as 0. The count moves at commit (a deferred trigger), after the
-- transaction has taken every other row it writes: so its row is the last one taken and held
-- only while committing, and two transactions of one shop never wait on each other through it.
-- Moved once per transaction: xact names the transaction that moved it last.

CREATE TABLE overview_version (
  merchant_id BIGINT PRIMARY KEY,
  version     BIGINT NOT NULL,
  xact        BIGINT NOT NULL
);

CREATE FUNCTION overview_version_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  m BIGINT;
BEGIN
  FOREACH m IN ARRAY CASE TG_OP
      WHEN 'INSERT' THEN ARRAY[NEW.merchant_id]
      WHEN 'DELETE' THEN ARRAY[OLD.merchant_id]
      ELSE ARRAY[NEW.merchant_id, OLD.merchant_id] END LOOP
    INSERT INTO overview_version AS v (merchant_id, version, xact)
      VALUES (m, 1, txid_current())
      ON CONFLICT (merchant_id) DO UPDATE SET version = v.version + 1, xact = excluded.xact
        WHERE v.xact <> excluded.xact;
  END LOOP;
  RETURN NULL;
END $$;

CREATE CONSTRAINT TRIGGER overview_version_keep AFTER INSERT OR UPDATE OR DELETE ON product_day
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION overview_version_keep();
