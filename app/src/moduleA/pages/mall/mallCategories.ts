import type { NumText, Paged, ShopCategory } from '@velkari/contract';
import { post } from '@/core/api';

/**
 * Shop categories: the top level without `pid`, a category's children with it; null unless code 1.
 * `send` is the page's request routine (the mall's takes the reply the shell asked for early).
 */
export function fetchShopCategories(pid?: NumText, showLoading = true, send: typeof post = post): Promise<ShopCategory[] | null> {
  const body = pid === undefined ? { page: 1, limit: 100 } : { page: 1, limit: 100, pid };
  return send('/index/cate_shop', body, showLoading).then((reply) => {
    if (reply.code !== 1) return null;
    const d = reply.data as Paged<ShopCategory> | ShopCategory[] | null;
    if (Array.isArray(d)) return d;
    return d && Array.isArray(d.data) ? d.data : [];
  });
}

/** The picture of a category. */
export const categoryIcon = (c: ShopCategory) => c.icon_image || c.image;
