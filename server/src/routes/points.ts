import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRoute, withMsg } from '../http.ts';
import { check } from '../domain/errors.ts';
import { PageFields, Text, pageWindow, paged } from '../domain/fields.ts';
import { lookUpCode, memberRecords, merchantRecords, redeem } from '../domain/redemptions.ts';

const Code = Type.String({ minLength: 1, maxLength: 128 });

// Offline redemptions: the merchant's side under /shop/, the member's under /order/.
const routes: FastifyPluginAsync = async (app) => {
  memberRoute(app, '/shop/score_verify_member', { body: Type.Object({ score_qr_code: Code }) }, (b, { db, memberId }) =>
    lookUpCode(db, memberId, b.score_qr_code.trim()),
  );

  memberRoute(
    app,
    '/shop/score_verify',
    { body: Type.Object({ score_qr_code: Code, score: Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 100_000_000 })]), remark: Type.Optional(Text(200)) }) },
    (b, { db, memberId }) => {
      check(b.score !== '', '请输入积分');
      check(Number(b.score) > 0, '积分数值必须大于0');
      const r = redeem(db, memberId, b.score_qr_code.trim(), Number(b.score), (b.remark ?? '').trim());
      return withMsg(r, '核销成功');
    },
  );

  memberRoute(app, '/shop/score_verify_list', { body: Type.Object(PageFields) }, (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = merchantRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/order/score_verify', { body: Type.Object(PageFields) }, (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = memberRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });
};

export default routes;
