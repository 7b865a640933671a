// Every screen of the app, in order: title of the system bar ('' = set at run time or none),
// whether the page draws its own header, whether the page as a whole is kept from scrolling,
// and the tab index of the four root pages.
export interface RouteDef {
  /**
   * Written without a leading slash, since this exact text is the lookup key in `findRoute` and is
   * compared as it stands with `ENTRY_ROUTE`. The page loaders are keyed by path too, and a path
   * without a loader shows the `notBuilt` component instead of failing.
   */
  path: string;
  /**
   * Only the middle choice of `titleOf`: a title set on the open page wins, then this one, then
   * `DEFAULT_TITLE`. An empty string therefore never reaches the document title, because `||`
   * passes over it.
   */
  title: string;
  /**
   * Independent of `title`: the home page has both, and its title still names the document
   * although the page draws the header itself.
   */
  customBar: boolean;
  /**
   * Independent of `customBar`: the home page draws its own header and scrolls, while the register
   * page does neither.
   */
  noScroll: boolean;
  /**
   * Test this against `undefined`, not for truthiness, because the home page's index is 0.
   * `createStack` sorts the tab routes by this number and then picks them by array position, while
   * an address that names a tab page passes the number itself to `switchTab`. The values must
   * therefore run from 0 without gaps or duplicates: with 0, 1, 2, 3, `tabRoutes[2]` is the route
   * whose `tab` is 2, but with 0, 1, 3 the index 3 would find nothing.
   */
  tab?: number;
}

/**
 * Paths must be unique as a whole, not by their last part: `moduleA/pages/master/masterPage` and
 * `moduleB/pages/master/masterPage` are two different screens. If a path were listed twice, the
 * lookup map would keep the later row. A row without `tab` is pushed on top of the current tab
 * when opened, and a row with `tab` is switched to when an address names it.
 */
