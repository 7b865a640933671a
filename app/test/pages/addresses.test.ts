/*
 * Tests the address list and the address form on the fake platform, with loaders built for those
 * two routes. Tests set replies before the app mounts, open a page, tap or type, then check the
 * request bodies, the toasts and the routes on the stack. The pages meet through a save: the form
 * notifies its opener with addSuccess and goes back after a pause, and the list loads again from
 * page 1. Timers are fake, so that pause passes only when a test calls h.wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const LIST = 'moduleB/pages/address/addressListPage';
const FORM = 'moduleB/pages/address/addAddressPage';
const loaders = onlyPages(LIST, FORM);

/**
 * One row serves both the list reply and the form's load. The is_default flag is a string: '1' for
 * the default address, '2' for any other.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  member_name: '王芳',
  member_phone: '13900000001',
  map_info: '朝阳公园',
  detail: '3号楼2单元501',
  lat: 39.9432,
  lng: 116.4782,
  is_default: '2',
  province_name: '北京市',
  city_name: '北京市',
  district_name: '朝阳区',
  ...extra,
});
/**
 * A total above the number of rows tells the list that more pages exist; left out, the rows given
 * are all there is.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });

const h = appPerTest();
beforeEach(fakeTimers);
// Fake timers are global state, so they are handed back after each test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts on the tabs first and then pushes the page. Replies belong in before, because the page
 * sends its first requests while h.open settles.
 */
async function start(url: string, before?: StartOptions['before']) {
  await h.start({ loaders, store: signedIn(), before });
  await h.open(url);
  return h;
}

/**
 * Queries the DOM on each call, so after a reload it returns the current rows rather than detached
 * ones.
 */
const items = () => [...h.top().querySelectorAll<HTMLElement>('.address-list__item')];
/**
 * One entry for each list request so far, in order; its length is how the tests count reloads.
 */
const listQueries = () => h.fake.sent('/member/address_list').map((r) => r.body);
const title = () => h.top().querySelector('.page-frame__title')?.textContent;
const field = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;

