-- Failed attempts per scope (e.g. a member account, a client address), shared by every instance
-- that opens this database. A row is the current window of failures and its lock, if any.
CREATE TABLE throttle (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (scope, key)
);

-- Tokens expire after a period without use.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
