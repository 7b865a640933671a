/*
 * Exercises the feedback form and the team list against a fake platform that answers uploads,
 * submissions and list requests. The start helper opens a page as a signed-in member and returns
 * the addSuccess spy handed to it, so a case can see whether the opener was told. Replies are
 * registered before the page opens; the case then taps, types or answers a picker and reads
 * toasts, page paths and request bodies. Timers are faked throughout, since the return after a
 * submission is checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const FEEDBACK = 'moduleB/pages/setting/feedbackPage';
const TEAM = 'moduleB/pages/other/myTeamPage';
const loaders = onlyPages(FEEDBACK, TEAM);
const PLACEHOLDER = '留下您的宝贵意见，我们将努力改进～';

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function start(route: string, before?: StartOptions['before']) {
  // The replies set in before have to be in place before h.open, because the team page sends its
  // first list request on opening.
  await h.start({ loaders, store: signedIn(), before });
  const addSuccess = vi.fn();
  await h.open(`/${route}`, { addSuccess });
  return addSuccess;
}

describe('feedback page', () => {
  const thumb = () => h.top().querySelector('.feedback-page__thumb-img')!.getAttribute('src');

  /** Picks one picture through the sheet's entry `index` and lets the upload answer. */
  async function attach(name: string, index = 1) {
    // Set ahead of the sheet's answer, since the page picks the image as soon as an entry is
    // chosen.
    h.fake.answers.images = [picked(name)];
    await h.tapSelector('.feedback-page__thumb');
    // Compares the whole list of open sheets, so exactly one may be open. Entry 0 is the camera
    // and entry 1 the album.
    expect(h.fake.openSheets).toEqual([['拍照', '从相册中选择']]);
    h.fake.answerSheet(index);
    await h.settle();
  }

  it('refuses an empty text before anything is sent', async () => {
    await start(FEEDBACK);
    expect(thumb()).toBe('/moduleA/static/icon_upload.webp');
    await h.tap('提交');
    expect(h.fake.toasts).toEqual([{ title: '请输入您的宝贵意见', icon: 'none', duration: 1500 }]);
    // Called without a route, so a request to any address would fail the case.
    expect(h.fake.sent()).toEqual([]);
  });

  it('without a picture sends images as the empty text and goes back 1000 ms after success, telling no one', async () => {
    const addSuccess = await start(FEEDBACK, (fake) => fake.reply('/index/feedback_submit', { code: 1, msg: '提交成功' }));
    await h.type(PLACEHOLDER, '希望增加夜间模式');
    await h.tap('提交');
    expect(h.fake.lastSent('/index/feedback_submit')!.body).toEqual({ content: '希望增加夜间模式', images: '' });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // Still on the page at 999 ms and gone at 1000. The path list is then empty because the
    // feedback page was the one page opened.
    await h.wait(999);
    expect(h.paths()).toEqual([FEEDBACK]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
    expect(addSuccess).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'camera'],
    [1, 'album'],
  ] as const)('entry %d takes one picture from the %s without asking a permission; a new one replaces it', async (index, source) => {
    await start(FEEDBACK, (fake) => {
      // Two replies used in turn, one for each upload. The submitted images must hold the second
      // address alone, which shows that a new picture replaces the old one and is not added to it.
      fake.reply(
        '/upload/file_oss',
        { code: 1, data: { fullurl: 'http://oss.test/fb/1.png', url: 'fb/1.png' } },
        { code: 1, data: { fullurl: 'http://oss.test/fb/2.png', url: 'fb/2.png' } },
      );
      fake.reply('/index/feedback_submit', { code: 1 });
    });
    const pick = vi.spyOn(h.fake.platform.media, 'pickImages');
    await attach('first.png', index);
    expect(pick).toHaveBeenCalledWith(source, 1);
    expect(h.fake.permissionLog).toEqual([]);
    // The thumbnail shows the local picture, while the submission carries the address returned by
    // the upload.
    expect(thumb()).toBe('blob:local/first.png');

    await attach('second.png', index);
    expect(thumb()).toBe('blob:local/second.png');
    await h.type(PLACEHOLDER, '截图如上');
    await h.tap('提交');
    expect(h.fake.lastSent('/index/feedback_submit')!.body).toEqual({ content: '截图如上', images: 'http://oss.test/fb/2.png' });
  });

  // The last column lists the expected toasts: a refusal shows the server's message, whereas a
  // transfer that gets no answer adds none.
  it.each([
    ['refused', { code: 0, msg: '图片格式不支持' }, ['图片格式不支持']],
    ['lost in transport', 'network-error' as const, []],
  ])('an upload %s leaves the thumbnail and the picture address as they were', async (_what, failure, toasts) => {
    await start(FEEDBACK, (fake) => {
      // The first upload succeeds and the second fails, so there is an earlier picture to fall
      // back on.
      fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/fb/1.png', url: 'fb/1.png' } }, failure);
      fake.reply('/index/feedback_submit', { code: 1 });
    });
    await attach('first.png');
    await attach('second.png');
    expect(h.toastTexts()).toEqual(toasts);
    expect(thumb()).toBe('blob:local/first.png');
    await h.type(PLACEHOLDER, '好');
    await h.tap('提交');
    // The thumbnail and the stored address must stay a pair: both still belong to the first
    // picture, so the user sends what is shown.
    expect(h.fake.lastSent('/index/feedback_submit')!.body.images).toBe('http://oss.test/fb/1.png');
  });

  it('a refused submission stays with its text; after success a second tap sends nothing more', async () => {
    // The first submission is refused and the second accepted, which lets one case cover staying
    // on the page and leaving it.
    await start(FEEDBACK, (fake) => fake.reply('/index/feedback_submit', { code: 0, msg: '内容过长' }, { code: 1 }));
    await h.type(PLACEHOLDER, '一些意见');
    await h.tap('提交');
    expect(h.lastToast()).toBe('内容过长');
    // Waits past the 1000 ms after which a success goes back, so the page still being there means
    // that no return was scheduled.
    await h.wait(1500);
    expect(h.paths()).toEqual([FEEDBACK]);
    expect(h.top().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('一些意见');

    await h.tap('提交');
    // This tap falls into the second between success and the return, while the page is still open.
    // The expected total of 2 is the refused submission plus the accepted one.
    await h.tap('提交');
    await h.wait(1000);
    expect(h.fake.sent('/index/feedback_submit')).toHaveLength(2);
    expect(h.paths()).toEqual([]);
  });
});

