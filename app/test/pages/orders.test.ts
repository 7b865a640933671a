/*
 * Drives the order list, order detail and refund pages inside a harness app and checks what they
 * send, draw and open. A test registers its server replies, starts the app at a route, lets the
 * fake clock or pending work run, then taps and reads back. The helpers share the handle `h` and
 * read its top page at the moment they are called, so their results change as pages open and
 * close. List queries wait behind a 5 ms timer, so list tests advance the clock before they look
 * at cards or request bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { mallOrder, paged, tapAt, textsOf } from '../harness/orders.ts';
import { appPerTest } from '../harness/perTest.ts';

const LIST = 'moduleB/pages/order/orderPage';
const DETAIL = 'moduleB/pages/order/orderDetailPage';
const REFUND = 'moduleB/pages/order/applyRefundPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const COMMENT = 'moduleB/pages/sd/commentMasterPage';
/**
 * CASHIER and COMMENT are not among the loaded pages. Tests that lead there check the route and
 * query on the stack, and play the page's result by hand with sendTopAddSuccess.
 */
const loaders = onlyPages(LIST, DETAIL, REFUND);

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Entries in `store` are spread after signedIn(), so a test can override the signed-in defaults.
 * `before` is where replies must be registered, because the page may query as soon as it opens.
 */
async function start(url: string, before: (fake: FakePlatform) => void, store: Record<string, unknown> = {}) {
  await h.start({ loaders, store: { ...signedIn(), ...store }, url, before });
  return h;
}

/**
 * Bodies come in sending order, so the length of this array doubles as the count of loads: 1 after
 * the first draw, 2 after a reload.
 */
const listBodies = () => h.fake.sent('/order/list').map((r) => r.body);
/**
 * Collects cards from the whole top page, whichever tab they sit in; use paneCards when the tab
 * matters.
 */
const cards = () => [...h.top().querySelectorAll<HTMLElement>('.mall-order')];
/** the cards of one tab's pane */
const paneCards = (tab: number) => [...h.top().querySelectorAll('.van-tab__panel')][tab].querySelectorAll('.mall-order');
/** the label and value of each line of the detail */
const pairs = () => [...h.top().querySelectorAll('.order-detail__pair')].map((p) => [...p.children].map((c) => c.textContent).join(' | '));
const buttonsOf = (card: Element) => [...card.querySelectorAll('.mall-order__button')].map((b) => b.textContent!.trim());
/**
 * Plays the opened page finishing its job: it emits addSuccess, then closes. The event has to go
 * first, since after back() the top of the stack is the list and no longer the page that reports.
 */
const sendTopAddSuccess = async () => {
  h.stack.notify(h.stack.top(), 'addSuccess', {});
  h.stack.back();
  await h.settle();
};

