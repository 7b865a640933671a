/*
 * Exercises the service provider's workbench, a page whose orders, services and profile tabs are
 * built together and shown one at a time. `scripted` supplies the replies for the three opening
 * queries, `startOrders` opens the page with them, and `within` and `switchTo` click as a user
 * would. The scripted rows do not depend on the filters sent, so filter tests look at the request
 * bodies instead of the cards. Reloads are checked by counting requests, with the opening query as
 * the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { cardButtons, cardTexts, demandOrder, paged, pieces, serviceOrder, startOrders, useFakeClock } from '../harness/serviceOrders.ts';
import { appPerTest } from '../harness/perTest.ts';

/**
 * Has a leading slash because it is passed to the harness to open; `EDITOR` has none because it is
 * compared with the path on the page stack.
 */
const WORKBENCH = '/moduleB/pages/master/masterPage';
const EDITOR = 'moduleA/pages/master/masterReleasePage';

/**
 * A service that is on the shelf (status 1). `over` is spread last, so its fields replace the
 * defaults.
 */
const serviceRow = (over: Record<string, unknown> = {}) => ({
  id: 71,
  name: '空调清洗',
  images: ['http://oss.test/svc/71.png', 'http://oss.test/svc/71b.png'],
  skill_desc: '挂机柜机均可，上门拆洗',
  price: '99.00',
  score: 30,
  sale_count: 12,
  status: 1,
  ...over,
});
/**
 * Served as the shop record and compared whole with what the page stores. `user_skill_images` is a
 * single string here, which the preview turns into a list of one.
 */
const shopInfo = {
  id: 31,
  type: 1,
  check_status: 2,
  head_image: 'http://oss.test/shop/31.png',
  name: '张记家电维修',
  user_phone: '13800000004',
  user_card_no: '110101199001011234',
  address: '北京市东城区',
  desc_content: '十年家电维修经验',
  cate_name: '家电维修',
  user_skill_images: 'http://oss.test/shop/skill.png',
};

const h = appPerTest();
beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the callback that scripts the replies, so a test can pass it on directly or call it
 * inside its own callback and then add or replace replies. Passing undefined for `orders` keeps
 * the default order.
 */
function scripted(orders: unknown[] = [serviceOrder()], services: unknown[] = [serviceRow()]) {
  return (f: FakePlatform) => {
    f.reply('/order/list', paged(orders));
    f.reply('/service/list', paged(services));
    f.reply('/shop/get_shop_info', { code: 1, data: shopInfo });
  };
}

const tab = (name: 'orders' | 'services' | 'profile') => h!.top().querySelector<HTMLElement>(`[data-tab="${name}"]`)!;
/**
 * Hidden tabs stay in the document, so visibility is read from the inline display style and not
 * from presence.
 */
const visible = (name: 'orders' | 'services' | 'profile') => tab(name).style.display !== 'none';
/**
 * Searches one tab only, because labels such as "全部" and "编辑" exist in both the orders and the
 * services tab, and hidden tabs are in the document too. The trimmed text must match in full, and
 * a missing button throws an error naming the label and the tab, not a null access.
 */
const within = async (name: 'orders' | 'services' | 'profile', text: string) => {
  const el = [...tab(name).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text);
  if (!el) throw new Error(`no button "${text}" in ${name}`);
  el.click();
  await h!.settle();
};
/**
 * Works on the bottom switcher, which lies outside the tabs, so `within` cannot reach it.
 */
const switchTo = async (name: string) => {
  const item = [...h!.top().querySelectorAll<HTMLElement>('.workbench__switcher-item')].find((b) => b.textContent!.trim() === name);
  if (!item) throw new Error(`no switcher item "${name}"`);
  item.click();
  await h!.settle();
};
/**
 * Bodies of the order queries in the order sent; index 0 is the one made on opening.
 */
const orderQueries = () => h!.fake.sent('/order/list').map((r) => r.body);

