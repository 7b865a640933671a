/*
 * Checks that the shell sends a page's first requests while the page's code is still loading, and
 * that the page then uses those replies instead of asking again. heldPage delays a page's code and
 * held delays a reply, so a case can stop between the two and look at what was sent or drawn. The
 * same gates are used for the preloaded banner picture and for the placeholder frames. Every case
 * starts an app through the shared harness, whose fake platform records the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { FIRST_REQUESTS } from '../../src/shell/firstRequests.ts';
import { mallLoaders, shopRow } from '../harness/mall.ts';
import { appPerTest } from '../harness/perTest.ts';
import { pickPages } from '../harness/pages.ts';
import type { Scripted } from '../harness/fakePlatform.ts';
import type { PageLoaders } from '../../src/shell/stack.ts';

const h = appPerTest();
beforeEach(() => {
  // The list is explicit so that what it leaves out, such as queueMicrotask and
  // requestAnimationFrame, stays real and rendering can go on without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page's code arrives only when the test lets it: what is sent before is the shell's doing. */
function heldPage(route: string, base: PageLoaders = mallLoaders) {
  // A promise executor runs synchronously, so arrive is already assigned when heldPage returns it.
  let arrive!: () => void;
  const here = new Promise<void>((r) => (arrive = r));
  // The real loader is not called until arrive is, and the other routes in base keep their
  // loaders. A route that is missing from base would fail here, after the gate opens.
  const loaders: PageLoaders = { ...base, [route]: () => here.then(() => (base[route] as () => Promise<Component>)()) };
  return { loaders, arrive };
}

/** A reply the test gives when it likes. */
function held(reply: Scripted) {
  // The scripted function may be called before or after give: once the gate has opened, later
  // calls get their reply without waiting.
  let give!: () => void;
  const gate = new Promise<void>((r) => (give = r));
  return { script: () => gate.then(() => reply), give };
}

const paths = () => h.fake.sent().map((r) => r.path);
/**
 * True when no path occurs twice, and also for an empty list: ['/a', '/b'] passes, ['/a', '/a']
 * fails. Cases that need certain paths to be there have to check that separately.
 */
const once = (list: string[]) => [...new Set(list)].every((p) => list.filter((x) => x === p).length === 1);

describe('first requests started with their page', () => {
  it.each([
    ['the mall', '/moduleA/pages/mall/mallPage', 'moduleA/pages/mall/mallPage', ['/shop/index', '/index/banner', '/index/cate_shop']],
    ['a shop', '/moduleA/pages/mall/shopDetailPage?shopId=3', 'moduleA/pages/mall/shopDetailPage', ['/shop/info', '/product/list', '/comment/list']],
  ])('%s: asked for while its code is on its way, and each sent once when it runs', async (_name, url, route, first) => {
    const { loaders, arrive } = heldPage(route);
    await h.start({ loaders, early: FIRST_REQUESTS, url });
    // The empty body proves that the page has not rendered, so the requests found next can be put
    // down to the shell.
    expect(h.top().querySelector('.page-frame__body')!.children).toHaveLength(0);
    expect(paths()).toEqual(expect.arrayContaining(first));
    arrive();
    await h.settle();
    // the page took the replies on their way: nothing of its first screen went twice
    const sent = paths().filter((p) => first.includes(p));
    // Both lists are sorted because the order of sending is not part of the rule. Comparing whole
    // lists rather than sets is what catches a path sent twice.
    expect(sent.sort()).toEqual([...first].sort());
    // The check widens from the first-screen paths to everything sent so far; paths under /order/
    // are left out and may repeat.
    expect(once(paths().filter((p) => !p.startsWith('/order/')))).toBe(true);
  });

  it('the mall shows the rows of the early reply, which it takes once', async () => {
    await h.start({
      loaders: mallLoaders,
      early: FIRST_REQUESTS,
      url: '/moduleA/pages/mall/mallPage',
      before: (f) => f.reply('/shop/index', { code: 1, data: { data: [shopRow(1), shopRow(2)], total: 2 } }),
    });
    expect([...h.top().querySelectorAll('.shop-card')].map((c) => c.querySelector('.shop-card__name')!.textContent)).toEqual(['店铺1', '店铺2']);
    // The rows are on screen by now, so a count of one means the page drew them from the early
    // reply and sent no query of its own.
    expect(h.fake.sent('/shop/index')).toHaveLength(1);
    expect(h.fake.lastSent('/shop/index')!.body).toMatchObject({ page: 1, limit: 10, district_id: '110101', lat: '', lng: '' });
    // nothing is left waiting: a later query of the same page is a request of its own
    expect(h.stack.top().early.size).toBe(0);
  });

  it('the welfare tab asks for its articles and banners at the tap, before its code has run', async () => {
    // The app starts on the home tab while the welfare page's code is held back, so whatever the
    // tap sends cannot come from that page.
    const { loaders, arrive } = heldPage('pages/tabbar/welfarePage', pickPages(['pages/tabbar/welfarePage']));
    await h.start({ loaders, early: FIRST_REQUESTS });
    await h.tap('公司公益');
    expect(paths()).toEqual(expect.arrayContaining(['/index/welfare_list', '/index/banner']));
    arrive();
    await h.settle();
    expect(h.fake.sent('/index/welfare_list')).toHaveLength(1);
    expect(h.fake.sent('/index/banner')).toHaveLength(1);
  });
});

