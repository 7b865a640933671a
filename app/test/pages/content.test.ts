/*
 * Opens tab and content pages in a test app with canned server replies, and checks the route, the
 * requests sent and what is drawn. Replies are set in `before`, which is handed to the start; the
 * tests then move by tap or by address and read the top page, often through `title` and `body`.
 * Two tests swap the HTML sanitiser to see that its result alone reaches the page. The last groups
 * cover which addresses the web view frames and how the video page plays and closes.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { tabAndContentPages, tapTab, topRoute } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const tabPages = tabAndContentPages();

const h = appPerTest();

function start(opts: { url?: string; store?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  return h.start({ loaders: tabPages, ...opts });
}

const title = () => h!.stack.titleOf(h!.stack.top());
/** the page's own text, without the navigation bar */
const body = () => (h!.top().querySelector('.page-frame__body')!.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Stands in for the platform's sanitiser, so the test sees what reaches it and what is shown. */
function sanitiser(f: FakePlatform) {
  // Returned while still empty and filled as calls arrive, so a caller keeps the reference and
  // reads it after the start.
  const seen: string[] = [];
  f.platform.sanitizeHtml = async (html) => {
    seen.push(html);
    // Fixed text that shares nothing with the inputs: finding it on the page proves that the
    // result was drawn and not the raw HTML.
    return '<p class="cleaned">已净化</p>';
  };
  return seen;
}

describe('cooperation tab', () => {
  const TOPICS = [
    ['公司动态', 'company_news'],
    ['项目介绍', 'company_project_intro'],
    ['人员招聘', 'company_recruit'],
    ['工作兼职', 'company_parttime'],
    ['各商家洽谈', 'company_merchant_talk'],
    ['配送合作洽谈', 'company_delivery_talk'],
    ['成为合伙人', 'company_partner'],
    ['成为供应商', 'company_supplier'],
  ];

  it('signed out, each of the eight tiles opens its content with the Chinese title unencoded', async () => {
    // The reply echoes the requested name, so the text on the page shows which content was asked
    // for, not merely that something loaded.
    await start({ before: (f) => f.reply('/index/get_config_by_name', (req) => ({ code: 1, data: { value: `<p>正文 ${String(req.body.name)}</p>` } })) });
    await tapTab(h, '与公司合作');
    expect(h.text()).toContain('与公司合作');
    for (const [label, name] of TOPICS) {
      await h.tap(label);
      expect(topRoute(h)).toEqual({ path: 'pages/other/htmlPage', query: { type: name, title: label } });
      expect(title()).toBe(label);
      expect(h.fake.lastSent('/index/get_config_by_name')!.body).toEqual({ name });
      expect(h.text()).toContain(`正文 ${name}`);
      // Returns to the tab page, where the next label has to be found.
      await h.back();
    }
    // One request per tile; going back to the tab must not fetch again.
    expect(h.fake.sent('/index/get_config_by_name')).toHaveLength(8);
  });
});

describe('content page', () => {
  it('fetches the named content with the indicator and shows only what the sanitiser returns', async () => {
    // Carries an inline handler and a script element, and must reach the sanitiser unchanged, as
    // the check on `seen` below shows.
    const value = '<h2>我们是谁</h2><p onclick="steal()">本地生活服务</p><script>steal()</script>';
    let seen: string[] = [];
    await start({
      url: '/pages/other/htmlPage?type=about_us&title=关于我们',
      before: (f) => {
        // Has to run inside `before`, so the replacement is in place when the page renders its
        // content.
        seen = sanitiser(f);
        f.reply('/index/get_config_by_name', { code: 1, data: { value } });
      },
    });
    expect(title()).toBe('关于我们');
    expect(h.fake.lastSent('/index/get_config_by_name')!.body).toEqual({ name: 'about_us' });
    expect(h.fake.loading.shows).toBe(1);
    expect(seen).toEqual([value]);
    expect(h.top().querySelector('.content-html')!.innerHTML).toBe('<p class="cleaned">已净化</p>');
    expect(body()).toBe('已净化');
  });

  // An absent or empty value is a successful answer and gets the "no data" text, while a refused
  // fetch leaves the page blank. In none of these cases may an empty content element be left
  // behind.
  it.each([
    ['an empty value', { code: 1, data: { value: '' } }, '暂无数据'],
    ['a missing value', { code: 1, data: {} }, '暂无数据'],
    ['a refused fetch', { code: 0, msg: '内容不存在' }, ''],
  ])('%s', async (_case, reply, want) => {
    await start({ url: '/pages/other/htmlPage?type=user_rule&title=用户守则', before: (f) => f.reply('/index/get_config_by_name', reply) });
    expect(body()).toBe(want);
    expect(h.top().querySelector('.content-html')).toBeNull();
  });

  it('without a type stays blank and asks for nothing', async () => {
    await start({ url: '/pages/other/htmlPage?title=关于我们' });
    expect(h.fake.sent('/index/get_config_by_name')).toHaveLength(0);
    expect(body()).toBe('');
  });
});

describe('welfare tab and charity articles', () => {
  const rows = [
    { id: 5, image: 'http://oss.test/w/5.jpg', title: '山区儿童图书角', summary: '为山区小学捐建图书角，已送达三千册图书。', create_time: '2026-02-10 09:30:00' },
    { id: 6, image: 'http://oss.test/w/6.jpg', title: '社区助老午餐', summary: '每周三次为独居老人送餐。', create_time: '2026-02-12 11:00:00' },
  ];

  it('signed out, shows the banners of position 4 and the paged articles; an article opens with its charity query', async () => {
    await start({
      before: (f) => {
        f.reply('/index/banner', { code: 1, data: [{ id: 1, image: 'http://oss.test/b/1.jpg' }, { id: 2, image: 'http://oss.test/b/2.jpg' }] });
        f.reply('/index/welfare_list', { code: 1, data: { data: rows, total: 2 } });
        f.reply('/index/welfare_detail', { code: 1, data: { title: '山区儿童图书角', create_time: '2026-02-10 09:30:00', view_count: 321, image: 'http://oss.test/w/5.jpg', content: '<p>感谢每一位参与的会员。</p>' } });
      },
    });
    // Baseline taken before the tab is opened, so that indicators shown during the start do not
    // count.
    const shows = h.fake.loading.shows;
    await tapTab(h, '公司公益');
    expect(title()).toBe('公司公益');
    expect(h.fake.lastSent('/index/banner')!.body).toEqual({ loc: 4 });
    // Banners and articles are two requests, yet together they raise the indicator only once.
    expect(h.fake.loading.shows).toBe(shows + 1);
    expect(h.fake.lastSent('/index/welfare_list')!.body).toEqual({ page: 1, limit: 10 });
    // Reads the attribute and not the `src` property, which the browser would resolve to a full
    // address.
    const banners = [...h.top().querySelectorAll<HTMLImageElement>('.welfare-page__banner-img')].map((i) => i.getAttribute('src'));
    expect(banners).toEqual(['http://oss.test/b/1.jpg', 'http://oss.test/b/2.jpg']);
    const text = h.text();
    for (const r of rows) for (const t of [r.title, r.summary, r.create_time]) expect(text).toContain(t);

    await h.tap('山区儿童图书角');
    // Route queries hold text, so the numeric id 5 of the row arrives as '5' and is sent on in
    // that form.
    expect(topRoute(h)).toEqual({ path: 'pages/other/welfareDetailPage', query: { type: 'KXGY', title: '公益详情', id: '5' } });
    expect(title()).toBe('公益详情');
    expect(h.fake.lastSent('/index/welfare_detail')!.body).toEqual({ id: '5' });
    // Same count as after the tab opened: loading the article adds no indicator.
    expect(h.fake.loading.shows).toBe(shows + 1);
    const detail = h.text();
    expect(detail).toContain('山区儿童图书角');
    expect(detail).toContain('2026-02-10 09:30:00');
    // Label and number may sit in separate elements with white space between them, so it is all
    // removed before comparing.
    expect(detail.replace(/\s+/g, '')).toContain('浏览量321');
    expect(h.top().querySelector<HTMLImageElement>('.welfare-detail__image')!.getAttribute('src')).toBe('http://oss.test/w/5.jpg');
    expect(h.top().querySelector('.content-html')!.textContent).toBe('感谢每一位参与的会员。');
  });

  it('an article with empty content shows its title, time, views and picture only', async () => {
    await start({
      url: '/pages/other/welfareDetailPage?type=KXGY&title=公益详情&id=6',
      before: (f) => f.reply('/index/welfare_detail', { code: 1, data: { title: '社区助老午餐', create_time: '2026-02-12 11:00:00', view_count: 0, image: 'http://oss.test/w/6.jpg', content: '' } }),
    });
    // With all white space removed, date and time run together as 2026-02-1211:00:00. The exact
    // match also proves that a view count of 0 is printed and not dropped as an empty value.
    expect(body().replace(/\s+/g, '')).toBe('社区助老午餐2026-02-1211:00:00浏览量0');
    expect(h.top().querySelector('.welfare-detail__image')).not.toBeNull();
    expect(h.top().querySelector('.content-html')).toBeNull();
  });

  it('shows the article content only through the sanitiser', async () => {
    const content = '<p>ok</p><iframe src="http://evil.test"></iframe>';
    let seen: string[] = [];
    await start({
      url: '/pages/other/welfareDetailPage?type=KXGY&title=公益详情&id=5',
      before: (f) => {
        seen = sanitiser(f);
        // Image, time and view count are left out here; the content must still be shown.
        f.reply('/index/welfare_detail', { code: 1, data: { title: 't', content } });
      },
    });
    expect(seen).toEqual([content]);
    expect(h.top().querySelector('.content-html')!.innerHTML).toBe('<p class="cleaned">已净化</p>');
  });

  // Both cases end blank, so the number of requests tells them apart: 0 when the type is missing,
  // 1 when the server refused.
  it.each([
    ['without a type asks for nothing', '/pages/other/welfareDetailPage?title=公益详情&id=5', null, 0],
    ['a refused fetch leaves the page blank', '/pages/other/welfareDetailPage?type=KXGY&title=公益详情&id=99', { code: 0, msg: '文章不存在' }, 1],
  ] as const)('%s', async (_case, url, reply, sent) => {
    // A null reply registers nothing, as that case must not reach the server at all.
    await start({ url, before: (f) => reply && f.reply('/index/welfare_detail', reply) });
    expect(h.fake.sent('/index/welfare_detail')).toHaveLength(sent);
    expect(body()).toBe('');
  });
});

describe('web view', () => {
  // The last column is the address expected in the frame, and null means that no frame may exist.
  // In the encoded case %3A%2F%2F must come out as "://" and %3F as "?".
  it.each([
    ['a plain address', 'http://agree.test/index/index/privacy_policy?lang=cn', 'http://agree.test/index/index/privacy_policy?lang=cn'],
    ['an encoded address, decoded', 'https%3A%2F%2Fagree.test%2Findex%2Findex%2Fuser_agreement%3Flang%3Dcn', 'https://agree.test/index/index/user_agreement?lang=cn'],
    ['a script address, refused', 'javascript:alert(document.cookie)', null],
    ['a data address, refused', 'data:text/html,<script>alert(1)</script>', null],
  ])('%s', async (_case, url, want) => {
    // The address is inserted as it is, so in the first case the query holds a second "?" and "=",
    // which have to survive parsing.
    await start({ url: `/pages/other/webView?title=隐私政策&url=${url}` });
    expect(title()).toBe('隐私政策');
    const frame = h.top().querySelector('iframe');
    if (want === null) expect(frame).toBeNull();
    else expect(frame!.getAttribute('src')).toBe(want);
  });
});

describe('video player', () => {
  it('plays the video of its query at once and its back control goes back', async () => {
    await start();
    await h.open('/pages/other/videoPlayer?src=http://oss.test/v/demo.mp4');
    const video = h.top().querySelector('video')!;
    expect(video.getAttribute('src')).toBe('http://oss.test/v/demo.mp4');
    expect(video.autoplay).toBe(true);
    await h.tapSelector('[aria-label="返回"]');
    // The player was the one page opened over the start page, so closing it leaves the list of
    // paths empty.
    expect(h.paths()).toEqual([]);
  });
});