describe('mall order list', () => {
  it('opened with type 1 shows the delivery tab and loads it 5 ms after drawing, quietly, with status "0"', async () => {
    await start(`/${LIST}?type=1`, (f) => f.reply('/order/list', paged([mallOrder(1, 2)])));
    // Nothing has been sent yet because the fake clock stands still until h.wait moves it the 5
    // ms.
    expect(listBodies()).toEqual([]);
    await h.wait(5);
    // The tab index from the route is 0-based while send_way is 1-based, so type=1 gives send_way
    // 2. The status is text: toEqual would reject the number 0.
    expect(listBodies()).toEqual([{ page: 1, limit: 10, type: 3, send_way: 2, status: '0' }]);
    // The list load must not raise the loading overlay, unlike the detail page, which shows it
    // once.
    expect(h.fake.loading.shows).toBe(0);
    expect(h.top().querySelector('.van-tab--active')!.textContent!.trim()).toBe('配送订单');
    expect(paneCards(1)).toHaveLength(1);
  });

  it('a tab loads on its first showing only; a chip reloads the current tab and "已完成" sends "7"', async () => {
    await start(`/${LIST}?type=0`, (f) => f.reply('/order/list', paged([mallOrder(1, 7)])));
    await h.wait(5);
    await h.tap('配送订单');
    await h.wait(5);
    await h.tap('自提订单');
    await h.wait(5);
    await h.tap('配送订单');
    await h.wait(5);
    // Four showings give two queries: tab 0 asks with send_way 1, tab 1 with 2, and returning to
    // either adds nothing.
    expect(listBodies().map((b) => b.send_way)).toEqual([1, 2]);

    // Both panes stay in the document with four chips each, so indexes 0 to 3 belong to the first
    // tab and slice(4) leaves the second tab's row.
    const chips = textsOf(h, '.order-page__chip').slice(4);
    expect(chips).toEqual(['全部', '待支付', '已支付', '已完成']);
    await tapAt(h, '.order-page__chip', 4 + 3); // the second tab's "已完成"
    expect(listBodies().at(-1)).toEqual({ page: 1, limit: 10, type: 3, send_way: 2, status: '7' });
    // Index 5 is "待支付", which sends '1'. Together with "已完成", fourth in the row but sending '7',
    // this shows that the status is a code of its own and not the chip's position.
    await tapAt(h, '.order-page__chip', 4 + 1);
    expect(listBodies().at(-1)).toMatchObject({ send_way: 2, status: '1' });
    // Each pane has its own highlighted chip, so the second match is the one of the delivery tab.
    expect(h.top().querySelectorAll('.order-page__chip--on')[1].textContent!.trim()).toBe('待支付');
  });

  it('a failed first query leaves the tab to load again on its next showing', async () => {
    // Replies are used in order: the refusal goes to tab 0's first query and the page of orders to
    // tab 1's. Only the refused tab may ask again, which gives send_way 1, 2, 1.
    await start(`/${LIST}`, (f) => f.reply('/order/list', { code: 0, msg: '请先登录' }, paged([mallOrder(1, 1)])));
    await h.wait(5);
    await h.tap('配送订单');
    await h.wait(5);
    await h.tap('自提订单');
    await h.wait(5);
    expect(listBodies().map((b) => b.send_way)).toEqual([1, 2, 1]);
  });

  it('a card shows its shop, status text, lines and subtotal', async () => {
    await start(`/${LIST}`, (f) => f.reply('/order/list', paged([mallOrder(1, 2, { status_text: '待备货' })])));
    await h.wait(5);
    const [card] = cards();
    expect(card.querySelector('.mall-order__shop')!.textContent).toBe('橙心烘焙');
    expect(card.querySelector('.mall-order__status')!.textContent).toBe('待备货');
    expect(card.querySelector('.mall-order__spec')!.textContent).toBe('大份,原味');
    // Price and points are compared with their surrounding spaces, so a change of whitespace in
    // the template breaks this line; the subtotal below has its whitespace removed first.
    expect(card.querySelector('.mall-order__price')!.textContent).toBe(' ￥8.50+10积分 ');
    expect(card.querySelector('.mall-order__num')!.textContent).toBe('×3');
    // The money equals 3 × 8.50 = 25.50, but the points are 40 and not 3 × 10 = 30, so a subtotal
    // multiplied from the shown price and count would fail here.
    expect(card.querySelector('.mall-order__sum')!.textContent!.replace(/\s+/g, '')).toBe('小计：￥25.50+40积分');
  });

  it('each status offers its buttons, in order', async () => {
    // Each row holds the order fields to set and the button labels expected, left to right. Status
    // 7 appears twice because is_comment decides whether a rating is still offered.
    const table: [Record<string, unknown>, string[]][] = [
      [{ status: 1 }, ['取消订单', '去支付']],
      [{ status: 2 }, ['申请退款']],
      [{ status: 9 }, ['确认收货']],
      [{ status: 15 }, ['确认收货']],
      [{ status: 7, is_comment: 0 }, ['去评价']],
      [{ status: 7, is_comment: 1 }, []],
      [{ status: 10 }, []],
      [{ status: 11 }, []],
    ];
    // All rows are drawn in one list, with ids counted from 1, so the cards line up with the table
    // by position.
    await start(`/${LIST}`, (f) => f.reply('/order/list', paged(table.map(([o], i) => mallOrder(i + 1, o.status as number, o)))));
    await h.wait(5);
    // Pairs the labels with the presence of the actions strip: an order without buttons must not
    // leave an empty strip behind.
    const shown = cards().map((c) => [buttonsOf(c), !!c.querySelector('.mall-order__actions')]);
    expect(shown).toEqual(table.map(([, b]) => [b, b.length > 0]));
  });
});

