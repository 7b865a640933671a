/*
 * Keeps the shops table, where one row serves as a member's application and, once approved, as the
 * live merchant or master shop. `applyShop` files or refiles the row, `reviewApplication` decides
 * it, and the public lists, shop page and favourites show approved merchants only. Reads for the
 * mall select `SHOP_COLUMNS` and end in `shopCard`, while the owner's own view goes through
 * `shopInfo`. Refusals meant for the client are `ApiError`s; the review function throws plain
 * errors.
 */
import type { MemberShop, Shop, ShopInfo } from '@velkari/contract';
import { pageTotal, type Db } from '../db/index.ts';
import { idNumber, personName, phoneNumber } from './checks.ts';
import { districtById } from './districts.ts';
import { ApiError } from './errors.ts';
import { parsePosition } from './geo.ts';
import { distanceArgs, distanceSql, distanceText, likePattern, type Position } from './places.ts';
import { optId, pictureText, seconds, yuan } from './input.ts';

/**
 * The SQL in these functions writes these numbers out, such as `s.type = 3` and `s.check_status =
 * 2`, so a changed value here has to be changed in the queries too.
 */
export const SHOP_TYPE = { person: 1, company: 2, merchant: 3 } as const;
export const CHECK = { review: 1, approved: 2, rejected: 3 } as const;
export const SHOP_MISSING = '商家不存在';

/**
 * Ratings are kept as a sum and a count, and the average is worked out on reading by `rateOf`.
 * `send_price` is in cents. `checked_at` is null while no decision stands, and refiling sets it
 * back to null.
 */
export interface ShopRow {
  id: number;
  member_id: number;
  type: number;
  check_status: number;
  check_fail_reason: string;
  deposit_time: number;
  name: string;
  user_name: string;
  user_phone: string;
  user_card_no: string;
  address: string;
  lat: number;
  lng: number;
  province_id: number;
  city_id: number;
  district_id: number;
  desc_content: string;
  head_image: string;
  user_card_front_image: string;
  user_card_back_image: string;
  business_image: string;
  cate_ids: string;
  cate_name: string;
  user_skill_images: string;
  shop_cate_id: number;
  send_price: number;
  rate_sum: number;
  rate_count: number;
  sale_count: number;
  created_at: number;
  updated_at: number;
  checked_at: number | null;
}

/**
 * Expects one shop per member: `applyShop` looks here first and overwrites the row it finds
 * instead of adding another.
 */
export async function shopRowOfMember(db: Db, memberId: number): Promise<ShopRow | undefined> {
  return await db.prepare('SELECT * FROM shops WHERE member_id = ?').get(memberId) as ShopRow | undefined;
}

export async function shopRow(db: Db, id: number): Promise<ShopRow | undefined> {
  return await db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined;
}

/** An approved merchant, the only kind of shop the mall shows. */
export async function openMerchant(db: Db, id: number): Promise<ShopRow> {
  const row = await shopRow(db, id);
  // A missing shop, a master and an unapproved merchant all give the same answer, so the caller
  // cannot tell them apart.
  if (!row || row.type !== SHOP_TYPE.merchant || row.check_status !== CHECK.approved) throw new ApiError(SHOP_MISSING);
  return row;
}

/** The columns `shopInfo` reads. */
export const SHOP_INFO_COLUMNS = ['id', 'member_id', 'type', 'check_status', 'check_fail_reason', 'deposit_time', 'name', 'user_name',
  'user_phone', 'user_card_no', 'address', 'lat', 'lng', 'province_id', 'city_id', 'district_id', 'desc_content', 'head_image',
  'user_card_front_image', 'user_card_back_image', 'business_image', 'cate_ids', 'cate_name', 'user_skill_images', 'checked_at',
  'created_at'] as const;

/** The application as its owner sees it (onboarding forms, workbench profile). */
export function shopInfo(row: ShopRow): ShopInfo & MemberShop {
  // Zero in the coordinates or region ids stands for not set and goes out as an empty string, so a
  // form shows a blank field rather than 0.
  return {
    id: row.id,
    member_id: row.member_id,
    type: row.type,
    check_status: row.check_status,
    check_fail_reason: row.check_fail_reason,
    deposit_time: seconds(row.deposit_time),
    name: row.name,
    user_name: row.user_name,
    user_phone: row.user_phone,
    user_card_no: row.user_card_no,
    address: row.address,
    lat: row.lat ? String(row.lat) : '',
    lng: row.lng ? String(row.lng) : '',
    province_id: row.province_id || '',
    city_id: row.city_id || '',
    district_id: row.district_id || '',
    desc_content: row.desc_content,
    head_image: row.head_image,
    user_card_front_image: row.user_card_front_image,
    user_card_back_image: row.user_card_back_image,
    business_image: row.business_image,
    cate_ids: row.cate_ids,
    cate_name: row.cate_name,
    user_skill_images: row.user_skill_images,
    check_time: seconds(row.checked_at),
    create_time: seconds(row.created_at),
  };
}

