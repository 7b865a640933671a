/*
 * Drives the page that lists a member's own demand and service orders: its two tabs with their
 * status chips, the cards, and the actions on them. Tab 0 asks `/order/list` for type 2 and tab 1
 * for type 4, so the logged request bodies tell which tab loaded and when. A tab's first load
 * starts 5 ms after it becomes current, which is why tests move the faked clock before they look
 * at cards. Pages opened from a card report success through `addSuccess`; the tests play that part
 * by notifying the top page and then going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { cardButtons, cardTexts, demandOrder, paged, serviceOrder, startOrders, useFakeClock } from '../harness/serviceOrders.ts';
import { appPerTest } from '../harness/perTest.ts';

const SD = '/moduleB/pages/sd/sdPage';

const h = appPerTest();
beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

/** Answers "/order/list" by the `type` asked for: demand orders (2) or service orders (4). */
function lists(demands: unknown[] = [demandOrder()], services: unknown[] = [serviceOrder()]) {
  // Decides by the request and not by its turn, so a test may visit the tabs in any order.
  // Whatever is not type 2 gets the service orders.
  return (f: FakePlatform) => f.reply('/order/list', (req) => paged(req.body.type === 2 ? demands : services));
}

/**
 * In sending order, so the length shows whether something reloaded and the last entry shows with
 * which filter.
 */
const queries = () => h!.fake.sent('/order/list').map((r) => r.body);
/**
 * Both panes can be in the page at the same time, so lookups stay within one of them to keep the
 * other tab's chips and cards out.
 */
const pane = (i: number) => h!.top().querySelector<HTMLElement>(`[data-tab="${i}"]`)!;
/**
 * Finds any button on the tab by its exact text, the chips included. A missing one throws with its
 * name, which is easier to trace than a failed click on undefined.
 */
const inPane = async (i: number, text: string) => {
  const el = [...pane(i).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text);
  if (!el) throw new Error(`no "${text}" on tab ${i}`);
  el.click();
  await h!.settle();
};
const cards = (i: number) => [...pane(i).querySelectorAll<HTMLElement>('.so-card')];
/**
 * Looks at card buttons only, so a chip with the same text cannot be hit by accident.
 */
const tapButton = async (i: number, label: string) => {
  const b = [...pane(i).querySelectorAll<HTMLElement>('.so-card__btn')].find((x) => x.textContent!.trim() === label);
  if (!b) throw new Error(`no button "${label}" on tab ${i}`);
  b.click();
  await h!.settle();
};
const tabHeader = (name: string) => [...h!.top().querySelectorAll<HTMLElement>('.sd-page__tab')].find((t) => t.textContent!.trim() === name)!;
const chooseTab = async (name: string) => {
  tabHeader(name).click();
  await h!.settle();
};