describe('mall order actions', () => {
  // Opens the first tab with a single order and waits out the 5 ms, so the card can be tapped when
  // the promise resolves. `before` adds the replies of the action under test.
  const startWith = (order: ReturnType<typeof mallOrder>, before: (f: FakePlatform) => void = () => {}) =>
    start(`/${LIST}`, (f) => {
      f.reply('/order/list', paged([order]));
      before(f);
    }).then(() => h.wait(5));

  it.each([
    { label: '取消订单', status: 1, content: '是否取消订单?', path: '/order/cancel' },
    { label: '确认收货', status: 9, content: '是否确认收货?', path: '/order/confirm' },
  ])('"$label" asks "$content", posts $path and reloads; a cancelled dialog sends nothing', async ({ label, status, content, path }) => {
    await startWith(mallOrder(4, status), (f) => f.reply(path, { code: 1 }));
    await h.tap(label);
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content, confirmText: '确定' })]);
    // The same button is used twice, first declined and then accepted, so the empty request log
    // after the first round proves that the dialog guards the post.
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent(path)).toEqual([]);

    await h.tap(label);
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent(path)!.body).toEqual({ order_id: 4 });
    // One query from opening the page and one from the reload after the accepted action.
    expect(listBodies()).toHaveLength(2);
  });

  it('a refused action leaves the list as it was', async () => {
    await startWith(mallOrder(4, 1), (f) => f.reply('/order/cancel', { code: 0, msg: '订单状态已变化，请刷新后重试' }));
    await h.tap('取消订单');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.lastToast()).toBe('订单状态已变化，请刷新后重试');
    // Still the single opening query: a reply with code 0 shows its message and triggers no
    // reload.
    expect(listBodies()).toHaveLength(1);
  });

  it('"去支付" opens the cashier with the order\'s own figures; paying there reloads the tab', async () => {
    await startWith(mallOrder(4, 1, { score: 40, pay_price: '25.50', order_no: 'N004' }));
    await h.tap('去支付');
    expect(h.paths()).toEqual([LIST, CASHIER]);
    // Query values travel as text, so the numeric score 40 arrives as '40', while pay_price keeps
    // its two decimals.
    expect(h.stack.top().query).toEqual({ score: '40', amount: '25.50', orderNo: 'N004' });
    await sendTopAddSuccess();
    expect(listBodies()).toHaveLength(2);
  });

  it('"申请退款" opens the refund page for this order from the mall list', async () => {
    await startWith(mallOrder(4, 2));
    await h.tap('申请退款');
    expect(h.paths()).toEqual([LIST, REFUND]);
    expect(h.stack.top().query).toEqual({ orderId: '4', type: 'order' });
  });

  it('"去评价" hands the whole order over under "CommentMasterInfo" and reloads after the rating', async () => {
    const order = mallOrder(4, 7);
    await startWith(order);
    await h.tap('去评价');
    expect(h.paths()).toEqual([LIST, COMMENT]);
    expect(h.stack.top().query).toEqual({ orderId: '4', type: 'order' });
    // The query carries just the id and type; the rating page gets the rest from storage, so the
    // stored JSON must hold the order without loss.
    expect(JSON.parse(h.fake.store.get('CommentMasterInfo')!)).toEqual(order);
    await sendTopAddSuccess();
    expect(listBodies()).toHaveLength(2);
  });

  it('a card opens the detail; coming back changes nothing', async () => {
    await startWith(mallOrder(4, 2), (f) => f.reply('/order/info', { code: 1, data: mallOrder(4, 2) }));
    await tapAt(h, '.mall-order__name');
    expect(h.paths()).toEqual([LIST, DETAIL]);
    expect(h.stack.top().query).toEqual({ orderId: '4' });
    // Closing alone sends no addSuccess, and without that event the list does not reload, in
    // contrast to the cashier and rating cases.
    await h.back();
    expect(listBodies()).toHaveLength(1);
  });

  it('the first page is kept under "order-" + tab and shown on a later visit while its query runs', async () => {
    await startWith(mallOrder(4, 2));
    expect(JSON.parse(h.fake.store.get('order-0')!)).toHaveLength(1);
    await h.back();
    // This reply never settles, so any card drawn on the second visit can come only from the
    // stored first page.
    h.fake.reply('/order/list', () => new Promise(() => {}));
    await h.open(`/${LIST}`);
    await h.wait(5);
    // One query per visit: the stored page is shown in the meantime and does not replace asking
    // the server.
    expect(listBodies()).toHaveLength(2);
    expect(cards()).toHaveLength(1);
  });
});

