/*
 * Serves demands: the public list, and a member's own work of submitting, listing, deleting and
 * switching them. The public list goes through the read tasks, and the other routes call the
 * domain functions on `db` with the signed-in member's id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { deleteDemand, demandDetail, myDemands, submitDemand, toggleDemand } from '../domain/demands.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { readPlace } from '../domain/places.ts';
import { recordKeyword } from '../domain/search.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/demand/list', async (b, { db, read, memberId }) => {
    const place = readPlace(b);
    // Recording is a write, so it uses `db` here and not the read task. It is awaited, so if it
    // fails the list is not sent.
    if (place.keyword) await recordKeyword(db, memberId, place.keyword);
    return await read('demands', memberId, { ...place, ...pageWindow(b) });
  });

  memberRoute(app, '/demand/detail', async (b, { db, memberId }) => await demandDetail(db, memberId, b.id));

  memberRoute(app, '/demand/submit', async (b, { db, memberId }) => {
    const id = await submitDemand(db, memberId, b);
    return withMsg({ id }, '提交成功');
  });

  memberRoute(app, '/demand/my_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await myDemands(db, memberId, b.status ?? 0, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/demand/delete', async (b, { db, memberId }) => {
    await deleteDemand(db, memberId, b.id);
    return withMsg(null, '删除成功');
  });

  memberRoute(app, '/demand/toggle_status', async (b, { db, memberId }) => {
    await toggleDemand(db, memberId, b.id, b.status);
    // The wording follows the status asked for: 1 answers 已上架, any other value 已下架.
    return withMsg(null, b.status === 1 ? '已上架' : '已下架');
  });
};

export default routes;
