/*
 * Drives the decisions operators take in the console and checks what they leave behind in the
 * answer, the member API, the database and the audit log. Before each test a new seeded server is
 * built and two sessions, reviewer and service, are opened straight in its database, so a test may
 * change rows freely without disturbing the next. Rows are mostly found by status and kind through
 * SQL, then acted on over HTTP. The lookup has to come before the decision, because the decision
 * changes the status it searches for. Refusals are checked by code and text, and in several tests
 * by equal fingerprints before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPassword } from '../src/db/seed/demo.ts';
import { QUEUE_MEMBERS } from '../src/db/seed/console.ts';
import { call } from './helpers.ts';
import { auditCount, buildConsoleApp, fingerprint, lastAudit, sessionOf, type ConsoleWorld, type Operator } from './console-fixture.ts';

/**
 * Replaced before each test. The helpers below read w when they are called, so they work on the
 * current test's database.
 */
let w: ConsoleWorld;
let reviewer: Operator;
let service: Operator;
beforeEach(async () => {
  w = await buildConsoleApp();
  reviewer = await sessionOf(w.server, w.db, 'reviewer');
  service = await sessionOf(w.server, w.db, 'service');
});
afterEach(async () => w.server.close());

/**
 * Gives the first column of the first row found. The queries passed in have no ORDER BY, so a test
 * must not rely on which of several matching rows it gets.
 */
const one = async (sql: string, ...args: unknown[]) => await w.db.prepare(sql).pluck().get(...args) as number;
/**
 * The newest audit entry with both snapshots parsed, ready for toMatchObject. A null column
 * becomes the text 'null' and parses back to null. The test must have caused an audited change
 * first, since an empty log has no entry to spread.
 */
const auditOf = async () => {
  const a = (await lastAudit(w.db))!;
  return { ...a, before: JSON.parse(a.before ?? 'null'), after: JSON.parse(a.after ?? 'null') };
};

describe('certification reviews', () => {
  it('a rejection with its reason is what the member’s own record then says; the audit keeps before and after', async () => {
    // Status 0 is a waiting certification, 1 an approved and 2 a rejected one. The console
    // addresses a certification by its member's id, which is why member_id goes into the path and
    // is looked for among the list's ids.
    const memberId = await one('SELECT member_id FROM certifications WHERE status = 0');
    const pending = await reviewer.get('/certifications', { status: 'pending' });
    expect(pending.data.data.map((c: { id: number }) => c.id)).toContain(memberId);

    // The blanks around the reason are there to be trimmed: the answer, the member's record and
    // the audit entry all have to hold the bare text.
    const res = await reviewer.post(`/certifications/${memberId}/reject`, { reason: '  身份证照片模糊  ' });
    expect(res).toMatchObject({ code: 1, data: { status: 'rejected', reason: '身份证照片模糊' } });
    const info = (await w.member(memberId, '/member/info')).data;
    expect(info.cert_status).toBe(2);
    expect(info.cert.reason).toBe('身份证照片模糊');
    expect(await auditOf()).toMatchObject({
      operator_account: 'reviewer', action: 'certification.reject', target: `certification:${memberId}`,
      before: { status: 'pending', reason: '' }, after: { status: 'rejected', reason: '身份证照片模糊' },
    });
  });

  it('an approval makes the member certified', async () => {
    const memberId = await one('SELECT member_id FROM certifications WHERE status = 0');
    expect((await reviewer.post(`/certifications/${memberId}/approve`)).data.status).toBe('approved');
    expect((await w.member(memberId, '/member/info')).data.cert_status).toBe(1);
  });

  // Two different checks refuse these bodies. An empty or missing reason fails as a bad field,
  // while three blanks pass that check and are refused afterwards with a text asking for the
  // reason.
  it.each([
    ['an empty reason', { reason: '' }, /^参数错误/],
    ['a reason of blanks', { reason: '   ' }, /^请填写驳回原因$/],
    ['no reason', {}, /^参数错误/],
  ])('refuses a rejection with %s and changes nothing', async (_what, body, msg) => {
    const memberId = await one('SELECT member_id FROM certifications WHERE status = 0');
    // Taken after the lookup and before the request. As audit_log is part of the fingerprint,
    // equality also shows that the refused rejection left no audit line.
    const before = await fingerprint(w.db);
    const res = await reviewer.post(`/certifications/${memberId}/reject`, body);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(msg);
    expect(await fingerprint(w.db)).toEqual(before);
  });

  it('refuses to decide a certification that is already decided or does not exist', async () => {
    const decided = await one('SELECT member_id FROM certifications WHERE status = 1');
    expect(await reviewer.post(`/certifications/${decided}/reject`, { reason: '重审' })).toMatchObject({ code: 0, msg: '该申请已处理，请刷新后查看' });
    expect(await reviewer.post('/certifications/99999/approve')).toMatchObject({ code: 0, msg: '认证记录不存在' });
    // Zero works as the expected count because sessionOf opens the reviewer's session without an
    // audit line, so an entry here could come only from the two refused requests.
    expect(await auditCount(w.db)).toBe(0);
  });
});