/** The member's own merchant or master application as `UserInfo.shop`, or [] when none. */
export async function memberShopRecord(db: Db, memberId: number): Promise<MemberShop | []> {
  // The empty array is truthy, so callers must test with `Array.isArray` rather than for a falsy
  // value.
  const row = await shopRowOfMember(db, memberId);
  return row ? shopInfo(row) : [];
}

/** An approved master (person or company): may take demands and publish services. */
export async function approvedMasterShop(db: Db, memberId: number): Promise<ShopRow | undefined> {
  // No shop, an undecided or rejected application and a merchant's shop all come back as
  // undefined.
  const row = await shopRowOfMember(db, memberId);
  return row && row.check_status === CHECK.approved && row.type !== SHOP_TYPE.merchant ? row : undefined;
}

/** Average rating with one decimal; a shop nobody has rated yet shows full marks. */
export function rateOf(row: { rate_sum: number; rate_count: number }): number {
  // Multiplying by ten before rounding keeps one decimal: a sum of 14 over 3 ratings gives 140 / 3
  // = 46.67, rounded to 47, so 4.7. The count is tested first, which also avoids dividing by zero.
  return row.rate_count ? Math.round((row.rate_sum * 10) / row.rate_count) / 10 : 5;
}

// ---- the mall's shop lists and shop page

type ShopListRow = Pick<
  ShopRow,
  'id' | 'name' | 'head_image' | 'rate_sum' | 'rate_count' | 'address' | 'desc_content' | 'user_phone' | 'lat' | 'lng' | 'shop_cate_id' | 'send_price'
> & { district_name: string | null; city_name: string | null; province_name: string | null; dist: number | null };

// what `shopCard` reads, not the whole row of some thirty columns
const SHOP_COLUMNS = `s.id, s.name, s.head_image, s.rate_sum, s.rate_count, s.address, s.desc_content, s.user_phone, s.lat, s.lng,
  s.shop_cate_id, s.send_price, d.name AS district_name, d.city_name, d.province_name`;

/**
 * Needs `dist` in the row even when there is no position; null becomes an empty distance text. The
 * region names come from a left join, so a shop with an unknown district still gets a card, with
 * blank names.
 */
function shopCard(row: ShopListRow, isCollect = 0): Shop {
  return {
    id: row.id,
    name: row.name,
    head_image: row.head_image,
    rate: rateOf(row),
    address: row.address,
    distance: distanceText(row.dist),
    province_name: row.province_name ?? '',
    city_name: row.city_name ?? '',
    district_name: row.district_name ?? '',
    desc_content: row.desc_content,
    user_phone: row.user_phone,
    lat: row.lat,
    lng: row.lng,
    cate_id: row.shop_cate_id,
    send_price: yuan(row.send_price),
    is_collect: isCollect,
  };
}

export interface ShopQuery {
  districtId: number | null;
  position: Position | null;
  cateId: number | null;
  keyword: string;
  limit: number;
  offset: number;
}

