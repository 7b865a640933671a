import { vi } from 'vitest';
import type { PickedFile } from '../../src/platform/types.ts';
import type { PageLoaders } from '../../src/shell/stack.ts';
import { pickPages } from './pages.ts';

/** The app's own page loaders for these routes only; every other route shows the shell's notice. */
export function onlyPages(...routes: string[]): PageLoaders {
  return pickPages(routes);
}

/** The fake timers the page tests run on (promises stay real). */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export const member = {
  id: 7,
  account: '13800000007',
  nickname: '小橙',
  avatar_image: 'http://oss.test/avatar/7.png',
  score: 120,
  score_qr_code: 'qr7',
  cert_status: -1,
  cert: null,
  shop: [],
  alipay_name: '',
  alipay_account: '',
};

/** A signed-in store with the records that signing out must leave in place. */
export function signedIn(user: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kxUserId: member.id,
    kxUserToken: 'tok-7',
    kxUserInfo: { ...member, ...user },
    kxConfigInfo: { service_phone: '400-800-1234' },
    KxLocationInfo: { district_id: '110101', district_name: '东城区' },
    isAgree: '1',
  };
}

/** What signing out leaves: everything but the member's three keys. */
export const KEPT_AFTER_SIGN_OUT = ['KxLocationInfo', 'isAgree', 'kxConfigInfo'];

export function picked(name = 'photo.png'): PickedFile {
  return { path: `blob:local/${name}`, name, type: 'image/png', size: 2048 };
}
