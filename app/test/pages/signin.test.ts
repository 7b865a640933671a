/*
 * Drives the sign-in page through the app harness with the clock set to a chosen day, and checks
 * the month grid, the sign-in round trip and the rules text. Each test goes through `openOn`,
 * which fakes the time, scripts the server replies and then starts the app on the page. After that
 * the tests read the rendered page through `lines`, `cell` and `cellText`, and the requests
 * through the harness's fake platform. The clock has to be set before the start, because the grid
 * and the mark for today depend on the date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { pointsLoaders } from '../harness/points.ts';
import { appPerTest } from '../harness/perTest.ts';

const ROUTE = '/moduleB/pages/sign/signPage';

const h = appPerTest();
// Puts the real clock back, so the date set by one test does not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `day` is YYYY-MM-DD. The time has no zone suffix, so it is parsed as local time and the local
 * date is `day` whatever zone the tests run in. `before` scripts the replies and is handed to the
 * start, since the page loads its data on opening.
 */
async function openOn(day: string, before: (fake: FakePlatform) => void) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(`${day}T10:00:00`) });
  await h.start({ store: { kxUserToken: 't' }, url: ROUTE, before, loaders: pointsLoaders });
}

/**
 * Counts the real days on each line and skips padding cells, so a last line with three days gives
 * 3 even when it is filled up to seven cells.
 */
const lines = () => [...h!.top().querySelectorAll('.sign-page__line')].map((l) => l.querySelectorAll('.sign-page__cell:not(.sign-page__cell--pad)').length);
const cell = (date: string) => h!.top().querySelector(`[data-date="${date}"]`)!;
/**
 * Joins the trimmed text of the cell's children with spaces: day number, points tag, today mark,
 * as in "15 +7 今".
 */
const cellText = (date: string) => [...cell(date).children].map((c) => c.textContent!.trim()).join(' ');

describe('the month grid', () => {
  it('a 31-day month: day 1 first, seven to a line, tags only for points other than 0, other months nowhere', async () => {
    // Two rows are decoys: 2026-02-28 lies in the previous month and 2025-03-20 in the same month
    // of another year. Matching by day number alone would put +4 on the 20th.
    await openOn('2026-03-15', (f) =>
      f.reply('/member/sign_info', {
        code: 1,
        data: {
          continuous_days: 3,
          list: [
            { sign_date: '2026-02-28', score: 9 },
            { sign_date: '2026-03-01', score: 5 },
            { sign_date: '2026-03-14', score: 0 },
            { sign_date: '2026-03-15', score: 7 },
            { sign_date: '2025-03-20', score: 4 },
          ],
        },
      }),
    );
    expect(h!.fake.lastSent('/member/sign_info')!.body).toEqual({});
    // 31 days make four full lines and a rest of 3.
    expect(lines()).toEqual([7, 7, 7, 7, 3]);
    const days = [...h!.top().querySelectorAll('.sign-page__day')].map((d) => Number(d.textContent));
    expect(days).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(cellText('2026-03-01')).toBe('1 +5');
    expect(cellText('2026-03-14')).toBe('14');
    expect(cellText('2026-03-15')).toBe('15 +7 今');
    expect(cellText('2026-03-20')).toBe('20');
    expect(h!.top().querySelectorAll('.sign-page__today')).toHaveLength(1);
    expect(h!.text()).not.toContain('+9');
    expect(h!.text()).not.toContain('+4');
    // signed today: the label, no button; the streak is the server's
    expect(h!.top().querySelector('.sign-page__days')!.textContent).toBe('3');
    expect(h!.text()).toContain('已签到');
    expect(h!.text()).not.toContain('立即签到');
  });

  it('a 28-day month has four full lines; not signed today shows the button', async () => {
    await openOn('2026-02-10', (f) =>
      f.reply('/member/sign_info', { code: 1, data: { continuous_days: 0, list: [{ sign_date: '2026-02-09', score: 5 }] } }),
    );
    // February 2026 has 28 days, exactly 4 × 7, so no fifth line may appear.
    expect(lines()).toEqual([7, 7, 7, 7]);
    expect(cellText('2026-02-09')).toBe('9 +5');
    expect(cellText('2026-02-10')).toBe('10 今');
    expect(h!.text()).toContain('立即签到');
    expect(h!.text()).not.toContain('已签到');
  });

  it('a refused load leaves the initial state: streak 0, no cells, the button', async () => {
    await openOn('2026-03-15', (f) => f.reply('/member/sign_info', { code: 0, msg: '请先登录' }));
    expect(h!.lastToast()).toBe('请先登录');
    expect(h!.top().querySelector('.sign-page__days')!.textContent).toBe('0');
    expect(h!.top().querySelectorAll('.sign-page__cell')).toHaveLength(0);
    expect(h!.text()).toContain('立即签到');
  });
});

