import type { CartGroup, CartLine, Loose, NumText, Product, SpecGroup, SpecItem } from '@velkari/contract';
import { post } from './api.ts';
import { sumTimes } from './format.ts';
import { toast } from './ui.ts';

// The cart's readers are lenient: a line may lack fields and carry ids as text.

/** One cart line as "/order/cart_list" sends it. */
export type CartLineView = Loose<CartLine> & { id: NumText; product_id: NumText; num: NumText };

/** One shop's part of the cart; the checkout preview adds the group's totals. */
export type CartGroupView = Loose<Omit<CartGroup, 'list' | 'shop'>> & {
  shop: Loose<CartGroup['shop']> & { id: NumText; name: string; head_image: string };
  list: CartLineView[];
};

/** The `data` of "/order/cart_list". */
export interface CartReply {
  /** shop id as text → its group */
  data: Record<string, CartGroupView>;
  total_price: NumText;
  total_score: NumText;
}

/** A specification group of a product, with the member's choice kept on it. */
export type SpecChoice = Loose<Omit<SpecGroup, 'items'>> & {
  group_name: string;
  items: (Loose<SpecItem> & { name: string })[];
  selectedSpec?: string;
};

/** A product of a shop's menu as the mall pages hold it: the cart fields are ours. */
export type MallProduct = Loose<Omit<Product, 'spec_config'>> & {
  id: NumText;
  spec_config?: SpecChoice[];
  cartId?: NumText;
  /** the cart quantity of the product's line */
  num?: NumText;
  /** the specification sheet's quantity; kept apart from `num` so that choosing never looks like a cart line */
  sheetCount?: number;
};

function cartOf(reply: { code: number; data: unknown }): CartReply | null {
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return null;
  const d = reply.data as Partial<CartReply>;
  return {
    data: d.data && typeof d.data === 'object' && !Array.isArray(d.data) ? d.data : {},
    total_price: d.total_price ?? 0,
    total_score: d.total_score ?? 0,
  };
}

/** The groups of a cart reply in the order received. */
export function cartGroups(cart: CartReply): CartGroupView[] {
  return Object.values(cart.data);
}

/** One shop's cart count ("/order/cart_num", no indicator); null unless code 1. */
export function fetchCartNum(shopId: NumText): Promise<number | null> {
  return post('/order/cart_num', { shop_id: shopId }, false).then((reply) => {
    if (reply.code !== 1) return null;
    const n = Number(reply.data?.num ?? 0);
    return Number.isFinite(n) ? n : 0;
  });
}

/** The whole cart (the cart page), no indicator. */
export function fetchCart(): Promise<CartReply | null> {
  return post('/order/cart_list', {}, false).then(cartOf);
}

/** One shop's group (the shop detail), no indicator. */
export function fetchShopCart(shopId: NumText): Promise<CartReply | null> {
  return post('/order/cart_list', { shop_id: shopId }, false).then(cartOf);
}

/** The checkout preview of chosen lines, with the indicator; `sendWay` is 1 pickup, 2 delivery. */
export function previewCart(cartIds: string, addressId: NumText | '', sendWay: NumText): Promise<CartReply | null> {
  return post('/order/cart_list', { cart_ids: cartIds, address_id: addressId, send_way: sendWay }).then(cartOf);
}

export interface AddToCart {
  shopId: NumText;
  productId: NumText;
  num: NumText;
  /** the chosen item names, in group order, joined by "," ('' without groups) */
  specConfig: string;
}

/** "/order/add_cart" with the indicator; true on code 1. */
export function addCart(a: AddToCart): Promise<boolean> {
  return post('/order/add_cart', { shop_id: a.shopId, product_id: a.productId, num: a.num, spec_config: a.specConfig }).then(
    (reply) => reply.code === 1,
  );
}

/** "/order/up_cart": a line's new quantity, with the indicator; true on code 1. */
export function updateCartNum(id: NumText, num: number): Promise<boolean> {
  return post('/order/up_cart', { id, num }).then((reply) => reply.code === 1);
}

/** "/order/del_cart": one line id or several, joined by ","; with the indicator; true on code 1. */
export function deleteCartLines(ids: NumText | NumText[]): Promise<boolean> {
  const text = Array.isArray(ids) ? ids.join(',') : String(ids);
  return post('/order/del_cart', { ids: text }).then((reply) => reply.code === 1);
}

/**
 * The specification text of a product's choices, or null when a group has none. Every group
 * without a choice raises its own toast; the walk goes on, so the last missing one stays visible.
 */
