/*
 * Runs the rating page on a fake platform and checks its layout, its picture grid and what it
 * submits. `start` boots the app with an order in the store, wraps the platform's picker so that
 * the requested counts are logged, then opens the page with an `addSuccess` listener and returns
 * the events it collects. The small DOM helpers query the top page afresh on each call, so they
 * belong after the step whose result they check. Timers are faked before each test and restored
 * afterwards, which lets a test step through uploads and the closing pause by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, SentRequest } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { mallOrder, tapAt } from '../harness/orders.ts';
import { appPerTest } from '../harness/perTest.ts';

const RATE = 'moduleB/pages/sd/commentMasterPage';
const loaders = onlyPages(RATE);

/**
 * The explicit undefined is needed because leaving `cart_info` out would let one from the spread
 * mall order through.
 */
const serviceOrder = {
  ...mallOrder(31, 7),
  cart_info: undefined,
  pay_price: '120.00',
  score: 30,
  shop: { id: 12, name: '李师傅家电维修', head_image: 'http://oss.test/m/12.png', address: '' },
  demand: { cate_name: '家电维修' },
};

const h = appPerTest();
/**
 * Shared by the whole file, so `start` empties it; otherwise counts from an earlier test would
 * show up in the next one.
 */
let pickCounts: number[];
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pass null, not undefined, to open the page without an order: undefined would bring back the
 * default mall order, while null leaves `CommentMasterInfo` out of the store.
 */
async function start(query: string, before: (f: FakePlatform) => void = () => {}, record: unknown = mallOrder(4, 7)) {
  pickCounts = [];
  await h.start({
    loaders,
    store: { ...signedIn(), ...(record ? { CommentMasterInfo: record } : {}) },
    before: (f) => {
      // Taken before the replacement, so the wrapper can log the count and still hand over to the
      // fake's own picker.
      const pick = f.platform.media.pickImages;
      f.platform.media.pickImages = (source, count) => {
        pickCounts.push(count);
        return pick(source, count);
      };
      // Comes last, so a test's own setup sees the wrapped picker and can still override it.
      before(f);
    },
  });
  const events: unknown[] = [];
  // `events` is returned while the page is still open and fills later, so a test keeps the
  // reference and looks at it again once the page has closed.
  await h.open(`/${RATE}?${query}`, { addSuccess: (d) => events.push(d) });
  return events;
}

/**
 * Counts the add slot too: three pictures make four cells.
 */
const cells = () => [...h.top().querySelectorAll<HTMLElement>('.comment-master__cell')];
const pictureSources = () => cells().map((c) => c.querySelector('.comment-master__picture')!.getAttribute('src'));
const stars = () => h.top().querySelectorAll('.van-rate__item[aria-checked="true"]').length;
/**
 * Picking needs this order: queue the pictures, tap the last cell, which is the add slot, then
 * answer the sheet that the tap opens. The picker runs only after that answer.
 */
async function addPictures(names: string[], source: 0 | 1 = 1) {
  h.fake.answers.images = names.map((n) => picked(n));
  await tapAt(h, '.comment-master__cell', cells().length - 1);
  h.fake.answerSheet(source);
  await h.settle();
}
/**
 * Builds the address from the file name, so the order of addresses in the request reveals the
 * order of the pictures.
 */
const uploadUrl = (req: SentRequest) => `http://oss.test/c/${req.file!.name}`;

describe('rating page layout', () => {
  it('a mall order (type given) shows the shop and its address and asks about the merchant', async () => {
    await start('orderId=4&type=order');
    expect(h.top().querySelector('.comment-master__name')!.textContent).toBe('橙心烘焙');
    expect(h.top().querySelector('.comment-master__address')!.textContent!.trim()).toBe('东城区王府井大街1号');
    expect(h.top().querySelector('.comment-master__price')).toBeNull();
    expect(h.top().querySelector('textarea')!.placeholder).toBe('请输入对商家的评价！');
    expect(stars()).toBe(5);
    expect(pictureSources()).toEqual(['/moduleA/static/icon_upload.webp']);
    expect(h.top().querySelector('.comment-master__delete')).toBeNull();
    // four columns of (390 − 72) / 4
    expect(cells()[0].style.width).toBe('79.5px');
  });

  it('a service order shows its category and price and asks about the service', async () => {
    await start('orderId=31', () => {}, serviceOrder);
    expect(h.top().querySelector('.comment-master__cate')!.textContent).toBe('家电维修');
    expect(h.top().querySelector('.comment-master__price')!.textContent).toBe('￥120.00+30积分');
    expect(h.top().querySelector('.comment-master__address')).toBeNull();
    expect(h.top().querySelector('textarea')!.placeholder).toBe('请输入对服务的评价！');
  });

  it('shows nothing without the handed-over order', async () => {
    await start('orderId=4', () => {}, null);
    expect(h.top().querySelector('.comment-master')).toBeNull();
  });
});