describe('address list', () => {
  // The first row is the default and the second is not, so tests that need a change to be sent act
  // on items()[1].
  const rows = [address(5, { is_default: '1' }), address(6, { member_name: '李雷', map_info: '望京SOHO', detail: 'T1-1203', district_name: '朝阳区' })];

  it('shows each address with its default tag, tick and tools; the list loads quietly from page 1', async () => {
    await start(`/${LIST}`, (fake) => fake.reply('/member/address_list', page(rows)));
    expect(listQueries()).toEqual([{ page: 1, limit: 10 }]);
    expect(h.fake.loading.shows).toBe(0);
    const [first, second] = items();
    // Whitespace is stripped, so the region and the tag run together. The city name appears twice
    // because province and city are both 北京市.
    expect(first.querySelector('.address-list__region')!.textContent!.replace(/\s+/g, '')).toBe('北京市北京市朝阳区默认');
    expect(second.querySelector('.address-list__region')!.textContent!.replace(/\s+/g, '')).toBe('北京市北京市朝阳区');
    expect(first.querySelector('.address-list__text')!.textContent).toBe('朝阳公园3号楼2单元501');
    expect(first.querySelector('.address-list__contact')!.textContent).toBe('王芳 13900000001');
    expect(first.querySelector('.address-list__tick')!.getAttribute('src')).toBe('/static/choose.webp');
    expect(second.querySelector('.address-list__tick')!.getAttribute('src')).toBe('/static/unchoose.webp');
    expect(second.querySelector('.address-list__delete')!.getAttribute('src')).toBe('/static/icon_del.webp');
    expect(second.querySelector('.address-list__edit')!.getAttribute('src')).toBe('/static/icon_edit.webp');
    expect(h.top().querySelector('.address-list__spacer')).not.toBeNull();
  });

  it('an empty list leaves no space for the button and a query title names the page', async () => {
    await start(`/${LIST}?title=选择地址`, (fake) => fake.reply('/member/address_list', page([])));
    expect(title()).toBe('选择地址');
    expect(h.top().querySelector('.address-list__spacer')).toBeNull();
    expect(h.text()).toContain('新增地址');
  });

  it('"设为默认" on the default address sends nothing; on another it sends the id and reloads', async () => {
    await start(`/${LIST}`, (fake) => {
      fake.reply('/member/address_list', page(rows));
      fake.reply('/member/address_default', { code: 1 });
    });
    // Both rows show this text and h.tap takes the first match, so reaching the second row needs a
    // lookup through items().
    await h.tap('设为默认'); // the first row, already the default
    expect(h.fake.sent('/member/address_default')).toEqual([]);
    expect(listQueries()).toHaveLength(1);

    // A plain DOM click does not wait for anything, unlike h.tap, so h.settle has to follow before
    // the request can be checked.
    items()[1].querySelector<HTMLElement>('.address-list__tick')!.click();
    await h.settle();
    expect(h.fake.lastSent('/member/address_default')!.body).toEqual({ id: 6, is_default: '1' });
    // One loading display in total, across two list loads and one change of default.
    expect(h.fake.loading.shows).toBe(1);
    expect(listQueries()).toEqual([{ page: 1, limit: 10 }, { page: 1, limit: 10 }]);
  });

  it('a refused default change does not reload', async () => {
    await start(`/${LIST}`, (fake) => {
      fake.reply('/member/address_list', page(rows));
      fake.reply('/member/address_default', { code: 0, msg: '地址不存在' });
    });
    // Clicks the label instead of the tick image, so that way in is covered too.
    items()[1].querySelector<HTMLElement>('.address-list__default span')!.click();
    await h.settle();
    expect(h.lastToast()).toBe('地址不存在');
    expect(listQueries()).toHaveLength(1);
  });

  it('deletes after the dialog and reloads; a cancelled dialog sends nothing', async () => {
    await start(`/${LIST}`, (fake) => {
      fake.reply('/member/address_list', page(rows));
      fake.reply('/member/address_del', { code: 1 });
    });
    const del = () => items()[1].querySelector<HTMLElement>('.address-list__delete')!.click();
    del();
    await h.settle();
    // The dialog stays open until answerModal is called, so nothing may have been sent by now.
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '确定删除该地址吗？', confirmText: '确定' })]);
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent('/member/address_del')).toEqual([]);

    del();
    await h.settle();
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/member/address_del')!.body).toEqual({ id: 6 });
    // The first load plus the reload after the confirmed delete; the cancelled round added none.
    expect(listQueries()).toHaveLength(2);
  });

  it('edit opens the form with the id; a save there reloads the list from page 1', async () => {
    await start(`/${LIST}`, (fake) => {
      // two pages of two
      fake.reply('/member/address_list', (req) => page(req.body.page === 1 ? rows : [address(7), address(8)], 4));
      fake.reply('/member/address_info', { code: 1, data: address(6) });
      fake.reply('/member/address_add', { code: 1, data: { id: 6 } });
    });
    items()[1].querySelector<HTMLElement>('.address-list__edit')!.click();
    await h.settle();
    expect(h.paths()).toEqual([LIST, FORM]);
    // Query values are strings, so the numeric id 6 of the row arrives as '6'.
    expect(h.stack.top().query).toEqual({ id: '6' });

    // With a total of 4 the list may have asked for page 2 already, so the count is taken here
    // instead of assumed. The entry at that index is then the first query after the save.
    const before = listQueries().length;
    await h.tap('保存');
    await h.wait(1000);
    expect(h.paths()).toEqual([LIST]);
    expect(listQueries()[before]).toEqual({ page: 1, limit: 10 });
  });

  it('"新增地址" opens the empty form and reloads after its save', async () => {
    await start(`/${LIST}`, (fake) => {
      // Two replies in order: the first load gets the empty list, the reload after the save gets
      // one row.
      fake.reply('/member/address_list', page([]), page([address(9)]));
      fake.reply('/member/address_add', { code: 1, data: { id: 9 } });
      // What the map picker will return. The form sends name as map_info, latitude as lat and
      // longitude as lng.
      fake.answers.place = { name: '国贸大厦', latitude: 39.9087, longitude: 116.4605 };
    });
    await h.tap('新增地址');
    expect(h.paths()).toEqual([LIST, FORM]);
    expect(h.stack.top().query).toEqual({});
    await h.type('请输入收货人姓名', '王芳');
    await h.type('请输入手机号', '13900000001');
    await h.tap('选择所在地区');
    await h.type('小区楼栋、门牌号', 'A座1001');
    await h.tap('保存');
    await h.wait(1000);
    expect(h.paths()).toEqual([LIST]);
    expect(items()).toHaveLength(1);
  });
});

