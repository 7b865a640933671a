/*
 * These tests drive the conversation page and the conversation list against a fake platform that
 * answers requests, pickers and uploads. Each test registers its replies before the app starts,
 * opens a page by URL, acts on it, and then compares the request bodies and the rendered elements.
 * Several replies given for one path are used in turn, which is how a reload is made to differ
 * from the first load. The clock is faked, so the ages shown in the list can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { member, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { fakeClock } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const CHAT = 'pages/chat/chatPage';
const LIST = 'pages/chat/chatListPage';
const loaders = onlyPages(CHAT, LIST);

const OTHER_AVATAR = 'http://oss.test/avatar/9.png';
/**
 * Defaults to an empty message from the other side; `extra` is spread last, so a test names only
 * what matters to it.
 */
const entry = (extra: Record<string, unknown>) => ({
  content: '',
  left_right: 'left',
  create_time: '2026-03-01 09:30:00',
  images: [],
  files: [],
  ...extra,
});
/**
 * The messages sit two levels down, in `data.list.data`, while `top_member` beside them supplies
 * the avatar of the other side.
 */
const history = (entries: unknown[]) => ({ code: 1, data: { list: { data: entries, total: entries.length }, top_member: { id: 9, avatar_image: OTHER_AVATAR } } });
const DEMAND_CHAT = `/${CHAT}?id=12&memberName=老周&memberId=9&origin=demand`;

const h = appPerTest();
// The arrow keeps the test context, which vitest passes to hooks, from reaching `fakeClock` as an
// argument.
beforeEach(() => fakeClock());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the app first and opens the page as a second step; replies set in `before` are in place
 * for both.
 */
async function start(url: string, before?: StartOptions['before']) {
  await h.start({ loaders, store: signedIn(), before });
  await h.open(url);
  return h;
}

const messages = () => [...h.top().querySelectorAll<HTMLElement>('.chat-page__message')];
const textArea = () => h.top().querySelector<HTMLTextAreaElement>('textarea')!;
/**
 * The bodies come in sending order, so the length of this array also counts how often the history
 * was loaded.
 */
const historyQueries = () => h.fake.sent('/contact/history').map((r) => r.body);
const submits = () => h.fake.sent('/contact/submit').map((r) => r.body);
const title = () => h.top().querySelector('.page-frame__title')?.textContent;
/**
 * The ids are strings because they come from the page URL. Every request about this conversation,
 * loading or sending, must carry these three fields.
 */
const CONVERSATION = { key_id: '12', origin: 'demand', other_id: '9' };