export function specTextOf(groups: SpecChoice[] | undefined): string | null {
  let ok = true;
  const names: string[] = [];
  for (const g of groups ?? []) {
    if (g.selectedSpec === undefined || g.selectedSpec === null || g.selectedSpec === '') {
      toast(`请选择 ${g.group_name}`);
      ok = false;
    } else {
      names.push(g.selectedSpec);
    }
  }
  return ok ? names.join(',') : null;
}

/** The quantity of the specification sheet: an empty one counts as 1. */
export function sheetNum(num: NumText | undefined | null): number {
  const n = Number(num);
  return num === undefined || num === null || num === '' || !Number.isFinite(n) || n < 1 ? 1 : Math.floor(n);
}

/**
 * Puts a shop's cart lines onto its menu: by `product_id`, a later line replacing an earlier one;
 * a product without a line loses its `cartId` and `num`. Without a group nothing changes.
 */
export function applyCartLines(products: Iterable<MallProduct>, group: CartGroupView | undefined): void {
  if (!group) return;
  const byProduct = new Map<string, CartLineView>();
  for (const line of group.list ?? []) byProduct.set(String(line.product_id), line);
  for (const p of products) {
    const line = byProduct.get(String(p.id));
    if (line) {
      p.cartId = line.id;
      p.num = line.num;
    } else {
      delete p.cartId;
      delete p.num;
    }
  }
}

/** The ids of a group's lines in list order, joined by ",". */
export function lineIds(group: CartGroupView): string {
  return (group.list ?? []).map((l) => String(l.id)).join(',');
}

/** A chip of the specification sheet: the group's choice becomes the item's name. */
export function chooseSpec(group: SpecChoice, name: string): void {
  group.selectedSpec = name;
}

/** The quantity the sheet shows for a product: its own, else the product's `num`, else 1. */
export function sheetQuantity(product: MallProduct): number {
  return sheetNum(product.sheetCount ?? product.num);
}

/** The sheet's minus and plus: down to 1 at least, up without limit. */
export function stepSheetNum(product: MallProduct, delta: 1 | -1): void {
  const n = sheetQuantity(product);
  product.sheetCount = delta < 0 ? Math.max(1, n - 1) : n + 1;
}

/** A cart line with the member's tick. */
export interface ChosenLine extends CartLineView {
  chosen: boolean;
}
/** A shop's group with its tick; the group is ticked when all its lines are. */
export interface ChosenGroup extends CartGroupView {
  list: ChosenLine[];
  chosen: boolean;
}

/** The cart's groups as the cart page draws them: nothing ticked. */
export function chosenGroups(cart: CartReply): ChosenGroup[] {
  return cartGroups(cart).map((g) => ({
    ...g,
    chosen: false,
    list: (g.list ?? []).map((l) => ({ ...l, chosen: false })),
  }));
}

export function chosenLines(groups: readonly ChosenGroup[]): ChosenLine[] {
  return groups.flatMap((g) => g.list.filter((l) => l.chosen));
}

/** The ticked lines' ids in cart order, joined by ","; '' when none is ticked. */
export function chosenIds(groups: readonly ChosenGroup[]): string {
  return chosenLines(groups).map((l) => String(l.id)).join(',');
}

/** Money and points of the ticked lines: unit price × quantity, summed exactly. */
export function chosenTotals(groups: readonly ChosenGroup[]): { money: string; points: string } {
  const lines = chosenLines(groups);
  return {
    money: sumTimes(lines.map((l) => [l.total_price, l.num] as const)),
    points: sumTimes(lines.map((l) => [l.total_score, l.num] as const)),
  };
}

/** A tap on a group's tick: all its lines follow it. */
export function flipGroup(g: ChosenGroup): void {
  g.chosen = !g.chosen;
  for (const l of g.list) l.chosen = g.chosen;
}

/** A tap on a line's tick: its group is ticked exactly when every line of it is. */
export function flipLine(g: ChosenGroup, l: ChosenLine): void {
  l.chosen = !l.chosen;
  g.chosen = g.list.every((x) => x.chosen);
}

/** Ticks or clears every group and line. */
export function chooseAll(groups: readonly ChosenGroup[], on: boolean): void {
  for (const g of groups) {
    g.chosen = on;
    for (const l of g.list) l.chosen = on;
  }
}

/** A line's quantity as a whole number (0 when unreadable). */
export function lineNum(l: CartLineView): number {
  return Math.trunc(Number(l.num)) || 0;
}

/** A line's chosen specification items, joined by ",". */
export function lineSpecText(l: CartLineView): string {
  return (l.spec_config ?? []).map((s) => s.name).join(',');
}
