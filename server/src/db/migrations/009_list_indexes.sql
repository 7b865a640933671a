-- The lists' remaining filters and orders, so that each reads its page in order from an index.

-- the demand hall of a district, newest first (ties by id, as the list orders them)
CREATE INDEX demands_hall_newest ON demands(district_id, status, created_at DESC, id DESC);
-- the hall of every district, and one category's
CREATE INDEX demands_listed ON demands(status, created_at DESC, id DESC);
CREATE INDEX demands_cate ON demands(cate_id, status, created_at DESC, id DESC);
-- the mall's shops of every district, best rated first; and those of one shop category
CREATE INDEX shops_rated_all ON shops(type, check_status, (rate_sum * 1.0 / MAX(rate_count, 1)) DESC, id);
CREATE INDEX shops_shop_cate ON shops(shop_cate_id, type, check_status);
-- the masters of every district, best sellers first
CREATE INDEX shops_masters_all ON shops(check_status, sale_count DESC, id);
-- the services of a category, for the masters' category filter
CREATE INDEX services_cate ON services(cate_id, status, shop_id);
