/*
 * Reads and writes the services that masters sell: the public hall of masters with their listed
 * services, and the owner's side of publishing, editing, switching and deleting. Rows flow from
 * the shared SELECT through `toService`, and master rows through `toMaster`, so stored cents and
 * JSON text turn into client values in one place. Writes on an existing service first pass
 * `ownService`, which ties it to the member. Publishing passes `requireMaster` instead, and form
 * input for both publishing and editing goes through `readForm`.
 */
import { jsonRowsById, pageTotal, type Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { KIND, serviceSnapshot, STATUS } from './orders.ts';
import { likePattern } from './places.ts';
import { approvedMasterShop, rateOf, type ShopRow } from './shops.ts';
import { timeText } from './time.ts';
import { commentSummary } from './comments.ts';
import { mediaList, optId, parseCents, parsePoints, textList, yuan } from './input.ts';

export const SERVICE_MISSING = '服务不存在';
export const MASTER_MISSING = '师傅不存在';

interface ServiceRow {
  id: number;
  shop_id: number;
  member_id: number;
  cate_id: number;
  cate_name: string;
  name: string;
  skill_desc: string;
  price: number;
  score: number;
  images: string;
  status: number;
  sale_count: number;
  created_at: number;
}

/**
 * Callers append their own WHERE and rely on the alias `v`. The inner join means a service whose
 * category row is gone disappears from the results.
 */
const SELECT = `SELECT v.*, c.name AS cate_name FROM services v JOIN task_categories c ON c.id = v.cate_id`;

/**
 * `price` is stored in cents and leaves through `yuan`, and `images` is stored as JSON text. The
 * one category id goes out under both `cate_ids` and `cate_id`.
 */
function toService(r: ServiceRow) {
  return {
    id: r.id,
    shop_id: r.shop_id,
    member_id: r.member_id,
    cate_ids: r.cate_id,
    cate_id: r.cate_id,
    cate_name: r.cate_name,
    name: r.name,
    skill_desc: r.skill_desc,
    price: yuan(r.price),
    score: r.score,
    images: textList(r.images),
    status: r.status,
    status_text: r.status === 1 ? '上架中' : '已下架',
    sale_count: r.sale_count,
    create_time: timeText(r.created_at),
  };
}

// ---- masters

type MasterRow = Pick<
  ShopRow,
  'id' | 'member_id' | 'head_image' | 'type' | 'name' | 'user_name' | 'sale_count' | 'rate_sum' | 'rate_count' | 'desc_content' | 'cate_name'
> & { district_name: string | null };

// only what `toMaster` reads: the shop row is three times as wide
const MASTER_COLUMNS = `s.id, s.member_id, s.head_image, s.type, s.name, s.user_name, s.sale_count, s.rate_sum, s.rate_count,
  s.desc_content, s.cate_name, d.name AS district_name`;

/** The master as the halls show him; a company shows its own name. */
function toMaster(r: MasterRow, services: ReturnType<typeof toService>[]) {
  // The fallbacks use `||`, so an empty string counts as absent: a company (type 2) without a
  // `name` shows `user_name`, and a person without a `user_name` shows `name`.
  return {
    id: r.id,
    member_id: r.member_id,
    head_image: r.head_image,
    user_name: r.type === 2 ? r.name || r.user_name : r.user_name || r.name,
    name: r.name,
    type: r.type,
    sale_count: r.sale_count,
    rate: rateOf(r),
    desc_content: r.desc_content,
    cate_name: r.cate_name,
    district_name: r.district_name ?? '',
    services,
  };
}

/**
 * Needs the alias `v`. The category and keyword filters in `listMasters` spell the same condition
 * out inside their EXISTS clauses, so a change to what counts as listed has to be made there as
 * well.
 */
const LISTED = 'v.status = 1 AND v.deleted_at IS NULL';

/** The listed services of the shops given, by shop. */
async function listedServices(db: Db, shopIds: number[]) {
  const out = new Map<number, ReturnType<typeof toService>[]>();
  if (shopIds.length === 0) return out;
  // The ids travel as one JSON parameter, so the statement text stays the same whatever the number
  // of shops.
  const rows = await db
    .prepare(`${SELECT} WHERE v.shop_id IN (SELECT value FROM json_each(?)) AND ${LISTED} ORDER BY v.shop_id, v.id`)
    .all(JSON.stringify(shopIds)) as ServiceRow[];
  // Rows arrive in id order within a shop, and pushing keeps that order. A shop without listed
  // services gets no entry at all, which is why callers fall back to `[]`.
  for (const r of rows) {
    const list = out.get(r.shop_id) ?? [];
    list.push(toService(r));
    out.set(r.shop_id, list);
  }
  return out;
}

/**
 * Types 1 and 2 are person and company, and check status 2 is approved; merchants never show up as
 * masters. Needs the alias `s`.
 */
const MASTER_WHERE = 's.type IN (1, 2) AND s.check_status = 2';

export async function listMasters(
  db: Db,
  q: { districtId: number | null; cateId: number | null; keyword: string; limit: number; offset: number },
) {
  // Conditions and arguments grow side by side, so each pushed clause must add its values in the
  // order of its placeholders.
  const where = [MASTER_WHERE];
  const args: unknown[] = [];
  if (q.districtId) {
    where.push('s.district_id = ?');
    args.push(q.districtId);
  }
  if (q.cateId) {
    // A master belongs to his own category and to those of the services he lists.
    where.push(`(s.cate_ids = ? OR EXISTS (SELECT 1 FROM services v WHERE v.shop_id = s.id AND v.cate_id = ? AND v.status = 1 AND v.deleted_at IS NULL))`);
    // The same id is bound twice in two forms: as text for the shop's `cate_ids` column, then as a
    // number for `v.cate_id`.
    args.push(String(q.cateId), q.cateId);
  }
  if (q.keyword) {
    const p = likePattern(q.keyword);
    where.push(`(s.name LIKE ? ESCAPE '\\' OR s.user_name LIKE ? ESCAPE '\\' OR s.cate_name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM services v
      WHERE v.shop_id = s.id AND v.status = 1 AND v.deleted_at IS NULL AND (v.name LIKE ? ESCAPE '\\' OR v.skill_desc LIKE ? ESCAPE '\\')))`);
    // Five placeholders take the one pattern: three shop columns, then the service's name and
    // description.
    args.push(p, p, p, p, p);
  }
  const w = where.join(' AND ');
  const count = `SELECT COUNT(*) FROM shops s WHERE ${w}`;
  const page = `FROM shops s LEFT JOIN districts d ON d.id = s.district_id
       WHERE ${w} ORDER BY s.sale_count DESC, s.id LIMIT ? OFFSET ?`;
  // The count sits in the select list, ahead of the page's own WHERE, and both contain the same
  // filter. That is why `args` is spread twice in the calls below, before limit and offset.
  const columns = `SELECT ${MASTER_COLUMNS}, (${count}) AS total_rows`;
  if (db.engine === 'postgres') {
    // each statement is a round trip: the page's services come with it, as one JSON value a master
    const services = `${jsonRowsById(`${SELECT} WHERE v.shop_id = s.id AND ${LISTED}`)} AS listed_services`;
    const rows = await db.prepare(`${columns}, ${services} ${page}`).all(...args, ...args, q.limit, q.offset) as (MasterRow & { listed_services: ServiceRow[] | null })[];
    // An empty page has no row to carry `total_rows`, so `pageTotal` also gets a function that
    // runs the count on its own.
    const total = await pageTotal(rows, q.offset, () => db.prepare(count).pluck().get(...args));
    return { rows: rows.map(({ listed_services, ...r }) => toMaster(r, (listed_services ?? []).map(toService))), total };
  }
  const rows = await db.prepare(`${columns} ${page}`).all(...args, ...args, q.limit, q.offset) as MasterRow[];
  const total = await pageTotal(rows, q.offset, () => db.prepare(count).pluck().get(...args));
  // On other engines the services come from a second query for just the shops of this page.
  const services = await listedServices(db, rows.map((r) => r.id));
  return { rows: rows.map((r) => toMaster(r, services.get(r.id) ?? [])), total };
}

/** One master with his listed services and his latest comments. */
export async function masterDetail(db: Db, id: number) {
  const r = await db
    .prepare(`SELECT ${MASTER_COLUMNS} FROM shops s LEFT JOIN districts d ON d.id = s.district_id WHERE s.id = ? AND ${MASTER_WHERE}`)
    .get(id) as MasterRow | undefined;
  // An unknown id and a shop that is not an approved master end in the same refusal.
  if (!r) throw new ApiError(MASTER_MISSING);
  return { ...toMaster(r, (await listedServices(db, [r.id])).get(r.id) ?? []), comment: await commentSummary(db, r.id, 3) };
}

// ---- the master's own services

async function requireMaster(db: Db, memberId: number): Promise<ShopRow> {
  const shop = await approvedMasterShop(db, memberId);
  if (!shop) throw new ApiError('发布服务需要申请入驻');
  return shop;
}

/**
 * The member id is part of the lookup, so another member's service looks exactly like a missing
 * one. Status is not tested: an owner can still open and edit a service he has taken off the list.
 */
async function ownService(db: Db, memberId: number, id: number): Promise<ServiceRow> {
  const r = await db.prepare(`${SELECT} WHERE v.id = ? AND v.member_id = ? AND v.deleted_at IS NULL`).get(id, memberId) as ServiceRow | undefined;
  if (!r) throw new ApiError(SERVICE_MISSING);
  return r;
}

export async function serviceDetail(db: Db, memberId: number, id: number) {
  return toService(await ownService(db, memberId, id));
}

export async function myServices(db: Db, memberId: number, status: string, limit: number, offset: number) {
  const where = ['v.member_id = ?', 'v.deleted_at IS NULL'];
  const args: unknown[] = [memberId];
  // Just '1' and '2' filter; other text, including an empty string, returns services of both
  // states.
  const s = status.trim();
  if (s === '1' || s === '2') {
    where.push('v.status = ?');
    args.push(Number(s));
  }
  const w = where.join(' AND ');
  const total = await db.prepare(`SELECT COUNT(*) FROM services v WHERE ${w}`).pluck().get(...args) as number;
  const rows = await db.prepare(`${SELECT} WHERE ${w} ORDER BY v.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as ServiceRow[];
  return { rows: rows.map(toService), total };
}

export interface ServiceForm {
  id?: string;
  order_id?: string;
  cate_ids?: string;
  name?: string;
  skill_desc?: string;
  price?: string;
  score?: string;
  images?: unknown;
}

/**
 * Checks run in order and the first failure is the one reported. Blank price and score are tested
 * before parsing so that they get their own message instead of the format one, which also makes
 * the `!` on both fields sound.
 */
async function readForm(db: Db, f: ServiceForm) {
  const cateId = optId(f.cate_ids);
  const cate = cateId == null ? undefined : await db.prepare('SELECT id FROM task_categories WHERE id = ?').get(cateId);
  if (!cate) throw new ApiError('请选择服务分类');
  const name = (f.name ?? '').trim();
  if (!name) throw new ApiError('请输入服务技能');
  if (name.length > 50) throw new ApiError('服务技能不能超过50字');
  if (!(f.price ?? '').trim()) throw new ApiError('请输入技能价格');
  const price = parseCents(f.price!, '技能价格格式不正确');
  if (!(f.score ?? '').trim()) throw new ApiError('请输入抵扣积分');
  const score = parsePoints(f.score!, '抵扣积分须为不小于0的整数');
  const desc = (f.skill_desc ?? '').trim();
  if (!desc) throw new ApiError('请输入服务说明');
  if (desc.length > 1000) throw new ApiError('服务说明不能超过1000字');
  const images = mediaList(f.images, 6);
  if (images.length === 0) throw new ApiError('请上传服务图片');
  return { cateId: cateId!, name, price, score, desc, images: JSON.stringify(images) };
}

export async function publishService(db: Db, memberId: number, f: ServiceForm): Promise<number> {
  const shop = await requireMaster(db, memberId);
  const v = await readForm(db, f);
  const now = Date.now();
  const info = await db
    .prepare(
      `INSERT INTO services (shop_id, member_id, cate_id, name, skill_desc, price, score, images, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(shop.id, memberId, v.cateId, v.name, v.desc, v.price, v.score, v.images, now, now);
  return Number(info.lastInsertRowid);
}

/**
 * Changes one of the master's services. With an order of that service still awaiting payment,
 * the order takes the new price and description too, so the member pays what the master set.
 */
export async function editService(db: Db, memberId: number, f: ServiceForm): Promise<void> {
  const id = optId(f.id);
  if (id == null) throw new ApiError(SERVICE_MISSING);
  const v = await readForm(db, f);
  const orderId = optId(f.order_id);
  // The service and its order change together: if the order turns out to be missing or already
  // paid, the throw also undoes the service update.
  await db.transaction(async (db) => {
    const s = await ownService(db, memberId, id);
    const now = Date.now();
    await db.prepare('UPDATE services SET cate_id = ?, name = ?, skill_desc = ?, price = ?, score = ?, images = ?, updated_at = ? WHERE id = ?').run(
      v.cateId, v.name, v.desc, v.price, v.score, v.images, now, id,
    );
    if (orderId == null) return;
    const o = await db.prepare('SELECT id, status FROM orders WHERE id = ? AND kind = ? AND service_id = ? AND shop_id = ?').get(orderId, KIND.service, id, s.shop_id) as
      | { id: number; status: number }
      | undefined;
    if (!o) throw new ApiError('订单不存在');
    if (o.status !== STATUS.unpaid) throw new ApiError('订单已支付，不能修改');
    // Read again after the update, so that the order's snapshot holds the new values and the name
    // of a newly chosen category.
    const fresh = await db.prepare(`${SELECT} WHERE v.id = ?`).get(id) as ServiceRow;
    // The status is tested again at write time, so an order that has left status 1 keeps its price
    // and snapshot.
    await db.prepare('UPDATE orders SET pay_price = ?, score = ?, snapshot = ?, updated_at = ? WHERE id = ? AND status = 1').run(
      fresh.price, fresh.score, JSON.stringify(serviceSnapshot(fresh)), now, o.id,
    );
  });
}

export async function toggleService(db: Db, memberId: number, id: number, status: number): Promise<void> {
  if (status !== 1 && status !== 2) throw new ApiError('状态不正确');
  await ownService(db, memberId, id);
  await db.prepare('UPDATE services SET status = ?, updated_at = ? WHERE id = ?').run(status, Date.now(), id);
}

/**
 * The row stays and is merely stamped; `ownService`, `myServices` and the listings skip stamped
 * rows, so a second delete is refused as missing.
 */
export async function deleteService(db: Db, memberId: number, id: number): Promise<void> {
  await ownService(db, memberId, id);
  await db.prepare('UPDATE services SET deleted_at = ?, updated_at = ? WHERE id = ?').run(Date.now(), Date.now(), id);
}