describe('onboarding applications', () => {
  // An application is a row in shops, and its id is the shop id. The seed constants give the
  // applicant's account, so the join leads from there to the application.
  const appOf = async (account: string) => await one('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.account = ?', account);

  it('lists the waiting applications by kind with their deposit due', async () => {
    // The deposit due depends on the kind of applicant, and the amounts are compared as text with
    // two decimals.
    for (const [kind, account, deposit] of [
      ['shop', QUEUE_MEMBERS.shopApplicant.account, '2000.00'],
      ['personal', QUEUE_MEMBERS.personApplicant.account, '500.00'],
      ['company', QUEUE_MEMBERS.companyApplicant.account, '1000.00'],
    ] as const) {
      const list = await reviewer.get('/applications', { kind, status: 'pending' });
      // every is also true for an empty list. The lookup of the seeded applicant below closes that
      // gap, because reading deposit from a missing entry would fail the test.
      expect(list.data.data.every((a: { kind: string; status: string }) => a.kind === kind && a.status === 'pending')).toBe(true);
      const mine = list.data.data.find((a: { account: string }) => a.account === account);
      expect(mine.deposit).toEqual({ amount: deposit, paid: false, paid_at: null });
    }
  });

  it('an approved merchant gets its mall category and the member then sees the deposit to pay', async () => {
    const id = await appOf(QUEUE_MEMBERS.shopApplicant.account);
    const res = await reviewer.post(`/applications/${id}/approve`, { shop_cate_id: 202 });
    expect(res.data).toMatchObject({ status: 'approved', shop_cate_id: 202, deposit: { paid: false } });
    const memberId = await one('SELECT member_id FROM shops WHERE id = ?', id);
    // The member API has its own numbers for the same state: check_status 2 is approved and 3
    // rejected, and deposit_time 0 means the deposit is not yet paid.
    const own = (await w.member(memberId, '/shop/get_shop_info')).data;
    expect(own).toMatchObject({ check_status: 2, deposit_time: 0 });
    // the member's own deposit order now comes through the member API
    const deposit = await w.member(memberId, '/order/create', { type: 1, shop_id: id });
    // The price has to equal the 2000.00 the console lists as the deposit for the kind shop.
    expect(deposit).toMatchObject({ code: 1, data: { pay_price: '2000.00' } });
  });

  it('a rejected application shows its reason on the member’s record; a master gets no mall category', async () => {
    const id = await appOf(QUEUE_MEMBERS.personApplicant.account);
    // A refused approval must leave the application pending, otherwise the rejection on the next
    // line would be turned down as already decided. The audit check at the end confirms that state
    // with before: pending.
    expect(await reviewer.post(`/applications/${id}/approve`, { shop_cate_id: 202 })).toMatchObject({ code: 0, msg: '只有商家可以设置商城分类' });
    expect((await reviewer.post(`/applications/${id}/reject`, { reason: '技能证书已过期' })).data.status).toBe('rejected');
    const memberId = await one('SELECT member_id FROM shops WHERE id = ?', id);
    expect((await w.member(memberId, '/shop/get_shop_info')).data).toMatchObject({ check_status: 3, check_fail_reason: '技能证书已过期' });
    expect(await auditOf()).toMatchObject({ action: 'application.reject', before: { status: 'pending' }, after: { status: 'rejected', reason: '技能证书已过期' } });
  });
});