export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/tabbar/homePage', title: '首页', customBar: true, noScroll: false, tab: 0 },
  { path: 'pages/tabbar/cooperatePage', title: '合作', customBar: true, noScroll: true, tab: 1 },
  { path: 'pages/tabbar/welfarePage', title: '公司公益', customBar: false, noScroll: false, tab: 2 },
  { path: 'pages/tabbar/personPage', title: '我的', customBar: true, noScroll: true, tab: 3 },
  { path: 'pages/login/loginPage', title: '', customBar: true, noScroll: true },
  { path: 'pages/login/registerPage', title: '', customBar: false, noScroll: true },
  { path: 'pages/login/forgetPasswordPage', title: '', customBar: false, noScroll: true },
  { path: 'pages/other/pointsCodePage', title: '', customBar: true, noScroll: true },
  { path: 'pages/other/searchPage', title: '', customBar: true, noScroll: false },
  { path: 'pages/other/videoPlayer', title: '', customBar: true, noScroll: false },
  { path: 'pages/chat/chatPage', title: '', customBar: false, noScroll: false },
  { path: 'pages/chat/chatListPage', title: '消息', customBar: false, noScroll: false },
  { path: 'pages/other/payPage', title: '押金支付', customBar: false, noScroll: false },
  { path: 'pages/other/htmlPage', title: '', customBar: false, noScroll: false },
  { path: 'pages/other/welfareDetailPage', title: '', customBar: false, noScroll: false },
  { path: 'pages/other/webView', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/personal/personalPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/personal/demandListPage', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/personal/demandDetail', title: '需求详情', customBar: false, noScroll: false },
  { path: 'moduleA/pages/personal/settledPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/personal/releaseDemandPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/master/masterPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/master/masterListPage', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/master/masterDetailPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/master/commentListPage', title: '全部评价', customBar: false, noScroll: false },
  { path: 'moduleA/pages/master/servicePlaceOrderPage', title: '服务下单', customBar: false, noScroll: false },
  { path: 'moduleA/pages/master/serviceSureOrderPage', title: '收银台', customBar: false, noScroll: false },
  { path: 'moduleA/pages/master/masterReleasePage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/validate/validatePage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/validate/validateRecordPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/mall/mallPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/mall/shopListPage', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/mall/shopDetailPage', title: '', customBar: true, noScroll: true },
  { path: 'moduleA/pages/mall/productDetailPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/mall/placeOrderPage', title: '提交订单', customBar: false, noScroll: false },
  { path: 'moduleA/pages/mall/payOrderPage', title: '收银台', customBar: false, noScroll: false },
  { path: 'moduleA/pages/mall/payResultPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/points/pointsPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleA/pages/personal/myDemandListPage', title: '我的需求', customBar: false, noScroll: false },
  { path: 'moduleA/pages/mall/searchShopList', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/master/searchMasterList', title: '', customBar: false, noScroll: false },
  { path: 'moduleA/pages/personal/searchDemandList', title: '', customBar: false, noScroll: false },
  { path: 'moduleB/pages/setting/settingPage', title: '设置', customBar: false, noScroll: false },
  { path: 'moduleB/pages/info/personInfoPage', title: '编辑资料', customBar: false, noScroll: false },
  { path: 'moduleB/pages/address/addAddressPage', title: '新增地址', customBar: false, noScroll: false },
  { path: 'moduleB/pages/address/addressListPage', title: '地址列表', customBar: false, noScroll: false },
  { path: 'moduleB/pages/settled/settledPage', title: '入驻申请', customBar: false, noScroll: false },
  { path: 'moduleB/pages/settled/shopSettiedPage', title: '商家入驻', customBar: true, noScroll: false },
  { path: 'moduleB/pages/settled/personalSettiedPage', title: '师傅个人入驻', customBar: true, noScroll: false },
  { path: 'moduleB/pages/settled/personalCompanySettiedPage', title: '师傅企业入驻', customBar: true, noScroll: false },
  { path: 'moduleB/pages/cart/cartPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleB/pages/sign/signPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleB/pages/other/myPointsPage', title: '我的积分', customBar: true, noScroll: false },
  { path: 'moduleB/pages/other/myCollectPage', title: '我的收藏', customBar: false, noScroll: false },
  { path: 'moduleB/pages/other/myTeamPage', title: '我的团队', customBar: true, noScroll: false },
  { path: 'moduleB/pages/setting/feedbackPage', title: '意见反馈', customBar: false, noScroll: false },
  { path: 'moduleB/pages/order/offlineOrderPage', title: '线下订单', customBar: true, noScroll: false },
  { path: 'moduleB/pages/order/orderPage', title: '全部订单', customBar: true, noScroll: false },
  { path: 'moduleB/pages/sd/sdPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleB/pages/master/masterPage', title: '', customBar: true, noScroll: false },
  { path: 'moduleB/pages/order/applyRefundPage', title: '申请退款', customBar: false, noScroll: false },
  { path: 'moduleB/pages/sd/commentMasterPage', title: '评价', customBar: false, noScroll: false },
  { path: 'moduleB/pages/sd/demandDetailPage', title: '订单详情', customBar: false, noScroll: false },
  { path: 'moduleB/pages/sd/serviceDetailPage', title: '订单详情', customBar: false, noScroll: false },
  { path: 'moduleB/pages/order/orderDetailPage', title: '订单详情', customBar: false, noScroll: false },
  { path: 'moduleB/pages/setting/bindAlipayPage', title: '绑定支付宝', customBar: false, noScroll: false },
  { path: 'moduleB/pages/setting/zxPage', title: '注销账户', customBar: false, noScroll: false },
];

/**
 * The last resort for the document title, used for a route whose title is empty and equally for a
 * path that has no route at all. The login page, for example, shows it until a title is set on its
 * entry.
 */
export const DEFAULT_TITLE = '积分商城';
/**
 * Has to be the path of the route with `tab: 0`. On start the stack writes this path into the
 * history at depth 0, while the page it shows comes from tab index 0, so changing only one of them
 * would make the address and the screen disagree. A start address equal to this path opens nothing
 * extra.
 */
export const ENTRY_ROUTE = 'pages/tabbar/homePage';

/**
 * Built once when the module loads, so it must stand below `ROUTES`, and a row added to the array
 * at run time would not be found.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** The route of a path, with or without its leading slash. */
export function findRoute(path: string): RouteDef | undefined {
  // Strips a single leading slash and then needs an exact, case-sensitive match:
  // `/pages/chat/chatPage` and `pages/chat/chatPage` give the same route, but a path with its
  // query still attached gives `undefined`. Callers accept that result: the stack still opens an
  // unknown path, as an ordinary page without a route.
  return byPath.get(path.replace(/^\//, ''));
}
