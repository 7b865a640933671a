import type { ConfigInfo, UserInfo } from '@velkari/contract';
import { open } from '../shell/page.ts';
import { post } from './api.ts';
import { getItem, getRecord, removeItem, setItem, type StoreKey } from './store.ts';

export const LOGIN_ROUTE = '/pages/login/loginPage';

/** Signed in exactly when a non-empty token is stored. */
export function isLoggedIn(): boolean {
  const t = getItem('kxUserToken');
  return typeof t === 'string' && t !== '';
}

/** The login gate: true when signed in; otherwise opens the login page and yields false. */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true;
  open(LOGIN_ROUTE);
  return false;
}

export function storedUser(): UserInfo | undefined {
  return getRecord('kxUserInfo');
}

export function storedConfig(): ConfigInfo | undefined {
  return getRecord('kxConfigInfo');
}

/** Refreshes the stored member record in the background; resolves the new record on success. */
export async function refreshMember(): Promise<UserInfo | undefined> {
  const reply = await post('/member/info', {}, false);
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return undefined;
  setItem('kxUserInfo', reply.data);
  return reply.data;
}

/** Fetches the server configuration into the store. */
export async function fetchConfig(): Promise<ConfigInfo | undefined> {
  const reply = await post('/index/config', {}, false);
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return undefined;
  setItem('kxConfigInfo', reply.data);
  return reply.data;
}

/** Stores a sign-in, in this order: member id, member record, token. */
export function saveSignIn(data: { user_info: UserInfo; token: { token: string } }): void {
  setItem('kxUserId', data.user_info.id);
  setItem('kxUserInfo', data.user_info);
  setItem('kxUserToken', data.token.token);
}

/**
 * What sign-out and cancellation take away: the member's own keys and every hand-off record
 * that carries someone's personal data (the member's application with name, phone and ID
 * number, the order handed to the rating page, the member found behind a scanned code), so
 * the next person on this phone sees none of it. The configuration, the place, the agreement
 * tick and the categories stay.
 */
export const MEMBER_KEYS = ['kxUserId', 'kxUserToken', 'kxUserInfo', 'KXShopInfo', 'CommentMasterInfo', 'ScanCodeInfo'] as const satisfies readonly StoreKey[];

/** Said before a cancellation is sent. */
export const CANCEL_WARNING =
  '注销后，账号下的积分、订单与评价记录、收货地址和入驻信息将全部清除，且无法恢复。确定注销账户吗？';

export function signOut(): void {
  for (const key of MEMBER_KEYS) removeItem(key);
}

/** A member with an approved merchant or master application. */
export function memberShop(user: UserInfo | undefined) {
  const shop = user?.shop;
  return shop && !Array.isArray(shop) && typeof shop === 'object' ? shop : undefined;
}
