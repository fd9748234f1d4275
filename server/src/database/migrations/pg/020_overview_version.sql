-- A count per merchant that moves with every change of its product_day rows, in the same
-- transaction, so a kept top list is known good while the count it was made at still stands. A
-- merchant without a row reads as 0. Bumped once per statement, after the statement has taken
-- its product_day and product_week rows, so two orders meeting on a week's rows do not also
-- wait on each other for this row; merchants are taken in id order for the same reason.

CREATE TABLE overview_version (
  merchant_id BIGINT PRIMARY KEY,
  version     BIGINT NOT NULL
);

CREATE FUNCTION overview_version_bump(ms BIGINT[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO overview_version AS v (merchant_id, version)
    SELECT DISTINCT m, 1 FROM unnest(ms) m WHERE m IS NOT NULL ORDER BY 1
    ON CONFLICT (merchant_id) DO UPDATE SET version = v.version + 1;
$$;

CREATE FUNCTION overview_version_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM overview_version_bump(ARRAY(SELECT merchant_id FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM overview_version_bump(ARRAY(SELECT merchant_id FROM old_rows));
  ELSE
    PERFORM overview_version_bump(ARRAY(
      SELECT merchant_id FROM new_rows UNION SELECT merchant_id FROM old_rows));
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER overview_version_insert AFTER INSERT ON product_day
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION overview_version_keep();
CREATE TRIGGER overview_version_update AFTER UPDATE ON product_day
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION overview_version_keep();
CREATE TRIGGER overview_version_delete AFTER DELETE ON product_day
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION overview_version_keep();
