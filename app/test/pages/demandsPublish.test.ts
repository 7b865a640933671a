/*
 * Drives the demand publishing form against a fake platform. The start helper launches an app and
 * opens the page, small helpers then fill single fields through taps, typed text and answered
 * sheets, and the cases press 立即发布 and read toasts, grid cells and recorded requests. It has to
 * run first, because the helpers look at the page and fake that it sets up. New demands are filled
 * step by step, while the editing cases let a loaded demand supply the values and change a few of
 * them. A fake clock is installed before each case, so the picker's start value and the delayed
 * closing can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { fakeClock } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const FORM = 'moduleA/pages/personal/releaseDemandPage';
const loaders = onlyPages(FORM);
/**
 * Suffix the page is expected to add to a video's address to get the picture it shows; the
 * expected src values are built with it.
 */
const POSTER = '?x-oss-process=video/snapshot,t_0,f_jpg';

const cates = [
  { id: 3, name: '家电维修', icon_image: '' },
  { id: 4, name: '保洁', icon_image: '' },
];
/**
 * The rows differ in is_default, '1' against '2', which is how the chooser case tells the row with
 * the default chip from the one without. The form shows map_info and detail joined without a
 * space, so the second row reads 望京T1-1203.
 */
const addresses = [
  { id: 21, member_name: '王芳', member_phone: '13900000001', is_default: '1', province_name: '北京市', city_name: '北京市', district_name: '东城区', map_info: '东直门', detail: '5号楼301' },
  { id: 22, member_name: '李雷', member_phone: '13900000002', is_default: '2', province_name: '北京市', city_name: '北京市', district_name: '朝阳区', map_info: '望京', detail: 'T1-1203' },
];
/**
 * Success answer of an upload: url is the relative path and fullurl the same path behind the host.
 * The submission is expected to carry fullurl.
 */
const uploaded = (name: string) => ({ code: 1, data: { fullurl: `http://oss.test/up/${name}`, url: `up/${name}` } });
/**
 * Names the answer after the file that was sent, so swapped or mixed-up results become visible in
 * the submitted images. A request without a file throws here.
 */
const uploadOf = (req: { file?: { name: string } }) => uploaded(req.file!.name);

const h = appPerTest();
// Date counts months from zero, so this is 1 March 2026, 10:00 local time. The time picker case
// expects exactly this instant as its start value.
beforeEach(() => fakeClock(new Date(2026, 2, 1, 10, 0, 0)));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The handlers go to h.open as the opener's events; the first publishing case passes addSuccess
 * this way to see when the opener is told.
 */
async function start(url = `/${FORM}`, before?: (fake: FakePlatform) => void, handlers = {}) {
  await h.start({
    loaders,
    store: { ...signedIn(), CateTask: cates },
    // Default replies are registered first and the case's own before runs last, so a case can set
    // a different reply for the same route. Reversing the order would put the defaults on top of
    // the special replies.
    before: (fake) => {
      fake.reply('/member/address_list', { code: 1, data: { data: addresses, total: 2 } });
      fake.reply('/upload/file_oss', uploadOf);
      fake.reply('/demand/submit', { code: 1, msg: '提交成功', data: { id: 30 } });
      before?.(fake);
    },
  });
  await h.open(url, handlers);
  return h;
}

/** A tap that survives Vue's bubbling guard under the frozen fake clock (as the harness taps). */
const tapEl = async (el: Element | null) => {
  // Throws when a selector found nothing. Without this, a case expecting that a tap has no effect
  // could pass although nothing was tapped.
  if (!el) throw new Error('nothing to tap');
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  // Vue stamps a click with _vts at the first handler and skips further handlers whose attach time
  // is not earlier than that stamp. Under a frozen clock both times are equal, so a bubbling click
  // would be dropped; the largest safe integer is later than any attach time.
  (ev as MouseEvent & { _vts?: number })._vts = Number.MAX_SAFE_INTEGER;
  el.dispatchEvent(ev);
  await h.settle();
};
/**
 * Counts the add cell too, so the length is the number of pictures plus one: 2 after one picture,
 * 7 on a full grid of six.
 */
