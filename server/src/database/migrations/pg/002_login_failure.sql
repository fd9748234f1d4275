-- Failed sign-ins of the last few minutes, one row per scope they count against
-- ('acct:<merchant id>' or 'ip:<client address>'); old rows are pruned as new ones arrive.

CREATE TABLE login_failure (
  id    BIGINT  GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scope TEXT    NOT NULL,
  at    BIGINT  NOT NULL
);

CREATE INDEX login_failure_scope_at ON login_failure (scope, at);
CREATE INDEX login_failure_at ON login_failure (at);
