import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, withMsg } from '../http.ts';
import { conversations, history, send, type Origin } from '../domain/chat.ts';
import { Id, PageFields, Text, pageWindow, paged } from '../domain/fields.ts';

const OriginField = Type.Union([Type.Literal('demand'), Type.Literal('service')]);
/** One uploaded address, or nothing. */
const Media = Type.Optional(Type.Union([Type.Literal(''), Type.String({ maxLength: 500, pattern: '^(https?://|/)\\S*$' })]));

const routes: FastifyPluginAsync = async (app) => {
  memberRoute(
    app,
    '/contact/history',
    { body: Type.Object({ ...PageFields, key_id: Id, origin: OriginField, other_id: Id }) },
    (b, { db, memberId }) => {
      const { limit, offset } = pageWindow(b);
      const h = history(db, memberId, Number(b.key_id), b.origin as Origin, Number(b.other_id), limit, offset);
      const page = paged(h.rows, h.total);
      // The conversation page reads the rows under `list` and the other member under `top_member`.
      const reply = { ...page, list: page, top_member: h.other };
      return reply;
    },
  );

  memberRoute(app, '/contact/get_contact_list', { body: Type.Object(PageFields) }, (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = conversations(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(
    app,
    '/contact/submit',
    { body: Type.Object({ key_id: Id, origin: OriginField, other_id: Id, content: Type.Optional(Text(1000)), images: Media, files: Media }) },
    (b, { db, memberId }) => {
      const id = send(db, memberId, {
        keyId: Number(b.key_id),
        origin: b.origin as Origin,
        otherId: Number(b.other_id),
        content: b.content ?? '',
        image: b.images ?? '',
        file: b.files ?? '',
      });
      return withMsg({ id }, '发送成功');
    },
  );
};

export default routes;
