import type { FastifyPluginAsync } from 'fastify';
import { memberRoute } from '../http.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { collectList } from '../domain/shops.ts';

// "/member/collect_list" belongs to the member group by path but reads the mall's favourites.
const routes: FastifyPluginAsync = async (app) => {
  memberRoute(app, '/member/collect_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await collectList(db, memberId, limit, offset);
    return paged(rows, total);
  });
};

export default routes;