describe('workbench: opening', () => {
  it('builds all three tabs at once, each asking for its data without the loading indicator', async () => {
    await startOrders(h, WORKBENCH, scripted());
    // Status is the text '0' for all orders, while the service list below uses an empty string for
    // the same choice.
    expect(orderQueries()).toEqual([{ page: 1, limit: 10, type: 4, user_type: 2, status: '0' }]);
    expect(h.fake.sent('/service/list').map((r) => r.body)).toEqual([{ page: 1, limit: 10, status: '' }]);
    expect(h.fake.sent('/shop/get_shop_info').map((r) => r.body)).toEqual([{}]);
    expect(h.fake.loading.shows).toBe(0);
    // the header is the stored member's own shop
    const me = tab('orders').querySelector('.workbench__me')!;
    expect(me.textContent!.trim()).toBe('张记家电维修');
    expect(me.querySelector('img')!.getAttribute('src')).toBe('http://oss.test/shop/31.png');
    expect([visible('orders'), visible('services'), visible('profile')]).toEqual([true, false, false]);
  });

  it('a stored member without a shop record gets the default avatar and no name in the header', async () => {
    // `shop` is an empty array here instead of a record, so the header must not read a name or
    // image from it.
    await startOrders(h, WORKBENCH, scripted(), { kxUserInfo: { id: 4, nickname: '张师傅', shop: [] } });
    const me = tab('orders').querySelector('.workbench__me')!;
    expect(me.textContent!.trim()).toBe('');
    expect(me.querySelector('img')!.getAttribute('src')).toBe('/static/icon_tx.webp');
    // The missing shop record must not keep the orders from loading.
    expect(cardTexts(h)).toHaveLength(1);
  });

  it('the bottom switcher shows the selected icon of the chosen tab and switching reloads nothing', async () => {
    await startOrders(h, WORKBENCH, scripted());
    const icons = () => [...h!.top().querySelectorAll('.workbench__switcher-icon')].map((i) => i.getAttribute('src'));
    // The icons come in the order orders, services, profile, and exactly one has the `_sel`
    // picture.
    expect(icons()).toEqual(['/moduleB/static/m_order_sel.webp', '/moduleB/static/m_manmger.webp', '/moduleB/static/m_person.webp']);
    await switchTo('服务管理');
    expect(icons()).toEqual(['/moduleB/static/m_order.webp', '/moduleB/static/m_manmger_sel.webp', '/moduleB/static/m_person.webp']);
    expect(visible('services')).toBe(true);
    await switchTo('个人资料');
    await switchTo('我的订单');
    expect(icons()[0]).toBe('/moduleB/static/m_order_sel.webp');
    // Still the one query from opening, after three switches: the tabs are kept and not built
    // again.
    expect(h.fake.sent('/order/list')).toHaveLength(1);
    expect(h.fake.sent('/service/list')).toHaveLength(1);
    expect(h.fake.sent('/shop/get_shop_info')).toHaveLength(1);
  });

  it('the back button of each tab leaves the workbench', async () => {
    await startOrders(h, WORKBENCH, scripted());
    for (const name of ['orders', 'services', 'profile'] as const) {
      // Opens a further workbench on top in each round, so there is a page underneath to return
      // to. The stack depth is taken after this and must drop by one.
      await h.open(WORKBENCH);
      const page = h.paths().length;
      if (name !== 'orders') await h.tap(name === 'services' ? '服务管理' : '个人资料');
      // Each tab has its own back button, so the lookup starts from the tab; a page-wide search
      // could hit the button of a hidden one.
      tab(name).querySelector<HTMLElement>('.workbench__back')!.click();
      await h.settle();
      expect(h.paths()).toHaveLength(page - 1);
    }
  });
});

