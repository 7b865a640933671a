/*
 * Tests one form page in its two modes: without an `id` in the URL it publishes a new service,
 * with one it loads that service and submits an edit. A picture is uploaded as soon as it is
 * picked, and the submission then carries the address the upload returned. `start` boots the fake
 * platform with replies and stored categories before opening the page, and can pass handlers
 * through which the page reports to its opener. Results are read from the form, the recorded
 * requests, the toasts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness, StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const RELEASE = 'moduleA/pages/master/masterReleasePage';
const loaders = onlyPages(RELEASE);
/**
 * The publishing test picks the second entry, so id 4 in its request shows that the choice was
 * used and not the first entry.
 */
const categories = [{ id: 3, name: '家电维修', image: '' }, { id: 4, name: '保洁', image: '' }];
/**
 * Three pictures let a test see that just the first is kept. Fields with no input on the form,
 * such as `shop_id` and `status`, are expected back unchanged in an edit.
 */
const loaded = {
  id: 7,
  shop_id: 2,
  member_id: 40,
  cate_ids: 3,
  cate_name: '家电维修',
  name: '空调清洗',
  skill_desc: '上门拆洗',
  price: '80.00',
  score: '10',
  images: ['http://oss.test/a.png', 'http://oss.test/b.png', 'http://oss.test/c.png'],
  status: 1,
  sale_count: 3,
};

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function start(url: string, opts: { before?: StartOptions['before']; handlers?: Parameters<Harness['open']>[1]; store?: Record<string, unknown> } = {}) {
  // A given `store` replaces the default whole, so the sign-in data must be included in it and the
  // categories are gone unless added.
  await h.start({ loaders, store: opts.store ?? { ...signedIn(), CateTask: categories }, before: opts.before });
  await h.open(url, opts.handlers);
  return h;
}

const field = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;
/**
 * Shows the upload icon while no picture is set, otherwise the picture's own address.
 */
const cell = () => h.top().querySelector('.service-release__picture')!.getAttribute('src');

/**
 * The tap opens a sheet that waits for its answer: 0 leads to the camera permission, 1 to the
 * storage permission. The picked file and the upload reply must be prepared beforehand.
 */
async function uploadPicture(source: 0 | 1) {
  await h.tapSelector('.service-release__picture');
  h.fake.answerSheet(source);
  await h.settle();
}

