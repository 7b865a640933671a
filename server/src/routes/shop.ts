import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { ApiError } from '../domain/errors.ts';
import { pageWindow } from '../domain/fields.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';
import {
  applyShop, collectShop, shopDetail, shopInfo, shopRowOfMember, uncollectShop, SHOP_MISSING,
} from '../domain/shops.ts';
import { parsePosition } from '../domain/geo.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/shop/index', async (b, { db, read, memberId }) => {
    const place = readPlace(b);
    if (place.keyword) await recordKeyword(db, memberId, place.keyword);
    return await read('shops', { ...place, ...pageWindow(b) });
  });

  publicRoute(app, '/shop/info', async (b, { db, memberId }) => await shopDetail(db, b.id, parsePosition(b.lat, b.lng), memberId));

  memberRoute(app, '/shop/collect', async (b, { db, memberId }) => {
    await collectShop(db, memberId, b.shop_id);
    return withMsg(null, '收藏成功');
  });

  memberRoute(app, '/shop/uncollect', async (b, { db, memberId }) => {
    await uncollectShop(db, memberId, b.shop_id);
    return withMsg(null, '已取消收藏');
  });

  memberRoute(app, '/shop/apply', async (b, { db, memberId }) => {
    const row = await applyShop(db, memberId, b);
    return withMsg(shopInfo(row), '提交成功');
  });

  // "商家不存在" is the app's silent "never applied"; it must stay worded exactly so.
  memberRoute(app, '/shop/get_shop_info', async (_b, { db, memberId }) => {
    const row = await shopRowOfMember(db, memberId);
    if (!row) throw new ApiError(SHOP_MISSING);
    return shopInfo(row);
  });
};

export default routes;
