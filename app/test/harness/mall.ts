import type { PageLoaders } from '../../src/shell/stack.ts';
import { pickPages } from './pages.ts';

/** The mall pages under test; other routes show the not-built notice, so that pages of other
 * areas (and the tab pages under the stack) cannot break these tests. */
export const MALL_ROUTES = [
  'moduleA/pages/mall/mallPage',
  'moduleA/pages/mall/shopListPage',
  'moduleA/pages/mall/searchShopList',
  'moduleB/pages/other/myCollectPage',
  'moduleA/pages/mall/shopDetailPage',
  'moduleA/pages/mall/productDetailPage',
];

export const mallLoaders: PageLoaders = pickPages(MALL_ROUTES);

/** A shop as the lists send it. */
export const shopRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `店铺${id}`,
  head_image: `http://oss.test/shop${id}.png`,
  rate: '4.5',
  address: `幸福路${id}号`,
  distance: `${id}.2km`,
  ...extra,
});
