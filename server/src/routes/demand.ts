import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { deleteDemand, demandDetail, listDemands, myDemands, submitDemand, toggleDemand } from '../domain/demands.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/demand/list', (b, { db, memberId }) => {
    const place = readPlace(b);
    if (place.keyword) recordKeyword(db, memberId, place.keyword);
    const { rows, total } = listDemands(db, memberId, { ...place, ...pageWindow(b) });
    return paged(rows, total);
  });

  memberRoute(app, '/demand/detail', (b, { db, memberId }) => demandDetail(db, memberId, b.id));

  memberRoute(app, '/demand/submit', (b, { db, memberId }) => {
    const id = submitDemand(db, memberId, b);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/demand/my_list', (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = myDemands(db, memberId, b.status ?? 0, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/demand/delete', (b, { db, memberId }) => {
    deleteDemand(db, memberId, b.id);
    return withMsg(null, '删除成功');
  });

  memberRoute(app, '/demand/toggle_status', (b, { db, memberId }) => {
    toggleDemand(db, memberId, b.id, b.status);
    return withMsg(null, b.status === 1 ? '已上架' : '已下架');
  });
};

export default routes;
