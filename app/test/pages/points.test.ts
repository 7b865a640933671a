/*
 * Exercises the points page: choosing a travel mode, running and ending a timed trip, claiming the
 * day's steps, and leaving. Tests register server replies and device answers in start's callback,
 * then tap and compare request bodies, toasts and the figure in the centre of the dial. Elapsed
 * time is tied to a fixed NOW: trips are given a start time some seconds before it, and the fake
 * clock is moved on by h.wait. Signatures are recomputed here with Node's own md5, so the field
 * order and number format used by the page are checked as well.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { pointsLoaders } from '../harness/points.ts';
import { appPerTest } from '../harness/perTest.ts';

const ROUTE = '/moduleA/pages/points/pointsPage';
const NOW = new Date('2026-03-18T09:00:00+08:00').getTime();
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const h = appPerTest();
beforeEach(() => {
  // Date is faked along with the timers because the page compares the current time with the trip's
  // start; faking the intervals alone would make ticks without elapsed time. Timer kinds not in
  // this list stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

const start = (before?: (fake: FakePlatform) => void) => h.start({ store: { kxUserToken: 't' }, url: ROUTE, before, loaders: pointsLoaders });
const centre = () => h!.top().querySelector('.points-page__dial-value')!.textContent!.trim();
const selected = () => h!.top().querySelector('[aria-selected="true"]')!.textContent!.trim();
/**
 * Reads the button's state, not its label: 'claim' on walking, 'start' on an idle timed mode,
 * 'end' while a trip runs.
 */
const action = () => h!.top().querySelector('.points-page__action')!.getAttribute('data-action');
const tapAction = () => h!.tapSelector('.points-page__action');
/**
 * start_time is in whole Unix seconds while NOW is in milliseconds, hence the division.
 * runningBike(90) is a trip that began a minute and a half before the test.
 */
const runningBike = (seconds: number) => ({ id: 7, mode: 'bike', start_time: Math.floor(NOW / 1000) - seconds, distance: '1.25', score: 12 });

describe('choosing a mode', () => {
  it('opens on walking and asks nothing', async () => {
    await start();
    expect(selected()).toBe('走路');
    expect(h.text()).toContain('总步数');
    expect(centre()).toBe('0');
    expect(h.fake.sent()).toHaveLength(0);
  });

  it('finds the running trip of a timed mode and counts on from its start time', async () => {
    await start((f) => f.reply('/member/score_get_info_start', { code: 1, data: runningBike(90) }));
    await h.tap('骑车/电动车');
    expect(h.fake.lastSent('/member/score_get_info_start')!.body).toEqual({ mode: 'bike' });
    expect(action()).toBe('end');
    expect(h.text()).toContain('总时长');
    expect(h.text()).toContain('1.25');
    await h.wait(1000);
    // The trip was 90 s old on opening, so one tick later it is 91 s, shown as 01:31. A count from
    // zero would show 00:01.
    expect(centre()).toBe('01:31');
    await h.wait(1000);
    expect(centre()).toBe('01:32');
  });

  it('shows 75:03 one second after a trip that started 4502 s ago', async () => {
    await start((f) => f.reply('/member/score_get_info_start', { code: 1, data: runningBike(4502) }));
    await h.tap('公交');
    await h.wait(1000);
    // 4502 + 1 = 4503 s, which is 75 × 60 + 3. Minutes run on past 59 and do not turn into hours.
    expect(centre()).toBe('75:03');
  });

  it('refuses another tab while a trip runs and keeps both the tab and the timer', async () => {
    await start((f) => f.reply('/member/score_get_info_start', { code: 1, data: runningBike(90) }));
    await h.tap('骑车/电动车');
    await h.wait(1000);
    // Remembers the number of queries so far; a refused tab must not add one.
    const asked = h.fake.sent('/member/score_get_info_start').length;
    await h.tap('开车');
    expect(h.lastToast()).toBe('当前模式暂未结束');
    expect(selected()).toBe('骑车/电动车');
    expect(h.fake.sent('/member/score_get_info_start')).toHaveLength(asked);
    await h.wait(1000);
    // 90 s plus the two waits of one second makes 92 s, so the refused tap neither stopped nor
    // restarted the count.
    expect(centre()).toBe('01:32');
  });

  it('a timed mode without a trip stays idle; walking again resets the centre and fetches nothing', async () => {
    await start((f) => f.reply('/member/score_get_info_start', { code: 1, data: null }));
    await h.tap('地铁');
    expect(action()).toBe('start');
    expect(centre()).toBe('0');
    await h.tap('走路');
    expect(selected()).toBe('走路');
    expect(action()).toBe('claim');
    // The one query is from the timed tab; going back to walking asks nothing.
    expect(h.fake.sent('/member/score_get_info_start')).toHaveLength(1);
  });
});

