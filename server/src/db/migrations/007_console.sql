-- Operators of the console: separate from members, each with one role.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('super', 'reviewer', 'service', 'content')),
  disabled_at INTEGER,
  created_at INTEGER NOT NULL
);

-- Only digests of the session cookies are kept; the CSRF value is sent back on every change.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  csrf TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Every change an operator makes: who, when, what, and the record before and after (JSON).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  operator_account TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT,
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(created_at);
CREATE INDEX audit_log_operator ON audit_log(operator_id, created_at);
CREATE INDEX audit_log_action ON audit_log(action, created_at);

-- Pictures operators upload (banners, articles, category icons).
CREATE TABLE operator_uploads (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- A banner can be prepared and switched on later.
ALTER TABLE banners ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;

-- A member the operator has disabled cannot sign in; enabling clears it.
ALTER TABLE members ADD COLUMN disabled_at INTEGER;

-- Why the platform cancelled an order.
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