describe('workbench: orders tab', () => {
  it('the switch picks the order type and the chips the status (as text); the chip stays across a switch', async () => {
    await startOrders(h, WORKBENCH, scripted());
    await within('orders', '已完成');
    await within('orders', '我的接单');
    await within('orders', '待支付');
    await within('orders', '店铺订单');
    await within('orders', '已支付');
    await within('orders', '全部');
    // The opening query is cut off. In the second row the type has gone from 4 to 2 while status
    // '7' remains, which shows the chip surviving the switch; the fourth row shows the same on the
    // way back with '1'.
    expect(orderQueries().slice(1).map((b) => [b.type, b.status, b.user_type, b.page])).toEqual([
      [4, '7', 2, 1],
      [2, '7', 2, 1],
      [2, '1', 2, 1],
      [4, '1', 2, 1],
      [4, '2', 2, 1],
      [4, '0', 2, 1],
    ]);
  });

  it.each([
    ['a service order awaiting payment', serviceOrder({ status: 1 }), ['编辑']],
    ['a paid service order', serviceOrder({ status: 2, status_text: '待接单' }), ['确认接单']],
    ['a service order awaiting confirmation', serviceOrder({ status: 15, status_text: '待确认完成' }), []],
    ['a completed service order', serviceOrder({ status: 7, status_text: '已完成' }), []],
  ])('%s offers %j', async (_what, order, buttons) => {
    await startOrders(h, WORKBENCH, scripted([order]));
    // One list of labels per card, hence the extra brackets around `buttons` for the single card.
    expect(cardButtons(h)).toEqual([buttons]);
    // Without buttons the actions row must be absent altogether, not rendered empty.
    expect(h.top().querySelectorAll('.so-card__actions')).toHaveLength(buttons.length ? 1 : 0);
  });

  it.each([
    [1, []],
    [2, ['确认接单']],
    [15, []],
    [7, []],
  ])('a demand order in status %i offers %j', async (status, buttons) => {
    await startOrders(h, WORKBENCH, scripted([demandOrder({ status })]));
    // Demand orders are checked under "我的接单", so the switch has to come before the buttons are
    // read. Unlike a service order, a demand order in status 1 offers no "编辑".
    await within('orders', '我的接单');
    expect(cardButtons(h)).toEqual([buttons]);
  });

  it('a service-order card shows number, status, service, appointment, address and the order total', async () => {
    await startOrders(h, WORKBENCH, scripted());
    expect(cardTexts(h)).toEqual([
      '订单编号：20260408093000123456|待支付|空调清洗|预约时间：2026-04-10 09:30:00|服务地址：北京市东城区东直门内大街1号|合计：|¥88.00+20积分|编辑',
    ]);
    // Compares the raw text including the outer spaces, which the trimmed pieces above cannot
    // show.
    expect(h.top().querySelector('.so-card__sum')!.textContent).toBe(' ¥88.00+20积分 ');
    expect(h.top().querySelector('.so-card__cover')!.getAttribute('src')).toBe('http://oss.test/svc/71.png');
  });

  it('a demand-order card shows the publisher, the demand and its media, with the video poster first', async () => {
    await startOrders(h, WORKBENCH, scripted([demandOrder({ status: 2, status_text: '待接单' })]));
    await within('orders', '我的接单');
    expect(cardTexts(h)[0]).toBe('王先生|待接单|家电维修|¥50.00+10积分|洗衣机不脱水|确认接单');
    expect(h.top().querySelector('.so-card__price')!.textContent).toBe(' ¥50.00+10积分 ');
    const cells = [...h.top().querySelectorAll('.so-card [data-thumb] .media-row__img')].map((i) => i.getAttribute('src'));
    // Thumb 0 is a still frame taken from the video's address by the query suffix; the pictures
    // follow from thumb 1.
    expect(cells).toEqual(['http://oss.test/d/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 'http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg']);

    await h.tapSelector('[data-thumb="1"]');
    // The video is left out of the preview list, so positions shift by one: thumb 1 opens at index
    // 0.
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg'], index: 0 }]);
    await h.tapSelector('[data-thumb="0"]');
    expect(h.stack.top().path).toBe('pages/other/videoPlayer');
    expect(h.stack.top().query).toEqual({ src: 'http://oss.test/d/v.mp4' });
    // the media never opened the order itself
    expect(h.paths().filter((p) => p.includes('DetailPage'))).toEqual([]);
  });

  it('accepting asks first, posts the order id with the indicator and reloads only on success', async () => {
    await startOrders(h, WORKBENCH, (f) => {
      scripted([serviceOrder({ status: 2, status_text: '待接单' })])(f);
      // The replies are used in order: the first confirmed attempt is refused, the second
      // accepted. The cancelled attempt sends nothing and so uses up neither.
      f.reply('/order/accept', { code: 0, msg: '订单尚未支付' }, { code: 1, msg: '接单成功' });
    });
    await h.tap('确认接单');
    expect(h.fake.openModals).toEqual([{ title: '温馨提示', content: '是否确认接单', confirmText: '确定' }]);
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent('/order/accept')).toHaveLength(0);

    await h.tap('确认接单');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/order/accept')!.body).toEqual({ order_id: 501 });
    // The count covers the whole test so far: neither the opening queries nor the cancelled
    // attempt showed the indicator, so the 1 belongs to this post.
    expect(h.fake.loading.shows).toBe(1);
    expect(h.lastToast()).toBe('订单尚未支付');
    expect(h.fake.sent('/order/list')).toHaveLength(1);

    await h.tap('确认接单');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.sent('/order/list')).toHaveLength(2);
    // The reload repeats the filters in force, which here are still those of the opening query.
    expect(h.fake.lastSent('/order/list')!.body).toEqual({ page: 1, limit: 10, type: 4, user_type: 2, status: '0' });
  });

  it('"编辑" opens the service editor for this order, and its success reloads the orders', async () => {
    await startOrders(h, WORKBENCH, scripted());
    await h.tap('编辑');
    expect(h.stack.top().path).toBe(EDITOR);
    // The ids are numbers in the order but text here, because they travel in the page's query.
    expect(h.stack.top().query).toEqual({ id: '71', orderId: '501' });
    // Plays the editor reporting success to the page that opened it. It has to happen while the
    // editor is still on top, before going back.
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(h.fake.sent('/order/list')).toHaveLength(2);
    // Only the orders list is queried again; opening the editor from an order leaves the services
    // tab as it was.
    expect(h.fake.sent('/service/list')).toHaveLength(1);
  });

  it.each([
    ['店铺订单', serviceOrder(), 'moduleB/pages/sd/serviceDetailPage', '501'],
    ['我的接单', demandOrder(), 'moduleB/pages/sd/demandDetailPage', '601'],
  ])('a card of %s opens its detail page; its success reloads', async (type, order, route, id) => {
    await startOrders(h, WORKBENCH, (f) => {
      scripted([order])(f);
      // Answers the query of the detail page that the card opens.
      f.reply('/order/info', { code: 1, data: order });
    });
    if (type === '我的接单') await within('orders', '我的接单');
    // Switching to "我的接单" has already added a query, so the count starts at 2 there and at 1 for
    // shop orders; comparing with `before` suits both.
    const before = h.fake.sent('/order/list').length;
    // Takes whichever of the two title elements the card has, so one click serves both kinds of
    // order.
    (h.top().querySelector('.so-card__cate, .so-card__name') as HTMLElement).click();
    await h.settle();
    expect(h.stack.top().path).toBe(route);
    expect(h.stack.top().query).toEqual({ orderId: id });
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(h.fake.sent('/order/list')).toHaveLength(before + 1);
  });

  it('only the first page is ever asked for, even when the total is larger', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => serviceOrder({ id: 500 + i, status: 7 }));
    await startOrders(h, WORKBENCH, scripted(rows.slice(), []));
    // Replaced after the start, so the next query gets 10 rows with a total of 25, which would
    // leave pages 2 and 3 to fetch.
    h.fake.reply('/order/list', paged(rows, 25));
    await within('orders', '全部');
    const scroller = tab('orders').querySelector('.paged-list')!;
    // Scrolls both the list and the window, so a loader listening on either would be triggered;
    // the wait gives a delayed one time to fire.
    scroller.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    await h.wait(100);
    expect(h.fake.sent('/order/list').every((r) => r.body.page === 1)).toBe(true);
    expect(h.top().querySelectorAll('.so-card')).toHaveLength(10);
  });

  it('a failed list query leaves the cards as they were', async () => {
    await startOrders(h, WORKBENCH, scripted());
    // Set after the opening load succeeded, so there is a card on screen that the failing query
    // could wipe out.
    h.fake.reply('/order/list', { code: 0, msg: '系统繁忙' });
    await within('orders', '已完成');
    expect(cardTexts(h)).toHaveLength(1);
    expect(h.lastToast()).toBe('系统繁忙');
  });
});

