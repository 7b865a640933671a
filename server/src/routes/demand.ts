import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { deleteDemand, demandDetail, listDemands, myDemands, submitDemand, toggleDemand, type DemandForm } from '../domain/demands.ts';
import { Id, PageFields, Text, pageWindow, paged } from '../domain/fields.ts';
import { Coord, OptId } from '../domain/input.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';

const opt = (max: number) => Type.Optional(Text(max));

// On an edit the form is the loaded demand itself, so `images` and `files` may come back as lists.
const SubmitBody = Type.Object({
  id: OptId,
  cate_id: OptId,
  pay_amount: opt(20),
  score_max: opt(12),
  desc_content: opt(4000),
  images: Type.Optional(Type.Unknown()),
  files: Type.Optional(Type.Unknown()),
  address_id: OptId,
  service_time: opt(20),
});

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(
    app,
    '/demand/list',
    { body: Type.Object({ ...PageFields, district_id: OptId, cate_id: OptId, lat: Coord, lng: Coord, keyword: opt(100) }) },
    (b, { db, memberId }) => {
      const place = readPlace(b);
      if (place.keyword) recordKeyword(db, memberId, place.keyword);
      const { rows, total } = listDemands(db, memberId, { ...place, ...pageWindow(b) });
      return paged(rows, total);
    },
  );

  memberRoute(app, '/demand/detail', { body: Type.Object({ id: Id }) }, (b, { db, memberId }) => demandDetail(db, memberId, b.id as number));

  memberRoute(app, '/demand/submit', { body: SubmitBody }, (b, { db, memberId }) => {
    const id = submitDemand(db, memberId, b as unknown as DemandForm);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(
    app,
    '/demand/my_list',
    { body: Type.Object({ ...PageFields, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }) },
    (b, { db, memberId }) => {
      const { limit, offset } = pageWindow(b);
      const { rows, total } = myDemands(db, memberId, (b.status as number | undefined) ?? 0, limit, offset);
      return paged(rows, total);
    },
  );

  memberRoute(app, '/demand/delete', { body: Type.Object({ id: Id }) }, (b, { db, memberId }) => {
    deleteDemand(db, memberId, b.id as number);
    return withMsg(null, '删除成功');
  });

  memberRoute(
    app,
    '/demand/toggle_status',
    { body: Type.Object({ id: Id, status: Type.Integer({ minimum: 1, maximum: 2 }) }) },
    (b, { db, memberId }) => {
      toggleDemand(db, memberId, b.id as number, b.status as number);
      return withMsg(null, b.status === 1 ? '已上架' : '已下架');
    },
  );
};

export default routes;