describe('publish a service', () => {
  it('checks the fields in order, then publishes the seven fields quietly and reports to the opener', async () => {
    const addSuccess = vi.fn();
    await start(`/${RELEASE}`, {
      handlers: { addSuccess },
      before: (fake) => {
        fake.answers.images = [picked('s.png')];
        fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/up/s.png', url: 'up/s.png' } });
        fake.reply('/service/publish', { code: 1 });
      },
    });
    expect(h.text()).toContain('把你的技能告诉我们');
    expect(cell()).toBe('/moduleA/static/icon_upload.webp');
    const order: string[] = [];
    // Records the latest toast after each press. A press that raised none would repeat the
    // previous text and break the comparison of the whole list.
    const press = async () => {
      await h.tap('立即发布');
      order.push(h.lastToast() ?? '');
    };
    await press();
    await h.tapSelector('.service-release__row--tap');
    expect(h.fake.openSheets.at(-1)).toEqual(['家电维修', '保洁']);
    // The answer is an index into the names shown, so 1 picks 保洁.
    h.fake.answerSheet(1);
    await h.settle();
    expect(field('请选择服务分类')).toBe('保洁');
    await press();
    // Name and price share this placeholder, so they are told apart by position: 0 is the name, 1
    // the price.
    const inputs = h.top().querySelectorAll<HTMLInputElement>('input[placeholder="请输入"]');
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    const type = async (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await h.settle();
    };
    await type(inputs[0], '深度保洁');
    await press();
    await type(inputs[1], '120.5');
    await press();
    await h.type('0-10', '5');
    await press();
    await h.type('请输入服务说明', '三室两厅');
    await press();
    // Six presses, with one more field filled before each after the first, give six different
    // messages. The picture is checked last.
    expect(order).toEqual(['请选择服务分类', '请输入服务技能', '请输入技能价格', '请输入抵扣积分', '请输入服务说明', '请上传服务图片']);
    expect(h.fake.sent('/service/publish')).toEqual([]);

    await uploadPicture(0);
    expect(h.fake.permissionLog).toEqual(['camera']);
    // The cell shows the local file, while the request below carries the uploaded address.
    expect(cell()).toBe('blob:local/s.png');
    await h.tap('立即发布');
    const sent = h.fake.lastSent('/service/publish')!;
    // `images` is a single string taken from `fullurl`, not from the shorter `url` in the same
    // reply. `cate_ids` is the number from the stored category.
    expect(sent.body).toEqual({
      cate_ids: 4, cate_name: '保洁', name: '深度保洁', skill_desc: '三室两厅', price: '120.5', score: '5', images: 'http://oss.test/up/s.png',
    });
    expect(h.fake.sent('/service/edit')).toEqual([]);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // 999 ms plus 1 ms pins the delay to 1000: the opener hears nothing before that, then is
    // called once and the page is closed.
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('an edit from a waiting order loads the service, shows and resends only its first picture, and keeps id and order id', async () => {
    await start(`/${RELEASE}?id=7&orderId=30`, {
      before: (fake) => {
        fake.reply('/service/detail', { code: 1, data: loaded });
        fake.reply('/service/edit', { code: 1 });
      },
    });
    expect(h.fake.lastSent('/service/detail')!.body).toEqual({ id: '7' });
    expect(field('请选择服务分类')).toBe('家电维修');
    expect(field('请输入服务说明')).toBe('上门拆洗');
    expect(cell()).toBe('http://oss.test/a.png');
    await h.type('0-10', '8');
    await h.tap('立即发布');
    expect(h.fake.sent('/service/publish')).toEqual([]);
    // The loaded record is sent back with four differences: `id` and `order_id` are strings from
    // the URL, `score` is the typed value, and `images` shrinks from a list of three to its first
    // address.
    expect(h.fake.lastSent('/service/edit')!.body).toEqual({
      ...loaded, id: '7', order_id: '30', score: '8', images: 'http://oss.test/a.png',
    });
  });

  it('an edit from the services tab has no order id; a loaded service without pictures must get one first', async () => {
    await start(`/${RELEASE}?id=7`, {
      before: (fake) => {
        fake.reply('/service/detail', { code: 1, data: { ...loaded, images: [] } });
        fake.reply('/service/edit', { code: 0, msg: '服务不存在' });
      },
    });
    expect(cell()).toBe('/moduleA/static/icon_upload.webp');
    // The loaded fields pass the earlier checks, so the missing picture is the first thing refused
    // and the edit never goes out.
    await h.tap('立即发布');
    expect(h.lastToast()).toBe('请上传服务图片');
    expect(h.fake.sent('/service/edit')).toEqual([]);
  });

  it('a refused submission keeps every entry and can be repeated without uploading again', async () => {
    await start(`/${RELEASE}?id=7`, {
      before: (fake) => {
        fake.reply('/service/detail', { code: 1, data: loaded });
        fake.reply('/service/edit', { code: 0, msg: '服务不存在' });
      },
    });
    await h.tap('立即发布');
    await h.tap('立即发布');
    expect(h.lastToast()).toBe('服务不存在');
    const [first, second] = h.fake.sent('/service/edit');
    // Equal bodies show that the refusal cleared nothing. The picture is still the loaded address,
    // so neither press causes an upload.
    expect(second.body).toEqual(first.body);
    expect(first.body).not.toHaveProperty('order_id');
    expect(h.paths()).toEqual([RELEASE]);
    expect(h.fake.sent('/upload/file_oss')).toEqual([]);
  });

  // A null reply means that no upload is expected at all. `as const` keeps 1 a literal type, as
  // `uploadPicture` accepts just 0 or 1.
  it.each([
    ['a denied storage permission', 1, { storage: 0 }, null, '/moduleA/static/icon_upload.webp', ''],
    ['a refused upload', 1, {}, { code: 0, msg: '文件过大' }, '/moduleA/static/icon_upload.webp', '文件过大'],
    ['an album picture', 1, {}, { code: 1, data: { fullurl: 'http://oss.test/up/p.png' } }, 'blob:local/p.png', ''],
  ] as const)('%s', async (_, source, permissions, reply, shown, toast) => {
    await start(`/${RELEASE}`, {
      before: (fake) => {
        fake.answers.images = [picked('p.png')];
        // Merges into the existing answers, so an empty object leaves the fake's own permissions
        // in force.
        Object.assign(fake.answers.permissions, permissions);
        if (reply) fake.reply('/upload/file_oss', reply);
      },
    });
    await uploadPicture(source);
    expect(h.fake.permissionLog).toEqual(['storage']);
    expect(cell()).toBe(shown);
    // No toast is read as an empty string, which lets the silent cases share this line with the
    // refused upload.
    expect(h.lastToast() ?? '').toBe(toast);
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(reply ? 1 : 0);
  });

  it('an empty stored category list gives an empty chooser', async () => {
    // `signedIn()` without the added `CateTask` leaves no categories in the store; the sheet still
    // opens, with no entries.
    await start(`/${RELEASE}`, { store: signedIn() });
    await h.tapSelector('.service-release__row--tap');
    expect(h.fake.openSheets.at(-1)).toEqual([]);
  });
});
