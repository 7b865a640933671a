/*
 * Serves a shop's product menu and keeps each member's cart. A chosen specification is first
 * brought to one fixed text by `normaliseSpec`, because that text is part of what identifies a
 * cart line. `cartLines` reads lines joined with the current product and shop data, so prices are
 * those of the moment and not of the time of adding. Its rows feed `cartView` and `shopTotals` for
 * display and sums, and `requireOpenLines` for refusing lines that can't be bought. Sums are made
 * in integer cents and formatted last.
 */
import type { Db } from '../db/index.ts';
import type { CartGroup } from '@velkari/contract';
import { cleanHtml } from './content.ts';
import { ApiError } from './errors.ts';
import { openMerchant, SHOP_MISSING } from './shops.ts';
import { textList, yuan } from './input.ts';

export const PRODUCT_MISSING = '商品不存在';
export const CART_LINE_MISSING = '购物车商品不存在';
/** Most units of one cart line; a guard against typos, not a stock figure. */
export const MAX_LINE_NUM = 999;

/**
 * A product as stored: `price` is in cents, `images` is a JSON list held as text, and status 1
 * means on sale.
 */
export interface ProductRow {
  id: number;
  shop_id: number;
  category_id: number;
  name: string;
  head_image: string;
  images: string;
  price: number;
  score: number;
  sale: number;
  gp_content: string;
  status: number;
}

/**
 * One group and item pair; the item fields are null for a group that has no items.
 */
interface SpecRow {
  group_id: number;
  product_id: number;
  group_name: string;
  item_id: number | null;
  item_name: string | null;
}

type SpecGroupOut = { id: number; group_name: string; items: { id: number; name: string }[] };

/**
 * Loads the groups of many products in one query, keyed by product id. A product without groups
 * has no entry, so callers supply an empty list themselves.
 */
async function specGroups(db: Db, productIds: number[]): Promise<Map<number, SpecGroupOut[]>> {
  const out = new Map<number, SpecGroupOut[]>();
  if (productIds.length === 0) return out;
  const rows = await db
    .prepare(
      `SELECT g.id AS group_id, g.product_id, g.group_name, i.id AS item_id, i.name AS item_name
       FROM spec_groups g LEFT JOIN spec_items i ON i.group_id = g.id
       WHERE g.product_id IN (SELECT value FROM json_each(?)) ORDER BY g.product_id, g.sort, g.id, i.sort, i.id`,
    )
    .all(JSON.stringify(productIds)) as SpecRow[];
  // Rows arrive sorted by product, group and item order, so pushing them as they come keeps that
  // order in the result.
  for (const r of rows) {
    const groups = out.get(r.product_id) ?? [];
    let g = groups.find((x) => x.id === r.group_id);
    if (!g) {
      g = { id: r.group_id, group_name: r.group_name, items: [] };
      groups.push(g);
      out.set(r.product_id, groups);
    }
    if (r.item_id != null) g.items.push({ id: r.item_id, name: r.item_name! });
  }
  return out;
}

/** A shop's products on sale, by its categories in their order; empty categories are left out. */
export async function productMenu(db: Db, shopId: number) {
  // The result is not used; the call stands here as a check before anything is read.
  await openMerchant(db, shopId);
  const cats = await db.prepare('SELECT id, name FROM product_categories WHERE shop_id = ? ORDER BY sort, id').all(shopId) as { id: number; name: string }[];
  const products = await db
    .prepare('SELECT * FROM products WHERE shop_id = ? AND status = 1 ORDER BY sort, id')
    .all(shopId) as ProductRow[];
  // One query for all the products, instead of one for each.
  const specs = await specGroups(db, products.map((p) => p.id));
  // A product whose category is not among this shop's categories appears nowhere in the menu.
  return cats
    .map((c) => ({
      id: c.id,
      name: c.name,
      products: products
        .filter((p) => p.category_id === c.id)
        .map((p) => ({
          id: p.id,
          shop_id: p.shop_id,
          name: p.name,
          head_image: p.head_image,
          images: textList(p.images),
          price: yuan(p.price),
          score: p.score,
          sale: p.sale,
          gp_content: cleanHtml(p.gp_content),
          spec_config: specs.get(p.id) ?? [],
        })),
    }))
    .filter((c) => c.products.length > 0);
}

/**
 * The specification text of a choice: one item name per group, in group order, joined by ",".
 * Refuses a choice that misses a group or names an item the group does not have.
 */
