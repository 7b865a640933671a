CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_image TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  score_qr_code TEXT NOT NULL UNIQUE,
  -- the member's own invitation code; invited_by links the inviter
  spread_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES members(id),
  alipay_name TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX members_invited_by ON members(invited_by, created_at);

-- only a digest of each token is kept, so a copy of the database signs nobody in
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_member ON tokens(member_id);