describe('a timed trip', () => {
  it('starts with the signed position, runs, and ends with the route id', async () => {
    await start((f) => {
      f.answers.position = { latitude: 31.2, longitude: 121.5 };
      // The first reply answers the opening of the tab, the second the query made after a
      // successful start. The trip, with its id and start time, thus comes from the server and not
      // from the page.
      f.reply('/member/score_get_info_start', { code: 1, data: null }, { code: 1, data: runningBike(0) });
      f.reply('/member/score_get_start', { code: 1 });
      f.reply('/member/score_get_end', { code: 1 });
    });
    await h.tap('骑车/电动车');
    await tapAction();
    const sent = h.fake.lastSent('/member/score_get_start')!;
    // Coordinates are sent as text with ten decimals, and the signature covers mode, lat, lng and
    // walk_num in that order, followed by a fixed ending. Changing the number format therefore
    // changes the signature too.
    expect(sent.body).toEqual({
      mode: 'bike',
      lat: '31.2000000000',
      lng: '121.5000000000',
      walk_num: '0',
      sign: md5('bike31.2000000000121.50000000000Test1234Key'),
    });
    expect(h.fake.sent('/member/score_get_info_start').at(-1)!.body).toEqual({ mode: 'bike' });
    expect(action()).toBe('end');
    await h.wait(3000);
    expect(centre()).toBe('00:03');

    // The position is moved before ending, so the end request passes only if the page asks for a
    // new one and does not reuse that of the start.
    h.fake.answers.position = { latitude: 31.21, longitude: 121.52 };
    await tapAction();
    // Ending signs other fields than starting: lat, lng and route_id, without the mode. route_id
    // is the id of the running trip, sent as text.
    expect(h.fake.lastSent('/member/score_get_end')!.body).toEqual({
      lat: '31.2100000000',
      lng: '121.5200000000',
      route_id: '7',
      sign: md5('31.2100000000121.52000000007Test1234Key'),
    });
    expect(action()).toBe('start');
    await h.wait(5000);
    // stopped: the centre keeps the last time shown
    expect(centre()).toBe('00:03');
    // With the trip ended, the tabs are free again; the same tap during a trip would be refused.
    await h.tap('开车');
    expect(selected()).toBe('开车');
  });

  // Each row gives a name, the end reply, then the distance, points and toast expected. In the
  // second row the message is empty, so the text is built from the score of 21; a message from the
  // server is shown as it is, even when no points were earned.
  it.each([
    ['the server\'s words', { code: 1, msg: '出行结束，获得13积分', data: { id: 7, mode: 'bike', start_time: 1, end_time: 2, distance: '1.35', score: 13 } }, '1.35', '13', '出行结束，获得13积分'],
    ['the points when the server says nothing', { code: 1, msg: '', data: { id: 7, distance: '2.10', score: 21 } }, '2.10', '21', '出行结束，获得21积分'],
    ['why none were credited', { code: 1, msg: '出行结束，行程不足1分钟，不计积分', data: { id: 7, distance: '0.00', score: 0 } }, '0.00', '0', '出行结束，行程不足1分钟，不计积分'],
  ])('an ended trip shows what it earned, with a toast naming %s', async (_n, ended, km, points, message) => {
    await start((f) => {
      // the trip as it ran: no distance or points yet
      f.reply('/member/score_get_info_start', { code: 1, data: { ...runningBike(120), distance: '0.00', score: 0 } });
      f.reply('/member/score_get_end', ended);
    });
    await h.tap('骑车/电动车');
    expect(action()).toBe('end');
    await tapAction();
    expect(action()).toBe('start');
    // In a timed mode the distance comes first and the points second.
    const stats = [...h.top().querySelectorAll('.points-page__stat-value')].map((el) => el.textContent!.trim());
    expect(stats).toEqual([km, points]);
    expect(h.lastToast()).toBe(message);
  });

  it('a refused start leaves the start button and lets the member switch', async () => {
    await start((f) => {
      f.reply('/member/score_get_info_start', { code: 1, data: null });
      f.reply('/member/score_get_start', { code: 0, msg: '签名错误' });
    });
    await h.tap('开车');
    await tapAction();
    expect(h.lastToast()).toBe('签名错误');
    expect(action()).toBe('start');
    await h.tap('公交');
    // A refused start leaves no trip behind, so nothing blocks the change of tab.
    expect(selected()).toBe('公交');
  });

  it('a refused end keeps the trip running', async () => {
    await start((f) => {
      f.reply('/member/score_get_info_start', { code: 1, data: runningBike(10) });
      f.reply('/member/score_get_end', { code: 0, msg: '行程不存在或已结束' });
    });
    await h.tap('骑车/电动车');
    await tapAction();
    expect(action()).toBe('end');
    await h.wait(1000);
    // The trip was 10 s old and one more second has passed, so the timer has kept going after the
    // refusal.
    expect(centre()).toBe('00:11');
  });

  // Without a trip the button starts, with one it ends, so the two rows cover both requests that
  // need a position.
  it.each([
    ['start', null],
    ['end', runningBike(30)],
  ])('without a position the %s sends nothing', async (_what, trip) => {
    await start((f) => {
      f.answers.position = null;
      f.reply('/member/score_get_info_start', { code: 1, data: trip });
    });
    await h.tap('骑车/电动车');
    const before = action();
    await tapAction();
    expect(h.lastToast()).toBe('获取位置失败');
    expect(h.fake.sent('/member/score_get_start')).toHaveLength(0);
    expect(h.fake.sent('/member/score_get_end')).toHaveLength(0);
    // The button must be as it was before the tap: an idle mode stays startable and a running trip
    // can still be ended.
    expect(action()).toBe(before);
  });
});