export async function normaliseSpec(db: Db, productId: number, text: string): Promise<string> {
  const groups = (await specGroups(db, [productId])).get(productId) ?? [];
  // Names are trimmed and empty parts dropped: with the groups size and colour, " L , red" becomes
  // "L,red".
  const chosen = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (groups.length === 0) {
    if (chosen.length) throw new ApiError('该商品没有可选规格');
    return '';
  }
  if (chosen.length !== groups.length) {
    // Names the first group left without a choice: one name for two groups points to the second.
    // With too many names the index is held at the last group.
    const missing = groups[Math.min(chosen.length, groups.length - 1)]!;
    throw new ApiError(`请选择 ${missing.group_name}`);
  }
  // Matching goes by position, so "red,L" is refused where size comes before colour.
  groups.forEach((g, i) => {
    if (!g.items.some((it) => it.name === chosen[i])) throw new ApiError(`请选择 ${g.group_name}`);
  });
  return chosen.join(',');
}

// ---- cart

export async function addToCart(db: Db, memberId: number, shopId: number, productId: number, num: number, specText: string): Promise<number> {
  if (!Number.isInteger(num) || num < 1 || num > MAX_LINE_NUM) throw new ApiError('数量不正确');
  await openMerchant(db, shopId);
  // Asking for the shop as well refuses a product paired with another shop's id.
  const p = await db.prepare('SELECT * FROM products WHERE id = ? AND shop_id = ?').get(productId, shopId) as ProductRow | undefined;
  if (!p) throw new ApiError(PRODUCT_MISSING);
  if (p.status !== 1) throw new ApiError('商品已下架');
  // Must run before the insert: the conflict rule compares `spec_text` exactly, so two spellings
  // of one choice would otherwise become two lines. The same rule caps the sum, so 998 in the cart
  // plus 5 more gives 999. RETURNING yields the line's id for a new and a merged line alike.
  const spec = await normaliseSpec(db, productId, specText);
  const now = Date.now();
  // The same product with the same choice is one line: the quantities add up.
  const row = await db
    .prepare(
      `INSERT INTO cart_lines (member_id, shop_id, product_id, spec_text, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, product_id, spec_text) DO UPDATE SET num = MIN(cart_lines.num + excluded.num, ${MAX_LINE_NUM}), updated_at = excluded.updated_at
       RETURNING id`,
    )
    .get(memberId, shopId, productId, spec, num, now, now) as { id: number };
  return row.id;
}

/**
 * Replaces the quantity, where `addToCart` adds to it.
 */
export async function setCartNum(db: Db, memberId: number, lineId: number, num: number): Promise<void> {
  if (!Number.isInteger(num) || num < 1 || num > MAX_LINE_NUM) throw new ApiError('数量不正确');
  const info = await db.prepare('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ? AND member_id = ?').run(num, Date.now(), lineId, memberId);
  // No changed row means the line does not exist or belongs to another member; both get the same
  // error.
  if (info.changes === 0) throw new ApiError(CART_LINE_MISSING);
}

