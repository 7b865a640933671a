import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, withMsg } from '../http.ts';
import { check } from '../domain/errors.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { lookUpCode, memberRecords, merchantRecords, redeem } from '../domain/redemptions.ts';

// Offline redemptions: the merchant's side under /shop/, the member's under /order/.
const routes: FastifyPluginAsync = async (app) => {
  memberRoute(app, '/shop/score_verify_member', (b, { db, memberId }) => lookUpCode(db, memberId, b.score_qr_code.trim()));

  memberRoute(app, '/shop/score_verify', (b, { db, memberId }) => {
    check(b.score !== '', '请输入积分');
    check(Number(b.score) > 0, '积分数值必须大于0');
    const r = redeem(db, memberId, b.score_qr_code.trim(), Number(b.score), (b.remark ?? '').trim());
    return withMsg(r, '核销成功');
  });

  memberRoute(app, '/shop/score_verify_list', (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = merchantRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/order/score_verify', (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = memberRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });
};

export default routes;
