import { storedPlace } from '../core/place.ts';
import type { EarlyTable } from './early.ts';

/** Rows of a paged list's first page (the list view's own page size). */
const FIRST_PAGE = { page: 1, limit: 10 };

/**
 * The first requests of the pages members open most, exactly as those pages send them: the shell
 * starts them as the page opens, so that they travel while the page's code is fetched.
 */
export const FIRST_REQUESTS: EarlyTable = {
  'moduleA/pages/mall/mallPage': (_query, ask) => {
    const { districtId, lat, lng } = storedPlace();
    ask('/shop/index', { ...FIRST_PAGE, district_id: districtId, lat, lng }, false);
    ask('/index/banner', { loc: 3 });
    ask('/index/cate_shop', { page: 1, limit: 100 });
  },
  'moduleA/pages/mall/shopDetailPage': (query, ask) => {
    const id = query.shopId;
    if (!id) return;
    const { lat, lng } = storedPlace();
    ask('/shop/info', { id, lat, lng });
    ask('/product/list', { shop_id: id }, false);
    ask('/comment/list', { page: 1, limit: 3, shop_id: id }, false);
  },
  'pages/tabbar/welfarePage': (_query, ask) => {
    ask('/index/welfare_list', FIRST_PAGE, false);
    ask('/index/banner', { loc: 4 });
  },
};
