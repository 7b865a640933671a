// The accessibility walk shared by the browser test and the bench: every route with real records
// of the seeded data, audited by axe-core against WCAG 2.1 A and AA.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { DEMO, demoPassword } from '../server/src/db/seed/demo.ts';
import { apiPost, signIn } from './session.ts';

export interface Found {
  route: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Real records of the seeded data, so that each page draws its full content. */
export async function seededQueries(url: string): Promise<Record<string, string>> {
  const login = async (account: string) =>
    (await apiPost<{ user_info: { shop?: { id: number } }; token: { token: string } }>(url, '/member/login', { account, password: demoPassword() })).data;
  const merchant = await login(DEMO.merchant.account);
  const master = await login(DEMO.master.account);
  const plain = await login(DEMO.plain.account);
  const shopId = merchant.user_info.shop?.id ?? 1;
  const masterShopId = master.user_info.shop?.id ?? 1;
  const welfare = (await apiPost<{ data: { id: number; title: string }[] }>(url, '/index/welfare_list', { page: 1, limit: 1 })).data.data[0];
  const orders = async (type: number) =>
    (await apiPost<{ data: { id: number }[] }>(url, '/order/list', { page: 1, limit: 1, type, status: '', user_type: 1 }, plain.token.token)).data?.data ?? [];
  const mallOrder = (await orders(3))[0]?.id ?? 1;
  const serviceOrder = (await orders(4))[0]?.id ?? 1;
  const demandOrder = (await orders(2))[0]?.id ?? 1;
  return {
    'pages/other/htmlPage': 'type=about_us&title=关于我们',
    'pages/other/welfareDetailPage': `id=${welfare?.id ?? 1}&title=${welfare?.title ?? ''}&type=1`,
    'pages/other/videoPlayer': 'src=/oss/none.mp4',
    'pages/other/webView': 'url=about:blank&title=网页',
    'pages/other/payPage': 'orderNo=A1&amount=100',
    'pages/chat/chatPage': `memberName=${DEMO.master.nickname}&memberId=${DEMO.master.id}&id=${masterShopId}&origin=service`,
    'moduleA/pages/personal/demandDetail': 'id=1',
    'moduleA/pages/master/masterDetailPage': `id=${masterShopId}`,
    'moduleA/pages/master/commentListPage': `shopId=${masterShopId}&title=全部评价`,
    'moduleA/pages/master/serviceSureOrderPage': 'orderNo=A1&amount=100&score=10',
    'moduleA/pages/mall/shopListPage': 'id=1&title=美食',
    'moduleA/pages/mall/shopDetailPage': `shopId=${shopId}`,
    'moduleA/pages/mall/productDetailPage': `shopId=${shopId}`,
    'moduleA/pages/mall/searchShopList': 'title=水果',
    'moduleA/pages/master/searchMasterList': 'title=维修',
    'moduleA/pages/personal/searchDemandList': 'title=维修',
    'moduleA/pages/personal/myDemandListPage': 'title=我的需求',
    'moduleB/pages/address/addressListPage': 'title=地址列表',
    'moduleB/pages/order/orderPage': 'type=0',
    'moduleB/pages/order/orderDetailPage': `orderId=${mallOrder}`,
    'moduleB/pages/order/applyRefundPage': `orderId=${mallOrder}`,
    'moduleB/pages/sd/sdPage': 'type=0',
    'moduleB/pages/sd/serviceDetailPage': `orderId=${serviceOrder}`,
    'moduleB/pages/sd/demandDetailPage': `orderId=${demandOrder}`,
    'moduleB/pages/sd/commentMasterPage': `orderId=${serviceOrder}&type=4`,
    'pages/other/searchPage': 'type=0',
  };
}

/** Opens a route with its seeded query and waits until its page is drawn and its requests are done. */
export async function openSettled(page: Page, route: string, queries: Record<string, string>): Promise<void> {
  const query = queries[route];
  await page.goto(`/#/${route}${query ? `?${query}` : ''}`);
  // a page for members only may send a signed-out visitor to the sign-in page: that page is measured then
  await page.locator('.page-frame:not(.page-frame--hidden)[data-route]').last().waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/** The colours axe measured, so that a contrast fault says which theme value to change. */
function colours(checks: { data?: unknown }[]): string {
  const data = checks[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
}

export async function audit(page: Page, routes: readonly string[], queries: Record<string, string>): Promise<Found[]> {
  const found: Found[] = [];
  for (const route of routes) {
    await openSettled(page, route, queries);
    // a toast is measured while it fades, half transparent; settled, it is white on near black
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.van-toast').analyze();
    for (const v of result.violations) {
      found.push({ route, rule: v.id, impact: v.impact ?? 'none', help: v.help, targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}${colours(n.any)}`) });
    }
  }
  return found;
}

export const grave = (found: Found[]) => found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
export const countByImpact = (found: Found[]) => found.reduce<Record<string, number>>((n, f) => ({ ...n, [f.impact]: (n[f.impact] ?? 0) + 1 }), {});
export const report = (found: Found[]) => found.map((f) => `${f.impact} ${f.rule} on ${f.route}: ${f.help} (${f.targets.join(', ')})`).join('\n');


export interface AxeSummary {
  /** violations (a rule on a route) by impact */
  signedOut: Record<string, number>;
  signedIn: Record<string, number>;
  grave: Found[];
}

/**
 * The walk over every route, signed out and signed in as the plain member, at the browser tests'
 * phone size; `workers` pages audit their share side by side.
 */
export async function axeSummary(browser: Browser, url: string, routes: readonly string[], workers = 4): Promise<AxeSummary> {
  const queries = await seededQueries(url);
  const walk = async (signedIn: boolean) => {
    const shares = Array.from({ length: workers }, (_, i) => routes.filter((_, j) => j % workers === i));
    const found = await Promise.all(
      shares.map(async (share) => {
        const context = await browser.newContext({
          baseURL: url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
          locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block',
        });
        try {
          const page = await context.newPage();
          if (signedIn) await signIn(page, url);
          return await audit(page, share, queries);
        } finally {
          await context.close();
        }
      }),
    );
    return found.flat();
  };
  const signedOut = await walk(false);
  const signedIn = await walk(true);
  return { signedOut: countByImpact(signedOut), signedIn: countByImpact(signedIn), grave: grave([...signedOut, ...signedIn]) };
}
