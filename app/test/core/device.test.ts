/*
 * Exercises what the app asks of the phone: permissions, position, network state and media upload.
 * A fresh fake platform is installed before each test; its answers and scripted replies go in, and
 * its store, sent requests, toasts and loading state show what the code did. Failed lookups and
 * uploads come back as null or a reason instead of a rejection, so the tests check returned values
 * together with the traces left on the fake.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { resolvePlace, uploadBatch, uploadMedia, waitForNetwork, requestPermission } from '../../src/core/device.ts';
import { installPlatform } from '../../src/platform/index.ts';
import type { PickedFile } from '../../src/platform/types.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});
afterEach(() => vi.useRealTimers());

const file = (name: string): PickedFile => ({ path: `blob:${name}`, name, type: 'image/png', size: 3 });
/**
 * Stored values are JSON text, so they are parsed before comparing; a key that was never written
 * gives undefined.
 */
const stored = (key: string) => (fake.store.has(key) ? JSON.parse(fake.store.get(key)!) : undefined);
const place = { province_id: 11, city_id: 1101, district_id: '110105', province_name: '北京市', city_name: '北京市', district_name: '朝阳区' };

describe('permissions', () => {
  // 1 alone counts as granted; 2 is refused although it is truthy.
  it.each([[1, true], [0, false], [2, false]])('data %s means granted %s', async (data, ok) => {
    fake.answers.permissions.camera = data;
    expect(await requestPermission('camera')).toBe(ok);
  });
});

describe('place resolution', () => {
  it('sends the fix, stores it and the place', async () => {
    fake.answers.position = { latitude: 39.92, longitude: 116.45 };
    fake.reply('/index/address', { code: 1, data: place });
    expect(await resolvePlace()).toEqual(place);
    expect(fake.lastSent('/index/address')!.body).toEqual({ lat: 39.92, lng: 116.45 });
    expect(stored('KXLatitude')).toBe(39.92);
    expect(stored('KxLocationInfo')).toEqual(place);
    expect(fake.loading.shows).toBe(0);
  });

  it('without a fix asks for the default place and keeps the old position', async () => {
    fake.store.set('KXLatitude', '31.2');
    fake.answers.position = null;
    fake.reply('/index/address', { code: 1, data: place });
    expect(await resolvePlace()).toEqual(place);
    expect(fake.lastSent('/index/address')!.body).toEqual({});
    expect(stored('KXLatitude')).toBe(31.2);
    // The seeded latitude survives and no longitude appears, so a missing fix writes neither
    // coordinate.
    expect(stored('KXLongitude')).toBeUndefined();
  });

  it('stores the position but no place when the lookup fails', async () => {
    // No position is set here, so the fake's preset one is used. It is kept although the lookup is
    // refused: storing the position does not depend on finding the place.
    fake.reply('/index/address', { code: 0, msg: '服务繁忙' });
    expect(await resolvePlace()).toBeNull();
    expect(stored('KXLatitude')).toBe(39.9288);
    expect(stored('KxLocationInfo')).toBeUndefined();
  });
});

describe('wait for network', () => {
  it('asks every 1000 ms until a network is reported, then runs once', async () => {
    vi.useFakeTimers();
    // The first question is asked at once, so the three answers fall at 0, 1000 and 2000 ms. After
    // 999 ms just one has been used; 1001 ms later, at 2000, 'wifi' arrives and the callback runs.
    fake.answers.network = ['none', 'none', 'wifi'];
    const then = vi.fn();
    waitForNetwork(then);
    await vi.advanceTimersByTimeAsync(999);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1001);
    expect(then).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5000);
    expect(then).toHaveBeenCalledOnce();
  });

  it('keeps asking when the network query itself fails', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // Replaces the query on the installed platform: it throws at first and answers 'cellular' on
    // the retry 1000 ms later. An error must count like 'none', or the wait would end without the
    // callback.
    fake.platform.device.networkType = async () => {
      calls++;
      if (calls === 1) throw new Error('no answer');
      return 'cellular';
    };
    const then = vi.fn();
    waitForNetwork(then);
    await vi.advanceTimersByTimeAsync(1000);
    expect(then).toHaveBeenCalledOnce();
  });
});