describe('signing in', () => {
  it('signs in, loads again and turns the button into the label when the reload answers', async () => {
    // Assigned only when the second info request runs its reply function, so it can be called only
    // after the tap has triggered the reload.
    let release!: () => void;
    await openOn('2026-03-15', (f) => {
      // The replies are used in order: the first answers the opening load, the second is a promise
      // that keeps the reload pending until `release`.
      f.reply(
        '/member/sign_info',
        { code: 1, data: { continuous_days: 2, list: [{ sign_date: '2026-03-14', score: 5 }] } },
        () =>
          new Promise((resolve) => {
            release = () => resolve({ code: 1, data: { continuous_days: 3, list: [{ sign_date: '2026-03-14', score: 5 }, { sign_date: '2026-03-15', score: 5 }] } });
          }),
      );
      f.reply('/member/sign_in', { code: 1, msg: '签到成功' });
    });
    await h!.tap('立即签到');
    expect(h!.fake.sent('/member/sign_in')).toHaveLength(1);
    expect(h!.fake.sent('/member/sign_info')).toHaveLength(2);
    // Sign-in has already succeeded here, but the reload is still pending; the button must not
    // change before the list says that today is signed.
    expect(h!.text()).toContain('立即签到');
    release();
    await h!.settle();
    expect(h!.text()).toContain('已签到');
    expect(h!.top().querySelector('.sign-page__days')!.textContent).toBe('3');
    expect(cellText('2026-03-15')).toBe('15 +5 今');
  });

  it('a refused sign-in shows the server\'s message and changes nothing', async () => {
    await openOn('2026-03-15', (f) => {
      f.reply('/member/sign_info', { code: 1, data: { continuous_days: 2, list: [] } });
      f.reply('/member/sign_in', { code: 0, msg: '今日已签到' });
    });
    await h!.tap('立即签到');
    expect(h!.lastToast()).toBe('今日已签到');
    // One request is the opening load; a refused sign-in must not trigger a reload.
    expect(h!.fake.sent('/member/sign_info')).toHaveLength(1);
    expect(h!.text()).toContain('立即签到');
  });
});

describe('the rules box', () => {
  it('states the points per day and the streak the server applies, not placeholder words', async () => {
    await openOn('2026-03-15', (f) => f.reply('/member/sign_info', { code: 1, data: { continuous_days: 0, list: [] } }));
    const box = h!.top().querySelector('.sign-page__rules')!;
    // Whitespace is stripped so that line breaks in the markup cannot affect the match.
    const text = box.textContent!.replace(/\s+/g, '');
    // The numbers fit together: 5 points on day 1 plus 1 for each further day gives 5 + 6 = 11 on
    // day 7, where the growth stops.
    expect(text).toMatch(/^签到规则：1、每天可签到一次，连续签到第1天得5积分，之后每连续一天多得1积分，第7天起每天得11积分。2、/);
    expect(text).not.toContain('内容');
  });
});
