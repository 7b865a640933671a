import type { Static } from '@sinclair/typebox';
import type { Requests } from './requests.ts';
import type { Replies } from './replies.ts';

/** Every API path, with its request schema in `Requests` and its reply schema in `Replies`. */
export type ApiPath = keyof typeof Requests & keyof typeof Replies;

/** The body as the server reads it, after validation. */
export type BodyOf<P extends ApiPath> = Static<(typeof Requests)[P]>;

/**
 * What the app may send: validation turns digit texts into the integers a schema asks for and
 * numbers into the texts it asks for, so either form passes. Like lengths and patterns, a field's
 * fixed words are the server's check: the app may pass on a text it was given (a route's query).
 */
export type Wire<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T
      ? string | number
      : string
    : T extends readonly unknown[]
      ? T
      : T extends object
        ? { [K in keyof T]: Wire<T[K]> }
        : T;

export type ReqOf<P extends ApiPath> = Wire<BodyOf<P>>;
export type ResOf<P extends ApiPath> = Static<(typeof Replies)[P]>;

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
type Missing = Exclude<ApiPath, (typeof API_PATHS)[number]> | Exclude<keyof typeof Requests, keyof typeof Replies> | Exclude<keyof typeof Replies, keyof typeof Requests>;
const _complete: Missing extends never ? true : Missing = true;
void _complete;

/** The address editor's form; `id` is the empty text for a new address. */
export type AddressForm = ReqOf<'/member/address_add'>;
