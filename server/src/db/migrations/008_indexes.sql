-- Indexes that let each list read its page in order instead of sorting every matching row.

-- the member's orders of one kind, newest first, with or without a status chip
CREATE INDEX orders_member_kind ON orders(member_id, kind, id);
-- the same for the serving shop
CREATE INDEX orders_shop_kind ON orders(shop_id, kind, id);
-- the masters' hall: approved masters of a district, best sellers first
CREATE INDEX shops_masters ON shops(district_id, check_status, sale_count DESC, id);
-- the mall's shop list without a position: best rated first (the same expression as the query's)
CREATE INDEX shops_rated ON shops(district_id, type, check_status, (rate_sum * 1.0 / MAX(rate_count, 1)) DESC, id);
-- a master's own services, newest first
CREATE INDEX services_member ON services(member_id, id);
-- the member's saved shops, newest first
CREATE INDEX collections_member ON collections(member_id, created_at);