/** Approved merchants of a district, nearest first when the member's position is known. */
export async function listShops(db: Db, q: ShopQuery): Promise<{ rows: Shop[]; total: number }> {
  // Clauses and `args` are built in step, since the placeholders are positional. A null filter
  // adds nothing.
  const where = ['s.type = 3', 's.check_status = 2'];
  const args: unknown[] = [];
  if (q.districtId) {
    where.push('s.district_id = ?');
    args.push(q.districtId);
  }
  if (q.cateId) {
    // A top-level category lists the shops of its children too.
    where.push('(s.shop_cate_id = ? OR s.shop_cate_id IN (SELECT id FROM shop_categories WHERE pid = ?))');
    args.push(q.cateId, q.cateId);
  }
  if (q.keyword) {
    where.push("(s.name LIKE ? ESCAPE '\\' OR s.desc_content LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')");
    const p = likePattern(q.keyword);
    args.push(p, p, p);
  }
  const w = where.join(' AND ');
  const count = `SELECT COUNT(*) FROM shops s WHERE ${w}`;
  // Selecting NULL keeps the `dist` column in the row without a position, so both cases share one
  // statement and one row type.
  const dist = q.position ? distanceSql('s.lat', 's.lng') : 'NULL';
  // The factor 1.0 keeps integer columns from dividing as integers: 14 over 3 sorts as 4.67, not
  // 4. The shop id breaks ties, so that equal shops keep their order from one page to the next.
  const order = q.position ? 'dist ASC, s.id' : '(s.rate_sum * 1.0 / MAX(s.rate_count, 1)) DESC, s.id';
  const posArgs = q.position ? distanceArgs(q.position) : [];
  // Arguments follow the placeholders through the text: the three position values in the select
  // list, the filter values for the inner count, the same values again for the outer WHERE, then
  // limit and offset.
  const rows = await db
    .prepare(
      `SELECT ${SHOP_COLUMNS}, ${dist} AS dist, (${count}) AS total_rows FROM shops s LEFT JOIN districts d ON d.id = s.district_id
       WHERE ${w} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...posArgs, ...args, ...args, q.limit, q.offset) as ShopListRow[];
  // The total normally travels with the rows. A page past the end has no rows, so the separate
  // count is handed over as a function.
  const total = await pageTotal(rows, q.offset, () => db.prepare(count).pluck().get(...args));
  return { rows: rows.map((r) => shopCard(r)), total };
}

/** One merchant for its shop page, with the member's favourite flag. */
export async function shopDetail(db: Db, id: number, position: Position | null, memberId: number | null): Promise<Shop> {
  // As in `listShops`, the distance sits in the select list, so its arguments must be bound before
  // the id.
  const dist = position ? distanceSql('s.lat', 's.lng') : 'NULL';
  const row = await db
    .prepare(
      `SELECT ${SHOP_COLUMNS}, ${dist} AS dist FROM shops s LEFT JOIN districts d ON d.id = s.district_id
       WHERE s.id = ? AND s.type = 3 AND s.check_status = 2`,
    )
    .get(...(position ? distanceArgs(position) : []), id) as ShopListRow | undefined;
  if (!row) throw new ApiError(SHOP_MISSING);
  // A visitor who is not signed in gets 0 without a query on the favourites.
  return shopCard(row, memberId != null && await isCollected(db, memberId, id) ? 1 : 0);
}

// ---- favourites

async function isCollected(db: Db, memberId: number, shopId: number): Promise<boolean> {
  return await db.prepare('SELECT 1 FROM collections WHERE member_id = ? AND shop_id = ?').get(memberId, shopId) != null;
}

export async function collectShop(db: Db, memberId: number, shopId: number): Promise<void> {
  // Just an approved merchant can be saved; without this check a master's shop could enter the
  // table, although `collectList` would never show it.
  await openMerchant(db, shopId);
  // Saving a shop twice is no error and keeps the first `created_at`, so the shop does not move up
  // in the list.
  await db.prepare('INSERT INTO collections (member_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(memberId, shopId, Date.now());
}

/**
 * Does not ask whether the shop is still open, so a favourite that has closed can be removed as
 * well. Removing one that was never saved changes nothing.
 */
export async function uncollectShop(db: Db, memberId: number, shopId: number): Promise<void> {
  await db.prepare('DELETE FROM collections WHERE member_id = ? AND shop_id = ?').run(memberId, shopId);
}

/** The member's saved shops, newest first; a shop that closed since drops out. */
export async function collectList(db: Db, memberId: number, limit: number, offset: number) {
  // Shared by the count and the page, so the total leaves out closed shops just as the rows do.
  const where = 'c.member_id = ? AND s.type = 3 AND s.check_status = 2';
  const total = await db.prepare(`SELECT COUNT(*) FROM collections c JOIN shops s ON s.id = c.shop_id WHERE ${where}`).pluck().get(memberId) as number;
  const rows = await db
    .prepare(
      `SELECT ${SHOP_COLUMNS}, NULL AS dist, c.created_at AS collected_at FROM collections c JOIN shops s ON s.id = c.shop_id
       LEFT JOIN districts d ON d.id = s.district_id WHERE ${where} ORDER BY c.created_at DESC, s.id LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as (ShopListRow & { collected_at: number })[];
  return {
    rows: rows.map((r) => {
      // Everything in this list is a favourite by definition, so the flag is set to 1 without
      // looking it up.
      const shop = shopCard(r, 1);
      // The entry is the shop itself plus the `shop` field the favourites page reads.
      return { ...shop, shop_id: r.id, create_time: seconds(r.collected_at), shop };
    }),
    total,
  };
}

// ---- applications

export interface ApplyForm {
  /**
   * Decides which other fields are required and which are stored: a person needs skill
   * certificates, the other types a shop name and a business licence.
   */
  type: number;
  name?: string;
  user_name?: string;
  user_phone?: string;
  user_card_no?: string;
  address?: string;
  lat?: string;
  lng?: string;
  district_id?: string;
  desc_content?: string;
  head_image?: string;
  user_card_front_image?: string;
  user_card_back_image?: string;
  business_image?: string;
  cate_ids?: string;
  user_skill_images?: string;
}

const t = (v: string | undefined) => (v ?? '').trim();

/** The checks the forms run, in their order and words, for a client that skipped them. */
function checkForm(f: ApplyForm): void {
  // Whatever is not a person takes the business branch, with its own wording and required fields.
  const person = f.type === SHOP_TYPE.person;
  const need = (v: string | undefined, msg: string) => {
    if (!t(v)) throw new ApiError(msg);
  };
  if (!person) need(f.name, '请输入商家名称');
  personName(f.user_name, person ? '请输入姓名' : '请输入法人姓名', person ? '姓名' : '法人姓名');
  need(f.user_phone, '请输入手机号');
  // Length is tested before `phoneNumber` runs, so a number that is too short or too long gets the
  // format message.
  if (t(f.user_phone).length !== 11) throw new ApiError('手机号格式不正确');
  phoneNumber(f.user_phone, '请输入手机号');
  idNumber(f.user_card_no, '请输入身份证号');
  if (optId(f.district_id) == null) throw new ApiError(person ? '请选择所在地区' : '请获取当前地址');
  need(f.desc_content, '请输入自我介绍');
  need(f.head_image, '请上传头像');
  need(f.user_card_front_image, '请上传身份证正面');
  need(f.user_card_back_image, '请上传身份证反面');
  if (person) need(f.user_skill_images, '请上传技能证书');
  else need(f.business_image, '请上传营业执照图片');
}

/** Files a first application, or a new one after a rejection; the member's own record only. */
export async function applyShop(db: Db, memberId: number, f: ApplyForm): Promise<ShopRow> {
  // Must come first: the `!` on the district id below relies on this check having refused a
  // missing one.
  checkForm(f);
  // Called for its check alone: the result is dropped, and the values below take the trimmed
  // fields themselves.
  for (const k of ['head_image', 'user_card_front_image', 'user_card_back_image', 'business_image', 'user_skill_images'] as const) pictureText(f[k]);
  const districtId = optId(f.district_id)!;
  const d = await districtById(db, districtId);
  if (!d) throw new ApiError(f.type === SHOP_TYPE.person ? '请选择所在地区' : '请获取当前地址');
  let cateIds = '';
  let cateName = '';
  // The category is optional and read for a person only; companies and merchants are stored with
  // both category fields empty.
  if (f.type === SHOP_TYPE.person && optId(f.cate_ids) != null) {
    const c = await db.prepare('SELECT id, name FROM task_categories WHERE id = ?').get(optId(f.cate_ids)) as { id: number; name: string } | undefined;
    if (!c) throw new ApiError('入驻分类不存在');
    cateIds = String(c.id);
    cateName = c.name;
  }
  // Merchants and companies pick a point; a person gives only the region, so the district centre stands in.
  const pos = f.type === SHOP_TYPE.person ? null : parsePosition(f.lat, f.lng);
  // `??` rather than `||`, so a coordinate of 0 would be kept. The district centre also steps in
  // when `parsePosition` returns null for a business.
  const lat = pos?.lat ?? d.lat;
  const lng = pos?.lng ?? d.lng;
  // A person's form has no name field; the workbench shows the name, so the person's own name fills it.
  const name = t(f.name) || t(f.user_name);
  const now = Date.now();
  // The order is shared by the INSERT and the UPDATE below; a new column must take the same place
  // in both lists. The picture field that does not belong to the type is stored empty, whatever
  // the client sent. An empty address becomes province, city and district joined together.
  const values = [
    f.type, name, t(f.user_name), t(f.user_phone), idNumber(f.user_card_no, '请输入身份证号'), t(f.address) || `${d.province_name}${d.city_name}${d.name}`,
    lat, lng, d.province_id, d.city_id, d.id, t(f.desc_content), t(f.head_image), t(f.user_card_front_image),
    t(f.user_card_back_image), f.type === SHOP_TYPE.person ? '' : t(f.business_image), cateIds, cateName,
    f.type === SHOP_TYPE.person ? t(f.user_skill_images) : '',
  ];
  // Looking up the old row and writing the new state happen in one transaction, so the decision
  // and the write belong together.
  return db.transaction(async (db) => {
    const old = await shopRowOfMember(db, memberId);
    if (!old) {
      await db.prepare(
        `INSERT INTO shops (member_id, type, name, user_name, user_phone, user_card_no, address, lat, lng, province_id, city_id,
           district_id, desc_content, head_image, user_card_front_image, user_card_back_image, business_image, cate_ids, cate_name,
           user_skill_images, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, ...values, now, now);
    } else {
      // These two refusals leave only a rejected application to go on, and it has to keep its
      // type: someone rejected as a person cannot refile as a company or merchant.
      if (old.check_status === CHECK.review) throw new ApiError('正在审核中，请耐心等待');
      if (old.check_status === CHECK.approved) throw new ApiError('入驻已通过，无需重复申请');
      if (old.type !== f.type) throw new ApiError(old.type === SHOP_TYPE.merchant ? '你已申请商家入驻' : '你已申请师傅入驻');
      // Refiling reuses the row, so the shop id and `created_at` stay. The old reason and decision
      // time are wiped, and the status returns to review.
      await db.prepare(
        `UPDATE shops SET type = ?, name = ?, user_name = ?, user_phone = ?, user_card_no = ?, address = ?, lat = ?, lng = ?,
           province_id = ?, city_id = ?, district_id = ?, desc_content = ?, head_image = ?, user_card_front_image = ?,
           user_card_back_image = ?, business_image = ?, cate_ids = ?, cate_name = ?, user_skill_images = ?,
           check_status = 1, check_fail_reason = '', checked_at = NULL, updated_at = ?
         WHERE id = ?`,
      ).run(...values, now, old.id);
    }
    return (await shopRowOfMember(db, memberId))!;
  });
}

export interface PendingApplication {
  id: number;
  member_id: number;
  account: string;
  type: number;
  name: string;
  user_name: string;
  user_phone: string;
  address: string;
  created_at: number;
}

/**
 * `created_at` here is really the row's `updated_at`, so a refiled application shows and queues by
 * the time it was filed again, oldest first.
 */
export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  return await db
    .prepare(
      `SELECT s.id, s.member_id, m.account, s.type, s.name, s.user_name, s.user_phone, s.address, s.updated_at AS created_at
       FROM shops s JOIN members m ON m.id = s.member_id WHERE s.check_status = 1 ORDER BY s.updated_at, s.id`,
    )
    .all() as PendingApplication[];
}

/** Decides an application under review; a rejection needs its reason, an approved merchant may get its category. */
export async function reviewApplication(db: Db, shopId: number, approve: boolean, opts: { reason?: string; shopCateId?: number } = {}): Promise<void> {
  // Reads the state for an early, clear refusal; the guarded UPDATE below is what settles it.
  const row = await shopRow(db, shopId);
  if (!row || row.check_status !== CHECK.review) throw new Error(`application ${shopId} is not under review`);
  if (!approve && !opts.reason?.trim()) throw new Error('a rejection needs a reason');
  // Leaving the category out keeps the stored one, through the COALESCE below; a given one must
  // exist.
  if (opts.shopCateId != null) {
    const ok = await db.prepare('SELECT 1 FROM shop_categories WHERE id = ?').get(opts.shopCateId);
    if (!ok) throw new Error(`no shop category ${opts.shopCateId}`);
  }
  // Compare-and-set on the state: of two reviewers deciding at once, only one changes it.
  const info = await db.prepare(
    `UPDATE shops SET check_status = ?, check_fail_reason = ?, checked_at = ?, updated_at = ?,
       shop_cate_id = COALESCE(?, shop_cate_id) WHERE id = ? AND check_status = ?`,
  ).run(approve ? CHECK.approved : CHECK.rejected, approve ? '' : opts.reason!.trim(), Date.now(), Date.now(), opts.shopCateId ?? null, shopId, CHECK.review);
  // No changed row means the application left review after the read above, so this decision was
  // not stored and the caller has to hear of it.
  if (info.changes === 0) throw new Error(`application ${shopId} is not under review`);
}