describe('the largest picture asked for with the first requests', () => {
  // Joins address, source set and sizes into one string per preload link, in the same form as the
  // page's own pictures below. Comparing all three matters because a preload whose attributes
  // differ from the picture's can make the browser download a second copy.
  const warmed = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => `${l.getAttribute('href')} | ${l.getAttribute('imagesrcset')} | ${l.getAttribute('imagesizes')}`);
  // The shared clean-up empties the body but not the head, so links left here would be counted by
  // the next case.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()));

  // The last column is the expected number of preload links. Undefined data makes the scripted
  // reply a refusal with code 0, while an empty list is a successful reply with nothing to show.
  it.each([
    ['there are banners', [{ id: 1 }], 1],
    ['there is no banner', [], 0],
    ['the banners were refused', undefined, 0],
  ])('the mall, when %s, asks for its banner picture before its code has run, as the page will show it', async (_name, data, count) => {
    const { loaders, arrive } = heldPage('moduleA/pages/mall/mallPage');
    await h.start({
      loaders,
      early: FIRST_REQUESTS,
      url: '/moduleA/pages/mall/mallPage',
      before: (f) => f.reply('/index/banner', data ? { code: 1, data } : { code: 0, msg: '服务繁忙' }),
    });
    await h.settle();
    expect(h.top().querySelector('.page-frame__body')!.children).toHaveLength(0);
    // Read before the page's code arrives, so these links were made from the banner reply alone.
    const before = warmed();
    expect(before).toHaveLength(count);
    arrive();
    await h.settle();
    // the copy asked for is the one the page's own picture takes
    const shown = [...h.top().querySelectorAll('.mall-page__banner-picture')].map((img) => `${img.getAttribute('src')} | ${img.getAttribute('srcset')} | ${img.getAttribute('sizes')}`);
    expect(shown).toHaveLength(count);
    if (count) expect(before).toEqual([shown[0]]);
  });
});

describe('the frame before the first reply', () => {
  it('the mall draws its header and placeholders, which give way to the rows', async () => {
    const shops = held({ code: 1, data: { data: [shopRow(1)], total: 1 } });
    await h.start({ loaders: mallLoaders, early: FIRST_REQUESTS, url: '/moduleA/pages/mall/mallPage', before: (f) => f.reply('/shop/index', shops.script) });
    const page = h.top();
    expect(page.querySelector('.mall-page__title')!.textContent).toContain('个人积分/线上商户/兑换入口');
    // The shop reply is still held, so placeholders have to be there and no row may be; once it is
    // given, the two swap.
    expect(page.querySelectorAll('.mall-page__shop-waiting').length).toBeGreaterThan(0);
    expect(page.querySelector('.shop-card')).toBeNull();
    shops.give();
    await h.settle();
    expect(page.querySelectorAll('.mall-page__shop-waiting')).toHaveLength(0);
    expect(page.querySelectorAll('.shop-card')).toHaveLength(1);
  });

  it('a shop draws its frame with a way back before the shop arrives, and a refused shop leaves it blank under the shell bar', async () => {
    const info = held({ code: 0, msg: '店铺不存在' });
    await h.start({ loaders: mallLoaders, early: FIRST_REQUESTS, url: '/moduleA/pages/mall/shopDetailPage?shopId=3', before: (f) => f.reply('/shop/info', info.script) });
    const page = h.top();
    // At this point the page draws its own way back. After the refusal that frame is gone, and the
    // button has to turn up in the shell's bar instead, or the user would be stuck on a blank
    // page.
    expect(page.querySelector('.shop-detail--waiting')).not.toBeNull();
    expect(page.querySelector('.shop-detail--waiting [aria-label="返回"]')).not.toBeNull();
    info.give();
    await h.settle();
    expect(page.querySelector('.shop-detail')).toBeNull();
    expect(page.querySelector('.page-frame__bar [aria-label="返回"]')).not.toBeNull();
    expect(h.lastToast()).toBe('店铺不存在');
  });

  it('an address without its shop leaves no frame waiting for a reply that never comes', async () => {
    // With no shopId there is nothing to ask for, so a waiting frame would never be replaced; the
    // page has to do without it and rely on the shell's bar.
    await h.start({ loaders: mallLoaders, early: FIRST_REQUESTS, url: '/moduleA/pages/mall/shopDetailPage' });
    await h.settle();
    expect(h.top().querySelector('.shop-detail--waiting')).toBeNull();
    expect(h.top().querySelector('.page-frame__bar [aria-label="返回"]')).not.toBeNull();
  });
});
