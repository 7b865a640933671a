/*
 * Exercises `post` against a fake platform, so no request leaves the process. A test scripts the
 * reply for a path, calls `post`, and then reads what the fake recorded: the requests sent, the
 * toasts shown and how often the loading indicator was shown and hidden. The fake is created and
 * installed anew before each test, so these records start fresh and can be compared as whole
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { post, ip, isLostRequest, LostRequest } from '../../src/core/api.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a call that was not
 * awaited time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('post', () => {
  it('sends JSON to the base address with the four headers, computed per request', async () => {
    fake.reply('/member/info', { code: 1, data: { id: 1 } });
    await post('/member/info', {});
    // The store holds JSON text, so the token is written with its quotes, while the header
    // expected below carries it without them. Changing token and platform between two calls shows
    // that neither is kept from the first.
    fake.store.set('kxUserToken', JSON.stringify('tok-1'));
    fake.device.platform = 'ios';
    await post('/member/info', {});
    const [first, second] = fake.sent('/member/info');
    expect(first.url).toBe(`${ip()}/member/info`);
    expect(ip()).toBe('http://api.test/api');
    expect(first.headers).toEqual({ channel: '', version: '1.0.0', token: '', plat: 'android' });
    expect(second.headers).toEqual({ channel: '', version: '1.0.0', token: 'tok-1', plat: 'ios' });
    expect(first.timeoutMs).toBe(60000);
  });

  it.each([
    ['harmony', 'mini'],
    ['web', 'mini'],
    ['android', 'android'],
  ])('maps the platform name %s to plat %s', async (name, plat) => {
    fake.device.platform = name;
    fake.reply('/index/config', { code: 1 });
    await post('/index/config', {}, false);
    expect(fake.lastSent('/index/config')!.headers.plat).toBe(plat);
  });

  // The last column is the expected toast, with null for none. In the final row the code arrives
  // as the text "1": the reply must carry the number 1 and count as success, so its message stays
  // hidden.
  it.each([
    ['success', { code: 1, msg: '好' }, null],
    ['silent code 4005', { code: 4005, msg: '别显示' }, null],
    ['missing merchant, any code', { code: 0, msg: '商家不存在' }, null],
    ['failure with its message', { code: 0, msg: '积分不足' }, '积分不足'],
    ['failure with an empty message', { code: 0, msg: '' }, '请求失败'],
    ['code as text', { code: '1', msg: 'x' } as unknown as { code: number }, null],
  ])('%s', async (_name, envelope, toast) => {
    fake.reply('/member/sign_in', envelope);
    const reply = await post('/member/sign_in', {});
    expect(reply.code).toBe(Number(envelope.code));
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 3000 }] : []);
  });

  it.each([
    ['a body that is not JSON', { raw: { status: 502, text: '<html>Bad gateway</html>' } }],
    ['an envelope without msg', { raw: { status: 200, text: '{"code":0}' } }],
    ['a JSON array', { raw: { status: 200, text: '[1,2]' } }],
  ])('shows "请求失败" for %s and still completes', async (_n, raw) => {
    fake.reply('/member/info', raw);
    const reply = await post('/member/info', {});
    // Only rules out success, since these bodies need not all end with the same code.
    expect(reply.code).not.toBe(1);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['请求失败', 3000]]);
    expect(fake.loading.visible).toBe(false);
  });

  it('on a transport failure shows "网络错误" for 1500 ms and rejects with LostRequest: no continuation, clean-up runs', async () => {
    fake.reply('/member/info', 'network-error');
    const then = vi.fn();
    const cleanUp = vi.fn();
    // The order of the chain matters: the rejection skips `then`, still runs `finally`, and is
    // turned into a plain value by `catch` so that it can be examined below.
    const reason = await post('/member/info', {})
      .then(then)
      .finally(cleanUp)
      .catch((err: unknown) => err);
    expect(then).not.toHaveBeenCalled();
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(isLostRequest(reason)).toBe(true);
    expect(reason).toBeInstanceOf(LostRequest);
    expect((reason as LostRequest).path).toBe('/member/info');
    expect(fake.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
    expect(fake.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  // The first two rows carry text resembling a real loss, an error message with a path and the
  // toast's wording, so recognition cannot rest on the text alone.
  it.each([
    ['a plain error', new Error('request lost: /member/info')],
    ['a refusal envelope', { code: 0, msg: '网络错误' }],
    ['nothing', undefined],
  ])('tells a lost request from %s', (_n, reason) => {
    expect(isLostRequest(reason)).toBe(false);
  });

  it('leaves the indicator alone when the flag is off, on success and failure', async () => {
    fake.reply('/index/config', { code: 1 });
    fake.reply('/member/info', 'network-error');
    await post('/index/config', {}, false);
    // Not awaited, because this call rejects and would end the test before the indicator is
    // checked.
    void post('/member/info', {}, false);
    await settle();
    expect(fake.loading).toMatchObject({ shows: 0, hides: 0 });
  });

  // The indicator does not count its callers. Both calls show it, the quick one hides it while the
  // slow one is still waiting, and the slow one hides it again at its end, which makes two shows
  // and two hides.
  it('hides the one shared indicator when the first of two calls ends', async () => {
    let release!: () => void;
    fake.reply('/member/info', () => new Promise((r) => (release = () => r({ code: 1 }))));
    fake.reply('/index/config', { code: 1 });
    const slow = post('/member/info', {});
    await post('/index/config', {});
    expect(fake.loading.visible).toBe(false);
    release();
    await slow;
    expect(fake.loading).toMatchObject({ shows: 2, hides: 2 });
  });
});