describe('mall order detail', () => {
  const paidDelivery = mallOrder(6, 9, {
    status_text: '待收货',
    send_way: 2,
    send_way_text: '配送',
    user_address: '朝阳公园3号楼2单元501',
    send_price: '5.00',
    pay_type_text: '支付宝',
    pay_time_text: '2026-12-21 09:05:00',
  });

  it('a delivery order: the customer box, the fee, the payment lines and the status as title', async () => {
    await start(`/${DETAIL}?orderId=6`, (f) => f.reply('/order/info', { code: 1, data: paidDelivery }));
    // The id is the text '6' because it is taken from the route, whereas the list posts its
    // order_id as a number.
    expect(h.fake.lastSent('/order/info')!.body).toEqual({ id: '6' });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('待收货');
    const text = h.text();
    expect(textsOf(h, '.order-detail__where p')).toEqual(['朝阳公园3号楼2单元501', '王芳 13900000001']);
    expect(text).toContain('×3');
    // The lines are compared as a whole, so their order counts too. The fee and the two payment
    // lines are the ones that depend on the order.
    expect(pairs()).toEqual([
      '商品总价 | ￥25.50+40积分',
      '提货方式 | 配送',
      '配送费 | ¥ 5.00',
      '订单编号 | 20261221100006',
      '下单时间 | 2026-12-21 09:00:00',
      '支付方式 | 支付宝',
      '支付时间 | 2026-12-21 09:05:00',
    ]);
    expect(h.top().querySelector('.order-detail__sum')!.textContent!.replace(/\s+/g, '')).toBe('小计：￥25.50+40积分');
    // Status 9 offers "确认收货" on a list card, but the detail is for reading only and must show no
    // button at all.
    expect(h.top().querySelector('.order-detail button, .order-detail .van-button')).toBeNull();
  });

  it('an unpaid self-pickup order: the shop box, no fee, no payment lines', async () => {
    await start(`/${DETAIL}?orderId=5`, (f) => f.reply('/order/info', { code: 1, data: mallOrder(5, 1, { status_text: '待支付' }) }));
    expect(textsOf(h, '.order-detail__where p')).toEqual(['橙心烘焙']);
    // Without the delivery fee, payment method and payment time, the seven labels of the paid
    // delivery order come down to these four.
    expect(pairs().map((p) => p.split(' | ')[0])).toEqual(['商品总价', '提货方式', '订单编号', '下单时间']);
  });

  it('shows nothing and keeps its title until the order arrives', async () => {
    // A refused query brings no order, so the body stays undrawn and the title keeps its own
    // wording instead of a status text.
    await start(`/${DETAIL}?orderId=5`, (f) => f.reply('/order/info', { code: 0, msg: '订单不存在' }));
    expect(h.top().querySelector('.order-detail')).toBeNull();
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('订单详情');
  });
});

