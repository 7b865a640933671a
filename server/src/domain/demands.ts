/*
 * Stores demands that members publish for masters, and decides who may read the publisher's
 * contact details. Reads join a demand with its category, publisher and district into a
 * `DemandRow`, which `toDemand` turns into the app's shape, masking phone and address for anyone
 * but the publisher. Writes check ownership through `ownDemand` first, because the UPDATE
 * statements that follow filter on the id alone. Orders made from a demand go through
 * `guardDemandContacts`, which applies the same masking until payment. Amounts stay in integer
 * cents in the database and become decimal text only on the way out.
 */
import type { Order } from '@velkari/contract';
import { pageTotal, type Db } from '../db/index.ts';
import { certStatus } from './certification.ts';
import { ApiError } from './errors.ts';
import { likePattern } from './places.ts';
import { timeText } from './time.ts';
import { mediaList, optId, parseCents, parseLocalMinute, parsePoints, seconds, textList, yuan } from './input.ts';
import type { Position } from './places.ts';

/**
 * Also the answer for a demand that belongs to someone else or is withdrawn, so the caller can't
 * tell these cases from an id that does not exist.
 */
export const DEMAND_MISSING = '需求不存在';
/**
 * A form with more images than this is refused by `mediaList`; the list is not cut short.
 */
export const MAX_DEMAND_IMAGES = 6;

/**
 * One joined row as the database returns it: `pay_amount` is in cents, `created_at` in
 * milliseconds, and `images` and `files` are JSON lists still held as text. Status 1 is listed;
 * the other value the writers here accept is 2, withdrawn.
 */
export interface DemandRow {
  id: number;
  member_id: number;
  cate_id: number;
  cate_name: string;
  pay_amount: number;
  score_max: number;
  desc_content: string;
  images: string;
  files: string;
  address_id: number;
  address: string;
  contact_name: string;
  contact_phone: string;
  district_id: number;
  /**
   * Null when the demand's district has no row, because districts come in through a LEFT JOIN.
   */
  district_name: string | null;
  service_time: string;
  status: number;
  created_at: number;
  member_name: string;
  member_image: string;
}

const COLUMNS = 'd.*, c.name AS cate_name, m.nickname AS member_name, m.avatar_image AS member_image, t.name AS district_name';
/**
 * Category and publisher are inner joins, so a demand without either row is not returned; a
 * missing district only leaves its name null.
 */
const FROM = `FROM demands d JOIN task_categories c ON c.id = d.cate_id JOIN members m ON m.id = d.member_id
  LEFT JOIN districts t ON t.id = d.district_id`;
const SELECT = `SELECT ${COLUMNS} ${FROM}`;
// what `toDemand` reads
const CARD_COLUMNS = `d.id, d.member_id, d.contact_phone, d.contact_name, d.cate_id, d.pay_amount, d.score_max, d.desc_content, d.images,
  d.files, d.address, d.address_id, d.district_id, d.service_time, d.status, d.created_at, c.name AS cate_name, m.nickname AS member_name,
  m.avatar_image AS member_image, t.name AS district_name`;

// A demand that a master is serving, or has served, leaves the hall.
const IN_SERVICE = 'EXISTS (SELECT 1 FROM orders o WHERE o.demand_id = d.id AND o.status IN (2, 7, 9, 11, 15))';

/**
 * Keeps the first three and last four characters: "12345678901" becomes "123****8901". A text
 * under seven characters is replaced by the stars alone.
 */
const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****');

/**
 * The demand as members read it. The publisher's phone and street address go out in clear only to the
 * publisher; others get them masked (the master who takes the demand reads them on the order).
 */
