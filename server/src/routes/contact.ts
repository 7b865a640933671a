/*
 * Serves messages between members: the history with one other member, the list of conversations,
 * and sending. Each route acts for the signed-in member, whose id comes from the route context;
 * the body names the other side and what the talk is about.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, withMsg } from '../http.ts';
import { conversations, history, send } from '../domain/chat.ts';
import { pageWindow, paged } from '../domain/fields.ts';

const routes: FastifyPluginAsync = async (app) => {
  memberRoute(app, '/contact/history', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const h = await history(db, memberId, b.key_id, b.origin, b.other_id, limit, offset);
    const page = paged(h.rows, h.total);
    // The conversation page reads the rows under `list` and the other member under `top_member`.
    return { ...page, list: page, top_member: h.other };
  });

  memberRoute(app, '/contact/get_contact_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await conversations(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/contact/submit', async (b, { db, memberId }) => {
    // Text, picture and file are each optional here and go on as empty strings when the body lacks
    // them.
    const id = await send(db, memberId, {
      keyId: b.key_id,
      origin: b.origin,
      otherId: b.other_id,
      content: b.content ?? '',
      image: b.images ?? '',
      file: b.files ?? '',
    });
    return withMsg({ id }, '发送成功');
  });
};

export default routes;