describe('address form', () => {
  // The same spot as in address(), so picked and loaded areas can be checked against the same
  // values.
  const place = { name: '朝阳公园', latitude: 39.9432, longitude: 116.4782 };

  /** Fills the named fields; `area` runs the map picker. */
  async function fill(fields: { name?: string; phone?: string; area?: boolean; detail?: string }) {
    if (fields.name !== undefined) await h.type('请输入收货人姓名', fields.name);
    if (fields.phone !== undefined) await h.type('请输入手机号', fields.phone);
    // Finds the area by its placeholder text, so this works only while no place is chosen;
    // afterwards the place name is shown there instead.
    if (fields.area) await h.tap('选择所在地区');
    if (fields.detail !== undefined) await h.type('小区楼栋、门牌号', fields.detail);
  }

  // The first four rows add one field at a time, which fixes the order of the checks: name, phone,
  // area, detail. The last three leave out a single field while the others are filled.
  it.each([
    [{}, '请输入收货人姓名'],
    [{ name: '王芳' }, '请输入手机号'],
    [{ name: '王芳', phone: '1' }, '请选择所在地区'],
    [{ name: '王芳', phone: '1', area: true }, '请输入小区楼栋、门牌号'],
    [{ phone: '1', area: true, detail: '501' }, '请输入收货人姓名'],
    [{ name: '王芳', area: true, detail: '501' }, '请输入手机号'],
    [{ name: '王芳', phone: '1', detail: '501' }, '请选择所在地区'],
  ])('with %j the save is refused with %s and nothing is sent', async (fields, text) => {
    await start(`/${FORM}`, (fake) => (fake.answers.place = place));
    await fill(fields);
    await h.tap('保存');
    // Compares the whole toast list, so a form with several gaps must report just the first one.
    // With nothing filled in, four fields are missing but one message appears.
    expect(h.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(h.fake.sent('/member/address_add')).toEqual([]);
  });

  it('saves a new address whole, then tells the opener 1000 ms later and goes back', async () => {
    // Starts by hand rather than through start(), because the opener's handlers have to be passed
    // to h.open.
    await h.start({ loaders, store: signedIn(), before: (fake) => {
      fake.answers.place = place;
      fake.reply('/member/address_add', { code: 1, data: { id: 11 } });
    } });
    const addSuccess = vi.fn();
    await h.open(`/${FORM}`, { addSuccess });
    expect(h.text()).toContain('选择所在地区');
    // any non-empty phone text passes: no length rule here
    await fill({ name: '王芳', phone: '123', area: true, detail: '3号楼2单元501' });
    expect(h.text()).toContain('朝阳公园');
    // Turns the default switch on, which takes is_default from '2' to '1' in the body below.
    await h.tapSelector('.van-switch');
    await h.tap('保存');

    const sent = h.fake.lastSent('/member/address_add')!;
    // An empty id marks a new address. The exact match also shows that nothing besides these
    // fields is sent.
    expect(sent.body).toEqual({
      id: '', member_name: '王芳', member_phone: '123', map_info: '朝阳公园', detail: '3号楼2单元501',
      lat: 39.9432, lng: 116.4782, is_default: '1',
    });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // Stops 1 ms short of the pause and then crosses it, which pins the delay at exactly 1000 ms.
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    expect(h.paths()).toEqual([FORM]);
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('a second tap during the pause after success neither saves again nor closes a second page', async () => {
    await h.start({ loaders, store: signedIn(), before: (fake) => {
      fake.answers.place = place;
      fake.reply('/member/address_add', { code: 1 });
    } });
    // The list lies beneath the form so that going back twice would show: the stack would end up
    // empty instead of holding the list.
    await h.open(`/${LIST}`);
    await h.open(`/${FORM}`);
    await fill({ name: '王芳', phone: '1', area: true, detail: '501' });
    await h.tap('保存');
    // Settling moves the fake clock by 0 ms, so this tap still falls inside the pause that the
    // first save began.
    await h.tap('保存');
    await h.wait(1000);
    expect(h.fake.sent('/member/address_add')).toHaveLength(1);
    expect(h.paths()).toEqual([LIST]);
  });

  it('editing loads the address, keeps its id and its fields as they came, and keeps the title', async () => {
    await start(`/${FORM}?id=5`, (fake) => {
      fake.reply('/member/address_info', { code: 1, data: address(5, { is_default: '1' }) });
      fake.reply('/member/address_add', { code: 1 });
    });
    // The id comes from the route's query and therefore stays a string, here and in the save.
    expect(h.fake.lastSent('/member/address_info')!.body).toEqual({ id: '5' });
    expect(h.fake.loading.shows).toBe(1);
    expect(title()).toBe('新增地址');
    expect(field('请输入收货人姓名')).toBe('王芳');
    expect(field('小区楼栋、门牌号')).toBe('3号楼2单元501');
    expect(h.text()).toContain('朝阳公园');
    expect(h.top().querySelector('.van-switch')!.classList.contains('van-switch--on')).toBe(true);

    await h.tapSelector('.van-switch');
    await h.type('请输入手机号', '13911112222');
    await h.tap('保存');
    // Fields the form does not show, such as province_name, go back as they were loaded. The
    // address came as default '1', and the tap on the switch makes it '2'.
    expect(h.fake.lastSent('/member/address_add')!.body).toEqual({ ...address(5), id: '5', member_phone: '13911112222', is_default: '2' });
  });

  it('a failed load leaves the empty form, whose save then adds a new address', async () => {
    await start(`/${FORM}?id=5`, (fake) => {
      fake.answers.place = place;
      fake.reply('/member/address_info', { code: 0, msg: '地址不存在' });
      fake.reply('/member/address_add', { code: 1 });
    });
    expect(h.lastToast()).toBe('地址不存在');
    expect(field('请输入收货人姓名')).toBe('');
    await fill({ name: '王芳', phone: '1', area: true, detail: '501' });
    await h.tap('保存');
    // The route still carries id 5, yet the id sent is empty: after a failed load the save does
    // not target the old address.
    expect(h.fake.lastSent('/member/address_add')!.body).toMatchObject({ id: '', is_default: '2' });
  });

  it('keeps everything typed when a save is refused or the map picker gives nothing', async () => {
    await start(`/${FORM}`, (fake) => {
      fake.answers.place = place;
      fake.reply('/member/address_add', { code: 0, msg: '手机号不正确' });
    });
    await fill({ name: '王芳', phone: '1', area: true, detail: '501' });
    await h.tap('保存');
    expect(h.lastToast()).toBe('手机号不正确');
    // Longer than the 1000 ms pause after a success, so a wrong return to the previous page would
    // have happened by now.
    await h.wait(1500);
    expect(h.paths()).toEqual([FORM]);

    h.fake.answers.place = null; // the member cancels the picker
    // The area shows the picked name by now, so that is the text to tap.
    await h.tap('朝阳公园');
    h.fake.answers.position = null; // no position fix: the picker does not open
    await h.tap('朝阳公园');
    expect([field('请输入收货人姓名'), field('请输入手机号'), field('小区楼栋、门牌号')]).toEqual(['王芳', '1', '501']);
    expect(h.text()).toContain('朝阳公园');

    // Replaces the refusal set at the start, so the next save goes through and its body can be
    // checked.
    h.fake.reply('/member/address_add', { code: 1 });
    await h.tap('保存');
    // Name and coordinates are still those of the first pick; neither failed attempt cleared them.
    expect(h.fake.lastSent('/member/address_add')!.body).toMatchObject({ map_info: '朝阳公园', lat: 39.9432, lng: 116.4782 });
  });

  it('without a position fix the area stays empty and the save is refused for it', async () => {
    await start(`/${FORM}`, (fake) => {
      // A place is ready as well, so the empty area can only come from the missing position.
      fake.answers.position = null;
      fake.answers.place = place;
    });
    // The other three fields are filled, which leaves the area as the one reason for the refusal.
    await fill({ name: '王芳', phone: '1', area: true, detail: '501' });
    await h.tap('保存');
    expect(h.lastToast()).toBe('请选择所在地区');
    expect(h.text()).toContain('选择所在地区');
  });
});