describe('my service orders: tabs and first loads', () => {
  it('loads the first tab once, 5 ms after the first screen, with the member as customer', async () => {
    await startOrders(h, SD, lists());
    // Nothing is sent together with the first screen; the request waits for the 5 ms.
    expect(queries()).toEqual([]);
    await h.wait(5);
    expect(queries()).toEqual([{ page: 1, limit: 10, type: 2, user_type: 1, status: '0' }]);
    expect(h.fake.loading.shows).toBe(0);
    expect(tabHeader('我发布的').classList).toContain('sd-page__tab--on');
    expect(cards(0)).toHaveLength(1);
  });

  it('starts on "我购买的" when the query says type 1', async () => {
    // `type` in the page's query is the tab index, not the list type: 1 selects the second tab,
    // which then asks for type 4.
    await startOrders(h, `${SD}?type=1`, lists());
    await h.wait(5);
    expect(queries()).toEqual([{ page: 1, limit: 10, type: 4, user_type: 1, status: '0' }]);
    expect(tabHeader('我购买的').classList).toContain('sd-page__tab--on');
  });

  it('a tab loads on its first sight only; switching back and forth afterwards reloads nothing', async () => {
    await startOrders(h, SD, lists());
    await h.wait(5);
    await chooseTab('我购买的');
    // Still only the first tab's request: the switch alone sends nothing until its 5 ms are over.
    expect(queries()).toHaveLength(1);
    await h.wait(5);
    expect(queries().map((q) => q.type)).toEqual([2, 4]);
    await chooseTab('我发布的');
    await chooseTab('我购买的');
    // Ten times the load delay, so a late reload would have been logged by now.
    await h.wait(50);
    expect(queries().map((q) => q.type)).toEqual([2, 4]);
  });

  it('a tab whose first query failed loads again the next time it becomes current', async () => {
    // Replies are handed out in request order: the refusal to tab 0, one row to tab 1, and one row
    // to tab 0's second try.
    await startOrders(h, SD, (f) => f.reply('/order/list', { code: 0, msg: '系统繁忙' }, paged([demandOrder()]), paged([serviceOrder()])));
    await h.wait(5);
    await chooseTab('我购买的');
    await h.wait(5);
    await chooseTab('我发布的');
    await h.wait(5);
    expect(queries().map((q) => q.type)).toEqual([2, 4, 2]);
    expect(cards(0)).toHaveLength(1);
    // This tab loaded successfully before, so coming back to it leaves the count at three.
    await chooseTab('我购买的');
    await h.wait(5);
    expect(queries()).toHaveLength(3);
  });

  it('a swipe that settles on the other page makes it current and loads it', async () => {
    await startOrders(h, SD, lists());
    await h.wait(5);
    const swipe = h.top().querySelector('.sd-page__pager')!;
    // the pager reports the page it settled on; drive it as the swipe would
    const vm = (swipe as unknown as { __vueParentComponent: { emit(e: string, i: number): void } }).__vueParentComponent;
    // Hands index 1 straight to the component's listeners, so no touch events have to be imitated.
    vm.emit('change', 1);
    await h.wait(5);
    expect(tabHeader('我购买的').classList).toContain('sd-page__tab--on');
    expect(queries().map((q) => q.type)).toEqual([2, 4]);
  });

  it('each tab keeps its own chip and sends its code as text', async () => {
    await startOrders(h, SD, lists());
    await h.wait(5);
    await inPane(0, '已完成');
    await chooseTab('我购买的');
    await h.wait(5);
    await inPane(1, '已支付');
    await chooseTab('我发布的');
    // A chip asks at once, without the 5 ms of a first load: the request is logged although the
    // clock is not moved. Coming back to the tab sends nothing by itself, which is why the log has
    // five entries and not six.
    await inPane(0, '待支付');
    expect(queries().map((q) => [q.type, q.status])).toEqual([
      [2, '0'],
      [2, '7'],
      [4, '0'],
      [4, '2'],
      [2, '1'],
    ]);
    const on = (i: number) => pane(i).querySelector('.sd-page__chip--on')!.textContent!.trim();
    expect([on(0), on(1)]).toEqual(['待支付', '已支付']);
  });

  it('pages further down the list load at its end', async () => {
    // Ten rows fill the first page at the limit of 10, and the total of 12 says that more follow.
    // The second page repeats the first two rows, and both are shown again, which makes 12 cards.
    const rows = Array.from({ length: 10 }, (_, i) => demandOrder({ id: 600 + i, status: 7, is_comment: 1 }));
    await startOrders(h, SD, (f) => f.reply('/order/list', paged(rows, 12), paged(rows.slice(0, 2), 12)));
    await h.wait(5);
    pane(0).querySelector('.paged-list')!.dispatchEvent(new Event('scroll'));
    await h.wait(100);
    expect(queries().map((q) => q.page)).toEqual([1, 2]);
    expect(cards(0)).toHaveLength(12);
  });
});

