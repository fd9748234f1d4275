-- Sessions end after a spell without use; `used_at` is refreshed at most once a day per token.
ALTER TABLE merchant_session ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
UPDATE merchant_session SET used_at = created_at;

-- Which account a failure was aimed at ('acct:<id>' or 'name:<digest of an unknown name>'), so an
-- address is limited by how many accounts it tries rather than by its merchants' typos.
ALTER TABLE login_failure ADD COLUMN target TEXT NOT NULL DEFAULT '';
