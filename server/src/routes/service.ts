import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';
import {
  deleteService, editService, listMasters, masterDetail, myServices, publishService, serviceDetail, toggleService,
} from '../domain/services.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/service/shop_list', (b, { db, memberId }) => {
    const place = readPlace(b);
    if (place.keyword) recordKeyword(db, memberId, place.keyword);
    const { rows, total } = listMasters(db, { ...place, ...pageWindow(b) });
    return paged(rows, total);
  });

  publicRoute(app, '/service/shop_detail', (b, { db }) => masterDetail(db, b.id));

  memberRoute(app, '/service/publish', (b, { db, memberId }) => {
    const id = publishService(db, memberId, b);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/service/edit', (b, { db, memberId }) => {
    editService(db, memberId, b);
    return withMsg(null, '提交成功');
  });

  memberRoute(app, '/service/detail', (b, { db, memberId }) => serviceDetail(db, memberId, b.id));

  memberRoute(app, '/service/list', (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = myServices(db, memberId, String(b.status ?? ''), limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/service/toggle_status', (b, { db, memberId }) => {
    toggleService(db, memberId, b.id, b.status);
    return withMsg(null, b.status === 1 ? '已上架' : '已下架');
  });

  memberRoute(app, '/service/delete', (b, { db, memberId }) => {
    deleteService(db, memberId, b.id);
    return withMsg(null, '删除成功');
  });
};

export default routes;
