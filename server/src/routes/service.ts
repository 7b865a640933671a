import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';
import {
  deleteService, editService, masterDetail, myServices, publishService, serviceDetail, toggleService,
} from '../domain/services.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/service/shop_list', async (b, { db, read, memberId }) => {
    const place = readPlace(b);
    if (place.keyword) await recordKeyword(db, memberId, place.keyword);
    return await read('masters', { ...place, ...pageWindow(b) });
  });

  publicRoute(app, '/service/shop_detail', async (b, { db }) => await masterDetail(db, b.id));

  memberRoute(app, '/service/publish', async (b, { db, memberId }) => {
    const id = await publishService(db, memberId, b);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/service/edit', async (b, { db, memberId }) => {
    await editService(db, memberId, b);
    return withMsg(null, '提交成功');
  });

  memberRoute(app, '/service/detail', async (b, { db, memberId }) => await serviceDetail(db, memberId, b.id));

  memberRoute(app, '/service/list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await myServices(db, memberId, String(b.status ?? ''), limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/service/toggle_status', async (b, { db, memberId }) => {
    await toggleService(db, memberId, b.id, b.status);
    return withMsg(null, b.status === 1 ? '已上架' : '已下架');
  });

  memberRoute(app, '/service/delete', async (b, { db, memberId }) => {
    await deleteService(db, memberId, b.id);
    return withMsg(null, '删除成功');
  });
};

export default routes;
