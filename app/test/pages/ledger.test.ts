/*
 * Drives two member pages, the points ledger and the list of offline redemptions, against a fake
 * platform, and checks both what they draw and the request bodies they send. A test goes through
 * start, which seeds the store, registers canned replies through its before callback and opens one
 * page. The balance comes from the stored member record while the entries come from
 * /member/score_log, so the tests change the two sources separately. The helpers query whichever
 * page is on top of the shared harness object, so a page has to be started before they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { pointsLoaders } from '../harness/points.ts';
import { appPerTest } from '../harness/perTest.ts';

const POINTS = '/moduleB/pages/other/myPointsPage';
const OFFLINE = '/moduleB/pages/order/offlineOrderPage';
const user = { id: 9, account: '13800000001', nickname: '小明', avatar_image: '', score: 1280, score_qr_code: 'q', cert_status: 1, shop: [] };
const rows = {
  data: [
    { name: '每日签到', create_time_text: '2026-03-02 08:00', after: '+5' },
    { name: '线下核销', create_time_text: '2026-03-01 19:30', after: '-50' },
  ],
  total: 2,
};

const h = appPerTest();
beforeEach(() => {
  // Promises are left real because only the timer functions and Date are replaced. The clock
  // stands in April 2026, so the month picked below, 2026-03, is not the current one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-04-08T10:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store argument replaces its default instead of merging with it: passing {} drops the member
 * record but keeps the token.
 */
const start = (url: string, before?: (fake: FakePlatform) => void, store: Record<string, unknown> = { kxUserInfo: user }) =>
  h.start({ store: { kxUserToken: 't', ...store }, url, before, loaders: pointsLoaders });
const balance = () => h!.top().querySelector('.my-points__score')!.textContent!.trim();
const month = () => h!.top().querySelector('.my-points__month')!.textContent!.trim();

describe('the points ledger', () => {
  it('shows the stored balance and the ledger asked for with an empty month', async () => {
    await start(POINTS, (f) => f.reply('/member/score_log', { code: 1, data: rows }));
    expect(balance()).toBe('1280');
    expect(h.text()).toContain('我的积分');
    expect(month()).toBe('请选择');
    expect(h.fake.sent('/member/score_log').map((r) => r.body)).toEqual([{ page: 1, limit: 10, month: '' }]);
    expect(h.fake.loading.shows).toBe(0);
    // All whitespace is removed before comparing, so '2026-03-02 08:00' becomes '2026-03-0208:00'
    // and the markup's spacing does not matter.
    const entries = [...h.top().querySelectorAll('.my-points__entry')].map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(entries).toEqual(['每日签到2026-03-0208:00+5', '线下核销2026-03-0119:30-50']);
  });

  it('a chosen month is sent as YYYY-MM from the first page and shown in the field; a cancel changes nothing', async () => {
    await start(POINTS, (f) => f.reply('/member/score_log', { code: 1, data: rows }));
    await h.tap('请选择');
    // A null answer stands for closing the picker without a choice. The count stays at 1, the
    // request made on opening.
    h.fake.answerMonth(null);
    await h.settle();
    expect(h.fake.sent('/member/score_log')).toHaveLength(1);
    expect(month()).toBe('请选择');

    await h.tap('请选择');
    h.fake.answerMonth('2026-03');
    await h.settle();
    expect(month()).toBe('2026-03');
    expect(h.fake.lastSent('/member/score_log')!.body).toEqual({ page: 1, limit: 10, month: '2026-03' });
  });

  it('without a stored member the balance is empty and the ledger still loads', async () => {
    await start(POINTS, (f) => f.reply('/member/score_log', { code: 1, data: rows }), {});
    expect(balance()).toBe('');
    expect(h.fake.sent('/member/score_log')).toHaveLength(1);
  });

  it('reads the stored balance again on every show', async () => {
    await start(POINTS, (f) => f.reply('/member/score_log', { code: 1, data: rows }));
    await h.open(OFFLINE);
    // The store holds JSON text, so a direct write must be stringified. It happens while the
    // ledger is covered by another page, so 990 can only appear if returning reads the store
    // again.
    h.fake.store.set('kxUserInfo', JSON.stringify({ ...user, score: 990 }));
    await h.back();
    expect(balance()).toBe('990');
  });
});

describe('offline orders', () => {
  it('lists the redemptions with the points taken as a minus figure', async () => {
    await start(OFFLINE, (f) =>
      f.reply('/order/score_verify', {
        code: 1,
        data: { data: [{ shop: { name: '街角咖啡', head_image: 'http://oss.test/s.png' }, create_time: '2026-03-02 10:12:00', score: 50, remark: '拿铁一杯' }], total: 1 },
      }),
    );
    expect(h.fake.lastSent('/order/score_verify')!.body).toEqual({ page: 1, limit: 10 });
    expect(h.fake.loading.shows).toBe(0);
    expect(h.text()).toContain('核销记录');
    const item = h.top().querySelector('.offline-order__item')!;
    // The reply carries a positive 50; the minus sign and the unit are added by the page.
    expect(item.querySelector('.offline-order__score')!.textContent).toBe('-50积分');
    expect(item.textContent!.replace(/\s+/g, '')).toBe('街角咖啡2026-03-0210:12:00-50积分拿铁一杯');
    expect(item.querySelector('img')!.getAttribute('src')).toBe('http://oss.test/s.png');
  });
});