describe('conversation', () => {
  it('loads the whole history once with the conversation fields and shows each message on its side', async () => {
    await start(DEMAND_CHAT, (fake) =>
      fake.reply(
        '/contact/history',
        history([
          entry({ content: '师傅明天能来吗', left_right: 'right', create_time: '2026-03-01 09:30:00' }),
          entry({ content: '可以，上午十点', create_time: '2026-03-01 09:31:10' }),
          // a picture wins over a video
          entry({ images: ['http://oss.test/p/1.jpg'], files: ['http://oss.test/v/1.mp4'] }),
          entry({ left_right: 'right', files: ['http://oss.test/v/2.mp4'] }),
        ]),
      ),
    );
    expect(title()).toBe('老周');
    // A single request with a limit of 1000 stands in for paging.
    expect(historyQueries()).toEqual([{ ...CONVERSATION, page: 1, limit: 1000 }]);
    expect(h.fake.loading.shows).toBe(1);

    // The elements follow the order of the history reply: own text, their text, picture, own
    // video.
    const [mine, theirs, picture, video] = messages();
    expect(mine.classList).toContain('chat-page__message--me');
    expect(mine.querySelector('.chat-page__time')!.textContent).toBe('2026-03-01 09:30:00');
    expect(mine.querySelector('.chat-page__bubble')!.textContent).toBe('师傅明天能来吗');
    // The own avatar is that of the signed-in member; the other one comes from `top_member` in the
    // reply, not from the message.
    expect(mine.querySelector('.chat-page__avatar')!.getAttribute('src')).toBe(member.avatar_image);
    expect(theirs.classList).toContain('chat-page__message--other');
    expect(theirs.querySelector('.chat-page__avatar')!.getAttribute('src')).toBe(OTHER_AVATAR);

    const img = picture.querySelector<HTMLImageElement>('.chat-page__picture')!;
    expect(img.getAttribute('src')).toBe('http://oss.test/p/1.jpg');
    expect(img.style.width).toBe('130px'); // a third of the 390 px screen
    // This entry has both an image and a file, and only the image may be drawn.
    expect(picture.querySelector('.chat-page__video')).toBeNull();

    expect(video.classList).toContain('chat-page__message--me');
    // The poster has no address of its own: it is the video address plus a query that asks the
    // storage service for the frame at time 0 as a JPG.
    expect(video.querySelector('.chat-page__poster')!.getAttribute('src')).toBe('http://oss.test/v/2.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    expect(video.querySelector('.chat-page__play')!.getAttribute('src')).toBe('/static/icon_play.webp');

    // the hints come after the last message
    const hints = h.top().querySelector('.chat-page__hints')!;
    // `compareDocumentPosition` returns a bit mask, so the flag is tested with `&`; it is set when
    // the hints come after the video in the document.
    expect(video.compareDocumentPosition(hints) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // White space is removed first, so the check depends on the wording and not on how the hints
    // are broken into lines.
    expect(hints.textContent!.replace(/\s+/g, '')).toBe(
      '友情提示：1.不允许留言中互留联系方式，后台发现清号；2.平台之外交易，平台概不负责；3.请刷新界面查看留言回复。',
    );
  });

  it('a picture tap previews that one picture; a video tap opens the player', async () => {
    await start(DEMAND_CHAT, (fake) =>
      fake.reply('/contact/history', history([entry({ images: ['http://oss.test/p/1.jpg', 'http://oss.test/p/2.jpg'] }), entry({ files: ['http://oss.test/v/2.mp4'] })])),
    );
    await h.tapSelector('.chat-page__picture');
    // The message holds two images, yet the preview gets only the first, which is the one drawn.
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/p/1.jpg'], index: 0 }]);
    await h.tapSelector('.chat-page__video');
    expect(h.stack.top().path).toBe('pages/other/videoPlayer');
    expect(h.stack.top().query).toEqual({ src: 'http://oss.test/v/2.mp4' });
  });

  it('sends the text as typed, then clears it and loads the history again', async () => {
    await start(DEMAND_CHAT, (fake) => {
      // The first history is empty and the second holds the sent message, so the one message seen
      // at the end can only come from the reload.
      fake.reply('/contact/history', history([]), history([entry({ content: ' 你好 ', left_right: 'right' })]));
      fake.reply('/contact/submit', { code: 1 });
    });
    await h.type('说点什么吧～', ' 你好 ');
    await h.tap('发送');
    // The blanks around the text are kept. Trimming may decide whether a text counts as empty, but
    // must not alter what is sent.
    expect(submits()).toEqual([{ ...CONVERSATION, content: ' 你好 ', images: '', files: '' }]);
    expect(textArea().value).toBe('');
    expect(historyQueries()).toHaveLength(2);
    expect(messages()).toHaveLength(1);
  });

  it('the Enter key sends too; Shift+Enter does not', async () => {
    await start(DEMAND_CHAT, (fake) => {
      fake.reply('/contact/history', history([]));
      fake.reply('/contact/submit', { code: 1 });
    });
    await h.type('说点什么吧～', '在吗');
    // The events are dispatched by hand because the modifier and composition flags are what is
    // being tested; `bubbles` lets a handler on a parent element see them too.
    textArea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    await h.settle();
    expect(submits()).toEqual([]);
    // the Enter that commits a word of the input method sends nothing
    textArea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    // Key code 229 is what browsers report for a keydown taken by an input method. It is tested
    // apart from `isComposing`, since some browsers leave that flag false on the committing Enter.
    textArea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true }));
    await h.settle();
    expect(submits()).toEqual([]);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the page does.
    // Preventing the default keeps Enter from also adding a line break to the text.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    textArea().dispatchEvent(enter);
    await h.settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(submits()).toEqual([{ ...CONVERSATION, content: '在吗', images: '', files: '' }]);
  });

  it('a text of blanks only is refused with "请输入内容" and nothing is sent', async () => {
    await start(DEMAND_CHAT, (fake) => fake.reply('/contact/history', history([])));
    await h.type('说点什么吧～', '   ');
    await h.tap('发送');
    // Three blanks count as no text, and the refusal happens on the page, before any request.
    expect(h.lastToast()).toBe('请输入内容');
    expect(h.fake.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1500 });
    expect(submits()).toEqual([]);
  });

  it('a refused send keeps the typed text and the list, and loads nothing', async () => {
    await start(DEMAND_CHAT, (fake) => {
      fake.reply('/contact/history', history([entry({ content: '旧消息' })]));
      fake.reply('/contact/submit', { code: 0, msg: '对方用户不存在' });
    });
    await h.type('说点什么吧～', '还在吗');
    await h.tap('发送');
    expect(h.lastToast()).toBe('对方用户不存在');
    // The typed text is cleared only after a successful send, so the user can try again without
    // retyping.
    expect(textArea().value).toBe('还在吗');
    // Just the load on opening; a refused send must not trigger a reload.
    expect(historyQueries()).toHaveLength(1);
    expect(messages()).toHaveLength(1);
  });

  it('a refused reload after a send leaves the list as it was', async () => {
    await start(DEMAND_CHAT, (fake) => {
      // The first load succeeds and the reload is refused; the two old messages must survive that
      // refusal rather than give way to an empty list.
      fake.reply('/contact/history', history([entry({ content: '一' }), entry({ content: '二' })]), { code: 0, msg: '服务繁忙' });
      fake.reply('/contact/submit', { code: 1 });
    });
    await h.type('说点什么吧～', '三');
    await h.tap('发送');
    expect(historyQueries()).toHaveLength(2);
    expect(messages().map((m) => m.querySelector('.chat-page__bubble')!.textContent)).toEqual(['一', '二']);
  });

  it('a picture picked while text is typed goes in one message with that text', async () => {
    await start(DEMAND_CHAT, (fake) => {
      fake.reply('/contact/history', history([]));
      fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/up/a.png', url: 'up/a.png' } });
      fake.reply('/contact/submit', { code: 1 });
      // Sets what the picture picker will return; it has to be there before the tap on the option.
      fake.answers.images = [picked('a.png')];
    });
    await h.type('说点什么吧～', '看这张');
    await h.tap('图片');
    // Picking a picture asks for no permission here.
    expect(h.fake.permissionLog).toEqual([]);
    expect(h.fake.sent('/upload/file_oss')[0].file!.name).toBe('a.png');
    // The upload comes first, because the message needs the returned `fullurl`. Text and picture
    // then go in one submit, not two.
    expect(submits()).toEqual([{ ...CONVERSATION, content: '看这张', images: 'http://oss.test/up/a.png', files: '' }]);
    expect(textArea().value).toBe('');
    expect(historyQueries()).toHaveLength(2);
  });

  it('a video is sent at the bucket address of its path', async () => {
    await start(DEMAND_CHAT, (fake) => {
      fake.reply('/contact/history', history([]));
      // The two addresses differ in host on purpose. The expected result is the bucket host plus
      // `url`, so a page that used `fullurl` as it does for pictures would fail here.
      fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://elsewhere.test/v.mp4', url: 'video/v.mp4' } });
      fake.reply('/contact/submit', { code: 1 });
      fake.answers.video = { path: 'blob:local/v.mp4', name: 'v.mp4', type: 'video/mp4', size: 4096 };
    });
    await h.tap('视频');
    expect(submits()).toEqual([{ ...CONVERSATION, content: '', images: '', files: 'http://oss.test/video/v.mp4' }]);
    expect(h.fake.loading.visible).toBe(false);
  });

  // Two kinds of failure for each medium: a refusal is an answer with code 0 and a message, which
  // is shown; a network error brings no message, and no toast is expected.
  it.each([
    ['a refused picture upload shows its message', '图片', { code: 0, msg: '文件过大' } as const, ['文件过大']],
    ['a failed picture transfer shows nothing', '图片', 'network-error' as const, []],
    ['a refused video upload shows its message', '视频', { code: 0, msg: '格式不支持' } as const, ['格式不支持']],
    ['a failed video transfer shows nothing', '视频', 'network-error' as const, []],
  ])('%s and sends nothing', async (_name, option, upload, toasts) => {
    await start(DEMAND_CHAT, (fake) => {
      fake.reply('/contact/history', history([]));
      fake.reply('/upload/file_oss', upload);
      // Both pickers get an answer although each row taps only one, so the set-up is the same for
      // all four rows.
      fake.answers.images = [picked('a.png')];
      fake.answers.video = { path: 'blob:local/v.mp4', name: 'v.mp4', type: 'video/mp4', size: 4096 };
    });
    await h.type('说点什么吧～', '留着');
    await h.tap(option);
    // One upload request means the page did try, and did not repeat it after the failure.
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(1);
    expect(submits()).toEqual([]);
    expect(h.toastTexts()).toEqual(toasts);
    // The indicator must be gone after a failure too, or the page would look busy for good.
    expect(h.fake.loading.visible).toBe(false);
    expect(textArea().value).toBe('留着');
  });

  it('a cancelled picker uploads nothing', async () => {
    // No picker answer is set, which the fake treats as a cancelled choice.
    await start(DEMAND_CHAT, (fake) => fake.reply('/contact/history', history([])));
    await h.tap('图片');
    await h.tap('视频');
    expect(h.fake.sent('/upload/file_oss')).toEqual([]);
  });

  it('opened without a member name it loads nothing and sends with empty conversation fields', async () => {
    // The URL still has id, memberId and origin. Without the name all of them are left out, so the
    // submit carries three empty strings and no history is requested.
    await start(`/${CHAT}?id=12&memberId=9&origin=demand`, (fake) => fake.reply('/contact/submit', { code: 1 }));
    expect(historyQueries()).toEqual([]);
    await h.type('说点什么吧～', '你好');
    await h.tap('发送');
    expect(submits()).toEqual([{ key_id: '', origin: '', other_id: '', content: '你好', images: '', files: '' }]);
  });
});