describe('uploadMedia', () => {
  beforeEach(() => {
    fake.store.set('kxUserToken', JSON.stringify('tok'));
    fake.store.set('kxUserId', '7');
  });

  it('sends the file with only the token header and the member id field', async () => {
    fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/a.png', url: 'a.png' } });
    expect(await uploadMedia(file('a'))).toEqual({ ok: true, url: 'http://oss.test/a.png' });
    const sent = fake.lastSent('/upload/file_oss')!;
    // toEqual compares the whole object, so an additional header would fail; the stored member id
    // 7 goes out as the text '7'.
    expect(sent.headers).toEqual({ token: 'tok' });
    expect(sent.fields).toEqual({ userId: '7' });
    expect(fake.loading).toMatchObject({ shows: 1, hides: 1, visible: false });
  });

  it('gives a video as the bucket address followed by its path', async () => {
    fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://x/full.mp4', url: 'uploads/v.mp4' } });
    // A video does not use fullurl: the result is the bucket address plus url, so full.mp4 must
    // not appear.
    expect(await uploadMedia(file('v'), 'video')).toEqual({ ok: true, url: 'http://oss.test/uploads/v.mp4' });
  });

  // The reason lets a caller tell a refusal, whose message was already shown, from a failure the
  // user has not been told about.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '文件过大' }, 'refused', ['文件过大']],
    ['an unreadable reply is a silent failure', { raw: { status: 200, text: 'oops' } }, 'failed', []],
    ['a transport failure is a silent failure', 'network-error' as const, 'failed', []],
  ])('%s', async (_n, script, reason, toasts) => {
    fake.reply('/upload/file_oss', script);
    expect(await uploadMedia(file('a'))).toEqual({ ok: false, reason });
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(fake.loading.visible).toBe(false);
  });
});

describe('batch upload', () => {
  it('keeps the list order: [remote A, local B, remote C] → [A, B uploaded, C]', async () => {
    fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/B.png', url: 'B.png' } });
    expect(await uploadBatch([{ remote: 'A' }, { local: file('B') }, { remote: 'C' }])).toEqual(['A', 'http://oss.test/B.png', 'C']);
  });

  it('uploads nothing when every picture is remote', async () => {
    expect(await uploadBatch([{ remote: 'A' }, { remote: 'C' }])).toEqual(['A', 'C']);
    expect(fake.sent('/upload/file_oss')).toHaveLength(0);
  });

  it('orders by the list, not by which upload answered first', async () => {
    // The first upload answers after 20 ms and the second at once, so results collected in order
    // of arrival could come out as fast, slow.
    fake.reply(
      '/upload/file_oss',
      () => new Promise((r) => setTimeout(() => r({ code: 1, data: { fullurl: 'slow', url: '' } }), 20)),
      { code: 1, data: { fullurl: 'fast', url: '' } },
    );
    expect(await uploadBatch([{ local: file('1') }, { remote: 'R' }, { local: file('2') }])).toEqual(['slow', 'R', 'fast']);
  });

  it.each([
    ['the second reply refused', [{ code: 1, data: { fullurl: 'a', url: '' } }, { code: 0, msg: '格式不支持' }, { code: 1, data: { fullurl: 'c', url: '' } }], '格式不支持'],
    ['a transport failure', ['network-error' as const], '图片上传失败'],
    ['an unreadable reply', [{ raw: { status: 500, text: '' } }], '图片上传失败'],
  ])('stops on %s with its toast', async (_n, replies, toast) => {
    // Loading is raised beforehand, so the final check shows that a failed batch takes it down.
    fake.platform.ui.showLoading();
    fake.reply('/upload/file_oss', ...(replies as never[]));
    expect(await uploadBatch([{ local: file('1') }, { local: file('2') }, { local: file('3') }])).toBeNull();
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(fake.loading.visible).toBe(false);
  });
});
