import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { ApiError } from '../domain/errors.ts';
import { Id, PageFields, Text, pageWindow, paged } from '../domain/fields.ts';
import { Coord, OptId } from '../domain/input.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';
import {
  applyShop, collectShop, listShops, shopDetail, shopInfo, shopRowOfMember, uncollectShop, SHOP_MISSING, type ApplyForm,
} from '../domain/shops.ts';
import { parsePosition } from '../domain/geo.ts';

const PlaceFields = {
  district_id: OptId,
  lat: Coord,
  lng: Coord,
  cate_id: OptId,
  keyword: Type.Optional(Text(100)),
};

const opt = (max: number) => Type.Optional(Text(max));

// The forms send the whole stored record back on a new submission, so unknown fields pass and are ignored.
const ApplyBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  name: opt(60),
  user_name: opt(100),
  user_phone: opt(20),
  user_card_no: opt(30),
  address: opt(200),
  lat: Coord,
  lng: Coord,
  province_id: OptId,
  city_id: OptId,
  district_id: OptId,
  desc_content: opt(1000),
  head_image: opt(500),
  user_card_front_image: opt(500),
  user_card_back_image: opt(500),
  business_image: opt(500),
  cate_ids: OptId,
  cate_name: opt(50),
  user_skill_images: opt(500),
});

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/shop/index', { body: Type.Object({ ...PageFields, ...PlaceFields }) }, (b, { db, memberId }) => {
    const place = readPlace(b);
    if (place.keyword) recordKeyword(db, memberId, place.keyword);
    const { rows, total } = listShops(db, { ...place, ...pageWindow(b) });
    return paged(rows, total);
  });

  publicRoute(app, '/shop/info', { body: Type.Object({ id: Id, lat: Coord, lng: Coord }) }, (b, { db, memberId }) =>
    shopDetail(db, b.id as number, parsePosition(b.lat, b.lng), memberId),
  );

  memberRoute(app, '/shop/collect', { body: Type.Object({ shop_id: Id }) }, (b, { db, memberId }) => {
    collectShop(db, memberId, b.shop_id as number);
    return withMsg(null, '收藏成功');
  });

  memberRoute(app, '/shop/uncollect', { body: Type.Object({ shop_id: Id }) }, (b, { db, memberId }) => {
    uncollectShop(db, memberId, b.shop_id as number);
    return withMsg(null, '已取消收藏');
  });

  memberRoute(app, '/shop/apply', { body: ApplyBody }, (b, { db, memberId }) => {
    const row = applyShop(db, memberId, b as unknown as ApplyForm);
    return withMsg(shopInfo(row), '提交成功');
  });

  // "商家不存在" is the app's silent "never applied"; it must stay worded exactly so.
  memberRoute(app, '/shop/get_shop_info', {}, (_b, { db, memberId }) => {
    const row = shopRowOfMember(db, memberId);
    if (!row) throw new ApiError(SHOP_MISSING);
    return shopInfo(row);
  });
};

export default routes;