describe('claiming the day\'s steps', () => {
  // The two platforms differ in the name of the native call; what follows is the same: position,
  // claim request, then a query for the points.
  it.each([
    ['android', 'getTodayStep'],
    ['ios', 'getStepNumberCallback'],
  ])('on %s asks %s, reports the steps and shows the points', async (platform, op) => {
    await start((f) => {
      f.device.platform = platform;
      f.answers.steps = { ok: true, steps: 8888 };
      f.answers.position = { latitude: 39.9, longitude: 116.4 };
      f.reply('/member/score_get_start', { code: 1 });
      f.reply('/member/score_get_info_start', { code: 1, data: { mode: 'walk', walk_num: 8888, score: 17 } });
    });
    await tapAction();
    expect(h.fake.stepCalls).toEqual([op]);
    expect(h.fake.loading.visible).toBe(false);
    expect(centre()).toBe('8888');
    // Claiming uses the same request as starting a trip, with mode 'walk' and the real step count
    // in walk_num, where a timed start sends '0'.
    expect(h.fake.lastSent('/member/score_get_start')!.body).toEqual({
      mode: 'walk',
      lat: '39.9000000000',
      lng: '116.4000000000',
      walk_num: '8888',
      sign: md5('walk39.9000000000116.40000000008888Test1234Key'),
    });
    expect(h.fake.lastSent('/member/score_get_info_start')!.body).toEqual({ mode: 'walk' });
    // The first figure on walking is the points, taken from the query after the claim, whereas a
    // timed mode has the distance there.
    expect(h.top().querySelector('.points-page__stat-value')!.textContent!.trim()).toBe('17');
  });

  // The last column counts the native step calls. An unknown platform is turned away before any
  // call, so it has 0 and the page's own wording; the other two are asked once and their message
  // becomes the toast.
  it.each([
    ['another platform', 'mini', true, { ok: false, msg: '' }, '不支持该平台', 0],
    ['no step counter', 'android', false, { ok: false, msg: '设备不支持计步' }, '设备不支持计步', 1],
    ['a failing counter', 'ios', true, { ok: false, msg: '计步服务暂不可用' }, '计步服务暂不可用', 1],
  ] as const)('%s: toast and nothing sent', async (_case, platform, available, answer, toastText, calls) => {
    await start((f) => {
      f.device.platform = platform;
      f.answers.stepsAvailable = available;
      f.answers.steps = answer;
    });
    await tapAction();
    expect(h.lastToast()).toBe(toastText);
    expect(h.fake.stepCalls).toHaveLength(calls);
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.sent()).toHaveLength(0);
    expect(centre()).toBe('0');
  });

  it('a refused claim keeps the walking points', async () => {
    await start((f) => {
      f.answers.steps = { ok: true, steps: 120 };
      f.reply('/member/score_get_start', { code: 0, msg: '暂无新增步数，今日已领取' });
    });
    await tapAction();
    expect(h.lastToast()).toBe('暂无新增步数，今日已领取');
    // The points are asked for only after an accepted claim, so the figure stays at 0.
    expect(h.fake.sent('/member/score_get_info_start')).toHaveLength(0);
    expect(h.top().querySelector('.points-page__stat-value')!.textContent!.trim()).toBe('0');
  });
});