function toDemand(r: DemandRow, viewer: number | null) {
  // A viewer who is not logged in is null, which equals no member id, so such a reader gets the
  // masked form.
  const own = viewer === r.member_id;
  return {
    id: r.id,
    member_id: r.member_id,
    member_name: r.member_name,
    member_image: r.member_image,
    member_phone: own ? r.contact_phone : maskPhone(r.contact_phone),
    contact_name: own ? r.contact_name : '',
    cate_id: r.cate_id,
    cate_name: r.cate_name,
    pay_amount: yuan(r.pay_amount),
    score_max: r.score_max,
    desc_content: r.desc_content,
    images: textList(r.images),
    files: textList(r.files),
    address: own ? r.address : `${r.district_name ?? ''}****`,
    address_id: own ? r.address_id : 0,
    district_id: r.district_id,
    service_time: r.service_time,
    status: r.status,
    status_text: r.status === 1 ? '上架中' : '已下架',
    create_time: timeText(r.created_at),
    create_time_stamp: seconds(r.created_at),
  };
}

/**
 * The master of a demand order reads the publisher's phone and street address only once the
 * publisher has paid it; until then they stay masked as on the demand's page.
 */
export async function guardDemandContact(db: Db, order: Order, viewer: number): Promise<Order> {
  // The list version returns one order for each order given, in the same place, so element 0
  // exists here.
  return (await guardDemandContacts(db, [order], viewer))[0]!;
}

/**
 * True for an order that came from a demand, is read by someone other than its buyer, and has no
 * positive `pay_time`. A null, zero or unreadable `pay_time` counts as unpaid, so doubt leads to
 * masking. Both sides of the id comparison must be numbers, hence the `Number`.
 */
const contactHidden = (o: Order, viewer: number) => o.demand_id != null && Number(o.member_id) !== viewer && !(Number(o.pay_time) > 0);