const cells = () => [...h.top().querySelectorAll<HTMLElement>('[data-cell]')];
const addCell = () => h.top().querySelector('[data-cell="add"]');
/**
 * Matches the whole placeholder, so 请输入 does not also find 请输入需求描述. A missing field throws instead
 * of giving an empty result.
 */
const value = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;

/**
 * The index picks from the stored CateTask list: 0 gives id 3, 1 gives id 4. The sheet has to be
 * open before it can be answered, hence the tap first.
 */
async function chooseCategory(index = 0) {
  await tapEl(h.top().querySelector('[placeholder="请选择需求分类"]'));
  h.fake.answerSheet(index);
  await h.settle();
}
/**
 * Source 0 is the camera and 1 the album. The files are set before the sheet is answered, because
 * the page picks images as soon as a source is chosen. It needs a free place in the grid, since a
 * full one shows a toast and opens no sheet.
 */
async function addPictures(files: ReturnType<typeof picked>[], source: 0 | 1 = 1) {
  h.fake.answers.images = files;
  await tapEl(addCell());
  h.fake.answerSheet(source);
  await h.settle();
}
async function chooseAddress(index = 0) {
  await tapEl(h.top().querySelector('[placeholder="请选择地址"]'));
  // Rows are searched in the whole document rather than under h.top(), so the lookup does not
  // depend on where the panel is mounted.
  await tapEl(document.querySelectorAll('.release-demand__address')[index]);
}
/**
 * The default is 8 March 2026, 09:05, which the form shows and sends zero-padded as 2026-03-08
 * 09:05.
 */
async function pickTime(d = new Date(2026, 2, 8, 9, 5)) {
  await tapEl(h.top().querySelector('[placeholder="请选择上门时间"]'));
  h.fake.answerDateTime(d);
  await h.settle();
}

type Step = 'cate' | 'pay' | 'score' | 'desc' | 'media' | 'address' | 'time';
/**
 * Runs the steps in this fixed order whatever the order of the array. Each one is awaited, so a
 * sheet or panel is answered before the next field is tapped.
 */
async function fill(steps: Step[]) {
  if (steps.includes('cate')) await chooseCategory();
  // The fee field has the bare placeholder 请输入 and the points limit has 0-10. What is typed is
  // sent as text, '50' and '5', not as numbers.
  if (steps.includes('pay')) await h.type('请输入', '50');
  if (steps.includes('score')) await h.type('0-10', '5');
  if (steps.includes('desc')) await h.type('请输入需求描述', '空调不制冷');
  if (steps.includes('media')) await addPictures([picked('a.png')]);
  if (steps.includes('address')) await chooseAddress();
  if (steps.includes('time')) await pickTime();
}
const ALL: Step[] = ['cate', 'pay', 'score', 'desc', 'media', 'address', 'time'];

