/*
 * Serves shop reviews: a page of them is open to guests, while adding one needs a signed-in
 * member, whose id comes from the route context and not from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { addComment, listComments } from '../domain/comments.ts';
import { pageWindow, paged } from '../domain/fields.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/comment/list', async (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await listComments(db, b.shop_id, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/comment/add', async (b, { db, memberId }) => {
    // `images` is optional and goes on as an empty string.
    await addComment(db, memberId, { shopId: b.shop_id, orderId: b.order_id, rate: b.rate, content: b.content, images: b.images ?? '' });
    return withMsg(null, '评价成功');
  });
};

export default routes;