/** The same for a list: the districts of all the masked orders in one query. */
export async function guardDemandContacts(db: Db, orders: Order[], viewer: number): Promise<Order[]> {
  // Orders without a demand, the viewer's own and paid ones pass through unchanged; if nothing is
  // left to mask, the query is skipped and the same array goes back.
  const hidden = orders.filter((o) => contactHidden(o, viewer));
  if (hidden.length === 0) return orders;
  const rows = await db
    .prepare('SELECT d.id, t.name FROM demands d LEFT JOIN districts t ON t.id = d.district_id WHERE d.id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(hidden.map((o) => Number(o.demand_id)))) as { id: number; name: string | null }[];
  // A demand that is not found, or has no district, falls back to an empty name below, so the
  // address reads "****". The masked orders are copies; the objects passed in are not changed.
  const district = new Map(rows.map((r) => [r.id, r.name]));
  return orders.map((o) =>
    contactHidden(o, viewer)
      ? { ...o, user_phone: maskPhone(String(o.user_phone ?? '')), user_address: `${district.get(Number(o.demand_id)) ?? ''}****` }
      : o,
  );
}

/**
 * Filters that are null, 0 or empty are left out of the query; `limit` and `offset` are used as
 * given.
 */
export interface DemandQuery {
  districtId: number | null;
  position: Position | null;
  cateId: number | null;
  keyword: string;
  limit: number;
  offset: number;
}

/** Listed demands of a district that nobody serves yet, newest first. */
export async function listDemands(db: Db, viewer: number | null, q: DemandQuery) {
  // Each condition added here that contains a "?" needs its value pushed to `args` at the same
  // moment, since placeholders are bound by position.
  const where = ['d.deleted_at IS NULL', 'd.status = 1', `NOT ${IN_SERVICE}`];
  const args: unknown[] = [];
  if (q.districtId) {
    where.push('d.district_id = ?');
    args.push(q.districtId);
  }
  if (q.cateId) {
    where.push('d.cate_id = ?');
    args.push(q.cateId);
  }
  if (q.keyword) {
    where.push("(d.desc_content LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')");
    // The pattern is bound twice, once for the description and once for the category name. The
    // ESCAPE clause lets a backslash in the pattern mark the next character as literal.
    const p = likePattern(q.keyword);
    args.push(p, p);
  }
  const w = where.join(' AND ');
  // Joins the categories because the keyword condition reads `c.name`.
  const count = `SELECT COUNT(*) FROM demands d JOIN task_categories c ON c.id = d.cate_id WHERE ${w}`;
  // The count sits inside the select list and repeats the same conditions, so its placeholders
  // come before those of the outer WHERE; that is why `args` is spread twice, ahead of limit and
  // offset. The id in the sort keeps paging stable when two demands share a creation time.
  const rows = await db
    .prepare(`SELECT ${CARD_COLUMNS}, (${count}) AS total_rows ${FROM} WHERE ${w} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`)
    .all(...args, ...args, q.limit, q.offset) as DemandRow[];
  // An empty page has no row to carry `total_rows`, so the callback offers the count as a query of
  // its own.
  const total = await pageTotal(rows, q.offset, () => db.prepare(count).pluck().get(...args));
  return { rows: rows.map((r) => toDemand(r, viewer)), total };
}

/** A demand that is not deleted, listed or withdrawn, with its category and publisher. */
export async function demandRow(db: Db, id: number): Promise<DemandRow | undefined> {
  return await db.prepare(`${SELECT} WHERE d.id = ? AND d.deleted_at IS NULL`).get(id) as DemandRow | undefined;
}

/** A listed demand for anyone; a withdrawn one only for its publisher. */
export async function demandDetail(db: Db, viewer: number, id: number) {
  const r = await demandRow(db, id);
  // A withdrawn demand gives strangers the same error as a missing one.
  if (!r || (r.status !== 1 && r.member_id !== viewer)) throw new ApiError(DEMAND_MISSING);
  return toDemand(r, viewer);
}

/**
 * The member's own demands, withdrawn ones included, with contact details in clear since the
 * viewer is the publisher. A status other than 1 or 2 means no status filter.
 */
export async function myDemands(db: Db, memberId: number, status: number, limit: number, offset: number) {
  const where = ['d.member_id = ?', 'd.deleted_at IS NULL'];
  const args: unknown[] = [memberId];
  if (status === 1 || status === 2) {
    where.push('d.status = ?');
    args.push(status);
  }
  const w = where.join(' AND ');
  const total = await db.prepare(`SELECT COUNT(*) FROM demands d WHERE ${w}`).pluck().get(...args) as number;
  const rows = await db.prepare(`${SELECT} WHERE ${w} ORDER BY d.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as DemandRow[];
  return { rows: rows.map((r) => toDemand(r, memberId)), total };
}

/**
 * Form values arrive as text or not at all, and `submitDemand` does the parsing. `images` and
 * `files` are unknown because they may be a comma-joined text or a list.
 */
export interface DemandForm {
  id?: string;
  cate_id?: string;
  pay_amount?: string;
  score_max?: string;
  desc_content?: string;
  images?: unknown;
  files?: unknown;
  address_id?: string;
  service_time?: string;
}

/**
 * Finds a demand that is the member's and not deleted, or throws. The writers call it before
 * changing a row by id.
 */
async function ownDemand(db: Db, memberId: number, id: number): Promise<{ id: number; status: number }> {
  const r = await db.prepare('SELECT id, status FROM demands WHERE id = ? AND member_id = ? AND deleted_at IS NULL').get(id, memberId) as
    | { id: number; status: number }
    | undefined;
  if (!r) throw new ApiError(DEMAND_MISSING);
  return r;
}

/** Publishes a demand, or changes one of the member's own; only a certified member publishes. */
export async function submitDemand(db: Db, memberId: number, f: DemandForm): Promise<number> {
  if (await certStatus(db, memberId) !== 1) throw new ApiError('请先完成用户认证');
  const cateId = optId(f.cate_id);
  const cate = cateId == null ? undefined : await db.prepare('SELECT id FROM task_categories WHERE id = ?').get(cateId);
  if (!cate) throw new ApiError('请选择分类');
  if (!(f.pay_amount ?? '').trim()) throw new ApiError('请输入费用');
  // Text to cents without fractions: "12.5" becomes 1250.
  const pay = parseCents(f.pay_amount!, '费用格式不正确');
  if (!(f.score_max ?? '').trim()) throw new ApiError('请输入积分最多抵扣金额');
  const score = parsePoints(f.score_max!, '积分抵扣须为不小于0的整数');
  const desc = (f.desc_content ?? '').trim();
  if (!desc) throw new ApiError('请输入需求或描述');
  if (desc.length > 2000) throw new ApiError('需求描述不能超过2000字');
  const images = mediaList(f.images, MAX_DEMAND_IMAGES);
  // One video per demand.
  const files = mediaList(f.files, 5).slice(0, 1);
  if (images.length === 0 && files.length === 0) throw new ApiError('请上传图片或视频');
  const addressId = optId(f.address_id);
  if (addressId == null) throw new ApiError('请选择服务地址');
  // Matching on the member as well keeps one member from publishing with another's address id.
  const a = await db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(addressId, memberId) as
    | { map_info: string; detail: string; member_name: string; member_phone: string; district_id: number; lat: number; lng: number }
    | undefined;
  if (!a) throw new ApiError('地址不存在');
  const serviceTime = (f.service_time ?? '').trim();
  if (!serviceTime) throw new ApiError('请选择上门时间');
  // Used only as a check: an impossible day such as 30 February is refused, while the trimmed text
  // itself is what gets stored.
  if (parseLocalMinute(serviceTime) == null) throw new ApiError('上门时间格式不正确');
  const now = Date.now();
  // The order must match the column lists of both the INSERT (after `member_id`) and the UPDATE
  // below, as the values are bound by position. Address, contact and coordinates are copied, so a
  // later edit of the address record does not alter the demand.
  const values = [cateId, pay, score, desc, JSON.stringify(images), JSON.stringify(files), addressId, `${a.map_info}${a.detail}`,
    a.member_name, a.member_phone, a.district_id, a.lat, a.lng, serviceTime];
  const id = optId(f.id);
  // The inner `db` shadows the outer one, so the ownership check, the order check and the write
  // all run in the same transaction.
  return db.transaction(async (db) => {
    if (id == null) {
      const info = await db
        .prepare(
          `INSERT INTO demands (member_id, cate_id, pay_amount, score_max, desc_content, images, files, address_id, address, contact_name,
             contact_phone, district_id, lat, lng, service_time, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, ...values, now, now);
      return Number(info.lastInsertRowid);
    }
    await ownDemand(db, memberId, id);
    const served = await db.prepare('SELECT 1 FROM orders WHERE demand_id = ? AND status IN (2, 9, 11, 15)').get(id);
    if (served) throw new ApiError('该需求正在服务中，不能修改');
    // Leaves `status` alone: editing a withdrawn demand does not list it again.
    await db.prepare(
      `UPDATE demands SET cate_id = ?, pay_amount = ?, score_max = ?, desc_content = ?, images = ?, files = ?, address_id = ?, address = ?,
         contact_name = ?, contact_phone = ?, district_id = ?, lat = ?, lng = ?, service_time = ?, updated_at = ? WHERE id = ?`,
    ).run(...values, now, id);
    return id;
  });
}

/**
 * Sets the status given instead of flipping the current one, so repeating a call ends in the same
 * state.
 */
export async function toggleDemand(db: Db, memberId: number, id: number, status: number): Promise<void> {
  if (status !== 1 && status !== 2) throw new ApiError('状态不正确');
  await ownDemand(db, memberId, id);
  await db.prepare('UPDATE demands SET status = ?, updated_at = ? WHERE id = ?').run(status, Date.now(), id);
}

/** Deleting keeps the row for the orders that copied it; the demand leaves every list. */
export async function deleteDemand(db: Db, memberId: number, id: number): Promise<void> {
  // A second delete stops here, because `ownDemand` no longer finds a row whose `deleted_at` is
  // set.
  await ownDemand(db, memberId, id);
  await db.prepare('UPDATE demands SET deleted_at = ?, updated_at = ? WHERE id = ?').run(Date.now(), Date.now(), id);
}