describe('publish form checks', () => {
  // Each of the first seven rows fills one field more than the row before, so the table fixes the
  // order of the checks as well as their messages: category, fee, points, description, media,
  // address, time.
  it.each([
    ['请选择分类', []],
    ['请输入费用', ['cate']],
    ['请输入积分最多抵扣金额', ['cate', 'pay']],
    ['请输入需求或描述', ['cate', 'pay', 'score']],
    ['请上传图片或视频', ['cate', 'pay', 'score', 'desc']],
    ['请选择服务地址', ['cate', 'pay', 'score', 'desc', 'media']],
    ['请选择上门时间', ['cate', 'pay', 'score', 'desc', 'media', 'address']],
    // the first failing field wins even when later ones are filled
    ['请输入费用', ['cate', 'score', 'desc', 'media', 'address', 'time']],
  ] as [string, Step[]][])('stops at "%s" with fields %j, uploading and sending nothing', async (text, steps) => {
    await start();
    await fill(steps);
    await h.tap('立即发布');
    expect(h.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    // Some rows do pick a picture, yet no upload is expected: pictures stay local until every
    // check has passed.
    expect(h.fake.sent('/upload/file_oss')).toEqual([]);
    expect(h.fake.sent('/demand/submit')).toEqual([]);
  });
});

describe('publishing a new demand', () => {
  it('uploads the pictures in grid order and sends the form with images joined, then tells the opener and closes', async () => {
    const addSuccess = vi.fn();
    await start(`/${FORM}`, (fake) => {
      // the second upload answers first: the result still follows the grid
      fake.reply('/upload/file_oss', async (req) => {
        // Holds back a.png for 50 ms of fake time while b.png is answered at once. The wait of 50
        // after the submit tap lets the late one finish; joining by arrival would give b before a.
        if (req.file!.name === 'a.png') await new Promise((r) => setTimeout(r, 50));
        return uploadOf(req);
      });
    }, { addSuccess });
    await chooseCategory(1);
    // Opening the page and choosing a category do not load the address book; the request is seen
    // once the chooser is tapped.
    expect(h.fake.sent('/member/address_list')).toEqual([]);
    await h.type('请输入', '50');
    await h.type('0-10', '5');
    await h.type('请输入需求描述', '空调不制冷');
    await addPictures([picked('a.png'), picked('b.png')]);
    await chooseAddress(1);
    await pickTime();
    expect(value('请选择需求分类')).toBe('保洁');
    expect(value('请选择地址')).toBe('望京T1-1203');
    expect(value('请选择上门时间')).toBe('2026-03-08 09:05');

    await h.tap('立即发布');
    await h.wait(50);
    expect(h.fake.sent('/upload/file_oss').map((r) => r.file!.name)).toEqual(['a.png', 'b.png']);
    // The second entries were chosen, hence cate_id 4 and address_id 22. toEqual ignores undefined
    // values, but any other extra key, such as a filled files, would fail here.
    expect(h.fake.lastSent('/demand/submit')!.body).toEqual({
      cate_id: 4, pay_amount: '50', score_max: '5', desc_content: '空调不制冷', service_time: '2026-03-08 09:05',
      address: '望京T1-1203', address_id: 22, images: 'http://oss.test/up/a.png,http://oss.test/up/b.png',
    });
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.toasts.at(-1)).toEqual(expect.objectContaining({ title: '提交成功', icon: 'success' }));
    // The opener is told and the page closes 1000 ms after success: nothing yet at 999, exactly
    // one call one millisecond later.
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('a video alone passes: uploaded at once as bucket address + url, shown by its poster, sent as files without images', async () => {
    await start(`/${FORM}`, (fake) => (fake.answers.video = { path: 'blob:local/v.mp4', name: 'v.mp4', type: 'video/mp4', size: 9 }));
    await tapEl(h.top().querySelector('.release-demand__video'));
    // A video asks for storage access and goes up as soon as it is picked, unlike pictures, which
    // wait for the submit. The upload count is therefore 1 before submitting and still 1
    // afterwards.
    expect(h.fake.permissionLog).toEqual(['storage']);
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(1);
    const poster = `http://oss.test/up/v.mp4${POSTER}`;
    expect(h.top().querySelector('.release-demand__video img')!.getAttribute('src')).toBe(poster);
    // The media step is left out on purpose: the uploaded video alone has to satisfy the check for
    // a picture or video.
    await fill(['cate', 'pay', 'score', 'desc', 'address', 'time']);
    await h.tap('立即发布');
    const body = h.fake.lastSent('/demand/submit')!.body;
    expect(body.files).toBe('http://oss.test/up/v.mp4');
    expect(body).not.toHaveProperty('images');
    // only the video went up
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(1);
  });

  it('a refused video upload shows its message and keeps the upload picture', async () => {
    await start(`/${FORM}`, (fake) => {
      fake.answers.video = { path: 'blob:local/v.mp4', name: 'v.mp4', type: 'video/mp4', size: 9 };
      fake.reply('/upload/file_oss', { code: 0, msg: '视频过大' });
    });
    await tapEl(h.top().querySelector('.release-demand__video'));
    expect(h.lastToast()).toBe('视频过大');
    expect(h.top().querySelector('.release-demand__video img')!.getAttribute('src')).toBe('/moduleA/static/icon_upload_video.webp');
  });

  it('a transfer failure shows "图片上传失败" and sends nothing; pressing again uploads again', async () => {
    // Replies are used up in order: two transfers fail and the third succeeds. Three presses thus
    // make three upload requests and one submission.
    await start(`/${FORM}`, (fake) => fake.reply('/upload/file_oss', 'network-error', 'network-error', uploadOf));
    await fill(ALL);
    await h.tap('立即发布');
    expect(h.lastToast()).toBe('图片上传失败');
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.sent('/demand/submit')).toEqual([]);
    // One picture plus the add cell: the failed upload leaves the picture in the grid, ready for
    // the next press.
    expect(cells()).toHaveLength(2);
    await h.tap('立即发布');
    expect(h.lastToast()).toBe('图片上传失败');
    await h.tap('立即发布');
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(3);
    expect(h.fake.lastSent('/demand/submit')!.body.images).toBe('http://oss.test/up/a.png');
  });

  it('the first refused upload in grid order ends the submission with its message', async () => {
    // Refuses by file name instead of by reply order, so b.png is the refused one however the
    // requests are timed. The other two succeed, yet nothing may be submitted.
    await start(`/${FORM}`, (fake) => fake.reply('/upload/file_oss', (req) => (req.file!.name === 'b.png' ? { code: 0, msg: '图片格式不支持' } : uploadOf(req))));
    await fill(['cate', 'pay', 'score', 'desc', 'address', 'time']);
    await addPictures([picked('a.png'), picked('b.png'), picked('c.png')]);
    await h.tap('立即发布');
    expect(h.lastToast()).toBe('图片格式不支持');
    expect(h.fake.sent('/demand/submit')).toEqual([]);
  });

  it('a refused submission keeps every entry', async () => {
    await start(`/${FORM}`, (fake) => fake.reply('/demand/submit', { code: 0, msg: '请先完成用户认证' }));
    await fill(ALL);
    await h.tap('立即发布');
    // Longer than the 1000 ms after which a success closes the page, so finding the form still
    // open shows that no closing was scheduled.
    await h.wait(1500);
    expect(h.lastToast()).toBe('请先完成用户认证');
    expect(h.paths()).toEqual([FORM]);
    expect(value('请输入需求描述')).toBe('空调不制冷');
  });
});

describe('picture grid', () => {
  it('asks the camera or the album for the room left, keeps six at most, and toasts on a full grid', async () => {
    await start();
    await addPictures([picked('1.png'), picked('2.png'), picked('3.png'), picked('4.png')], 0);
    expect(h.fake.openSheets).toEqual([]);
    expect(h.fake.permissionLog).toEqual(['camera']);
    expect(cells()).toHaveLength(5);
    const pick = vi.spyOn(h.fake.platform.media, 'pickImages');
    // Two places are left (6 - 4), which is the limit passed to the picker, but the fake is handed
    // three files. 7.png must not enter the grid, as the list of sources at the end confirms.
    await addPictures([picked('5.png'), picked('6.png'), picked('7.png')]);
    expect(pick).toHaveBeenCalledWith('album', 2);
    expect(h.fake.permissionLog).toEqual(['camera', 'storage']);
    // six pictures and the add cell, which stays
    expect(cells()).toHaveLength(7);
    expect(addCell()).not.toBeNull();

    await tapEl(addCell());
    expect(h.fake.toasts.at(-1)).toEqual({ title: '最多选择6张图片', icon: 'none', duration: 1500 });
    await tapEl(cells()[2]);
    expect(h.fake.toasts).toHaveLength(2);
    expect(h.fake.openSheets).toEqual([]);

    // deleting one makes room for one
    await tapEl(cells()[0].querySelector('.release-demand__delete'));
    expect(cells()).toHaveLength(6);
    await addPictures([picked('8.png'), picked('9.png')]);
    // The room is worked out anew for each pick: 6 - 5 = 1 after the deletion, so 8.png gets in
    // and 9.png does not.
    expect(pick).toHaveBeenLastCalledWith('album', 1);
    // The closing undefined belongs to the add cell, which holds no picture element and stays
    // last.
    expect(cells().map((c) => c.querySelector('.release-demand__pic')?.getAttribute('src'))).toEqual([
      ...['2', '3', '4', '5', '6', '8'].map((n) => `blob:local/${n}.png`), undefined,
    ]);
  });

  it('a refused permission picks nothing; tapping a picture does nothing', async () => {
    await start(`/${FORM}`, (fake) => (fake.answers.permissions.storage = 0));
    await addPictures([picked('a.png')]);
    // The one cell left is the add cell. Repeating the same steps with the permission set to 1
    // shows that the refusal, not the setup, kept the picture out.
    expect(cells()).toHaveLength(1);
    h.fake.answers.permissions.storage = 1;
    await addPictures([picked('a.png')]);
    await tapEl(cells()[0]);
    expect(h.fake.openSheets).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
  });
});

describe('address chooser and time', () => {
  it('lists addresses with the default chip and tick; "新增地址" closes it and opens the address form', async () => {
    await start();
    await tapEl(h.top().querySelector('[placeholder="请选择地址"]'));
    expect(h.fake.lastSent('/member/address_list')!.body).toEqual({ page: 1, limit: 100 });
    // A function rather than a fixed list, because the panel closes and reopens during the case
    // and the rows must be looked up afresh.
    const rows = () => [...document.querySelectorAll<HTMLElement>('.release-demand__address')];
    expect(rows()[0].querySelector('.release-demand__address-who')!.textContent!.replace(/\s+/g, '')).toBe('王芳13900000001默认');
    // Province, city and district are each followed by a space, while map_info and detail are
    // joined directly. The form field shows just that last part.
    expect(rows()[0].querySelector('.release-demand__address-line')!.textContent).toBe('北京市 北京市 东城区 东直门5号楼301');
    expect(rows()[1].textContent).not.toContain('默认');
    await tapEl(rows()[0]);
    expect(value('请选择地址')).toBe('东直门5号楼301');
    await tapEl(h.top().querySelector('[placeholder="请选择地址"]'));
    // Reopening the chooser marks the address picked before, so the tick follows the form's
    // current choice.
    expect(rows()[0].querySelector('img[src="/static/icon_check.webp"]')).not.toBeNull();
    await tapEl(document.querySelector('.release-demand__panel-new'));
    expect(h.stack.top().path).toBe('moduleB/pages/address/addAddressPage');
  });

  it('an empty address book shows "暂无数据"', async () => {
    await start(`/${FORM}`, (fake) => fake.reply('/member/address_list', { code: 1, data: { data: [], total: 0 } }));
    await tapEl(h.top().querySelector('[placeholder="请选择地址"]'));
    expect(document.querySelector('.release-demand__panel')!.textContent).toContain('暂无数据');
  });

  it('the time picker starts at now and its cancel leaves the time empty', async () => {
    await start();
    const spy = vi.spyOn(h.fake.platform.ui, 'pickDateTime');
    await tapEl(h.top().querySelector('[placeholder="请选择上门时间"]'));
    // Compares instants through getTime, since toBe on two separate Date objects would fail even
    // for equal times.
    expect(spy.mock.calls[0][0].getTime()).toBe(new Date(2026, 2, 1, 10, 0, 0).getTime());
    expect(spy.mock.calls[0][2]!.getFullYear()).toBe(2099);
    // Null stands for a cancelled picker.
    h.fake.answerDateTime(null);
    await h.settle();
    expect(value('请选择上门时间')).toBe('');
  });
});

describe('editing a demand', () => {
  // Shaped like a server answer, which differs from what the form sends: score_max is a number
  // here but goes out as '8', and images is a list but goes out as one comma-joined text. Keys
  // without a form field, such as status and create_time, are expected to come back unchanged.
  const loaded = {
    id: 30, cate_id: 3, cate_name: '家电维修', pay_amount: '80.00', score_max: 8, desc_content: '换灯泡',
    images: ['http://oss.test/A.png', 'http://oss.test/B.png'], files: [] as string[], member_id: 7, address: '东直门5号楼301',
    address_id: 21, service_time: '2026-03-09 14:00', status: 1, create_time: '2026-03-01 09:00:00',
  };

  it('keeps the remote pictures in place, uploads only the new one, and sends the loaded demand with the form', async () => {
    await start(`/${FORM}?id=30`, (fake) => fake.reply('/demand/detail', { code: 1, data: loaded }));
    // The id is taken from the page address and so is the text '30', not the number in the record.
    // The submitted body keeps that text form.
    expect(h.fake.lastSent('/demand/detail')!.body).toEqual({ id: '30' });
    expect(value('请选择需求分类')).toBe('家电维修');
    expect(value('请输入')).toBe('80.00');
    expect(cells().map((c) => c.querySelector('.release-demand__pic')?.getAttribute('src'))).toEqual(['http://oss.test/A.png', 'http://oss.test/B.png', undefined]);
    // no video: the cell keeps the upload picture
    expect(h.top().querySelector('.release-demand__video img')!.getAttribute('src')).toBe('/moduleA/static/icon_upload_video.webp');

    await addPictures([picked('C.png')]);
    // Removing A leaves B, which is already remote, and the new C. One upload is then enough, and
    // the joined images keep the order B, C.
    await tapEl(cells()[0].querySelector('.release-demand__delete'));
    await h.type('请输入需求描述', '换两个灯泡');
    await h.tap('立即发布');
    expect(h.fake.sent('/upload/file_oss').map((r) => r.file!.name)).toEqual(['C.png']);
    expect(h.fake.lastSent('/demand/submit')!.body).toEqual({
      ...loaded, id: '30', pay_amount: '80.00', score_max: '8', desc_content: '换两个灯泡',
      images: 'http://oss.test/B.png,http://oss.test/up/C.png',
    });
  });

  it('with only remote pictures nothing is uploaded; a loaded video is kept as files', async () => {
    const withVideo = { ...loaded, files: ['http://oss.test/v.mp4'] };
    await start(`/${FORM}?id=30`, (fake) => fake.reply('/demand/detail', { code: 1, data: withVideo }));
    expect(h.top().querySelector('.release-demand__video img')!.getAttribute('src')).toBe(`http://oss.test/v.mp4${POSTER}`);
    // Submitted without touching a field: the loaded values alone have to pass every check.
    await h.tap('立即发布');
    expect(h.fake.sent('/upload/file_oss')).toEqual([]);
    const body = h.fake.lastSent('/demand/submit')!.body;
    expect(body.images).toBe('http://oss.test/A.png,http://oss.test/B.png');
    expect(body.files).toBe('http://oss.test/v.mp4');
  });

  it('deleting every picture of a demand with a video sends no pictures back', async () => {
    await start(`/${FORM}?id=30`, (fake) => fake.reply('/demand/detail', { code: 1, data: { ...loaded, files: ['http://oss.test/v.mp4'] } }));
    await tapEl(cells()[0].querySelector('.release-demand__delete'));
    // The first cell is tapped again because the second picture has moved up into its place. The
    // loaded video keeps the media check satisfied, so the submission still goes out.
    await tapEl(cells()[0].querySelector('.release-demand__delete'));
    await h.tap('立即发布');
    // The images key is sent here, whereas a new demand with a video alone leaves it out.
    expect(h.fake.lastSent('/demand/submit')!.body.images).toBe('');
  });
});