describe('refund application', () => {
  // The app starts without a route, so the refund page is the sole entry in the stack and closing
  // it leaves paths() empty. The returned array is the one the listener pushes to, so it fills up
  // while the test goes on.
  async function openRefund(before: (f: FakePlatform) => void) {
    await h.start({ loaders, store: signedIn(), before });
    const events: unknown[] = [];
    await h.open(`/${REFUND}?orderId=4&type=order`, { addSuccess: (d) => events.push(d) });
    return events;
  }

  it('asks for the explanation first', async () => {
    await openRefund(() => {});
    await h.tap('提交');
    expect(h.lastToast()).toBe('请输入您的退款说明');
    expect(h.fake.sent('/order/refund_do')).toEqual([]);
  });

  it('without a picture sends `images` as the empty text; success tells the opener a second later and closes', async () => {
    const events = await openRefund((f) => f.reply('/order/refund_do', { code: 1 }));
    await h.type('请输入您的退款说明', '买错了规格');
    await h.tap('提交');
    // `images` must be present even with no picture; toEqual would fail on a missing key. The
    // order id is text, as it comes from the route.
    expect(h.fake.lastSent('/order/refund_do')!.body).toEqual({ reason_text: '买错了规格', images: '', order_id: '4' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // 999 ms plus 1 ms pins the delay at exactly one second: no event before it, and both event
    // and closing once it is reached.
    await h.wait(999);
    expect(events).toEqual([]);
    await h.wait(1);
    expect(events).toEqual([{}]);
    expect(h.paths()).toEqual([]);
  });

  it('one picture from the album is uploaded and shown; a second replaces it; a failed upload keeps the tile', async () => {
    const events = await openRefund((f) => {
      // Three uploads follow, and the replies answer them in order: two addresses, then a failure.
      f.reply(
        '/upload/file_oss',
        { code: 1, data: { fullurl: 'http://oss.test/r/1.png' } },
        { code: 1, data: { fullurl: 'http://oss.test/r/2.png' } },
        'network-error',
      );
      f.reply('/order/refund_do', { code: 0, msg: '当前订单不能申请退款' });
    });
    const tile = () => h.top().querySelector('.refund-page__tile img')!.getAttribute('src');
    expect(tile()).toBe('/moduleA/static/icon_upload.webp');

    h.fake.answers.images = [picked('a.png')];
    await tapAt(h, '.refund-page__tile');
    expect(h.fake.openSheets).toEqual([['拍照', '从相册中选择']]);
    // Sheet answers are 0-based: 1 picks the album, 0 the camera.
    h.fake.answerSheet(1);
    await h.settle();
    // The tile shows the local file, not the uploaded address, which surfaces only in the request
    // at the end.
    expect(tile()).toBe('blob:local/a.png');

    h.fake.answers.images = [picked('b.png')];
    await tapAt(h, '.refund-page__tile');
    h.fake.answerSheet(0);
    await h.settle();
    expect(tile()).toBe('blob:local/b.png');
    expect(h.fake.permissionLog).toEqual([]);

    h.fake.answers.images = [picked('c.png')];
    await tapAt(h, '.refund-page__tile');
    h.fake.answerSheet(1);
    await h.settle();
    // The upload of c.png failed, so both the tile and the address to be sent stay with b.png.
    expect(tile()).toBe('blob:local/b.png');

    await h.type('请输入您的退款说明', '少送了一件');
    await h.tap('提交');
    expect(h.fake.lastSent('/order/refund_do')!.body).toEqual({ reason_text: '少送了一件', images: 'http://oss.test/r/2.png', order_id: '4' });
    // refused: the page stays filled
    await h.wait(1500);
    expect(events).toEqual([]);
    expect(h.paths()).toEqual([REFUND]);
    expect(h.top().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('少送了一件');
  });
});
