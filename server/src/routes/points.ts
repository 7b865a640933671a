import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, withMsg } from '../http.ts';
import { check } from '../domain/errors.ts';
import { pageWindow, paged } from '../domain/fields.ts';
import { lookUpCode, memberRecords, merchantRecords, redeem } from '../domain/redemptions.ts';

// Offline redemptions: the merchant's side under /shop/, the member's under /order/.
const routes: FastifyPluginAsync = async (app) => {
  memberRoute(app, '/shop/score_verify_member', async (b, { db, memberId }) => await lookUpCode(db, memberId, b.score_qr_code.trim()));

  memberRoute(app, '/shop/score_verify', async (b, { db, memberId }) => {
    check(b.score !== '', '请输入积分');
    check(Number(b.score) > 0, '积分数值必须大于0');
    const r = await redeem(db, memberId, b.score_qr_code.trim(), Number(b.score), (b.remark ?? '').trim());
    return withMsg(r, '核销成功');
  });

  memberRoute(app, '/shop/score_verify_list', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await merchantRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });

  memberRoute(app, '/order/score_verify', async (b, { db, memberId }) => {
    const { limit, offset } = pageWindow(b);
    const { rows, total } = await memberRecords(db, memberId, limit, offset);
    return paged(rows, total);
  });
};

export default routes;