/** Deletes the member's own lines; an id that is not the member's refuses the whole call. */
export async function deleteCartLines(db: Db, memberId: number, ids: number[]): Promise<void> {
  await db.transaction(async (db) => {
    const own = await db
      .prepare('SELECT COUNT(*) FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(memberId, JSON.stringify(ids)) as number;
    // `ids` must be distinct: [5, 5] matches one row but has length 2, and is refused. Counting
    // and deleting in one transaction keeps the answer valid until the delete. An empty list
    // passes and deletes nothing.
    if (own !== ids.length) throw new ApiError(CART_LINE_MISSING);
    await db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(memberId, JSON.stringify(ids));
  });
}

/**
 * Counts units, not lines. SUM over no rows is NULL, which COALESCE turns into 0.
 */
export async function cartCount(db: Db, memberId: number, shopId: number): Promise<number> {
  return await db.prepare('SELECT COALESCE(SUM(num), 0) FROM cart_lines WHERE member_id = ? AND shop_id = ?').pluck().get(memberId, shopId) as number;
}

/**
 * A cart line with the product's and shop's present values: `price` and `send_price` are in cents,
 * `status` is the product's, and `shop_open` is the result of an SQL comparison, 1 when true.
 */
export interface CartLineRow {
  id: number;
  shop_id: number;
  product_id: number;
  spec_text: string;
  num: number;
  name: string;
  head_image: string;
  price: number;
  score: number;
  status: number;
  shop_name: string;
  shop_head_image: string;
  shop_address: string;
  send_price: number;
  shop_open: number;
}

/**
 * Lines of products off sale or shops not open are still returned, so the cart can show them;
 * `requireOpenLines` is what refuses them.
 */
const LINE_SELECT = `SELECT c.id, c.shop_id, c.product_id, c.spec_text, c.num, p.name, p.head_image, p.price, p.score, p.status,
    s.name AS shop_name, s.head_image AS shop_head_image, s.address AS shop_address, s.send_price,
    (s.type = 3 AND s.check_status = 2) AS shop_open
  FROM cart_lines c JOIN products p ON p.id = c.product_id JOIN shops s ON s.id = c.shop_id`;

/**
 * `ids` wins over `shopId` when both are given, and an empty `ids` list returns no lines instead
 * of the whole cart. Ids that are not the member's are left out without an error, so the caller
 * has to compare counts.
 */
export async function cartLines(db: Db, memberId: number, filter: { shopId?: number; ids?: number[] } = {}): Promise<CartLineRow[]> {
  if (filter.ids) {
    return await db
      .prepare(`${LINE_SELECT} WHERE c.member_id = ? AND c.id IN (SELECT value FROM json_each(?)) ORDER BY c.shop_id, c.id`)
      .all(memberId, JSON.stringify(filter.ids)) as CartLineRow[];
  }
  if (filter.shopId) {
    return await db.prepare(`${LINE_SELECT} WHERE c.member_id = ? AND c.shop_id = ? ORDER BY c.id`).all(memberId, filter.shopId) as CartLineRow[];
  }
  return await db.prepare(`${LINE_SELECT} WHERE c.member_id = ? ORDER BY c.shop_id, c.id`).all(memberId) as CartLineRow[];
}

/**
 * The empty text needs its own case, because splitting it would give one item with an empty name.
 */
export const specList = (text: string) => (text ? text.split(',').map((name) => ({ name })) : []);

function lineOut(l: CartLineRow) {
  return {
    id: l.id,
    shop_id: l.shop_id,
    product_id: l.product_id,
    num: l.num,
    head_image: l.head_image,
    info: { id: l.product_id, name: l.name, head_image: l.head_image, price: yuan(l.price), score: l.score },
    spec_config: specList(l.spec_text),
    spec_text: l.spec_text,
    // one unit's price: the cart page multiplies by the quantity itself
    total_price: yuan(l.price),
    total_score: l.score,
    status: l.status,
  };
}

export interface ShopTotals {
  productCents: number;
  score: number;
  sendCents: number;
}

/** Per-shop sums in cents, with the delivery fee of each shop for delivery. */
export function shopTotals(lines: CartLineRow[], sendWay: number): Map<number, ShopTotals> {
  const out = new Map<number, ShopTotals>();
  for (const l of lines) {
    // The delivery fee is set when a shop is first met, so it counts once however many lines the
    // shop has; any `sendWay` other than 2 makes it 0. Two units at 1250 and one at 300 with a fee
    // of 500 give `productCents` 2800 and `sendCents` 500.
    const t = out.get(l.shop_id) ?? { productCents: 0, score: 0, sendCents: sendWay === 2 ? l.send_price : 0 };
    t.productCents += l.price * l.num;
    t.score += l.score * l.num;
    out.set(l.shop_id, t);
  }
  return out;
}

/** The cart as the app reads it: a map from shop id to its group, and the totals of the lines returned. */
export function cartView(lines: CartLineRow[], preview: { sendWay: number } | null) {
  // Without a preview the shop totals are worked out but not shown, and no fee enters the sum.
  const totals = shopTotals(lines, preview?.sendWay ?? 1);
  const data: Record<string, CartGroup> = {};
  let money = 0;
  let score = 0;
  for (const l of lines) {
    const key = String(l.shop_id);
    let g = data[key];
    if (!g) {
      const t = totals.get(l.shop_id)!;
      const group: CartGroup = {
        shop_id: l.shop_id,
        shop: { id: l.shop_id, name: l.shop_name, head_image: l.shop_head_image, address: l.shop_address },
        list: [],
      };
      if (preview) {
        group.total_product_price = yuan(t.productCents);
        group.total_score = t.score;
        group.total_send_price = yuan(t.sendCents);
        group.total_price = yuan(t.productCents + t.sendCents);
        // Runs only when the group is created, which adds each shop's fee once; the goods are
        // added line by line below. With goods of 2800 and a fee of 500 the total reads "33.00" in
        // a preview and "28.00" without one.
        money += t.sendCents;
      }
      data[key] = group;
      g = group;
    }
    g.list.push(lineOut(l));
    money += l.price * l.num;
    score += l.score * l.num;
  }
  return { data, total_price: yuan(money), total_score: score };
}

/**
 * `wanted` is the number of lines asked for. Fewer rows mean that some id was missing or not the
 * member's, and this is checked first, since the loop sees only the lines that were found. The
 * first line that fails decides the message.
 */
export function requireOpenLines(lines: CartLineRow[], wanted: number): void {
  if (lines.length !== wanted) throw new ApiError(CART_LINE_MISSING);
  for (const l of lines) {
    if (!l.shop_open) throw new ApiError(SHOP_MISSING);
    if (l.status !== 1) throw new ApiError(`商品已下架：${l.name}`);
  }
}
