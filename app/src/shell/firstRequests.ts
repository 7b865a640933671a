import { storedPlace } from '../core/place.ts';
import type { EarlyTable } from './early.ts';

/** Rows of a paged list's first page (the list view's own page size). */
const FIRST_PAGE = { page: 1, limit: 10 };

/** The picture the mall shows on each of its banners. */
export const MALL_BANNER = '/moduleA/static/banner1.png';

/**
 * The first requests of the pages members open most, exactly as those pages send them: the shell
 * starts them as the page opens, so that they travel while the page's code is fetched.
 */
export const FIRST_REQUESTS: EarlyTable = {
  'moduleA/pages/mall/mallPage': (_query, ask, picture) => {
    const { districtId, lat, lng } = storedPlace();
    void ask('/shop/index', { ...FIRST_PAGE, district_id: districtId, lat, lng }, false);
    // the mall shows its banner picture for each banner there is: its largest paint, once one is
    void ask('/index/banner', { loc: 3 }).then(
      (reply) => {
        if (reply.code === 1 && Array.isArray(reply.data) && reply.data.length > 0) picture(MALL_BANNER);
      },
      () => undefined,
    );
    void ask('/index/cate_shop', { page: 1, limit: 100 });
  },
  'moduleA/pages/mall/shopDetailPage': (query, ask) => {
    const id = query.shopId;
    if (!id) return;
    const { lat, lng } = storedPlace();
    void ask('/shop/info', { id, lat, lng });
    void ask('/product/list', { shop_id: id }, false);
    void ask('/comment/list', { page: 1, limit: 3, shop_id: id }, false);
  },
  'pages/tabbar/welfarePage': (_query, ask) => {
    void ask('/index/welfare_list', FIRST_PAGE, false);
    void ask('/index/banner', { loc: 4 });
  },
};
