import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { Id, PageFields, Text, pageWindow, paged } from '../domain/fields.ts';
import { Coord, OptId } from '../domain/input.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';
import {
  deleteService, editService, listMasters, masterDetail, myServices, publishService, serviceDetail, toggleService,
  type ServiceForm,
} from '../domain/services.ts';

const opt = (max: number) => Type.Optional(Text(max));

// An edit sends the loaded service back, so `images` may be a list; only its first picture is shown.
const ServiceBody = Type.Object({
  id: OptId,
  order_id: OptId,
  cate_ids: OptId,
  name: opt(100),
  skill_desc: opt(2000),
  price: opt(20),
  score: opt(12),
  images: Type.Optional(Type.Unknown()),
});

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(
    app,
    '/service/shop_list',
    { body: Type.Object({ ...PageFields, district_id: OptId, cate_id: OptId, lat: Coord, lng: Coord, keyword: opt(100) }) },
    (b, { db, memberId }) => {
      const place = readPlace(b);
      if (place.keyword) recordKeyword(db, memberId, place.keyword);
      const { rows, total } = listMasters(db, { ...place, ...pageWindow(b) });
      return paged(rows, total);
    },
  );

  publicRoute(app, '/service/shop_detail', { body: Type.Object({ id: Id }) }, (b, { db }) => masterDetail(db, b.id as number));

  memberRoute(app, '/service/publish', { body: ServiceBody }, (b, { db, memberId }) => {
    const id = publishService(db, memberId, b as unknown as ServiceForm);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/service/edit', { body: ServiceBody }, (b, { db, memberId }) => {
    editService(db, memberId, b as unknown as ServiceForm);
    return withMsg(null, '提交成功');
  });

  memberRoute(app, '/service/detail', { body: Type.Object({ id: Id }) }, (b, { db, memberId }) => serviceDetail(db, memberId, b.id as number));

  memberRoute(app, '/service/list', { body: Type.Object({ ...PageFields, status: opt(3) }) }, (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = myServices(db, memberId, String(b.status ?? ''), limit, offset);
    return paged(rows, total);
  });

  memberRoute(
    app,
    '/service/toggle_status',
    { body: Type.Object({ id: Id, status: Type.Integer({ minimum: 1, maximum: 2 }) }) },
    (b, { db, memberId }) => {
      toggleService(db, memberId, b.id as number, b.status as number);
      return withMsg(null, b.status === 1 ? '已上架' : '已下架');
    },
  );

  memberRoute(app, '/service/delete', { body: Type.Object({ id: Id }) }, (b, { db, memberId }) => {
    deleteService(db, memberId, b.id as number);
    return withMsg(null, '删除成功');
  });
};

export default routes;
