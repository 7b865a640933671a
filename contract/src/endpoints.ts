import type { NumText, Paged, PageQuery, UploadReply } from './api.ts';
import type { Address, AddressForm, ConfigInfo, LocationInfo, ScanCodeInfo, UserInfo } from './member.ts';
import type { Order, OrderCreated } from './orders.ts';
import type {
  Article, Banner, CartGroup, ChatMessage, Comment, Conversation, Demand, Master, ProductCategory,
  ScoreLog, SearchInfo, Service, Shop, ShopCategory, ShopInfo, TaskCategory,
} from './records.ts';

type Form = Record<string, unknown>;
type Empty = Record<string, never>;
type Id = { id: NumText };
type Month = PageQuery & { month: string };
type Place = { district_id?: NumText; lat?: NumText; lng?: NumText; keyword?: string; cate_id?: NumText };

/**
 * Every API path with its request fields and the `data` of a successful reply.
 * Paths are appended to the base address unchanged.
 */
export interface Endpoints {
  // member
  '/member/login': { req: { account: string; password: string }; res: { user_info: UserInfo; token: { token: string } } };
  '/member/reg': { req: { account: string; password: string; confirm_password: string; spread_code: string }; res: unknown };
  '/member/edit': { req: { nickname?: string; avatar_image?: string }; res: unknown };
  '/member/info': { req: Empty; res: UserInfo };
  '/member/address_list': { req: PageQuery; res: Paged<Address> };
  '/member/address_add': { req: AddressForm; res: unknown };
  '/member/address_del': { req: Id; res: unknown };
  '/member/address_default': { req: Id & { is_default: string }; res: unknown };
  '/member/address_info': { req: Id; res: Address };
  '/member/submit_certification': { req: Form; res: unknown };
  '/member/score_get_start': { req: { mode: NumText; lat: string; lng: string; walk_num: NumText; sign: string }; res: Form };
  '/member/score_get_end': { req: { lat: string; lng: string; route_id: NumText; sign: string }; res: Form };
  '/member/score_get_info_start': { req: { mode: NumText }; res: Form };
  '/member/sign_in': { req: Empty; res: unknown };
  '/member/sign_info': { req: Empty; res: Form };
  '/member/score_log': { req: Month; res: Paged<ScoreLog> };
  '/member/collect_list': { req: PageQuery; res: Paged<Shop & { shop: Shop }> };
  '/member/team_list': { req: Month; res: Paged<Form> };
  '/member/set_alipay_info': { req: Form; res: unknown };
  '/member/cancel_new': { req: { account: string; password: string }; res: unknown };
  // general
  '/index/address': { req: { lat?: NumText; lng?: NumText }; res: LocationInfo };
  '/index/banner': { req: { loc: NumText }; res: Banner[] };
  '/index/cate_shop': { req: PageQuery & { pid?: NumText }; res: Paged<ShopCategory> | ShopCategory[] };
  '/index/cate_task': { req: PageQuery; res: Paged<TaskCategory> | TaskCategory[] };
  '/index/config': { req: Empty; res: ConfigInfo };
  '/index/get_config_by_name': { req: { name: string }; res: unknown };
  '/index/welfare_list': { req: PageQuery; res: Paged<Article> };
  '/index/welfare_detail': { req: Id; res: Article };
  '/index/feedback_submit': { req: { content: string; images: string }; res: unknown };
  // shops
  '/shop/score_verify_member': { req: { score_qr_code: string }; res: ScanCodeInfo };
  '/shop/score_verify': { req: { score_qr_code: string; score: NumText; remark: string }; res: unknown };
  '/shop/score_verify_list': { req: PageQuery; res: Paged<Form> };
  '/shop/apply': { req: Form; res: unknown };
  '/shop/get_shop_info': { req: Empty; res: ShopInfo };
  '/shop/index': { req: PageQuery & Place; res: Paged<Shop> };
  '/shop/info': { req: Id & { lat?: NumText; lng?: NumText }; res: Shop };
  '/shop/collect': { req: { shop_id: NumText }; res: unknown };
  '/shop/uncollect': { req: { shop_id: NumText }; res: unknown };
  // demands
  '/demand/list': { req: PageQuery & Place; res: Paged<Demand> };
  '/demand/detail': { req: Id; res: Demand };
  '/demand/submit': { req: Form; res: unknown };
  '/demand/my_list': { req: PageQuery & { status: NumText }; res: Paged<Demand> };
  '/demand/delete': { req: Id; res: unknown };
  '/demand/toggle_status': { req: Id & { status: NumText }; res: unknown };
  // services
  '/service/shop_list': { req: PageQuery & Place; res: Paged<Master> };
  '/service/shop_detail': { req: Id; res: Master };
  '/service/publish': { req: Form; res: unknown };
  '/service/edit': { req: Form; res: unknown };
  '/service/detail': { req: Id; res: Service };
  '/service/list': { req: PageQuery & { status: NumText }; res: Paged<Service> };
  '/service/toggle_status': { req: Id & { status: NumText }; res: unknown };
  '/service/delete': { req: Id; res: unknown };
  // orders
  '/order/create': { req: Form; res: OrderCreated };
  '/order/pay': { req: { order_no: string; method: string; pay_type: NumText }; res: string };
  '/order/info': { req: Id; res: Order };
  '/order/list': { req: PageQuery & { type: NumText; status: NumText; send_way?: NumText; user_type?: NumText }; res: Paged<Order> };
  '/order/cancel': { req: { order_id: NumText }; res: unknown };
  '/order/confirm': { req: { order_id: NumText }; res: unknown };
  '/order/accept': { req: { order_id: NumText }; res: unknown };
  '/order/refund_do': { req: { reason_text: string; images: string; order_id: NumText }; res: unknown };
  '/order/score_verify': { req: PageQuery; res: Paged<Form> };
  '/order/cart_list': { req: { shop_id?: NumText; cart_ids?: string; address_id?: NumText; send_way?: NumText }; res: Form | CartGroup[] };
  '/order/cart_num': { req: { shop_id: NumText }; res: Form };
  '/order/add_cart': { req: { shop_id: NumText; product_id: NumText; num: NumText; spec_config: unknown }; res: unknown };
  '/order/del_cart': { req: { ids: string }; res: unknown };
  '/order/up_cart': { req: Id & { num: NumText }; res: unknown };
  // others
  '/product/list': { req: { shop_id: NumText }; res: ProductCategory[] };
  '/contact/history': { req: PageQuery & { key_id: NumText; origin: NumText; other_id: NumText }; res: { list: Paged<ChatMessage>; top_member: Record<string, unknown> } };
  '/contact/get_contact_list': { req: PageQuery; res: Paged<Conversation> };
  '/contact/submit': { req: { key_id: NumText; content: string; origin: NumText; images: string; files: string; other_id: NumText }; res: unknown };
  '/comment/add': { req: { shop_id: NumText; order_id: NumText; rate: NumText; content: string; images: string }; res: unknown };
  '/comment/list': { req: PageQuery & { shop_id: NumText }; res: Paged<Comment> };
  '/key_word/search': { req: Empty; res: SearchInfo };
  '/key_word/clear_history': { req: Empty; res: unknown };
  '/upload/file_oss': { req: Form; res: UploadReply };
}

