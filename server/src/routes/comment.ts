import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { addComment, listComments } from '../domain/comments.ts';
import { Id, PageFields, Text, pageWindow, paged } from '../domain/fields.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/comment/list', { body: Type.Object({ ...PageFields, shop_id: Id }) }, (b, { db }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = listComments(db, b.shop_id as number, limit, offset);
    return paged(rows, total);
  });

  memberRoute(
    app,
    '/comment/add',
    {
      body: Type.Object({
        shop_id: Id,
        order_id: Id,
        // Checked by the rule itself, so a missing or empty rating reads "请选择星级评分".
        rate: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 5 }), Type.Literal('')])),
        content: Text(1000),
        images: Type.Optional(Text(4000)),
      }),
    },
    (b, { db, memberId }) => {
      addComment(db, memberId, {
        shopId: b.shop_id as number,
        orderId: b.order_id as number,
        rate: b.rate,
        content: b.content,
        images: b.images ?? '',
      });
      return withMsg(null, '评价成功');
    },
  );
};

export default routes;