describe('two operators deciding one item', () => {
  it('lets one of an approval and a rejection of the same certification win, and tells the other', async () => {
    // admin may review as well, so both requests pass the role check and compete for the same row.
    const other = await sessionOf(w.server, w.db, 'admin');
    const memberId = await one('SELECT member_id FROM certifications WHERE status = 0');
    // Promise.all starts both requests before either answer is awaited, so the second may arrive
    // while the first is still being decided. Awaiting them in turn would test only the plain case
    // of an item already decided.
    const [a, b] = await Promise.all([
      reviewer.post(`/certifications/${memberId}/approve`),
      other.post(`/certifications/${memberId}/reject`, { reason: '资料不全' }),
    ]);
    // Sorted, because either request may win; [0, 1] says that one succeeded and one was refused.
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    const loser = a.code === 0 ? a : b;
    expect(loser.msg).toBe('该申请已处理，请刷新后查看');
    const status = await one('SELECT status FROM certifications WHERE member_id = ?', memberId);
    // The stored status must belong to the winner: 1 if the approval got through, 2 if the
    // rejection did. A mix of the two would mean that the loser still wrote something.
    expect(status).toBe(a.code === 1 ? 1 : 2);
    expect(await one("SELECT COUNT(*) FROM audit_log WHERE target = ?", `certification:${memberId}`)).toBe(1);
  });

  it('grants a refund once when two operators grant it at the same moment: the points come back once', async () => {
    const other = await sessionOf(w.server, w.db, 'admin');
    const refund = await one('SELECT id FROM refunds WHERE status = 1');
    const memberId = await one('SELECT member_id FROM refunds WHERE id = ?', refund);
    // Both figures are read before the race, since the expected balance is their sum: with 300
    // points held and 50 on the order, a grant must end at 350, and a double grant would show as
    // 400.
    const score = await one('SELECT o.score FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?', refund);
    const before = await one('SELECT score FROM members WHERE id = ?', memberId);
    // The two grants stand at index 0 and 1 and the refusal at index 2. The check on who won
    // depends on this order.
    const results = await Promise.all([service.post(`/refunds/${refund}/grant`), other.post(`/refunds/${refund}/grant`), service.post(`/refunds/${refund}/refuse`, { reason: '晚了' })]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    // which decision wins is the engine's to choose; its effect happens once, the others' never
    const granted = results.findIndex((r) => r.code === 1) < 2;
    // A winner at index 0 or 1 is a grant and leaves the refund at status 2; index 2 is the
    // refusal and leaves it at 3.
    expect(await one('SELECT status FROM refunds WHERE id = ?', refund)).toBe(granted ? 2 : 3);
    expect(await one('SELECT score FROM members WHERE id = ?', memberId)).toBe(granted ? before + score : before);
    // Counts the ledger lines of this name over the member's whole history, so it also relies on
    // the seed giving this member none.
    expect(await one("SELECT COUNT(*) FROM score_logs WHERE member_id = ? AND name = '订单退款'", memberId)).toBe(granted ? 1 : 0);
    expect(await one("SELECT COUNT(*) FROM audit_log WHERE target = ?", `refund:${refund}`)).toBe(1);
  });

  it('approves an application once under two reviewers', async () => {
    const other = await sessionOf(w.server, w.db, 'admin');
    // check_status 1 is an application still waiting for a decision.
    const id = await one('SELECT id FROM shops WHERE check_status = 1');
    const results = await Promise.all([reviewer.post(`/applications/${id}/approve`), other.post(`/applications/${id}/reject`, { reason: '重复' })]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await one("SELECT COUNT(*) FROM audit_log WHERE target = ?", `application:${id}`)).toBe(1);
  });
});

describe('refunds', () => {
  // Collects the ids while the refund is still pending. Once it is granted or refused, the search
  // for status 1 would no longer find it.
  const refundFixture = async () => {
    const id = await one('SELECT id FROM refunds WHERE status = 1');
    const orderId = await one('SELECT order_id FROM refunds WHERE id = ?', id);
    const memberId = await one('SELECT member_id FROM refunds WHERE id = ?', id);
    return { id, orderId, memberId };
  };

  it('shows the order, the member’s explanation and the payment', async () => {
    const { id } = await refundFixture();
    const d = (await service.get(`/refunds/${id}`)).data;
    // While a refund is pending, its order stands at status 11. A grant moves the order on to 12
    // and a refusal puts it back to 2, as the next two tests check.
    expect(d).toMatchObject({ status: 'pending', reason_text: expect.stringContaining('申请退款'), order: { status: 11, status_text: '退款中' } });
    expect(d.order.lines.length).toBeGreaterThan(0);
    // The payment shown must be for the same amount as the refund, so the operator sees what would
    // be given back.
    expect(d.order.payment).toMatchObject({ pay_type_text: '支付宝', amount: d.pay_price });
  });

  it('a grant returns the order’s points to the member and the member sees the order refunded', async () => {
    const { id, orderId, memberId } = await refundFixture();
    const balance = await one('SELECT score FROM members WHERE id = ?', memberId);
    const score = await one('SELECT score FROM orders WHERE id = ?', orderId);
    // Guards the sum below: with an order of 0 points, balance + score would equal balance and the
    // test would pass even if no points were returned.
    expect(score).toBeGreaterThan(0);
    expect((await service.post(`/refunds/${id}/grant`)).data).toMatchObject({ status: 'granted', order: { status: 12 } });
    expect(await one('SELECT score FROM members WHERE id = ?', memberId)).toBe(balance + score);
    expect((await w.member(memberId, '/order/info', { id: orderId })).data).toMatchObject({ status: 12, status_text: '已退款' });
    expect(await auditOf()).toMatchObject({ action: 'refund.grant', before: { status: 'pending' }, after: { status: 'granted' } });
  });

  it('a refusal needs its reason, keeps it, returns the order to where it was and moves no points', async () => {
    const { id, orderId, memberId } = await refundFixture();
    const balance = await one('SELECT score FROM members WHERE id = ?', memberId);
    // A single blank is refused and must not settle the refund, since the proper refusal below
    // needs it still pending.
    expect(await service.post(`/refunds/${id}/refuse`, { reason: ' ' })).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    const res = await service.post(`/refunds/${id}/refuse`, { reason: '商品已备好，请到店提货' });
    // Status 2 is the paid state the order goes back to, and the operator's reason is kept as the
    // refund's reply.
    expect(res.data).toMatchObject({ status: 'refused', reply: '商品已备好，请到店提货', order: { status: 2 } });
    expect(await one('SELECT score FROM members WHERE id = ?', memberId)).toBe(balance);
    expect((await w.member(memberId, '/order/info', { id: orderId })).data.status).toBe(2);
    // An exact list, not a contains check: the seed holds no refused refund, so this one has to be
    // the only entry.
    expect((await service.get('/refunds', { status: 'refused' })).data.data.map((r: { id: number }) => r.id)).toEqual([id]);
  });
});

describe('mall orders', () => {
  // kind 3 is a mall order and status 2 a paid one. send_way 1 is pickup and 2 delivery, which
  // decides whether ready or ship applies.
  const paid = async (way: 1 | 2) => await one('SELECT id FROM orders WHERE kind = 3 AND status = 2 AND send_way = ?', way);

  it('offers the approved merchants by name for the shop filter', async () => {
    const all = (await service.get('/shops')).data as { id: number; name: string }[];
    // The count comes from the table itself, so the list may neither leave out an approved
    // merchant nor add a shop of another type or state.
    expect(all.length).toBe(await one('SELECT COUNT(*) FROM shops WHERE type = 3 AND check_status = 2'));
    expect(all.map((s) => s.name)).not.toContain('朝阳鲜蔬小站');
    expect((await service.get('/shops', { q: '鲜果' })).data).toEqual([{ id: expect.any(Number), name: '鲜果铺' }]);
  });

  it('filters by shop, status, way and day', async () => {
    const id = await paid(2);
    const o = await w.db.prepare('SELECT shop_id, created_at FROM orders WHERE id = ?').get(id) as { shop_id: number; created_at: number };
    const d = new Date(o.created_at);
    // Built from local date parts, not from toISOString, which could give the neighbouring day
    // near midnight. The server runs in this same process and so shares its time zone. getMonth
    // counts from 0, so March is 2 and becomes '03'.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // from and to name the same day, so the order is found only if to covers that day up to its
    // end.
    const hit = await service.get('/mall-orders', { shop_id: o.shop_id, status: 2, way: 2, from: day, to: day });
    expect(hit.data.data.map((r: { id: number }) => r.id)).toContain(id);
    expect(hit.data.data.every((r: { shop_id: number; send_way: number; status: number }) => r.shop_id === o.shop_id && r.send_way === 2 && r.status === 2)).toBe(true);
    // The Date constructor carries an overflowing day into the next month: day 32 of January
    // becomes 1 February. Adding 1 therefore also works at the end of a month or a year.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    const later = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    // Proves that the date filter excludes at all. With from set to the day after, the order must
    // be gone, although its shop still matches.
    expect((await service.get('/mall-orders', { shop_id: o.shop_id, from: later })).data.data.map((r: { id: number }) => r.id)).not.toContain(id);
    expect((await service.get('/mall-orders', { way: 3 })).msg).toMatch(/^参数错误/);
  });

  // The columns are the action, the send_way it applies to, the new status and its text. Both
  // actions lead to status 9; only the text tells a delivery on its way from goods ready to
  // collect.
  it.each([
    ['ship', 2, 9, '待收货'],
    ['ready', 1, 9, '待提货'],
  ] as const)('%s moves a paid order on, and the member reads the new status', async (how, way, status, text) => {
    const id = await paid(way);
    const memberId = await one('SELECT member_id FROM orders WHERE id = ?', id);
    const res = await service.post(`/mall-orders/${id}/${how}`);
    // An empty actions list means that the console offers no further step for this order.
    expect(res.data).toMatchObject({ status, status_text: text, actions: [] });
    expect((await w.member(memberId, '/order/info', { id })).data).toMatchObject({ status, status_text: text });
    expect(await auditOf()).toMatchObject({ action: `mall-order.${how}`, before: { status: 2 }, after: { status } });
    // Repeating the same request must be refused, because the order has left status 2.
    expect(await service.post(`/mall-orders/${id}/${how}`)).toMatchObject({ code: 0, msg: '该订单已处理，请刷新后查看' });
  });

  it('keeps ship for deliveries and ready for pickups, and touches no unpaid order', async () => {
    const before = await fingerprint(w.db);
    expect(await service.post(`/mall-orders/${await paid(1)}/ship`)).toMatchObject({ code: 0, msg: '自提订单请使用“备货完成”' });
    expect(await service.post(`/mall-orders/${await paid(2)}/ready`)).toMatchObject({ code: 0, msg: '配送订单请使用“发货”' });
    const unpaid = await one('SELECT id FROM orders WHERE kind = 3 AND status = 1');
    expect(await service.post(`/mall-orders/${unpaid}/ready`)).toMatchObject({ code: 0, msg: '订单尚未支付' });
    // A service order exists but is not a mall order, so the mall route answers as if there were
    // no such order.
    const service_order = await one('SELECT id FROM orders WHERE kind = 4');
    expect(await service.post(`/mall-orders/${service_order}/ship`)).toMatchObject({ code: 0, msg: '订单不存在' });
    // One comparison at the end covers all four refusals; if any of them had changed a row or
    // written an audit line, the digests would differ.
    expect(await fingerprint(w.db)).toEqual(before);
  });
});

describe('service and demand orders', () => {
  it.each(['service', 'demand'] as const)('the platform cancels an unpaid %s order with its reason; a paid one is refused', async (kind) => {
    // The kind column holds 4 for service orders and 2 for demand orders; the word itself forms
    // the route.
    const k = kind === 'service' ? 4 : 2;
    const unpaid = await one('SELECT id FROM orders WHERE kind = ? AND status = 1', k);
    // The refused request must leave the order unpaid and open, since the same order is then
    // cancelled with a reason.
    expect(await service.post(`/${kind}-orders/${unpaid}/cancel`, { reason: '' })).toMatchObject({ code: 0 });
    const res = await service.post(`/${kind}-orders/${unpaid}/cancel`, { reason: '师傅无法按时上门' });
    expect(res.data).toMatchObject({ status: 10, status_text: '已取消', actions: [] });
    expect(await one('SELECT cancel_reason FROM orders WHERE id = ?', unpaid)).toBe('师傅无法按时上门');
    const memberId = await one('SELECT member_id FROM orders WHERE id = ?', unpaid);
    expect((await w.member(memberId, '/order/info', { id: unpaid })).data.status).toBe(10);

    const paidOrder = await one('SELECT id FROM orders WHERE kind = ? AND status != 1', k);
    // Taken anew here because the cancellation above has already changed orders and audit_log.
    const before = await fingerprint(w.db);
    expect(await service.post(`/${kind}-orders/${paidOrder}/cancel`, { reason: '试试' })).toMatchObject({ code: 0, msg: '只有待支付的订单可以取消' });
    expect(await fingerprint(w.db)).toEqual(before);
  });
});

describe('members', () => {
  it('pages through members with the figures of the query string', async () => {
    const first = (await service.get('/members', { page: 1, limit: 5 })).data;
    // Asks with strings where the first page used numbers. consoleCall turns both into text, so
    // the server has to read the figures from the query either way.
    const second = (await service.get('/members', { page: '2', limit: '5' } as never)).data;
    expect(first.total).toBe(await one('SELECT COUNT(*) FROM members'));
    expect(first.data).toHaveLength(5);
    const ids = [...first.data, ...second.data].map((m: { id: number }) => m.id);
    // Two pages of 5 must give 10 different ids: an overlap between the pages would make the set
    // smaller.
    expect(new Set(ids).size).toBe(10);
    // A limit of 101 is over the largest page allowed, and pages count from 1, so 0 is refused as
    // well.
    expect((await service.get('/members', { limit: 101 })).msg).toMatch(/^参数错误/);
    expect((await service.get('/members', { page: 0 })).msg).toMatch(/^参数错误/);
  });

  it('finds members by phone or nickname', async () => {
    // Part of the number is enough to find the account.
    expect((await service.get('/members', { q: '0000002' })).data.data.map((m: { account: string }) => m.account)).toContain('13800000002');
    expect((await service.get('/members', { q: '认证会员' })).data.data.map((m: { id: number }) => m.id)).toEqual([2]);
    // LIKE's own signs are plain text
    expect((await service.get('/members', { q: '%' })).data.total).toBe(0);
  });

  it('adjusts points with a ledger line carrying the reason and an audit entry; never below zero', async () => {
    const balance = await one('SELECT score FROM members WHERE id = 1');
    const res = await service.post('/members/1/points', { delta: -20, reason: '活动积分回收' });
    expect(res.data.member.score).toBe(balance - 20);
    // The ledger lists the newest line first, and after is the balance once the line is applied.
    expect(res.data.ledger[0]).toMatchObject({ delta: -20, after: balance - 20, name: '活动积分回收' });
    expect(await auditOf()).toMatchObject({ action: 'member.points', before: { score: balance }, after: { score: balance - 20 } });

    const before = await fingerprint(w.db);
    // balance was read before the 20 points were taken, so the member now holds balance - 20 and
    // this delta would end at -21, whatever the starting figure was.
    expect(await service.post('/members/1/points', { delta: -(balance + 1), reason: '扣光' })).toMatchObject({ code: 0, msg: '积分不足' });
    // These three bodies each break one rule: a change of nothing, a missing reason and a fraction
    // of a point.
    expect(await service.post('/members/1/points', { delta: 0, reason: '零' })).toMatchObject({ code: 0 });
    expect(await service.post('/members/1/points', { delta: 5, reason: '' })).toMatchObject({ code: 0 });
    expect(await service.post('/members/1/points', { delta: 1.5, reason: '半个' })).toMatchObject({ code: 0 });
    expect(await fingerprint(w.db)).toEqual(before);
  });

  it('a disabled member’s tokens end and the member cannot sign in until enabled again', async () => {
    // Leaves the member with a token of its own beside the one from the sign-in below, so the
    // later count of 0 shows that disabling removes all of them.
    expect((await w.member(1, '/member/info')).code).toBe(1);
    const token = (await call(w.server, '/member/login', { account: '13800000001', password: demoPassword() })).data.token.token as string;
    expect((await service.post('/members/1/disable')).data.member.disabled).toBe(true);
    expect(await call(w.server, '/member/info', {}, token)).toMatchObject({ msg: '请先登录' });
    expect(await one('SELECT COUNT(*) FROM tokens WHERE member_id = 1')).toBe(0);
    const refused = await call(w.server, '/member/login', { account: '13800000001', password: demoPassword() });
    expect(refused.code).not.toBe(1);
    // Disabling twice is refused with its own text and not silently accepted.
    expect(await service.post('/members/1/disable')).toMatchObject({ code: 0, msg: '该会员已被禁用' });

    // Enabling does not bring the old tokens back, so the member signs in again on the next line.
    expect((await service.post('/members/1/enable')).data.member.disabled).toBe(false);
    expect((await call(w.server, '/member/login', { account: '13800000001', password: demoPassword() })).code).toBe(1);
    expect(await auditOf()).toMatchObject({ action: 'member.enable', before: { disabled: true }, after: { disabled: false } });
  });

  it('shows a member’s ledger, orders, application and certification', async () => {
    const d = (await service.get('/members/3')).data;
    expect(d.member).toMatchObject({ id: 3, certification: 'approved' });
    expect(d.applications).toEqual([expect.objectContaining({ kind: 'shop', status: 'approved', deposit: expect.objectContaining({ paid: true }) })]);
    expect(d.ledger.length).toBeGreaterThan(0);
    const plain = (await service.get('/members/1')).data;
    expect(plain.orders.length).toBe(await one('SELECT COUNT(*) FROM orders WHERE member_id = 1'));
    // Member 1 has no certification, which the detail shows as null.
    expect(plain.certification).toBeNull();
  });
});

describe('the dashboard', () => {
  it('counts what waits in each queue and what was paid each day', async () => {
    const d = (await reviewer.get('/dashboard', { days: 7 })).data;
    expect(d.series).toHaveLength(7);
    // Shipping and certifications are compared with the table, while applications and refunds are
    // fixed by the seed: three waiting applicants and one pending refund.
    expect(d.queues).toEqual({
      certifications: await one('SELECT COUNT(*) FROM certifications WHERE status = 0'),
      applications: 3,
      refunds: 1,
      shipping: await one('SELECT COUNT(*) FROM orders WHERE kind = 3 AND status = 2'),
    });
    // Rules out an empty queue: a count of 0 from the dashboard would also match a count of 0 from
    // SQL and prove nothing.
    expect(Object.values(d.queues).every((n) => (n as number) > 0)).toBe(true);
    const paidInWindow = d.series.reduce((n: number, s: { orders: number }) => n + s.orders, 0);
    const since = new Date();
    // Rebuilds the dashboard's window: local midnight today, then 6 days back, which gives 7 days
    // with today included. setDate keeps the hour at midnight even when the clocks change in
    // between.
    since.setHours(0, 0, 0, 0);
    since.setDate(since.getDate() - 6);
    // Orders of kind 1 are left out of the paid figures. Adding up the series must give the same
    // number as one query over the whole window, so no day is lost or counted twice.
    expect(paidInWindow).toBe(await one('SELECT COUNT(*) FROM orders WHERE kind != 1 AND pay_time >= ?', since.getTime()));
    // granting the refund takes it off the queue and shows its points as issued today
    const issuedToday = d.series.at(-1).pointsIssued;
    const refund = await one('SELECT id FROM refunds WHERE status = 1');
    // Read before the grant, because the refund's points are what today's figure has to grow by.
    const score = await one('SELECT o.score FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?', refund);
    await service.post(`/refunds/${refund}/grant`);
    const after = (await reviewer.get('/dashboard', { days: 7 })).data;
    expect(after.queues.refunds).toBe(0);
    // The last entry of the series is today, and the grant has just been booked there.
    expect(after.series.at(-1).pointsIssued).toBe(issuedToday + score);
    // Without days the series covers 30.
    expect((await reviewer.get('/dashboard')).data.series).toHaveLength(30);
  });
});