export type ApiPath = keyof Endpoints;
export type ReqOf<P extends ApiPath> = Endpoints[P]['req'];
export type ResOf<P extends ApiPath> = Endpoints[P]['res'];

/** The catalogue as a value, in its documented order, for servers and checks. */
export const API_PATHS = [
  '/member/login', '/member/reg', '/member/edit', '/member/info', '/member/address_list',
  '/member/address_add', '/member/address_del', '/member/address_default', '/member/address_info',
  '/member/submit_certification', '/member/score_get_start', '/member/score_get_end',
  '/member/score_get_info_start', '/member/sign_in', '/member/sign_info', '/member/score_log',
  '/member/collect_list', '/member/team_list', '/member/set_alipay_info', '/member/cancel_new',
  '/index/address', '/index/banner', '/index/cate_shop', '/index/cate_task', '/index/config',
  '/index/get_config_by_name', '/index/welfare_list', '/index/welfare_detail', '/index/feedback_submit',
  '/shop/score_verify_member', '/shop/score_verify', '/shop/score_verify_list', '/shop/apply',
  '/shop/get_shop_info', '/shop/index', '/shop/info', '/shop/collect', '/shop/uncollect',
  '/demand/list', '/demand/detail', '/demand/submit', '/demand/my_list', '/demand/delete',
  '/demand/toggle_status',
  '/service/shop_list', '/service/shop_detail', '/service/publish', '/service/edit', '/service/detail',
  '/service/list', '/service/toggle_status', '/service/delete',
  '/order/create', '/order/pay', '/order/info', '/order/list', '/order/cancel', '/order/confirm',
  '/order/accept', '/order/refund_do', '/order/score_verify', '/order/cart_list', '/order/cart_num',
  '/order/add_cart', '/order/del_cart', '/order/up_cart',
  '/product/list', '/contact/history', '/contact/get_contact_list', '/contact/submit', '/comment/add',
  '/comment/list', '/key_word/search', '/key_word/clear_history', '/upload/file_oss',
] as const satisfies readonly ApiPath[];

// Fails to compile when the list and the map drift apart.
type Missing = Exclude<ApiPath, (typeof API_PATHS)[number]>;
const _complete: Missing extends never ? true : Missing = true;
void _complete;
