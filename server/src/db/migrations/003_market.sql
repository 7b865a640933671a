-- Merchant and master records: one application per member, kept after approval as the shop itself.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL UNIQUE REFERENCES members(id),
  -- 1 personal master, 2 company master, 3 merchant
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  -- 1 under review, 2 approved, 3 rejected
  check_status INTEGER NOT NULL DEFAULT 1 CHECK (check_status IN (1, 2, 3)),
  check_fail_reason TEXT NOT NULL DEFAULT '',
  deposit_time INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_card_no TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  district_id INTEGER NOT NULL DEFAULT 0,
  desc_content TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  user_card_front_image TEXT NOT NULL DEFAULT '',
  user_card_back_image TEXT NOT NULL DEFAULT '',
  business_image TEXT NOT NULL DEFAULT '',
  cate_ids TEXT NOT NULL DEFAULT '',
  cate_name TEXT NOT NULL DEFAULT '',
  user_skill_images TEXT NOT NULL DEFAULT '',
  -- mall side of a merchant: its shop category and delivery fee (cents)
  shop_cate_id INTEGER NOT NULL DEFAULT 0,
  send_price INTEGER NOT NULL DEFAULT 0 CHECK (send_price >= 0),
  -- ratings kept as running sums so lists need no aggregate
  rate_sum INTEGER NOT NULL DEFAULT 0,
  rate_count INTEGER NOT NULL DEFAULT 0,
  -- service and demand orders accepted
  sale_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  checked_at INTEGER
);
CREATE INDEX shops_district ON shops(district_id, type, check_status);
CREATE INDEX shops_review ON shops(check_status, created_at);

-- A merchant's menu: categories, products, and per product its specification groups and items.
CREATE TABLE product_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_categories_shop ON product_categories(shop_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL REFERENCES product_categories(id),
  name TEXT NOT NULL,
  head_image TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  -- money in cents, points whole
  price INTEGER NOT NULL CHECK (price >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  sale INTEGER NOT NULL DEFAULT 0,
  gp_content TEXT NOT NULL DEFAULT '',
  -- 1 on sale, 2 off the shelf
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_shop ON products(shop_id, category_id, sort);

CREATE TABLE spec_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  group_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_product ON spec_groups(product_id, sort);

CREATE TABLE spec_items (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES spec_groups(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_items_group ON spec_items(group_id, sort);

-- One line per member, product and chosen specification ("" without groups).
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  spec_text TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (member_id, product_id, spec_text)
);
CREATE INDEX cart_lines_member ON cart_lines(member_id, shop_id, id);

-- Demands published by certified members; money in cents, the points part whole.
CREATE TABLE demands (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cate_id INTEGER NOT NULL REFERENCES task_categories(id),
  pay_amount INTEGER NOT NULL CHECK (pay_amount >= 0),
  score_max INTEGER NOT NULL CHECK (score_max >= 0),
  desc_content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  files TEXT NOT NULL DEFAULT '[]',
  address_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  district_id INTEGER NOT NULL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  service_time TEXT NOT NULL,
  -- 1 listed, 2 withdrawn
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX demands_hall ON demands(district_id, status, created_at);
CREATE INDEX demands_member ON demands(member_id, status, id);

-- Services published by approved masters.
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  cate_id INTEGER NOT NULL REFERENCES task_categories(id),
  name TEXT NOT NULL,
  skill_desc TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  score INTEGER NOT NULL CHECK (score >= 0),
  images TEXT NOT NULL DEFAULT '[]',
  -- 1 listed, 2 withdrawn
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  sale_count INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX services_shop ON services(shop_id, status, id);

-- Every order kind in one table; kind: 1 deposit, 2 demand, 3 mall, 4 service.
-- What was bought is copied onto the order (lines, service, demand) so later edits do not rewrite history.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  pay_no TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount INTEGER NOT NULL,
  score INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  -- shared by the per-shop orders of one checkout, which are paid together
  batch_no TEXT,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  status INTEGER NOT NULL DEFAULT 1,
  pay_price INTEGER NOT NULL CHECK (pay_price >= 0),
  score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
  product_price INTEGER NOT NULL DEFAULT 0,
  send_price INTEGER NOT NULL DEFAULT 0,
  send_way INTEGER NOT NULL DEFAULT 0,
  appoint_time INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  address_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  service_id INTEGER REFERENCES services(id),
  demand_id INTEGER REFERENCES demands(id),
  -- JSON copy of the booked service or the served demand
  snapshot TEXT NOT NULL DEFAULT '{}',
  is_comment INTEGER NOT NULL DEFAULT 0,
  payment_id INTEGER REFERENCES payments(id),
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER,
  ship_time INTEGER,
  accept_time INTEGER,
  finish_time INTEGER,
  cancel_time INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, kind, status, id);
CREATE INDEX orders_shop ON orders(shop_id, kind, status, id);
CREATE INDEX orders_batch ON orders(batch_no);
CREATE INDEX orders_demand ON orders(demand_id, status);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  head_image TEXT NOT NULL,
  price INTEGER NOT NULL,
  score INTEGER NOT NULL,
  spec_text TEXT NOT NULL,
  num INTEGER NOT NULL CHECK (num >= 1)
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  reason_text TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  -- the order's status before the application, restored on a rejection
  prev_status INTEGER NOT NULL,
  -- 1 pending, 2 approved, 3 rejected
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX refunds_status ON refunds(status, created_at);
CREATE INDEX refunds_order ON refunds(order_id);

-- One rating per completed order; the seed's sample reviews have no order.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_shop ON comments(shop_id, created_at);

CREATE TABLE collections (
  member_id INTEGER NOT NULL REFERENCES members(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, shop_id)
);