describe('workbench: services tab', () => {
  it('lists the services by shelf status, with cover, one-line description, price and sales', async () => {
    await startOrders(h, WORKBENCH, scripted());
    await switchTo('服务管理');
    const card = tab('services').querySelector('.workbench__service')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe('http://oss.test/svc/71.png');
    expect(card.querySelector('.workbench__service-price')!.textContent).toBe(' ¥99.00+30积分 ');
    expect(pieces(card)).toBe('空调清洗|挂机柜机均可，上门拆洗|¥99.00+30积分|已售 12|删除|下架|编辑');

    await within('services', '已下架');
    await within('services', '上架中');
    await within('services', '全部');
    // The first entry is the opening query, the rest follow the taps: '2' for off the shelf, '1'
    // for on it, and empty text for all.
    expect(h.fake.sent('/service/list').map((r) => r.body.status)).toEqual(['', '2', '1', '']);
  });

  // The request carries the status wanted, not the current one: a service in status 1 sends 2, one
  // in status 2 sends 1. The button label and the question change with it.
  it.each([
    [1, '下架', '确定下架该服务吗？', 2],
    [2, '上架', '确定上架该服务吗？', 1],
  ])('a service in status %i offers "%s", asks "%s" and sends status %i', async (status, label, content, next) => {
    await startOrders(h, WORKBENCH, (f) => {
      scripted(undefined, [serviceRow({ status })])(f);
      f.reply('/service/toggle_status', { code: 1, msg: '已下架' });
    });
    await switchTo('服务管理');
    await within('services', label);
    expect(h.fake.openModals).toEqual([{ title: '温馨提示', content, confirmText: '确定' }]);
    h.fake.answerModal(true);
    await h.settle();
    // The status goes out as a number here, while the list filter sends it as text.
    expect(h.fake.lastSent('/service/toggle_status')!.body).toEqual({ id: 71, status: next });
    expect(h.fake.sent('/service/list')).toHaveLength(2);
  });

  it('deleting asks, posts the id and reloads on success; a refusal or a cancel reloads nothing', async () => {
    await startOrders(h, WORKBENCH, (f) => {
      scripted()(f);
      // Refusal first, then success; the cancelled attempt below uses up neither.
      f.reply('/service/delete', { code: 0, msg: '服务不存在' }, { code: 1, msg: '删除成功' });
    });
    await switchTo('服务管理');
    await within('services', '删除');
    expect(h.fake.openModals[0]!.content).toBe('确定删除该服务吗？');
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent('/service/delete')).toHaveLength(0);

    await within('services', '删除');
    h.fake.answerModal(true);
    await h.settle();
    // Still the opening query alone, after one cancel and one refusal.
    expect(h.fake.sent('/service/list')).toHaveLength(1);

    await within('services', '删除');
    h.fake.answerModal(true);
    await h.settle();
    // Two posts from three taps, since the cancelled one never reached the server.
    expect(h.fake.sent('/service/delete').map((r) => r.body)).toEqual([{ id: 71 }, { id: 71 }]);
    expect(h.fake.sent('/service/list')).toHaveLength(2);
  });

  it('"编辑" opens the editor with the service id and reloads on its success; " 发布服务 " opens it bare, with no reload', async () => {
    await startOrders(h, WORKBENCH, scripted());
    await switchTo('服务管理');
    await within('services', '编辑');
    expect([h.stack.top().path, h.stack.top().query]).toEqual([EDITOR, { id: '71' }]);
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(h.fake.sent('/service/list')).toHaveLength(2);

    // The same success event as above, but this path must not react to it: the service count stays
    // at 2. The label is matched after trimming, so the spaces around it do not matter.
    await within('services', '发布服务');
    expect([h.stack.top().path, h.stack.top().query]).toEqual([EDITOR, {}]);
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(h.fake.sent('/service/list')).toHaveLength(2);
    expect(h.fake.sent('/order/list')).toHaveLength(1);
  });
});