describe('my service orders: cards', () => {
  it('a service order shows its number, the service price and the order subtotal; a demand order its own price', async () => {
    await startOrders(h, `${SD}?type=1`, lists([demandOrder()]));
    await h.wait(5);
    // The demand order's card carries no order number, so the filter leaves the service order
    // alone. Its price of 99.00+30 and its subtotal of 88.00+20 differ on purpose of the check: a
    // mix-up of the two would show.
    expect(cardTexts(h).filter((t) => t.startsWith('订单编号'))).toEqual([
      '订单编号：20260408093000123456|待支付|空调清洗|预约时间：2026-04-10 09:30:00|￥99.00+30积分|小计：|¥88.00+20积分|取消订单|去支付',
    ]);
    expect(cards(1)[0]!.querySelector('.so-card__price')!.textContent).toBe(' ￥99.00+30积分 ');
    expect(cards(1)[0]!.querySelector('.so-card__sum')!.textContent).toBe(' ¥88.00+20积分 ');

    await chooseTab('我发布的');
    await h.wait(5);
    expect(cards(0)[0]!.querySelector('.so-card__price')!.textContent).toBe('¥50.00+10积分');
    // One video and two pictures.
    expect(cards(0)[0]!.querySelectorAll('[data-thumb]')).toHaveLength(3);
    expect(cards(0)[0]!.querySelector('.so-card__avatar')).toBeNull();
  });

  // An unpaid service order can be cancelled from its card, an unpaid demand order cannot. In
  // status 7 the rating button depends on `is_comment`: offered at 0, gone at 1.
  it.each([
    ['demand', 1, 0, ['去支付']],
    ['service', 1, 0, ['取消订单', '去支付']],
    ['demand', 2, 0, ['申请退款']],
    ['service', 2, 0, ['申请退款']],
    ['demand', 15, 0, ['确认完成']],
    ['service', 15, 0, ['确认完成']],
    ['service', 7, 0, ['去评价']],
    ['demand', 7, 1, []],
    ['service', 9, 0, []],
    ['service', 11, 0, []],
  ])('a %s order in status %i (is_comment %i) offers %j', async (kind, status, is_comment, buttons) => {
    const order = kind === 'demand' ? demandOrder({ status, is_comment }) : serviceOrder({ status, is_comment });
    // The order is put into both lists, so the tab chosen by `type` decides which card is drawn.
    await startOrders(h, `${SD}?type=${kind === 'demand' ? 0 : 1}`, lists([order], [order]));
    await h.wait(5);
    // `cardButtons` gives one list per card, so `[buttons]` also states that there is a single
    // card.
    expect(cardButtons(h)).toEqual([buttons]);
  });
});

