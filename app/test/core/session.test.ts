/*
 * Checks the stored sign-in state over its life: what counts as signed in, how the gate reacts,
 * what signing in writes, and what signing out or a failed refresh leaves behind. Each test first
 * starts an app with its own store through the shared harness, then calls the session functions
 * and inspects the store, the open pages or the sent requests.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../../src/core/api.ts';
import { isLoggedIn, memberShop, requireLogin, saveSignIn, signOut, refreshMember } from '../../src/core/session.ts';
import { getItem } from '../../src/core/store.ts';
import { appPerTest } from '../harness/perTest.ts';

const h = appPerTest();

const user = { id: 9, account: '13800000001', nickname: '小明', avatar_image: '', score: 10, score_qr_code: 'q', cert_status: -1, shop: [] };

describe('sign-in state', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['abc', true],
  ])('token %j counts as signed in: %s', async (token, want) => {
    // Leaving the key out differs from storing an empty string, and both must count as signed out.
    await h.start({ loaders: {}, store: token === undefined ? {} : { kxUserToken: token } });
    expect(isLoggedIn()).toBe(want);
  });

  it('the gate opens the login page only when signed out', async () => {
    await h.start({ loaders: {} });
    expect(requireLogin()).toBe(false);
    expect(h.paths()).toEqual(['pages/login/loginPage']);
    // Written straight to the raw store, so the token needs its JSON quotes.
    h.fake.store.set('kxUserToken', '"t"');
    expect(requireLogin()).toBe(true);
    // Still the one login page from before: a signed-in call opens nothing.
    expect(h.paths()).toHaveLength(1);
  });

  it('stores id, record and token in that order and the next request carries the token', async () => {
    await h.start({ loaders: {} });
    const order: string[] = [];
    const set = h.fake.platform.storage.set;
    // Records each key and still performs the write, because the request below reads the stored
    // token.
    h.fake.platform.storage.set = (k, v) => {
      order.push(k);
      set(k, v);
    };
    saveSignIn({ user_info: user as never, token: { token: 'fresh' } });
    // The token is what makes isLoggedIn true, so writing it last means the id and record are
    // already there once the member counts as signed in.
    expect(order).toEqual(['kxUserId', 'kxUserInfo', 'kxUserToken']);
    h.fake.reply('/member/info', { code: 1, data: user });
    await post('/member/info', {}, false);
    expect(h.fake.lastSent('/member/info')!.headers.token).toBe('fresh');
  });

  it('sign-out removes the member and the hand-offs with personal data, and keeps the rest', async () => {
    await h.start({
      loaders: {},
      store: {
        kxUserId: 9, kxUserToken: 't', kxUserInfo: user,
        KXShopInfo: { name: '王小明', phone: '13800000001', id_card: '110101199003070011', check_status: 1 },
        CommentMasterInfo: { id: 5, order_no: 'S1', address: { member_name: '王小明', member_phone: '13800000001' } },
        ScanCodeInfo: { id: 7, nickname: '李雷', code: 'qr' },
        kxConfigInfo: { service_phone: '1' }, KxLocationInfo: { district_id: '110101' }, KXLatitude: 39.9, KXLongitude: 116.4,
        isAgree: '1', CateTask: [{ id: 1, name: '家电维修' }],
      },
    });
    signOut();
    // Six of the twelve seeded keys remain. The default sort compares character codes, which puts
    // upper-case names before lower-case ones.
    expect([...h.fake.store.keys()].sort()).toEqual(['CateTask', 'KXLatitude', 'KXLongitude', 'KxLocationInfo', 'isAgree', 'kxConfigInfo']);
    expect(isLoggedIn()).toBe(false);
  });

  it('a refresh that fails keeps the stored record', async () => {
    await h.start({ loaders: {}, store: { kxUserToken: 't', kxUserInfo: user } });
    h.fake.reply('/member/info', { code: 0, msg: '请先登录' });
    expect(await refreshMember()).toBeUndefined();
    // A refused refresh must not overwrite the record with an empty reply.
    expect(getItem('kxUserInfo')).toEqual(user);
  });

  it.each([
    [[], undefined],
    [undefined, undefined],
    [{ type: 3, check_status: 2, name: '店', head_image: '' }, { type: 3, check_status: 2, name: '店', head_image: '' }],
  ])('a member shop of %j is %j', (shop, want) => {
    // No shop arrives as an empty array or a missing field, and both become undefined; a real shop
    // is passed through as an object.
    expect(memberShop({ ...user, shop } as never)).toEqual(want);
  });
});