describe('team page', () => {
  const member = (i: number) => ({ avatar_image: `http://oss.test/a/${i}.png`, nickname: `队员${i}`, create_time: `2026-03-0${i} 10:00:00` });
  /** two pages of ten, whatever the month */
  const twoPages = (req: { body: Record<string, unknown> }) => ({
    code: 1,
    data: { data: Array.from({ length: 10 }, (_, i) => member(((req.body.page as number) - 1) * 10 + i)), total: 20 },
  });
  // Bodies of the list requests in sending order, used to check both their number and their
  // filters.
  const queries = () => h.fake.sent('/member/team_list').map((r) => r.body);

  it('draws its own header below the status bar and lists the team quietly, every month at first', async () => {
    await start(TEAM, (fake) => fake.reply('/member/team_list', { code: 1, data: { data: [member(1), member(2)], total: 2 } }));
    const head = h.top().querySelector<HTMLElement>('.team-page__head')!;
    // once below the status bar: its height and the inset are not added together
    expect(head.getAttribute('style')).toContain('calc(max(20px, env(safe-area-inset-top)) + 10px)');
    expect(head.querySelector('.team-page__back img')!.getAttribute('src')).toBe('/static/icon_back_b.webp');
    expect(head.querySelector('.team-page__month img')!.getAttribute('src')).toBe('/moduleB/static/icon_down.webp');
    // All white space is removed first, so the check covers the title followed by the month label
    // and not the layout between them.
    expect(head.textContent!.replace(/\s+/g, '')).toBe('我的团队请选择');
    expect(h.top().querySelector('.page-frame__bar')).toBeNull();

    expect(queries()).toEqual([{ page: 1, limit: 10, month: '' }]);
    // The first load raises no loading overlay.
    expect(h.fake.loading.shows).toBe(0);
    const rows = [...h.top().querySelectorAll('.team-page__item')];
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['队员12026-03-0110:00:00', '队员22026-03-0210:00:00']);
    expect(rows[0].querySelector('.team-page__avatar')!.getAttribute('src')).toBe('http://oss.test/a/1.png');
  });

  it('a chosen month reloads from page 1 and every later page request carries it', async () => {
    await start(TEAM, (fake) => fake.reply('/member/team_list', twoPages));
    // Counts the requests made without a month, however many pages have loaded by then. Slicing
    // them off leaves just those that followed the choice.
    const before = queries().length;
    await h.tap('请选择');
    h.fake.answerMonth('2026-03');
    await h.settle();
    expect(h.top().querySelector('.team-page__month')!.textContent!.trim()).toBe('2026-03');
    const after = queries().slice(before);
    expect(after[0]).toEqual({ page: 1, limit: 10, month: '2026-03' });
    // The reply reports 20 rows at 10 a page, so a second page has to be requested as well, and it
    // must carry the month too.
    expect(after.map((q) => q.page)).toContain(2);
    expect(after.every((q) => q.month === '2026-03')).toBe(true);
  });

  it('a cancelled month picker changes nothing; the back arrow goes back', async () => {
    await start(TEAM, (fake) => fake.reply('/member/team_list', { code: 1, data: { data: [member(1)], total: 1 } }));
    await h.tap('请选择');
    // Null stands for a cancelled picker; the request count staying at 1 shows that no reload
    // followed.
    h.fake.answerMonth(null);
    await h.settle();
    expect(queries()).toHaveLength(1);
    expect(h.text()).toContain('请选择');
    await h.tapSelector('.team-page__back');
    expect(h.paths()).toEqual([]);
  });
});
