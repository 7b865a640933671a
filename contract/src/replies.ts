/*
 * Ties each endpoint path to the TypeBox schema of what a success carries, so one lookup by path
 * gives a runtime schema and, through `Static`, its compile-time type. Record shapes are imported
 * from the member, order and record modules, while small one-off shapes are written inline.
 * `PagedOf` wraps the paged lists, and endpoints with nothing to return use a null schema. The
 * schemas describe the inner value alone; `Envelope` in schema.ts is the builder that adds `code`
 * and `msg` around such a value.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Int, Nullable, PagedOf, Str } from './schema.ts';
import { Address, ConfigInfo, LocationInfo, ScanCodeInfo, UserInfo } from './member.ts';
import { Order, OrderCreated } from './orders.ts';
import {
  Article, ArticleSummary, Banner, CartView, ChatMessage, CollectedShop, Comment, ContentText, Conversation, Demand,
  MemberRedemption, MerchantRedemption, Master, OtherMember, ProductCategory, ScoreLog, SearchInfo, Service, Shop,
  ShopCategory, ShopInfo, SignInfo, TaskCategory, TeamMember, TripInfo,
} from './records.ts';

// The `data` of every successful reply. The server serialises with these, so a field that is not
// named here never leaves it.

const None = Type.Null();
/**
 * For calls that create one record. '/order/create' does not use it, because a payment covering
 * several shops has no single id to return.
 */
const NewId = Type.Object({ id: Int });

/**
 * Both addresses are required, so a handler has to fill in the two of them even when they are
 * equal.
 */
export const UploadReply = Type.Object({ fullurl: Str, url: Str });
export type UploadReply = Static<typeof UploadReply>;

/**
 * Left without a type annotation so that each path keeps its own schema type: '/order/pay' infers
 * as a string, which a general `Record` annotation would lose. Once enveloped, the rows of a paged
 * reply sit at `data.data` and their count at `data.total`. A `None` endpoint has null `data` on
 * success too, so callers must tell success from failure by `code`, not by `data`.
 */
export const Replies = {
  // member
  '/member/login': Type.Object({ user_info: UserInfo, token: Type.Object({ token: Str }) }),
  '/member/reg': None,
  '/member/edit': None,
  '/member/info': UserInfo,
  '/member/address_list': PagedOf(Address),
  '/member/address_add': NewId,
  '/member/address_del': None,
  '/member/address_default': None,
  '/member/address_info': Address,
  '/member/submit_certification': None,
  '/member/score_get_start': TripInfo,
  '/member/score_get_end': TripInfo,
  /** null when no trip of the mode is running */
  '/member/score_get_info_start': Nullable(TripInfo),
  '/member/sign_in': Type.Object({ score: Int, continuous_days: Int }),
  '/member/sign_info': SignInfo,
  '/member/score_log': PagedOf(ScoreLog),
  '/member/collect_list': PagedOf(CollectedShop),
  '/member/team_list': PagedOf(TeamMember),
  '/member/set_alipay_info': None,
  '/member/cancel_new': None,
  // general
  '/index/address': LocationInfo,
  '/index/banner': Type.Array(Banner),
  '/index/cate_shop': PagedOf(ShopCategory),
  '/index/cate_task': PagedOf(TaskCategory),
  '/index/config': ConfigInfo,
  '/index/get_config_by_name': ContentText,
  '/index/welfare_list': PagedOf(ArticleSummary),
  '/index/welfare_detail': Article,
  '/index/feedback_submit': None,
  // shops
  '/shop/score_verify_member': ScanCodeInfo,
  '/shop/score_verify': Type.Object({ id: Int, after: Int }),
  '/shop/score_verify_list': PagedOf(MerchantRedemption),
  '/shop/apply': ShopInfo,
  '/shop/get_shop_info': ShopInfo,
  '/shop/index': PagedOf(Shop),
  '/shop/info': Shop,
  '/shop/collect': None,
  '/shop/uncollect': None,
  // demands
  '/demand/list': PagedOf(Demand),
  '/demand/detail': Demand,
  '/demand/submit': NewId,
  '/demand/my_list': PagedOf(Demand),
  '/demand/delete': None,
  '/demand/toggle_status': None,
  // services
  '/service/shop_list': PagedOf(Master),
  '/service/shop_detail': Master,
  '/service/publish': NewId,
  '/service/edit': None,
  '/service/detail': Service,
  '/service/list': PagedOf(Service),
  '/service/toggle_status': None,
  '/service/delete': None,
  // orders
  '/order/create': OrderCreated,
  /** the signed order text for the phone's payment service */
  '/order/pay': Str,
  '/order/info': Order,
  '/order/list': PagedOf(Order),
  '/order/cancel': None,
  '/order/confirm': None,
  '/order/accept': None,
  '/order/refund_do': None,
  '/order/score_verify': PagedOf(MemberRedemption),
  '/order/cart_list': CartView,
  '/order/cart_num': Type.Object({ num: Int }),
  '/order/add_cart': NewId,
  '/order/del_cart': None,
  '/order/up_cart': None,
  // others
  '/product/list': Type.Array(ProductCategory),
  // the rows twice: at the top as every paged reply, and under `list` where the conversation reads them
  '/contact/history': Type.Object({ ...PagedOf(ChatMessage).properties, list: PagedOf(ChatMessage), top_member: OtherMember }),
  '/contact/get_contact_list': PagedOf(Conversation),
  '/contact/submit': NewId,
  '/comment/add': None,
  '/comment/list': PagedOf(Comment),
  '/key_word/search': SearchInfo,
  '/key_word/clear_history': None,
  '/upload/file_oss': UploadReply,
};