describe('my service orders: actions', () => {
  it.each([
    ['service', 1, { score: '30', amount: '99.00', orderNo: '20260408093000123456' }],
    ['demand', 0, { score: '10', amount: '50.00', orderNo: '20260408100000654321' }],
  ])('"去支付" on a %s order opens the cashier with its own figures and reloads after payment', async (_kind, tab, query) => {
    // The demand order gets an odd `pay_price` and `score` of its own. The cashier must still be
    // opened with 50.00 and 10, so those two fields must not be the source.
    await startOrders(h, `${SD}?type=${tab}`, lists([demandOrder({ pay_price: '1.00', score: 1 })], [serviceOrder()]));
    await h.wait(5);
    await tapButton(tab, '去支付');
    expect(h.stack.top().path).toBe('moduleA/pages/master/serviceSureOrderPage');
    // Query values are text, so the points arrive as '30' and not 30. For the service order the
    // amount is the price of 99.00, not the subtotal of 88.00.
    expect(h.stack.top().query).toEqual(query);
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(queries()).toHaveLength(2);
    // The reload repeats the first request in full: same page, same tab, same chip.
    expect(queries()[1]).toEqual(queries()[0]);
  });

  it.each([
    ['取消订单', 1, '是否取消订单?', '/order/cancel' as const],
    ['确认完成', 15, '是否确认完成?', '/order/confirm' as const],
  ])('"%s" asks first, posts the order id and reloads the current tab on success only', async (label, status, content, path) => {
    await startOrders(h, `${SD}?type=1`, (f) => {
      lists([], [serviceOrder({ status })])(f);
      // The first post is refused and the second accepted, which lets one test cover both
      // outcomes.
      f.reply(path, { code: 0, msg: '订单状态已变化，请刷新后重试' }, { code: 1, msg: '' });
    });
    await h.wait(5);
    await tapButton(1, label);
    expect(h.fake.openModals).toEqual([{ title: '温馨提示', content, confirmText: '确定' }]);
    h.fake.answerModal(false);
    await h.settle();
    // Declining the question sends nothing, so the refusal is still waiting for the next tap.
    expect(h.fake.sent(path)).toHaveLength(0);

    await tapButton(1, label);
    h.fake.answerModal(true);
    await h.settle();
    // After the refused post the list has been asked for just once, so the card stays and can be
    // tapped again.
    expect(queries()).toHaveLength(1);
    expect(h.lastToast()).toBe('订单状态已变化，请刷新后重试');

    await tapButton(1, label);
    h.fake.answerModal(true);
    await h.settle();
    // Three taps but two posts, because the first question was declined.
    expect(h.fake.sent(path).map((r) => r.body)).toEqual([{ order_id: 501 }, { order_id: 501 }]);
    expect(queries().map((q) => q.type)).toEqual([4, 4]);
  });

  it('"去评价" hands the whole order to the rating page; "申请退款" opens the refund page; both without a type', async () => {
    const rated = demandOrder({ status: 7, status_text: '已完成' });
    // Both orders come in one list, so the two buttons can be tapped on the same tab. The reply
    // repeats on the reload, so order 602 is still there afterwards.
    await startOrders(h, SD, (f) => f.reply('/order/list', paged([rated, demandOrder({ id: 602, status: 2 })])));
    await h.wait(5);
    await tapButton(0, '去评价');
    expect(JSON.parse(h.fake.store.get('CommentMasterInfo')!)).toEqual(rated);
    // The order travels through the store, the query carries only its id. With no `type` the
    // rating page asks about the service and not about a merchant.
    expect([h.stack.top().path, h.stack.top().query]).toEqual(['moduleB/pages/sd/commentMasterPage', { orderId: '601' }]);
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(queries()).toHaveLength(2);

    await tapButton(0, '申请退款');
    expect([h.stack.top().path, h.stack.top().query]).toEqual(['moduleB/pages/order/applyRefundPage', { orderId: '602' }]);
  });

  it('a card opens its detail page, but its media do not; the detail page\'s success reloads the tab', async () => {
    await startOrders(h, SD, (f) => {
      lists()(f);
      f.reply('/order/info', { code: 1, data: demandOrder() });
    });
    await h.wait(5);
    await h.tapSelector('[data-tab="0"] [data-thumb="2"]');
    // Thumb 2 opens picture 1 because thumb 0 is the video, which is not part of the preview.
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg'], index: 1 }]);
    expect(h.paths()).toEqual(['moduleB/pages/sd/sdPage']);

    cards(0)[0]!.querySelector<HTMLElement>('.so-card__desc')!.click();
    await h.settle();
    expect([h.stack.top().path, h.stack.top().query]).toEqual(['moduleB/pages/sd/demandDetailPage', { orderId: '601' }]);
    // Going back without a success event keeps the list as it is; the service order below sends
    // the event and gets its reload.
    await h.back();
    expect(queries()).toHaveLength(1);

    await chooseTab('我购买的');
    await h.wait(5);
    cards(1)[0]!.querySelector<HTMLElement>('.so-card__name')!.click();
    await h.settle();
    expect([h.stack.top().path, h.stack.top().query]).toEqual(['moduleB/pages/sd/serviceDetailPage', { orderId: '501' }]);
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    expect(queries().map((q) => q.type)).toEqual([2, 4, 4]);
  });
});