describe('leaving the page', () => {
  // Tracks which intervals are alive by wrapping the clock of the fake platform. It has to run in
  // start's callback, ahead of the page, and takes the original functions out first, since the
  // wrappers would otherwise call themselves.
  const intervals = (f: FakePlatform, live: Set<number>) => {
    const { setInterval: set, clearInterval: clear } = f.platform.clock;
    f.platform.clock.setInterval = (fn, ms) => {
      const id = set(fn, ms);
      live.add(id);
      return id;
    };
    f.platform.clock.clearInterval = (id) => {
      live.delete(id);
      clear(id);
    };
  };

  it('asks before leaving a running trip; cancel stays, confirm leaves and stops the timer', async () => {
    const live = new Set<number>();
    await start((f) => {
      intervals(f, live);
      f.reply('/member/score_get_info_start', { code: 1, data: runningBike(5) });
    });
    await h.tap('骑车/电动车');
    // Exactly one interval for the running trip; a second would go on ticking if just one were
    // cleared.
    expect(live.size).toBe(1);
    await h.tapSelector('.points-bar__back');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '正在进行中，是否退出?', confirmText: '确定' })]);
    h.fake.answerModal(false);
    await h.settle();
    expect(h.paths()).toEqual(['moduleA/pages/points/pointsPage']);
    // Asking again after a cancel shows that the first dialog left the page and its trip as they
    // were.
    await h.tapSelector('.points-bar__back');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.paths()).toEqual([]);
    expect(live.size).toBe(0);
    // the trip is not ended on the server
    expect(h.fake.sent('/member/score_get_end')).toHaveLength(0);
  });

  it('a trip reply that arrives after leaving starts no timer', async () => {
    const live = new Set<number>();
    // Assigned when the query is made, which is after the tab is tapped; the `!` tells TypeScript
    // that it is set by the time it is called.
    let answer!: (r: { code: number; data: unknown }) => void;
    await start((f) => {
      intervals(f, live);
      f.reply('/member/score_get_info_start', () => new Promise((resolve) => (answer = resolve)));
    });
    await h.tap('骑车/电动车');
    // The trip is still unknown to the page here, so it closes without a dialog, with the query
    // left open.
    await h.tapSelector('.points-bar__back');
    expect(h.paths()).toEqual([]);
    // The reply now reports a running trip to a page that is gone. An interval started at this
    // point would have nobody left to clear it.
    answer({ code: 1, data: runningBike(5) });
    await h.settle();
    expect(live.size).toBe(0);
  });

  it('leaves at once without a running trip', async () => {
    await start();
    await h.tapSelector('.points-bar__back');
    expect(h.fake.openModals).toHaveLength(0);
    expect(h.paths()).toEqual([]);
  });
});