describe('workbench: profile tab', () => {
  it('shows the application read-only, keeps it under "KXShopInfo" and previews the skill certificate', async () => {
    await startOrders(h, WORKBENCH, scripted());
    await switchTo('个人资料');
    // Stored as JSON text, so it is parsed before the comparison; the whole record is kept, not
    // just the fields shown.
    expect(JSON.parse(h.fake.store.get('KXShopInfo')!)).toEqual(shopInfo);
    expect(pieces(tab('profile'))).toBe(
      '个人资料|张记家电维修|13800000004|个人信息|姓名|张记家电维修|手机号|13800000004|身份证号|110101199001011234|所在地区|北京市东城区|自我介绍|十年家电维修经验|技能信息|入驻分类|家电维修|技能证书',
    );
    // the list view is only a frame: its placeholder entries never show an empty state
    expect(tab('profile').querySelector('.paged-list__empty')).toBeNull();
    // The certificate's single address becomes a preview list with one entry.
    await h.tapSelector('.workbench__skill');
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/shop/skill.png'], index: 0 }]);
  });

  it('stays empty when the record cannot be fetched', async () => {
    await startOrders(h, WORKBENCH, (f) => {
      scripted()(f);
      // Overrides the shop reply that `scripted` has just set, so the order of these two lines
      // matters.
      f.reply('/shop/get_shop_info', { code: 0, msg: '商家不存在' });
    });
    await switchTo('个人资料');
    expect(tab('profile').querySelector('.workbench__profile')).toBeNull();
    // A refused fetch must not leave an entry behind for other code to read as a valid record.
    expect(h.fake.store.has('KXShopInfo')).toBe(false);
  });
});
