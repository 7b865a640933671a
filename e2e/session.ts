// The API as the app calls it, and a member's sign-in as the app keeps it: for the browser tests and the accessibility walk.
import type { Page } from '@playwright/test';
import { DEMO, demoPassword } from '../server/src/db/seed/demo.ts';

/** POSTs to the API as the app does. */
export async function apiPost<T>(url: string, apiPath: string, body: unknown = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${url}/api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, channel: '', version: '1.0.0', plat: 'mini' },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; msg: string; data: T }>;
}

export interface SignedIn {
  user_info: { id: number };
  token: { token: string };
}

/** Leaves a member's sign-in in the store of every page the page's context opens; answers the sign-in. */
export async function signIn(page: Page, url: string, account: string = DEMO.plain.account, password = demoPassword()): Promise<SignedIn> {
  const reply = await apiPost<SignedIn>(url, '/member/login', { account, password });
  if (reply.code !== 1) throw new Error(`sign-in of ${account} failed: ${reply.msg}`);
  await page.addInitScript(
    ([id, info, token]) => {
      localStorage.setItem('kxUserId', id);
      localStorage.setItem('kxUserInfo', info);
      localStorage.setItem('kxUserToken', token);
    },
    [JSON.stringify(reply.data.user_info.id), JSON.stringify(reply.data.user_info), JSON.stringify(reply.data.token.token)],
  );
  return reply.data;
}
