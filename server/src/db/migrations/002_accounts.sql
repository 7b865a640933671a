-- Administrative divisions: district rows carry their city and province.
CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  city_name TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  province_name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE certifications (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  -- 0 under review, 1 passed, 2 rejected
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  intro TEXT NOT NULL,
  avatar_image TEXT NOT NULL,
  idcard_front_image TEXT NOT NULL,
  idcard_back_image TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX certifications_status ON certifications(status, submitted_at);

-- Every movement of a member's points.
CREATE TABLE score_logs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  delta INTEGER NOT NULL,
  after INTEGER NOT NULL CHECK (after >= 0),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_logs_member ON score_logs(member_id, created_at);

CREATE TABLE sign_ins (
  member_id INTEGER NOT NULL REFERENCES members(id),
  sign_date TEXT NOT NULL,
  streak INTEGER NOT NULL,
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, sign_date)
);

-- Timed trips; at most one running trip per member.
CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  mode TEXT NOT NULL,
  start_lat REAL NOT NULL,
  start_lng REAL NOT NULL,
  start_time INTEGER NOT NULL,
  end_lat REAL,
  end_lng REAL,
  end_time INTEGER,
  distance_m INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX trips_running ON trips(member_id) WHERE end_time IS NULL;

-- The day's walking claims: steps already paid and the points they brought.
CREATE TABLE walk_days (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  steps INTEGER NOT NULL,
  score INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);

-- Offline redemptions booked by a merchant; the shop is copied so the row outlives changes to it.
CREATE TABLE score_verifications (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  shop_name TEXT NOT NULL,
  shop_head_image TEXT NOT NULL,
  merchant_id INTEGER NOT NULL REFERENCES members(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  score INTEGER NOT NULL CHECK (score > 0),
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_verifications_merchant ON score_verifications(merchant_id, id);
CREATE INDEX score_verifications_member ON score_verifications(member_id, id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  member_name TEXT NOT NULL,
  member_phone TEXT NOT NULL,
  map_info TEXT NOT NULL,
  detail TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- Named settings; amounts in cents.
CREATE TABLE config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Rich texts shown by name (cooperation topics, about us, rules).
CREATE TABLE content_texts (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  -- 1 demand hall, 2 service hall, 3 mall, 4 charity tab
  loc INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_loc ON banners(loc, sort);

CREATE TABLE welfare_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Categories of shops (two levels) and of demands and services.
CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_pid ON shop_categories(pid, sort);

CREATE TABLE task_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Chat about one demand or service between two members.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  key_id INTEGER NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('demand', 'service')),
  sender_id INTEGER NOT NULL REFERENCES members(id),
  receiver_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  files TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_sender ON chat_messages(sender_id, id);
CREATE INDEX chat_messages_receiver ON chat_messages(receiver_id, id);
CREATE INDEX chat_messages_topic ON chat_messages(key_id, origin, id);

-- Search: the member's own history, every word's count, hot words and ranked tabs.
CREATE TABLE search_history (
  member_id INTEGER NOT NULL REFERENCES members(id),
  word TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, word)
);
CREATE TABLE search_counts (
  word TEXT PRIMARY KEY,
  count INTEGER NOT NULL
);
CREATE TABLE hot_words (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE search_tabs (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  -- 1 demands, 2 masters, 3 shops
  value INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE search_tab_words (
  id INTEGER PRIMARY KEY,
  tab_id INTEGER NOT NULL REFERENCES search_tabs(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