describe('rating pictures', () => {
  it('asks for as many pictures as are free; six fill the grid and any further tap is refused until one is removed', async () => {
    await start('orderId=4&type=order');
    await addPictures(['a.png', 'b.png']);
    expect(h.fake.openSheets).toEqual([]);
    // The grid was empty, so all six places were free.
    expect(pickCounts).toEqual([6]);
    expect(pictureSources()).toEqual(['blob:local/a.png', 'blob:local/b.png', '/moduleA/static/icon_upload.webp']);
    // only the add slot opens the sheet
    await tapAt(h, '.comment-master__cell', 0);
    expect(h.fake.openSheets).toEqual([]);

    // Two pictures are in, so 6 − 2 = 4 are asked for. Of the five on offer g.png finds no place:
    // the grid ends with f.png and the add slot, seven cells in all.
    await addPictures(['c.png', 'd.png', 'e.png', 'f.png', 'g.png'], 0);
    expect(pickCounts).toEqual([6, 4]);
    expect(cells()).toHaveLength(7);
    expect(pictureSources().at(-2)).toBe('blob:local/f.png');

    await tapAt(h, '.comment-master__cell', 2);
    expect(h.lastToast()).toBe('最多选择6张图片');
    // Index 6 is the add slot, index 2 above was a picture; with the grid full neither tap opens
    // the sheet.
    await tapAt(h, '.comment-master__cell', 6);
    expect(h.fake.openSheets).toEqual([]);

    // Index 1 is b.png. Removing it moves c.png up and leaves five pictures, so the next pick asks
    // for one.
    await tapAt(h, '.comment-master__delete', 1);
    expect(pictureSources().slice(0, 2)).toEqual(['blob:local/a.png', 'blob:local/c.png']);
    await addPictures(['h.png']);
    expect(pickCounts).toEqual([6, 4, 1]);
    expect(pictureSources().at(-2)).toBe('blob:local/h.png');
  });

  it('a dismissed sheet picks nothing', async () => {
    await start('orderId=4&type=order');
    await tapAt(h, '.comment-master__cell', 0);
    h.fake.answerSheet(-1);
    await h.settle();
    expect(pickCounts).toEqual([]);
    expect(cells()).toHaveLength(1);
  });
});

describe('submitting a rating', () => {
  // Each row lacks exactly one thing. Besides the toast, the test makes sure that nothing was
  // uploaded, so the form has to be checked before the first request goes out.
  it.each([
    { name: 'no text', text: '', pictures: ['a.png'], toast: '请输入评价内容' },
    { name: 'no picture, even with text and stars', text: '很好吃', pictures: [], toast: '请上传图片' },
  ])('refuses $name', async ({ text, pictures, toast }) => {
    await start('orderId=4&type=order');
    if (pictures.length) await addPictures(pictures);
    if (text) await h.type('请输入对商家的评价！', text);
    await h.tap('提交评价');
    expect(h.lastToast()).toBe(toast);
    expect(h.fake.sent('/upload/file_oss')).toEqual([]);
    expect(h.fake.sent('/comment/add')).toEqual([]);
  });

  it('uploads all pictures at once, sends their addresses in grid order with the chosen stars, then closes', async () => {
    const events = await start('orderId=4&type=order', (f) => {
      // the first picture answers last
      f.reply('/upload/file_oss', (req) =>
        new Promise((resolve) => setTimeout(() => resolve({ code: 1, data: { fullurl: uploadUrl(req) } }), req.file!.name === 'a.png' ? 50 : 0)),
      );
      f.reply('/comment/add', { code: 1 });
    });
    await addPictures(['a.png', 'b.png', 'c.png']);
    // Index 2 is the third star, which gives `rate: 3` in the request.
    await tapAt(h, '.van-rate__item', 2);
    expect(stars()).toBe(3);
    await h.type('请输入对商家的评价！', '面包新鲜，店员热情');
    await h.tap('提交评价');
    // a.png is answered only after 50 ms. Uploads sent one after another would have produced a
    // single request by now.
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(3);
    expect(h.fake.loading.visible).toBe(true);
    expect(h.fake.sent('/comment/add')).toEqual([]);

    await h.wait(50);
    // a.png arrived last and still comes first, so the addresses follow the grid and not the
    // arrival. `order_id` stays the text from the query.
    expect(h.fake.lastSent('/comment/add')!.body).toEqual({
      shop_id: 3,
      order_id: '4',
      rate: 3,
      content: '面包新鲜，店员热情',
      images: 'http://oss.test/c/a.png,http://oss.test/c/b.png,http://oss.test/c/c.png',
    });
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // The page stays open for 1000 ms after the success toast, and the event is sent only when
    // that time is up.
    await h.wait(999);
    expect(events).toEqual([]);
    await h.wait(1);
    expect(events).toEqual([{}]);
    expect(h.paths()).toEqual([]);
  });

  it.each([
    { name: 'a refused upload shows its message', second: { code: 0, msg: '图片过大' } as const, toast: '图片过大' },
    { name: 'an upload without reply shows "图片上传失败"', second: 'network-error' as const, toast: '图片上传失败' },
  ])('$name, sends nothing and keeps the form; the next try uploads everything again', async ({ second, toast }) => {
    await start('orderId=4&type=order', (f) => {
      // Replies are used in request order and the last one repeats. The first try gets 1.png and
      // the failure, the second try gets 2.png twice.
      f.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/c/1.png' } }, second, { code: 1, data: { fullurl: 'http://oss.test/c/2.png' } });
      f.reply('/comment/add', { code: 0, msg: '该订单已评价' });
    });
    await addPictures(['a.png', 'b.png']);
    await h.type('请输入对商家的评价！', '不错');
    await h.tap('提交评价');
    expect(h.lastToast()).toBe(toast);
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.sent('/comment/add')).toEqual([]);
    expect(cells()).toHaveLength(3);

    await h.tap('提交评价');
    // Two uploads per try, 2 + 2 = 4: the 1.png address from the first try is not reused.
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(4);
    expect(h.fake.lastSent('/comment/add')!.body).toMatchObject({ images: 'http://oss.test/c/2.png,http://oss.test/c/2.png', rate: 5 });
    // refused by the server: the page stays as it was
    await h.wait(1500);
    // 1500 ms is longer than the 1000 ms after which a successful rating closes the page.
    expect(h.paths()).toEqual([RATE]);
    expect(h.fake.loading.visible).toBe(false);
    expect(h.top().querySelector('textarea')!.value).toBe('不错');
  });
});
