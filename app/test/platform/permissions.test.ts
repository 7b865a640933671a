/*
 * Tests the explanation dialog shown ahead of a permission and the browser check that location
 * needs in addition. createPermissions receives both as functions, so the tests decide each answer
 * and count how often it was asked. A request answers data 1 or 0, and a grant is kept in the
 * instance, which is why the tests build a new one where they need a clean start.
 * askBrowserLocation is tested by itself with fake geolocation and permissions objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { askBrowserLocation, createPermissions, PERMISSION_TEXTS } from '../../src/platform/web/permissions.ts';
import type { ModalOptions } from '../../src/platform/types.ts';

describe('permission explanations', () => {
  it('carry the titles and texts the member is shown, letter for letter', () => {
    // Compares the whole table, so a changed character fails, and so does a kind added without its
    // text here.
    expect(PERMISSION_TEXTS).toEqual({
      storage: {
        title: '存储空间/照片权限说明',
        text: '修改头像、扫描和用于拍照、发送图片，需要获取读写手机存储（系统提示为访问设备的照片、媒体内容和文件)权限，请允许',
      },
      phone: { title: '拨打电话权限说明', text: '方便用户联系客服' },
      camera: { title: '相机权限说明', text: '方便用户拍摄上传修改头像 反馈问题' },
      location: { title: '位置权限使用说明', text: '为了用户更加精准定位找到想要的商品/或是按照定位信息推荐商品提供给用户' },
    });
  });
});

/**
 * The answers are used up in order, one per dialog; once they run out, further dialogs count as
 * refused. The second argument is what the browser says about the position.
 */
function service(answers: boolean[], browser = true) {
  const asked: ModalOptions[] = [];
  const browserLocation = vi.fn(async () => browser);
  const p = createPermissions({
    modal: async (o) => {
      asked.push(o);
      return answers.shift() ?? false;
    },
    browserLocation,
  });
  return { p, asked, browserLocation };
}

describe('permission requests', () => {
  it('explain the kind with allow and refuse buttons and answer 1 on allow', async () => {
    const { p, asked } = service([true]);
    expect(await p.request('camera')).toEqual({ data: 1 });
    expect(asked).toEqual([{ title: '相机权限说明', content: '方便用户拍摄上传修改头像 反馈问题', confirmText: '允许', cancelText: '拒绝', showCancel: true }]);
  });

  it('remember a grant for the run but ask again after a refusal', async () => {
    // Refuse, then allow: the first two requests open a dialog and the third is answered from
    // memory, so three requests leave two entries.
    const { p, asked } = service([false, true]);
    expect(await p.request('phone')).toEqual({ data: 0 });
    expect(await p.request('phone')).toEqual({ data: 1 });
    expect(await p.request('phone')).toEqual({ data: 1 });
    expect(asked).toHaveLength(2);
    // a grant of one kind says nothing about another
    await p.request('storage');
    // The storage dialog is refused because no answers are left, but its title shows that it was
    // asked in spite of the phone grant.
    expect(asked.map((o) => o.title)).toEqual(['拨打电话权限说明', '拨打电话权限说明', '存储空间/照片权限说明']);
  });

  it('for the position also need the browser, whose refusal is not remembered either', async () => {
    // The member allows both times and the browser refuses both times. Two browser calls show that
    // the dialog's yes was not stored as a grant.
    const denied = service([true, true], false);
    expect(await denied.p.request('location')).toEqual({ data: 0 });
    expect(await denied.p.request('location')).toEqual({ data: 0 });
    expect(denied.browserLocation).toHaveBeenCalledTimes(2);

    // A refusal in the dialog ends the request, so the browser's own prompt does not appear.
    const refused = service([false]);
    expect(await refused.p.request('location')).toEqual({ data: 0 });
    expect(refused.browserLocation).not.toHaveBeenCalled();

    const camera = service([true]);
    await camera.p.request('camera');
    expect(camera.browserLocation).not.toHaveBeenCalled();
  });

  it('a second tap while the explanation is open joins it', async () => {
    // Set while the dialog promise is being built, so request must call modal synchronously;
    // otherwise answer would still be undefined when it is called below.
    let answer!: (v: boolean) => void;
    const modal = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const p = createPermissions({ modal, browserLocation: async () => true });
    const first = p.request('storage');
    const second = p.request('storage');
    answer(true);
    expect(await Promise.all([first, second])).toEqual([{ data: 1 }, { data: 1 }]);
    // Both requests resolve from the one dialog. Without joining, a second dialog would replace
    // answer and the first request would stay pending.
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('a dialog that cannot be shown counts as refused', async () => {
    // The rejection, such as a dialog chunk that failed to load, must turn into data 0 and not
    // reach the caller.
    const p = createPermissions({ modal: () => Promise.reject(new Error('chunk failed')), browserLocation: async () => true });
    expect(await p.request('camera')).toEqual({ data: 0 });
  });
});

describe('browser position permission', () => {
  // Takes either 'fix' or a geolocation error code, where 1 means permission denied and 3 means
  // time-out.
  const geo = (outcome: 'fix' | number) =>
    ({
      getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
        if (outcome === 'fix') ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition);
        else fail({ code: outcome, message: '' } as GeolocationPositionError);
      }),
    }) as unknown as Geolocation;
  const perms = (state: PermissionState) => ({ query: async () => ({ state }) as PermissionStatus });

  // The first two rows pair a state with a contrary geolocation, so they pass only if the state
  // decides. When the state is 'prompt' or cannot be queried, the position request decides. A
  // time-out counts as allowed, since the member did not refuse and only the fix is missing.
  it.each<[string, Parameters<typeof askBrowserLocation>[0], boolean]>([
    ['granted', { geolocation: geo(1), permissions: perms('granted') }, true],
    ['denied', { geolocation: geo('fix'), permissions: perms('denied') }, false],
    ['asked, then allowed', { geolocation: geo('fix'), permissions: perms('prompt') }, true],
    ['asked, then refused', { geolocation: geo(1), permissions: perms('prompt') }, false],
    ['asked, no fix yet (time-out)', { geolocation: geo(3), permissions: perms('prompt') }, true],
    ['no permissions API, refused', { geolocation: geo(1) }, false],
    ['no geolocation at all', { geolocation: undefined as unknown as Geolocation }, false],
  ])('%s', async (_label, nav, expected) => {
    expect(await askBrowserLocation(nav)).toBe(expected);
  });
});