/** A local "YYYY-MM-DD HH:mm:ss" text `ms` before now. */
function before(ms: number): string {
  // A negative `ms` gives a time in the future, which the clock-skew case below uses.
  const d = new Date(Date.now() - ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from local getters because the text has no time zone; `getMonth` counts from 0, hence
  // the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
/**
 * Units in milliseconds, each built on the one before.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

/**
 * `create_time` is worked out at each call, so it follows the clock faked for the running test.
 * The spread replaces `other_member` as a whole, so an override must give all its fields.
 */
const conversation = (extra: Record<string, unknown>) => ({
  key_id: 12,
  origin: 'demand',
  other_member: { id: 9, nickname: '老周', avatar_image: OTHER_AVATAR },
  content: '好的',
  images: [],
  files: [],
  create_time: before(5 * M),
  ...extra,
});
/**
 * The rows sit directly in `data.data`, one level higher than the messages of a history reply.
 */
const contacts = (rows: unknown[]) => ({ code: 1, data: { data: rows, total: rows.length } });
const entries = () => [...h.top().querySelectorAll<HTMLElement>('.chat-list__item')];
/**
 * Takes the last part of the class name and throws if the entry has no such element, so a missing
 * part fails the test.
 */
const textOf = (el: HTMLElement, cls: string) => el.querySelector(`.chat-list__${cls}`)!.textContent;

describe('conversation list', () => {
  it('asks quietly for page 0 of 1000 and shows each entry with its preview', async () => {
    await start(`/${LIST}`, (fake) =>
      fake.reply(
        '/contact/get_contact_list',
        contacts([
          conversation({ content: '看这张', images: ['http://oss.test/p/1.jpg'], files: ['http://oss.test/v/1.mp4'] }),
          conversation({ content: '', files: ['http://oss.test/v/1.mp4'], other_member: { id: 10, nickname: '阿梅', avatar_image: '' } }),
          conversation({ content: '明天见' }),
        ]),
      ),
    );
    expect(title()).toBe('消息');
    // The list counts from page 0, while the history request counts from page 1.
    expect(h.fake.sent('/contact/get_contact_list').map((r) => r.body)).toEqual([{ page: 0, limit: 1000 }]);
    expect(h.fake.loading.shows).toBe(0);
    const [picture, video, text] = entries();
    expect(textOf(picture, 'name')).toBe('老周');
    // This entry has text, an image and a video; the picture label wins over both others.
    expect(textOf(picture, 'preview')).toBe('[图片]');
    expect(picture.querySelector('.chat-list__avatar')!.getAttribute('src')).toBe(OTHER_AVATAR);
    expect(textOf(video, 'preview')).toBe('[视频]');
    // An empty avatar address falls back to the bundled icon.
    expect(video.querySelector('.chat-list__avatar')!.getAttribute('src')).toBe('/static/icon_tx.webp');
    expect(textOf(text, 'preview')).toBe('明天见');
  });

  it('writes how long ago the latest message was sent', async () => {
    // Units are rounded down: 59 min 59 s is still 59 minutes, and 23 h 59 min still 23 hours.
    // From 7 days on the date itself is shown, the first 10 characters of the time text.
    const cases: [string, string][] = [
      [before(59 * S), '刚刚'],
      [before(61 * S), '1分钟前'],
      [before(59 * M + 59 * S), '59分钟前'],
      [before(23 * H + 59 * M), '23小时前'],
      [before(6 * D), '6天前'],
      [before(7 * D), before(7 * D).slice(0, 10)],
      [before(-3 * M), '刚刚'], // the phone's clock behind the server's
    ];
    // One entry per case, in the same order, so a single comparison of the two arrays covers the
    // whole table.
    await start(`/${LIST}`, (fake) => fake.reply('/contact/get_contact_list', contacts(cases.map(([t]) => conversation({ create_time: t })))));
    expect(entries().map((e) => textOf(e, 'time'))).toEqual(cases.map(([, text]) => text));
  });

  it('an entry opens its conversation; coming back fetches the list again', async () => {
    await start(`/${LIST}`, (fake) => {
      // The second reply changes only the content, so the preview read after going back proves
      // that the refetch reached the screen.
      fake.reply(
        '/contact/get_contact_list',
        contacts([conversation({ key_id: 33, origin: 'service', other_member: { id: 15, nickname: '李师傅', avatar_image: '' } })]),
        contacts([conversation({ key_id: 33, origin: 'service', content: '收到', other_member: { id: 15, nickname: '李师傅', avatar_image: '' } })]),
      );
      fake.reply('/contact/history', history([]));
    });
    await h.tap('李师傅');
    expect(h.stack.top().path).toBe(CHAT);
    // The numeric ids 33 and 15 become strings in the query, and the history request then sends
    // them in that form.
    expect(h.stack.top().query).toEqual({ id: '33', memberName: '李师傅', memberId: '15', origin: 'service' });
    expect(historyQueries()).toEqual([{ key_id: '33', origin: 'service', other_id: '15', page: 1, limit: 1000 }]);

    await h.back();
    expect(h.fake.sent('/contact/get_contact_list')).toHaveLength(2);
    expect(textOf(entries()[0], 'preview')).toBe('收到');
  });

  // On a first load a refusal looks the same as an empty list, since there are no earlier entries
  // to keep.
  it.each([
    ['an empty list', contacts([])],
    ['a refused list', { code: 0, msg: '请先登录' }],
  ])('%s shows "暂无聊天数据"', async (_name, reply) => {
    await start(`/${LIST}`, (fake) => fake.reply('/contact/get_contact_list', reply));
    expect(entries()).toEqual([]);
    expect(h.top().querySelector('.chat-list__empty-img')!.getAttribute('src')).toBe('/static/icon_nodata.webp');
    expect(h.text()).toContain('暂无聊天数据');
  });

  it('a refused refetch keeps the entries shown', async () => {
    await start(`/${LIST}`, (fake) => {
      // The refusal comes on the second fetch, after entries are on screen, so unlike a refused
      // first load it must not lead to the empty view.
      fake.reply('/contact/get_contact_list', contacts([conversation({})]), { code: 0, msg: '服务繁忙' });
      fake.reply('/contact/history', history([]));
    });
    await h.tap('老周');
    await h.back();
    // Confirms that the second request was really made; otherwise the entry would still be there
    // for the wrong reason.
    expect(h.fake.sent('/contact/get_contact_list')).toHaveLength(2);
    expect(entries()).toHaveLength(1);
  });
});
